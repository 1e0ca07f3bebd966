/**
 * What a screen reader needs of the popups that Vant leaves out. A sheet, picker or dialog on
 * screen is a modal dialog named by its title; focus moves into the one on top, stays inside it
 * while it is open (Tab and Shift+Tab go round its controls) and goes back to the control it
 * came from once it closes. Toasts are read out through one polite live region.
 */

const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'
/** Where a popup's title sits, in the order they are looked for. */
const TITLES = '[data-dialog-title], .van-dialog__header, .van-action-sheet__header, .van-picker__title, h1, h2, h3, h4'

let announcer: HTMLElement | null = null
let seq = 0

/** Reads `text` out once, politely (after what the reader is saying). */
export function announce(text: string): void {
  if (!announcer || !text) return
  const region = announcer
  region.textContent = ''
  // A change of text is what is read: empty first, then the words in the next task.
  setTimeout(() => (region.textContent = text), 30)
}

/**
 * Whether an element is drawn (itself and every ancestor displayed). It runs after every change of
 * the page: where the browser can tell from the styles alone, no layout is forced, so a change is
 * laid out once, with the frame, not also inside the task that made it.
 */
const shown = (el: HTMLElement) =>
  el.isConnected && (typeof el.checkVisibility === 'function' ? el.checkVisibility() : el.getClientRects().length > 0 && getComputedStyle(el).display !== 'none')

function nameOf(popup: HTMLElement): void {
  const by = popup.getAttribute('aria-labelledby')
  if (by && by.split(/\s+/).every((id) => document.getElementById(id))) return
  if (by) popup.removeAttribute('aria-labelledby') // Vant's dialog puts its title text there, not an id
  if (popup.getAttribute('aria-label')) return
  const title = [...popup.querySelectorAll<HTMLElement>(TITLES)].find((t) => t.textContent?.trim())
  if (title) {
    if (!title.id) title.id = `dialog-title-${++seq}`
    popup.setAttribute('aria-labelledby', title.id)
  }
}

interface Opened {
  popup: HTMLElement
  /** The control that had focus before the popup opened. */
  from: Element | null
}

