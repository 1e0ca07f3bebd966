/*
 * Runs hashHistory on the real window and checks both the address left in the hash and how many
 * pushState and replaceState calls it took. calls() does the counting, and popped() lets a case
 * wait for a browser back press. The window's history outlives a case, so each begins by writing
 * the home address with a null state over the current entry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hashHistory } from './history'

/** The history calls made while `fn` runs. */
function calls(fn: () => void) {
  const push = vi.spyOn(window.history, 'pushState')
  const replace = vi.spyOn(window.history, 'replaceState')
  try {
    fn()
    return { push: push.mock.calls.length, replace: replace.mock.calls.length }
  } finally {
    push.mockRestore()
    replace.mockRestore()
  }
}
/**
 * Call this before history.back(), whose popstate comes later; the zero timer lets the adapter
 * finish handling the event before the case goes on.
 */
const popped = () => new Promise<void>((r) => window.addEventListener('popstate', () => setTimeout(r, 0), { once: true }))

afterEach(() => vi.restoreAllMocks())

describe('the browser history of the page stack', () => {
  it('a page opened over a lone page costs one history entry; back returns to the page below, also the next time', async () => {
    window.history.replaceState(null, '', '#/t/home/home')
    const h = hashHistory(window)
    let stacked = true
    // Plays the router's part: pops the page, writes the address below it and answers false, so
    // that no new trap is set.
    h.onBack(() => {
      stacked = false
      h.sync('t/home/home', false)
      return stacked
    })
    h.sync('t/home/home', false)
    for (const id of [1, 2]) {
      stacked = true
      const depth = window.history.length
      expect(calls(() => h.sync(`p/b/b?id=${id}`, true))).toEqual({ push: 1, replace: 0 })
      expect(window.location.hash).toBe(`#/p/b/b?id=${id}`)
      // Its file has come: the address is written again, no new entry.
      h.sync(`p/b/b?id=${id}`, true)
      expect(window.history.length).toBe(depth + 1)
      const back = popped()
      window.history.back()
      await back
      expect(stacked).toBe(false)
      expect(window.location.hash).toBe('#/t/home/home')
    }
  })
})

describe('writing the address of the page on top', () => {
  it.each([
    ['a lone page written again', 't/home/home', false, 't/home/home', false, 0],
    ['a stacked page written again', 'p/b/b?id=1', true, 'p/b/b?id=1', true, 0],
    ['a lone page replaced by another', 't/home/home', false, 't/me/me', false, 1],
    ['a stacked page replaced by another', 'p/b/b?id=1', true, 'p/b/b?id=2', true, 1],
  ])('%s: the history calls it needs and no more', (_, first, firstStacked, next, nextStacked, replaces) => {
    window.history.replaceState(null, '', '#/t/home/home')
    const h = hashHistory(window)
    h.sync('t/home/home', false)
    // Opening a stacked page pushes its trap here, outside the counting, so calls() sees only the
    // second write.
    h.sync(first, firstStacked)
    expect(calls(() => h.sync(next, nextStacked))).toEqual({ push: 0, replace: replaces })
    expect(window.location.hash).toBe(`#/${next}`)
  })

  it('an address changed under the app (typed in) is written back', () => {
    window.history.replaceState(null, '', '#/t/home/home')
    const h = hashHistory(window)
    h.sync('t/home/home', false)
    // replaceState fires neither popstate nor hashchange, so the adapter hears nothing; sync
    // notices because it compares the real hash even when the url equals the last one.
    window.history.replaceState(null, '', '#/t/other/other')
    expect(calls(() => h.sync('t/home/home', false))).toEqual({ push: 0, replace: 1 })
    expect(window.location.hash).toBe('#/t/home/home')
  })
})
