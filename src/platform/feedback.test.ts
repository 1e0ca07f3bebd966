import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import type { Feedback } from './feedback'

// The toast on show, whichever draws it (the app's own before Vant's is in use, Vant's after): one
// neither hidden nor fading out.
const shownText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none' && !t.classList.contains('van-fade-leave-active'))
    .map((t) => t.textContent?.trim())
    .join('|')
/** Vant's toasts drawn so far (shown or hidden). */
const vantToasts = () => document.querySelectorAll('.van-toast:not(.app-toast)')
const settle = () => new Promise((r) => setTimeout(r, 50))

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

// A toast still timed when the last test ends closes, and fades with the page's frames, after
// its test: let it end while the page of these tests is still there.
afterAll(() => new Promise((r) => setTimeout(r, 2000)))

describe('toasts asked for before their code has arrived', () => {
  it.each<{ name: string; calls: (f: Feedback) => void; shown: string; /** Vant's toast is drawn. */ vant: boolean }>([
    { name: 'one toast', calls: (f) => f.showToast({ title: '请先登录' }), shown: '请先登录', vant: false },
    {
      name: 'a later toast replaces an earlier one',
      calls: (f) => (f.showToast({ title: '第一条' }), f.showToast({ title: '第二条' })),
      shown: '第二条',
      vant: false,
    },
    { name: 'a hide after a show hides it', calls: (f) => (f.showToast({ title: '已复制' }), f.hideToast()), shown: '', vant: false },
    {
      name: 'a message after the loader stays',
      calls: (f) => (f.showLoading({ title: '加载中' }), f.showToast({ title: '领取成功' }), f.hideLoading()),
      shown: '领取成功',
      vant: true,
    },
    {
      name: 'a toast with an icon replaces a plain one',
      calls: (f) => (f.showToast({ title: '请先登录' }), f.showToast({ title: '领取成功', icon: 'success' })),
      shown: '领取成功',
      vant: true,
    },
    {
      name: 'a plain toast after the loader replaces it',
      calls: (f) => (f.showToast({ title: '请先登录' }), f.showLoading({ title: '加载中' }), f.showToast({ title: '已复制' })),
      shown: '已复制',
      vant: true,
    },
    {
      name: 'a hide after a plain toast and a loader hides both',
      calls: (f) => (f.showToast({ title: '请先登录' }), f.showLoading({ title: '加载中' }), f.hideToast()),
      // (Vant's toast, shown and closed in one go, draws nothing.)
      shown: '',
      vant: false,
    },
    {
      name: 'a plain toast after a hide shows',
      calls: (f) => (f.showLoading({ title: '加载中' }), f.hideToast(), f.showToast({ title: '请先登录' })),
      shown: '请先登录',
      vant: true,
    },
  ])('come in the order they were asked for: $name', async ({ calls, shown, vant }) => {
    // A fresh start: nothing of the toast's code has been asked for yet.
    vi.resetModules()
    const { vantFeedback } = await import('./feedback')
    calls(vantFeedback)
    // Nothing of Vant's toast is drawn in the task that asked for it.
    expect(vantToasts()).toHaveLength(0)
    // Plain toasts alone never draw Vant's; once any other is asked for, Vant's shows them all.
    if (vant) await vi.waitFor(() => expect(vantToasts()).toHaveLength(1), { timeout: 1500 })
    await settle()
    if (!vant) expect(vantToasts()).toHaveLength(0)
    expect(shownText()).toBe(shown)
    // One toast on show at most, whichever drew it.
    expect(shownText().split('|')).toHaveLength(1)
  })
})

