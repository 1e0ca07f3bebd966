import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Feedback } from './feedback'

// Vant's own toast, as the app shows it: its code arrives a few tasks after the first call.
const shownText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent?.trim())
    .join('|')

afterEach(() => {
  document.body.innerHTML = ''
})

describe('toasts asked for before their code has arrived', () => {
  it.each<{ name: string; calls: (f: Feedback) => void; shown: string }>([
    { name: 'one toast', calls: (f) => f.showToast({ title: '请先登录' }), shown: '请先登录' },
    {
      name: 'a later toast replaces an earlier one',
      calls: (f) => (f.showToast({ title: '第一条' }), f.showToast({ title: '第二条' })),
      shown: '第二条',
    },
    { name: 'a hide after a show hides it', calls: (f) => (f.showToast({ title: '已复制' }), f.hideToast()), shown: '' },
    {
      name: 'a message after the loader stays',
      calls: (f) => (f.showLoading({ title: '加载中' }), f.showToast({ title: '领取成功' }), f.hideLoading()),
      shown: '领取成功',
    },
  ])('come in the order they were asked for: $name', async ({ calls, shown }) => {
    // A fresh start: nothing of the toast's code has been asked for yet.
    vi.resetModules()
    const { vantFeedback } = await import('./feedback')
    calls(vantFeedback)
    // Nothing of the toast is drawn in the task that asked for it.
    expect(document.querySelector('.van-toast')).toBeNull()
    // Its code has arrived once a toast is drawn (a hidden one may never be drawn: then give it time).
    await vi.waitFor(() => expect(document.querySelector('.van-toast')).toBeTruthy(), { timeout: 1500 }).catch(() => undefined)
    await new Promise((r) => setTimeout(r, 50))
    expect(shownText()).toBe(shown)
  })
})

describe('a toast whose files could not be had', () => {
  afterEach(() => {
    vi.doUnmock('vant/es/toast')
  })

  it('is asked for again by the next toast when its own load failed', async () => {
    vi.resetModules()
    let tries = 0
    vi.doMock('vant/es/toast', async (real) => {
      if (++tries === 1) throw new Error('offline')
      return real()
    })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { vantFeedback } = await import('./feedback')
    vantFeedback.showToast({ title: '第一条' })
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalled(), { timeout: 5000 })
    vantFeedback.showToast({ title: '第二条' })
    await vi.waitFor(() => expect(shownText()).toBe('第二条'), { timeout: 5000 })
    vi.mocked(console.warn).mockRestore()
  })
})

describe('the toast set up ahead at idle time', () => {
  it.each<{ name: string; calls: (f: typeof import('./feedback')) => void; shown: string }>([
    { name: 'alone: drawn hidden, nothing shown', calls: (f) => f.prepareToast(), shown: '' },
    { name: 'then a toast: the toast shows', calls: (f) => (f.prepareToast(), f.vantFeedback.showToast({ title: '请先登录' })), shown: '请先登录' },
    { name: 'after a toast: that toast stays', calls: (f) => (f.vantFeedback.showToast({ title: '请先登录' }), f.prepareToast()), shown: '请先登录' },
    {
      name: 'after the loader: the loader stays',
      calls: (f) => (f.vantFeedback.showLoading({ title: '加载中' }), f.prepareToast()),
      shown: '加载中',
    },
  ])('$name', async ({ calls, shown }) => {
    vi.resetModules()
    const feedback = await import('./feedback')
    calls(feedback)
    await vi.waitFor(() => expect(document.querySelector('.van-toast')).toBeTruthy(), { timeout: 1500 })
    await new Promise((r) => setTimeout(r, 50))
    expect(shownText()).toBe(shown)
    // Only one toast is ever drawn, so a show after it is the one on screen.
    expect(document.querySelectorAll('.van-toast')).toHaveLength(1)
  })

  it('has its contents drawn before the first toast, which then only shows it', async () => {
    vi.resetModules()
    const feedback = await import('./feedback')
    feedback.prepareToast()
    await vi.waitFor(() => expect(document.querySelector('.van-toast')).toBeTruthy(), { timeout: 1500 })
    const drawn = document.querySelector<HTMLElement>('.van-toast')!
    expect(drawn.style.display).toBe('none')
    feedback.vantFeedback.showToast({ title: '领取成功', icon: 'success' })
    await vi.waitFor(() => expect(shownText()).toBe('领取成功'), { timeout: 1500 })
    expect(document.querySelector('.van-toast')).toBe(drawn)
  })
})
