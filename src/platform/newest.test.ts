/*
 * Checks the guard that lets a screen ignore outdated replies. No real requests are made: the
 * tests call the returned check functions directly, since each one only compares its own round
 * number with the guard's current one.
 */
import { describe, expect, it } from 'vitest'
import { newestOnly } from './newest'

describe('only the newest reply counts', () => {
  it('a request started later makes the earlier ones stale, whatever order they answer in', () => {
    const newest = newestOnly()
    const first = newest.next()
    const second = newest.next()
    expect([first(), second()]).toEqual([false, true])
    const third = newest.next()
    expect([first(), second(), third()]).toEqual([false, false, true])
  })

  it('requests that join a round stay current together until the next round or a drop', () => {
    const newest = newestOnly()
    const page1 = newest.next()
    const page2 = newest.current()
    const page3 = newest.current()
    expect([page1(), page2(), page3()]).toEqual([true, true, true])
    newest.drop()
    expect([page1(), page2(), page3()]).toEqual([false, false, false])
    // After a drop, a joining request starts the round anew; an old check never comes back.
    const again = newest.current()
    // The first `next()` made round 1 and `drop()` moved the guard to 2. `again` therefore holds 2
    // and passes, while `page1` still holds 1.
    expect([again(), page1()]).toEqual([true, false])
    newest.next()
    expect(again()).toBe(false)
  })

  it('each guard keeps its own count: one screen asking again leaves another alone', () => {
    const list = newestOnly()
    const counts = newestOnly()
    const listCheck = list.next()
    const countCheck = counts.next()
    list.next()
    expect([listCheck(), countCheck()]).toEqual([false, true])
  })
})