describe("a plain toast before Vant's toast is in use", () => {
  it("is on show in the task that asked for it, without any of Vant's toast files", async () => {
    vi.resetModules()
    let loads = 0
    vi.doMock('vant/es/toast', async (real) => (loads++, real()))
    const { vantFeedback } = await import('./feedback')
    vantFeedback.showToast({ title: '请先登录' })
    expect(shownText()).toBe('请先登录')
    await settle()
    expect(loads).toBe(0)
    expect(vantToasts()).toHaveLength(0)
    vi.doUnmock('vant/es/toast')
  })

  it.each<{ name: string; duration?: number; onShowUntil: number }>([
    { name: 'the default 1500 ms', onShowUntil: 1500 },
    { name: 'a duration of its own', duration: 3000, onShowUntil: 3000 },
  ])("stays for $name, then fades out as Vant's does and leaves the page", async ({ duration, onShowUntil }) => {
    vi.resetModules()
    vi.useFakeTimers()
    const { vantFeedback } = await import('./feedback')
    vantFeedback.showToast(duration === undefined ? { title: '请先登录' } : { title: '请先登录', duration })
    vi.advanceTimersByTime(onShowUntil - 1)
    expect(shownText()).toBe('请先登录')
    vi.advanceTimersByTime(1)
    expect(shownText()).toBe('')
    // Fading out: still drawn for Vant's 300 ms fade, then gone.
    expect(document.querySelector('.app-toast.van-fade-leave-active')).toBeTruthy()
    vi.advanceTimersByTime(300)
    expect(document.querySelector('.van-toast')).toBeNull()
  })

  it('with a later text shows that text for its whole time, in the same box', async () => {
    vi.resetModules()
    vi.useFakeTimers()
    const { vantFeedback } = await import('./feedback')
    vantFeedback.showToast({ title: '第一条' })
    const box = document.querySelector('.app-toast')
    vi.advanceTimersByTime(1000)
    vantFeedback.showToast({ title: '第二条' })
    vi.advanceTimersByTime(1499)
    expect(shownText()).toBe('第二条')
    expect(document.querySelector('.app-toast')).toBe(box)
    vi.advanceTimersByTime(1)
    expect(shownText()).toBe('')
    // One asked for while the last one fades comes in afresh and stays its whole time.
    vantFeedback.showToast({ title: '第三条' })
    vi.advanceTimersByTime(1499)
    expect(shownText()).toBe('第三条')
    expect(document.querySelectorAll('.van-toast')).toHaveLength(1)
  })

  it('sits over the popups opened before it, is read by the live region and hidden from the reader itself', async () => {
    vi.resetModules()
    const { installDialogSupport } = await import('./a11y')
    const stop = installDialogSupport(document)
    const { useGlobalZIndex } = await import('vant/es/composables/use-global-z-index')
    // A popup opened before the toast takes the z-index Vant gave it last.
    const popupZ = useGlobalZIndex()
    const { vantFeedback } = await import('./feedback')
    vantFeedback.showToast({ title: '请先登录' })
    const box = document.querySelector<HTMLElement>('.app-toast')!
    expect(Number(box.style.zIndex)).toBeGreaterThan(popupZ)
    expect(box.getAttribute('aria-hidden')).toBe('true')
    expect(box.getAttribute('role')).toBeNull()
    await vi.waitFor(() => expect(document.querySelector('[aria-live=polite]')?.textContent).toBe('请先登录'))
    stop()
  })

  it.each<{ name: string; opts: Parameters<Feedback['showToast']>[0] }>([
    { name: 'an icon', opts: { title: '领取成功', icon: 'success' } },
    { name: 'a mask over the page', opts: { title: '提交中', mask: true } },
  ])("is not used for a toast with $name: Vant's shows it", async ({ opts }) => {
    vi.resetModules()
    const { vantFeedback } = await import('./feedback')
    vantFeedback.showToast(opts)
    expect(document.querySelector('.app-toast')).toBeNull()
    await vi.waitFor(() => expect(shownText()).toBe(opts.title), { timeout: 1500 })
    expect(vantToasts()).toHaveLength(1)
  })
})

describe('a toast whose files could not be had', () => {
  afterEach(() => {
    vi.doUnmock('vant/es/toast')
  })

  /** The feedback module of a fresh start whose first load of Vant's toast fails (as offline); counts the loads. */
  async function firstLoadFails() {
    vi.resetModules()
    const loads = { count: 0 }
    vi.doMock('vant/es/toast', async (real) => {
      if (++loads.count === 1) throw new Error('offline')
      return real()
    })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    return { feedback: await import('./feedback'), loads }
  }

  it('is asked for again by the next toast when its own load failed', async () => {
    const { vantFeedback } = (await firstLoadFails()).feedback
    vantFeedback.showToast({ title: '第一条', icon: 'success' })
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalled(), { timeout: 5000 })
    // Nothing of Vant's was drawn: a plain toast is the app's own again, on show at once.
    vantFeedback.showToast({ title: '请先登录' })
    expect(shownText()).toBe('请先登录')
    vantFeedback.showToast({ title: '第二条', icon: 'success' })
    await vi.waitFor(() => expect(shownText()).toBe('第二条'), { timeout: 5000 })
    vi.mocked(console.warn).mockRestore()
  })

  it('when set up ahead: the next plain toast still shows, and the next one with an icon asks again', async () => {
    const { feedback, loads } = await firstLoadFails()
    feedback.prepareToast()
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalled(), { timeout: 5000 })
    feedback.vantFeedback.showToast({ title: '请先登录' })
    expect(shownText()).toBe('请先登录')
    feedback.vantFeedback.showToast({ title: '领取成功', icon: 'success' })
    await vi.waitFor(() => expect(shownText()).toBe('领取成功'), { timeout: 5000 })
    expect(loads.count).toBe(2)
    vi.mocked(console.warn).mockRestore()
  })
})

