/** The element a list scrolls in: the nearest ancestor that scrolls vertically, or null for the page itself. */
export function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p && p !== document.body && p !== document.documentElement; p = p.parentElement) {
    if (/scroll|auto|overlay/.test(getComputedStyle(p).overflowY)) return p
  }
  return null
}
