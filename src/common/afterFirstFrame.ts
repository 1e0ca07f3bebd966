/**
 * Work that the first screen does not need: it runs once the first frame has
 * been drawn, when the browser is idle (at the latest `timeoutMs` after the
 * frame). Where there is no idle callback (Safari, the test window), it runs in
 * the task right after the next frame.
 */
import { getCurrentInstance, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

type Idle = (cb: () => void, opts?: { timeout: number }) => number

export function afterFirstFrame(run: () => void, timeoutMs = 300): () => void {
  let done = false
  const go = () => {
    if (!done) {
      done = true
      run()
    }
  }
  const w = globalThis as typeof globalThis & { requestIdleCallback?: Idle }
  const frame =
    typeof w.requestAnimationFrame === 'function' ? (cb: () => void) => w.requestAnimationFrame(cb) : (cb: () => void) => setTimeout(cb, 16)
  frame(() => {
    if (done) return
    if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(go, { timeout: timeoutMs })
    else setTimeout(go, 0)
  })
  // Calling the returned function runs the work now if it has not run yet.
  return go
}

/**
 * Runs `run` in the task right after the next frame has been drawn, without waiting for the
 * browser to be idle: for the start-up calls, which the first frame does not wait for (it is
 * drawn from what storage kept) and which should not wait for anything else either. While the
 * page has not shown its first contents yet, "drawn" is when the browser reports them on screen
 * (a frame is on screen a little after the page has drawn it).
 */
export function afterPaint(run: () => void): void {
  const w = globalThis
  if (typeof w.requestAnimationFrame !== 'function') {
    setTimeout(run, 0)
    return
  }
  let done = false
  const go = () => {
    if (done) return
    done = true
    run()
  }
  if (!whenFirstContents(() => setTimeout(go, 0))) w.requestAnimationFrame(() => setTimeout(go, 0))
  // A page opened behind another tab draws no frame until it is shown: the calls do not wait for that.
  // A page on show does wait for its first contents, which a slower phone draws later than a fast one
  // (its script alone takes longer): up to a limit, in case the browser never tells.
  setTimeout(go, globalThis.document?.visibilityState === 'hidden' ? 0 : FIRST_CONTENTS_LIMIT_MS)
}

/** The longest a page on show waits for its first contents before its start-up calls leave anyway. */
export const FIRST_CONTENTS_LIMIT_MS = 600

/** Calls `then` once the first contents are on screen; false when they already are (or the browser cannot tell). */
function whenFirstContents(then: () => void): boolean {
  const P = globalThis.PerformanceObserver
  if (typeof P !== 'function' || !P.supportedEntryTypes?.includes('paint')) return false
  const isFirst = (e: PerformanceEntry) => e.name === 'first-contentful-paint'
  if (performance.getEntriesByType('paint').some(isFirst)) return false
  const watcher = new P((list) => {
    if (!list.getEntries().some(isFirst)) return
    watcher.disconnect()
    then()
  })
  watcher.observe({ type: 'paint' })
  return true
}

/**
 * A flag for parts of a page below the fold: false for the first frame, true
 * once the browser is idle after it, or at once when the customer touches or
 * scrolls the page before that.
 */
export function useAfterFirstFrame(): Ref<boolean> {
  const shown = ref(false)
  if (!getCurrentInstance()) {
    shown.value = true
    return shown
  }
  let now: (() => void) | null = null
  const early = ['touchstart', 'pointerdown', 'wheel', 'scroll', 'keydown'] as const
  const onEarly = () => now?.()
  const stopEarly = () => early.forEach((e) => window.removeEventListener(e, onEarly, { capture: true }))
  onMounted(() => {
    now = afterFirstFrame(() => {
      stopEarly()
      shown.value = true
    })
    early.forEach((e) => window.addEventListener(e, onEarly, { capture: true, passive: true }))
  })
  onBeforeUnmount(() => {
    stopEarly()
    now = null
  })
  return shown
}