/** Watches the document's popups; returns the function that stops it. */
export function installDialogSupport(doc: Document = document): () => void {
  if (!announcer || !announcer.isConnected) {
    announcer = doc.createElement('div')
    announcer.className = 'sr-only'
    announcer.setAttribute('role', 'status')
    announcer.setAttribute('aria-live', 'polite')
    announcer.setAttribute('aria-atomic', 'true')
    doc.body.appendChild(announcer)
  }
  const stack: Opened[] = []
  const top = () => stack[stack.length - 1]?.popup

  // Names and roles: set as soon as the page changes (they need no layout), on every popup, open
  // or not (a closed one is out of the reader's reach anyway).
  const label = () => {
    // A toast is said by the live region; its popup is no dialog.
    for (const toast of doc.querySelectorAll<HTMLElement>('.van-toast[role=dialog]')) {
      toast.removeAttribute('role')
      toast.removeAttribute('tabindex')
      toast.setAttribute('aria-hidden', 'true')
    }
    // A field's clear cross is an icon Vant draws without a name.
    for (const x of doc.querySelectorAll('.van-field__clear:not([aria-label])')) {
      x.setAttribute('role', 'button')
      x.setAttribute('aria-label', '清除')
    }
    // Tapping the shade behind a sheet closes it.
    for (const shade of doc.querySelectorAll('.van-overlay[role=button]:not([aria-label])')) shade.setAttribute('aria-label', '关闭')
    for (const popup of doc.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')) {
      popup.setAttribute('role', 'dialog')
      popup.setAttribute('aria-modal', 'true')
      nameOf(popup)
      // Vant's close cross is an icon without a name.
      for (const x of popup.querySelectorAll('.van-popup__close-icon:not([aria-label])')) x.setAttribute('aria-label', '关闭')
      // A slider in a sheet sets what the sheet is about: it is named by the sheet's title.
      const title = popup.getAttribute('aria-labelledby')
      if (title) for (const s of popup.querySelectorAll('[role=slider]:not([aria-label]):not([aria-labelledby])')) s.setAttribute('aria-labelledby', title)
      // A picker's column is a strip of buttons, not a list.
      for (const ul of popup.querySelectorAll('ul.van-picker-column__wrapper:not([role])')) ul.setAttribute('role', 'none')
    }
  }

  // Focus: into the popup on top when it opens, back where it came from when it closes.
  const track = () => {
    const open = [...doc.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].filter(shown)
    for (let i = stack.length - 1; i >= 0; i--) {
      const o = stack[i]
      if (open.includes(o.popup)) continue
      stack.splice(i, 1)
      const active = doc.activeElement
      const lost = !active || active === doc.body || o.popup.contains(active) || !active.isConnected
      if (i === stack.length && lost && o.from instanceof HTMLElement && o.from.isConnected) o.from.focus({ preventScroll: true })
    }
    for (const popup of open) {
      if (stack.some((o) => o.popup === popup)) continue
      const active = doc.activeElement
      stack.push({ popup, from: active && active !== doc.body && !popup.contains(active) ? active : null })
      if (!popup.hasAttribute('tabindex')) popup.setAttribute('tabindex', '-1')
      if (!popup.contains(doc.activeElement)) popup.focus({ preventScroll: true })
    }
  }

  const sync = () => {
    label()
    track()
  }

  // What is open is looked at once per frame, in the task after it is drawn: the page is laid out
  // then, so reading what is shown and moving focus cost no layout of their own. Inside the frame
  // (before its own layout) they laid out the page ahead of it, and again after a popup's transition
  // changed its classes; in the task that changed the page (a screen being drawn) they made it
  // longer. The popup is named before that, in the microtask after the change.
  // A change made after the frame but before that task (another task that ran in between) is not
  // laid out yet: it is read after the next frame instead, a few frames at most.
  const view = doc.defaultView
  const framed = typeof view?.requestAnimationFrame === 'function'
  const MAX_WAITS = 3
  let trackQueued = false
  let changedSinceFrame = false
  let waits = 0
  const afterFrame = () => {
    view!.requestAnimationFrame(() => {
      changedSinceFrame = false
      setTimeout(() => {
        if (stopped) return
        if (changedSinceFrame && ++waits < MAX_WAITS) return afterFrame()
        trackQueued = false
        waits = 0
        track()
      }, 0)
    })
  }
  let labelQueued = false
  let stopped = false
  const observer = new MutationObserver(() => {
    changedSinceFrame = true
    if (!labelQueued) {
      labelQueued = true
      queueMicrotask(() => {
        labelQueued = false
        if (!stopped) label()
      })
    }
    if (!trackQueued) {
      trackQueued = true
      if (framed) afterFrame()
      else
        queueMicrotask(() => {
          trackQueued = false
          if (!stopped) track()
        })
    }
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })

  const onKey = (e: KeyboardEvent) => {
    const popup = top()
    if (e.key !== 'Tab' || !popup) return
    const items = [...popup.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el !== popup && shown(el))
    if (!items.length) {
      e.preventDefault()
      popup.focus()
      return
    }
    const first = items[0]
    const last = items[items.length - 1]
    const at = doc.activeElement
    if (e.shiftKey && (at === first || at === popup)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (at === last || !popup.contains(at))) {
      e.preventDefault()
      first.focus()
    }
  }
  const onFocusIn = (e: FocusEvent) => {
    const popup = top()
    const target = e.target as Node | null
    if (popup && target && !popup.contains(target) && !(target as Element).closest?.('.van-popup')) popup.focus({ preventScroll: true })
  }
  doc.addEventListener('keydown', onKey, true)
  doc.addEventListener('focusin', onFocusIn, true)
  sync()
  return () => {
    stopped = true
    observer.disconnect()
    doc.removeEventListener('keydown', onKey, true)
    doc.removeEventListener('focusin', onFocusIn, true)
  }
}
