/*
 * Pins down the order of frame, task and idle time in which delayed work runs. The tests step
 * through it with `frame()` and `tick()`, and replace browser functions with stubs to imitate a
 * browser with idle callbacks, one that draws no frame, or a hidden page. The last group mounts a
 * small Vue app to see the flag change what is rendered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import { afterFirstFrame, afterPaint, FIRST_CONTENTS_LIMIT_MS, useAfterFirstFrame } from './afterFirstFrame'

/**
 * Frame callbacks run in the order they were asked for, so once this resolves, one requested
 * earlier by the code under test has run as well.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))
const tick = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('afterFirstFrame', () => {
  it('runs the work after the next frame, once, in the idle time when the browser has it', async () => {
    // Passes the callback on to a zero timer, so the work runs in the `tick()` after the frame and
    // not inside the idle request itself.
    const idle = vi.fn((cb: () => void, _opts?: { timeout: number }) => (setTimeout(cb, 0), 1))
    vi.stubGlobal('requestIdleCallback', idle)
    const work = vi.fn()
    const now = afterFirstFrame(work, 250)
    expect(work).not.toHaveBeenCalled()
    await frame()
    expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: 250 })
    await tick()
    expect(work).toHaveBeenCalledTimes(1)
    // The returned function shares the `done` flag with the idle callback, so calling it late does
    // nothing.
    now()
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('without idle callbacks runs in the task after the frame; asked for earlier, runs at once and not again', async () => {
    const work = vi.fn()
    afterFirstFrame(work)
    await frame()
    await tick()
    expect(work).toHaveBeenCalledTimes(1)

    const early = vi.fn()
    afterFirstFrame(early)()
    expect(early).toHaveBeenCalledTimes(1)
    await frame()
    await tick()
    expect(early).toHaveBeenCalledTimes(1)
  })
})

describe('afterPaint', () => {
  it('runs the work once, in the task after the next frame, without waiting for idle time', async () => {
    // This stub never calls what it is given, so work that depended on idle time would not run at
    // all.
    const idle = vi.fn()
    vi.stubGlobal('requestIdleCallback', idle)
    const work = vi.fn()
    afterPaint(work)
    expect(work).not.toHaveBeenCalled()
    await frame()
    // The frame callback only sets a zero timer; the work itself belongs to the next task.
    expect(work).not.toHaveBeenCalled()
    await tick()
    expect(work).toHaveBeenCalledTimes(1)
    await new Promise((r) => setTimeout(r, 300))
    expect(work).toHaveBeenCalledTimes(1)
    expect(idle).not.toHaveBeenCalled()
  })

  it('does not wait for a frame that does not come (a page opened behind another tab)', async () => {
    // Gives back an id but never calls the callback, which leaves the fallback timer as the only
    // way for the work to run.
    vi.stubGlobal('requestAnimationFrame', vi.fn(() => 1))
    const work = vi.fn()
    afterPaint(work)
    await tick()
    expect(work).not.toHaveBeenCalled()
    // The fallback comes after 600 ms, so the default wait of `vi.waitFor` is raised to 1000 ms.
    await vi.waitFor(() => expect(work).toHaveBeenCalledTimes(1), { timeout: 1000 })
  })

  // A slow phone draws its first contents well after 250 ms: the start-up calls must not leave before
  // them (their work would hold the first frame back). Only a hidden page does not wait.
  it.each([
    ['on show, first frame late: waits for it, up to the limit', 'visible', FIRST_CONTENTS_LIMIT_MS - 1, FIRST_CONTENTS_LIMIT_MS],
    ['behind another tab: leaves at once', 'hidden', -1, 0],
  ] as const)('%s', async (_, visibility, notYet, by) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      vi.stubGlobal('requestAnimationFrame', vi.fn(() => 1))
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility)
      const work = vi.fn()
      afterPaint(work)
      // The hidden case passes -1 because its timer is due at 0 ms, and there is no earlier moment
      // to check.
      if (notYet >= 0) {
        await vi.advanceTimersByTimeAsync(notYet)
        expect(work).not.toHaveBeenCalled()
      }
      // Moves the clock by what is left: 600 - 599 = 1 ms for the page on show, 0 - 0 = 0 ms for
      // the hidden one, where the zero timer still fires.
      await vi.advanceTimersByTimeAsync(by - Math.max(notYet, 0))
      expect(work).toHaveBeenCalledTimes(1)
    } finally {
      // Done in `finally`, so a failed expectation does not leave the fake clock or the mocked
      // visibility to the tests after it.
      vi.useRealTimers()
      vi.restoreAllMocks()
    }
  })
})

describe('useAfterFirstFrame', () => {
  function mount() {
    let flag = { value: false }
    const root = document.createElement('div')
    document.body.appendChild(root)
    const app = createApp(
      defineComponent({
        setup() {
          flag = useAfterFirstFrame()
          return () => h('p', flag.value ? 'below' : '')
        },
      }),
    )
    app.mount(root)
    // `flag` is read after `app.mount` has run `setup`, so callers get the real ref and not the
    // placeholder.
    return { root, flag, unmount: () => (app.unmount(), root.remove()) }
  }

  it('is false for the first frame and true after it', async () => {
    const m = mount()
    expect(m.root.textContent).toBe('')
    await frame()
    await tick()
    // The flag turns true in the timer task, but Vue updates the DOM in a later microtask, which
    // this waits for.
    await nextTick()
    expect(m.root.textContent).toBe('below')
    m.unmount()
  })

  it('a touch before the frame shows the part at once', async () => {
    const m = mount()
    window.dispatchEvent(new Event('touchstart'))
    await nextTick()
    expect(m.flag.value).toBe(true)
    expect(m.root.textContent).toBe('below')
    m.unmount()
  })
})
