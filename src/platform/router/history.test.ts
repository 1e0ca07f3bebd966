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
const popped = () => new Promise<void>((r) => window.addEventListener('popstate', () => setTimeout(r, 0), { once: true }))

afterEach(() => vi.restoreAllMocks())

describe('the browser history of the page stack', () => {
  it('a page opened over a lone page costs one history entry; back returns to the page below, also the next time', async () => {
    window.history.replaceState(null, '', '#/t/home/home')
    const h = hashHistory(window)
    let stacked = true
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
