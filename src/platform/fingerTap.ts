/**
 * A finger's tap answered when the finger lifts.
 *
 * The browser sends a tap's click some frames after the finger has lifted (it waits to tell a tap
 * from a double tap or a scroll, and updates the hover, active and focus styles first): on a slow
 * phone that is 30-60 ms a page-opening tap waits for nothing. With `v-finger-tap` on a button or a
 * link, a touch that lifts where it started (within 10 px and half a second, one finger, not taken
 * by the browser) cancels the browser's click and sends the element's click at once, so the
 * element's own click handler answers it. A scroll, a long press or a touch the browser took
 * (touchcancel) is no tap and keeps the browser's behaviour. Keyboards, mice and screen readers
 * send their clicks as before: the element stays a real button or link, its click the one path.
 * The tap gives focus where the browser's would have, to the touched control: a popup it opens
 * then gives focus back to it when it closes. The focus is given once the click has run, before
 * the next frame (focusing costs a phone several milliseconds, which the tap's own frame would
 * wait for), and not where the click has moved focus itself or covered the control's page with a
 * new one (hidden from the reader, it would lose focus again at once).
 *
 * `v-finger-tap="false"` turns it off (an element that is not a control at the moment).
 */
import type { Directive } from 'vue'

/** How far a finger may move and still tap, in CSS px. */
export const TAP_SLOP = 10
/** A touch held longer than this is a long press, not a tap. */
export const LONG_PRESS_MS = 500

interface TouchState {
  on: boolean
  touch: { id: number; x: number; y: number; at: number } | null
  off: () => void
}
const states = new WeakMap<HTMLElement, TouchState>()

/** Elements the browser focuses when they are tapped or clicked (unless disabled or inert). */
const TAKES_FOCUS = 'a[href], area[href], button, input:not([type="hidden"]), select, textarea, iframe, summary, [tabindex], [contenteditable]:not([contenteditable="false"])'

/**
 * What a tap on `target` focuses: the nearest element from it outwards that takes focus, as the
 * browser looks for it on a press (a tap on a button's icon focuses the button).
 */
function focusOf(target: EventTarget | null): HTMLElement | null {
  for (let n = target instanceof Element ? target : null; n; n = n.parentElement) {
    if (!n.matches(TAKES_FOCUS)) continue
    if (n.matches(':disabled') || n.closest('[inert]')) return null
    return n instanceof HTMLElement ? n : null
  }
  return null
}

/** A pointer's focus shows no focus ring; the option is newer than the DOM types (older browsers ignore it). */
const POINTER_FOCUS = { preventScroll: true, focusVisible: false } as FocusOptions

/**
 * Focuses the tapped control before the next frame, without scrolling to it and without the
 * keyboard's focus ring, as the browser's press would have, unless its click has moved focus
 * elsewhere or hidden it (a page opened over it).
 */
function giveFocus(control: HTMLElement, before: Element | null) {
  const doc = control.ownerDocument
  const view = doc.defaultView
  const run = () => {
    if (doc.activeElement !== before || !control.isConnected || control.closest('[aria-hidden="true"], [inert]')) return
    control.focus(POINTER_FOCUS)
  }
  if (typeof view?.requestAnimationFrame === 'function') view.requestAnimationFrame(run)
  else queueMicrotask(run)
}

function find(list: TouchList, id: number): Touch | undefined {
  for (let i = 0; i < list.length; i++) if (list[i].identifier === id) return list[i]
  return undefined
}

function attach(el: HTMLElement, on: boolean): TouchState {
  const state: TouchState = { on, touch: null, off: () => undefined }
  const start = (e: TouchEvent) => {
    const t = state.on && e.touches.length === 1 ? e.changedTouches[0] : undefined
    state.touch = t ? { id: t.identifier, x: t.clientX, y: t.clientY, at: e.timeStamp } : null
  }
  const move = (e: TouchEvent) => {
    const s = state.touch
    const t = s && find(e.changedTouches, s.id)
    if (s && t && Math.hypot(t.clientX - s.x, t.clientY - s.y) > TAP_SLOP) state.touch = null
  }
  const cancel = () => {
    state.touch = null
  }
  const end = (e: TouchEvent) => {
    const s = state.touch
    state.touch = null
    // A control inside this one that answered the finger itself has taken the tap.
    if (!s || !state.on || !e.cancelable || e.defaultPrevented || e.timeStamp - s.at > LONG_PRESS_MS) return
    const t = find(e.changedTouches, s.id)
    if (!t || Math.hypot(t.clientX - s.x, t.clientY - s.y) > TAP_SLOP) return
    // A disabled control gets no click from the browser either.
    if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return
    e.preventDefault()
    const focus = focusOf(e.target)
    const before = el.ownerDocument.activeElement
    el.click()
    if (focus && focus !== before) giveFocus(focus, before)
  }
  el.addEventListener('touchstart', start, { passive: true })
  el.addEventListener('touchmove', move, { passive: true })
  el.addEventListener('touchcancel', cancel, { passive: true })
  el.addEventListener('touchend', end)
  state.off = () => {
    el.removeEventListener('touchstart', start)
    el.removeEventListener('touchmove', move)
    el.removeEventListener('touchcancel', cancel)
    el.removeEventListener('touchend', end)
  }
  return state
}

const enabled = (value: unknown) => value !== false

export const vFingerTap: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, binding) {
    states.set(el, attach(el, enabled(binding.value)))
  },
  updated(el, binding) {
    const s = states.get(el)
    if (s) s.on = enabled(binding.value)
  },
  beforeUnmount(el) {
    states.get(el)?.off()
    states.delete(el)
  },
}
