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
    el.click()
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