describe("Vant's toast loaded ahead at idle time", () => {
  afterEach(() => {
    vi.doUnmock('vant/es/toast')
  })

  /** The feedback module of a fresh start, counting the loads of Vant's toast. */
  async function freshStart() {
    vi.resetModules()
    const loads = { count: 0 }
    vi.doMock('vant/es/toast', async (real) => (loads.count++, real()))
    return { feedback: await import('./feedback'), loads }
  }

  it.each<{ name: string; calls: (f: typeof import('./feedback')) => void; shown: string; vant: number }>([
    { name: 'alone: nothing drawn, nothing shown', calls: (f) => f.prepareToast(), shown: '', vant: 0 },
    {
      name: 'then a toast: the toast shows',
      calls: (f) => (f.prepareToast(), f.vantFeedback.showToast({ title: '请先登录' })),
      shown: '请先登录',
      vant: 0,
    },
    {
      name: 'after a toast: that toast stays',
      calls: (f) => (f.vantFeedback.showToast({ title: '请先登录' }), f.prepareToast()),
      shown: '请先登录',
      vant: 0,
    },
    {
      name: 'after the loader: the loader stays',
      calls: (f) => (f.vantFeedback.showLoading({ title: '加载中' }), f.prepareToast()),
      shown: '加载中',
      vant: 1,
    },
    {
      name: 'after a toast and a hide: nothing shown',
      calls: (f) => (f.vantFeedback.showToast({ title: '请先登录' }), f.vantFeedback.hideToast(), f.prepareToast()),
      shown: '',
      vant: 0,
    },
  ])('$name', async ({ calls, shown, vant }) => {
    const { feedback, loads } = await freshStart()
    calls(feedback)
    await vi.waitFor(() => expect(loads.count).toBe(1), { timeout: 1500 })
    await settle()
    expect(shownText()).toBe(shown)
    // Vant's toast is drawn by a toast that needs it, once only, so a show after it is the one on screen.
    expect(vantToasts()).toHaveLength(vant)
  })

  it('has its files in before the first toast that needs them, which asks for none', async () => {
    const { feedback, loads } = await freshStart()
    feedback.prepareToast()
    // Staged: nothing is asked for in the task that asked for it.
    expect(loads.count).toBe(0)
    await vi.waitFor(() => expect(loads.count).toBe(1), { timeout: 1500 })
    await settle()
    expect(vantToasts()).toHaveLength(0)
    feedback.vantFeedback.showToast({ title: '领取成功', icon: 'success' })
    await vi.waitFor(() => expect(shownText()).toBe('领取成功'), { timeout: 1500 })
    expect(loads.count).toBe(1)
  })

  it("takes the toasts once one has needed it, the app's own toast on show giving way to it", async () => {
    const { feedback, loads } = await freshStart()
    feedback.vantFeedback.showToast({ title: '请先登录' })
    feedback.prepareToast()
    await vi.waitFor(() => expect(loads.count).toBe(1), { timeout: 1500 })
    await settle()
    // Loaded, not in use yet: a plain toast is still the app's own.
    feedback.vantFeedback.showToast({ title: '已复制' })
    expect(document.querySelector('.app-toast')?.textContent).toBe('已复制')
    feedback.vantFeedback.showToast({ title: '领取成功', icon: 'success' })
    await vi.waitFor(() => expect(shownText()).toBe('领取成功'), { timeout: 1500 })
    expect(document.querySelector('.app-toast')).toBeNull()
    // From then on Vant's shows the plain ones too.
    feedback.vantFeedback.showToast({ title: '网络连接失败，请检查网络后重试' })
    await vi.waitFor(() => expect(shownText()).toBe('网络连接失败，请检查网络后重试'), { timeout: 1500 })
    expect(document.querySelector('.app-toast')).toBeNull()
    expect(vantToasts()).toHaveLength(1)
  })
})
