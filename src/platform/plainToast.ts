/**
 * A plain text toast drawn with a few DOM calls, for the toasts that come before Vant's toast has
 * been drawn (the start-up's "请先登录" of a customer without a login, most of all): Vant's first
 * toast mounts a Vue app with its popup, which is one of the longest tasks of the start-up.
 *
 * It looks and behaves as Vant's text toast: the same box (its rules are in plainToast.css, from
 * the same theme variables), the same fade in and out, the same place among the popups (the next
 * of Vant's z-indexes), a later text replacing the earlier one and its time starting again. It
 * carries the classes of a text toast, so the app's rules for toasts apply to it (no tap is
 * swallowed; screen readers hear it through the live region, not from the element).
 */
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'
import './plainToast.css'

/** Vant's fade (`--van-duration-base`). */
export const FADE_MS = 300

let box: HTMLElement | null = null
let closing = false
let timer: ReturnType<typeof setTimeout> | undefined
let fadeTimer: ReturnType<typeof setTimeout> | undefined

function stopTimers(): void {
  clearTimeout(timer)
  clearTimeout(fadeTimer)
  timer = fadeTimer = undefined
}

/** Takes the toast off the page at once (another toast takes its place). */
export function removePlainToast(): void {
  stopTimers()
  box?.remove()
  box = null
  closing = false
}

/** Fades the toast out, as Vant's toast closes. */
export function hidePlainToast(): void {
  if (!box || closing) return
  stopTimers()
  closing = true
  box.classList.remove('van-fade-enter-active')
  box.classList.add('van-fade-leave-active')
  fadeTimer = setTimeout(removePlainToast, FADE_MS)
}

/** Shows `text` for `duration` ms (0: until hidden), replacing the text on show. */
export function showPlainToast(text: string, duration: number): void {
  if (closing) removePlainToast()
  stopTimers()
  if (!box) {
    box = document.createElement('div')
    box.className = 'app-toast van-toast van-toast--middle van-toast--break-word van-toast--text van-fade-enter-active'
    box.setAttribute('aria-hidden', 'true')
    box.style.zIndex = String(useGlobalZIndex())
    const message = document.createElement('div')
    message.className = 'van-toast__text'
    box.appendChild(message)
    const drawn = box
    drawn.addEventListener('animationend', () => drawn.classList.remove('van-fade-enter-active'), { once: true })
    document.body.appendChild(box)
  }
  box.firstElementChild!.textContent = text
  if (duration > 0) timer = setTimeout(hidePlainToast, duration)
}

/** The text on show, or null (a toast fading out is no longer on show). */
export function plainToastText(): string | null {
  return box && !closing ? (box.textContent ?? '') : null
}
