/**
 * Draws only the rows of a long list near the part on screen (see rowWindow.ts): enough rows to
 * cover a screen above it and a screen and a half below. Each row's height is measured once it is
 * drawn (the rows not drawn yet count as the average of the first ones measured), so the list is
 * about as tall as with every row drawn. A page that comes in adds to the height below and draws
 * nothing until it is scrolled near; a row that comes near takes the element of one that went out
 * of reach.
 *
 * The rows and the two spacers around them are elements of the list's own, put before whatever the
 * list's component draws in its root: a row that comes near is filled in its element (`RowView`)
 * and moved alone, the rows that stay are not touched, and nothing else of the page is drawn again.
 *
 * Until the rows have been laid out once (or where nothing is laid out, as in the unit tests)
 * every row is drawn.
 */
import { onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { rowAt, rowRange, rowSlots, rowTops, type RowRange } from './rowWindow'
import type { RowView } from './chauffeurRow'
import { scrollerOf } from './scroller'

/** The band drawn, in heights of the scroller: this much above its top… */
const ABOVE = 1
/** …and this much below its bottom. */
const BELOW = 1.5
/** At most this many rows drawn, however short they are. */
const MAX_ROWS = 60

/**
 * The heights of a list's rows with the gap under each ("pitch"), by row id, as the browser reports
 * the rows' sizes. A row not measured yet counts as the average of the first rows measured: the
 * guess stays put, so measuring a drawn row moves neither spacer and nothing is drawn again for it.
 */
function rowHeights() {
  const pitches = new Map<string, number>()
  let gap: number | null = null
  const stats = { guess: 0, shortest: Infinity }
  return {
    stats,
    pitchOf: (id: string) => pitches.get(id) ?? stats.guess,
    /**
     * Takes the sizes reported for row elements (`data-id`); true when a row's pitch is now other
     * than the one counted for it (a row measured at the guess changes nothing).
     */
    take(entries: readonly SizeEntry[]): boolean {
      const got: number[] = []
      let moved = false
      for (const e of entries) {
        const el = e.target as HTMLElement
        const h = e.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight
        const id = el.dataset.id
        // Not laid out (a hidden page) or no longer a row: nothing learnt.
        if (!h || id === undefined || !el.isConnected) continue
        gap ??= gapUnder(el)
        const p = h + gap
        const was = pitches.get(id)
        if (was === p) continue
        pitches.set(id, p)
        stats.shortest = Math.min(stats.shortest, p)
        got.push(p)
        if (p !== (was ?? stats.guess)) moved = true
      }
      if (!stats.guess && got.length) {
        stats.guess = got.reduce((a, b) => a + b, 0) / got.length
        moved = true
      }
      return moved
    },
    /** Forgets every height (the rows wrap otherwise at another width). */
    clear() {
      pitches.clear()
      gap = null
      stats.guess = 0
      stats.shortest = Infinity
    },
  }
}

/**
 * The space between a row and the next, as laid out: read between two rows where it can be, else
 * from the row's margin in the browser's own steps of 1/64 px, so that the spacers add up to the
 * rows they stand in for to the pixel, however many there are.
 */
function gapUnder(el: HTMLElement): number {
  const next = el.nextElementSibling
  if (next instanceof HTMLElement && next.dataset.index !== undefined) return next.getBoundingClientRect().top - el.getBoundingClientRect().bottom
  return Math.floor((parseFloat(getComputedStyle(el).marginBottom) || 0) * 64) / 64
}

/**
 * The place of a customer whose list became shorter under them (a reload from the first page, on
 * coming back from an order or after an order changed): the list keeps its end in sight while its
 * pages come in again, and goes back to where the customer was once it is long enough, as if the
 * rows had never gone. A scroll of the customer's own away from the end gives the place up.
 */
function keptPlace(box: () => HTMLElement | null) {
  let last = 0
  let target: number | null = null
  let ours = false
  const max = (el: HTMLElement) => el.scrollHeight - el.clientHeight
  const moveTo = (el: HTMLElement, y: number) => {
    if (Math.abs(el.scrollTop - y) < 1) return
    ours = true
    el.scrollTop = y
  }
  return {
    scrolled(y: number) {
      const el = box()
      if (ours) ours = false
      else if (target !== null && el && y < max(el) - 1) target = null
      if (target === null) last = y
    },
    /** The list lost rows: the place to go back to. */
    shrank() {
      if (last > 0) target ??= last
    },
    /** After the rows are drawn: on to the place, or as near it as the list reaches. */
    drawn() {
      const el = box()
      if (target === null || !el || !el.clientHeight) return
      const end = max(el)
      if (end >= target) {
        moveTo(el, target)
        target = null
      } else moveTo(el, end)
    },
  }
}

/**
 * The row elements of a list and the two spacers around them, put at the start of `box`. `draw`
 * shows the rows of a range: an element that shows the same row stays where it is, untouched; an
 * element whose row left takes a row that came in, is filled with it and moved alone.
 */
function rowDrawer<T>(box: HTMLElement, opts: { make: () => RowView<T>; idOf: (row: T) => string | number; handFocus: (el: HTMLElement) => void }) {
  const { make, idOf, handFocus } = opts
  const scope = scopeOf(box)
  const spacer = () => {
    const el = document.createElement('div')
    if (scope) el.setAttribute(scope, '')
    el.className = 'order-rows__space'
    el.setAttribute('aria-hidden', 'true')
    return el
  }
  const spaceBefore = spacer()
  const spaceAfter = spacer()
  box.insertBefore(spaceAfter, box.firstChild)
  box.insertBefore(spaceBefore, spaceAfter)
  const slotsOf = rowSlots()
  /** The elements, by slot, with the place in the list each one shows (-1: none, not in the page). */
  const views: { view: RowView<T>; index: number }[] = []
  /** What is drawn: the range, its rows and the count said. */
  let range: RowRange | null = null
  let drawnRows: readonly T[] = []
  let saidSize: number | null = null

  const drawn = (next: RowRange, list: readonly T[], count: number) =>
    !!range && sameRange(range, next) && count === saidSize && drawnRows.length === next.last - next.first && drawnRows.every((r, k) => r === list[next.first + k])

  /** Shows the rows of `next`; the elements that now show another row, or null when nothing changed. */
  function draw(next: RowRange, list: readonly T[], count: number): HTMLElement[] | null {
    if (drawn(next, list, count)) return null
    if (!range || !sameRange(range, next)) {
      spaceBefore.style.height = `${next.before}px`
      spaceAfter.style.height = `${next.after}px`
      range = next
    }
    const slots = slotsOf(next.first, next.last)
    const rebound: HTMLElement[] = []
    // The elements that go elsewhere or away leave first; those that stay keep their order.
    for (let slot = 0; slot < views.length; slot++) {
      const s = views[slot]
      const k = slots.indexOf(slot)
      if (s.index === (k < 0 ? -1 : next.first + k) || s.index < 0) continue
      handFocus(s.view.el)
      s.view.el.remove()
      s.index = -1
    }
    const order = slots.map((slot, k) => {
      const index = next.first + k
      const row = list[index]
      const s = (views[slot] ??= { view: make(), index: -1 })
      const el = s.view.el
      if (el.dataset.id !== String(idOf(row))) {
        handFocus(el)
        rebound.push(el)
      }
      s.view.fill(row)
      s.index = index
      setAttr(el, 'data-index', String(index))
      setAttr(el, 'aria-posinset', String(index + 1))
      setAttr(el, 'aria-setsize', String(count))
      return el
    })
    let at = spaceBefore.nextSibling
    for (const el of order) {
      if (el === at) at = at.nextSibling
      else box.insertBefore(el, at)
    }
    drawnRows = list.slice(next.first, next.last)
    saidSize = count
    return rebound
  }

  /** The elements in the page. */
  const elements = () => views.filter((s) => s.index >= 0).map((s) => s.view.el)
  return { draw, elements }
}

/**
 * Which rows the band around the part on screen reaches, from the rows' heights (see rowHeights):
 * `still` is where the band's top may move without another row being drawn.
 */
function bandOf<T>(heights: ReturnType<typeof rowHeights>, idOf: (row: T) => string | number) {
  /** Where each row starts (null until a row has been measured), for the list `topsOf`. */
  let tops: Float64Array | null = null
  let topsOf: readonly T[] | null = null
  /** How many rows are drawn. */
  let size = 0
  const band = {
    still: null as { lo: number; hi: number } | null,
    /** The heights changed. */
    forget: () => void (tops = null),
    plan(list: readonly T[], v: { top: number; height: number } | null): RowRange {
      if (heights.stats.guess && (!tops || topsOf !== list)) {
        tops = rowTops(list.map((r) => heights.pitchOf(String(idOf(r)))))
        topsOf = list
      }
      const t = heights.stats.guess ? tops : null
      if (!v || !t || t.length !== list.length + 1) return { first: 0, last: list.length, before: 0, after: 0 }
      // Enough rows to cover the band with the shortest row measured; never fewer than before, so no element is dropped.
      size = Math.min(MAX_ROWS, Math.max(size, Math.ceil((v.height * (ABOVE + 1 + BELOW)) / heights.stats.shortest) + 1))
      const from = v.top - v.height * ABOVE
      // While the band's top stays in the same row, a scroll changes nothing drawn.
      const at = rowAt(t, from)
      band.still = { lo: at === 0 ? -Infinity : t[at], hi: at + 1 >= t.length ? Infinity : t[at + 1] }
      return rowRange(t, from, size)
    },
  }
  return band
}

/** The row that `target` (a row's element or one inside it) shows in the list drawn in `box`. */
function rowShownBy<T>(box: HTMLElement | null, rows: readonly T[], target: EventTarget | null): T | undefined {
  const el = target instanceof Element ? target.closest<HTMLElement>('[data-index]') : null
  if (!el || !box || el.parentNode !== box) return undefined
  return rows[Number(el.dataset.index)]
}

export function useRowWindow<T>(opts: {
  rows: () => readonly T[]
  idOf: (row: T) => string | number
  /** How many rows the list holds in all (`aria-setsize`); -1 while unknown. */
  setSize: () => number
  /** A new element for the rows; `scope` is the style attribute of the list's component. */
  make: (scope: string | null) => RowView<T>
}) {
  const { rows, idOf, setSize, make } = opts
  const root = ref<HTMLElement | null>(null)
  /** The part of the list on screen: its top in px from the list's top, and its height. Null before any layout. */
  let view: { top: number; height: number } | null = null
  const heights = rowHeights()
  /** Where the list starts in the scroller's content, px. */
  let offset = 0
  let scroller: HTMLElement | null = null
  let drawer: ReturnType<typeof rowDrawer<T>> | null = null
  const band = bandOf(heights, idOf)

  /**
   * Draws the rows the band reaches; the elements that show another row, or null when nothing
   * changed. Those are measured when the browser next reports sizes, unless `watch` is false (the
   * caller measures them).
   */
  function update(watch = true): HTMLElement[] | null {
    if (!drawer) return null
    const list = rows()
    const rebound = drawer.draw(band.plan(list, view), list, setSize())
    if (!rebound) return null
    if (watch) watchRows(rebound)
    place.drawn()
    return rebound
  }

  const scrolled = () => (scroller ? scroller.scrollTop : window.scrollY)

  /** Reads the part of the list on screen. */
  function readView() {
    const el = root.value
    if (!el) return
    const height = scroller ? scroller.clientHeight : window.innerHeight
    // Hidden (a page covered by another) or not laid out: the rows stay as they are.
    if (!height) return
    const top = (scroller ? scroller.getBoundingClientRect().top : 0) - el.getBoundingClientRect().top
    offset = scrolled() - top
    if (!view || Math.abs(view.top - top) >= 1 || view.height !== height) view = { top, height }
  }

  const sizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure)

  /** The browser reports sizes: the rows' (after the first layout, or a row grown) or the scroller's. */
  function measure(entries: readonly SizeEntry[]) {
    if (!heights.take(entries)) return
    band.forget()
    readView()
    update()
  }

  /** Measures the elements that show another row than when last measured. */
  function watchRows(els: readonly HTMLElement[]) {
    if (!sizes) return
    for (const el of els) {
      // Watched anew, it is reported at once even where its size did not change.
      sizes.unobserve(el)
      sizes.observe(el)
    }
  }

  // Another width: every row may wrap otherwise; the rows are measured again as they are drawn.
  let width = 0
  const frame = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => {
    const w = scroller?.clientWidth ?? window.innerWidth
    if (w && w !== width) {
      if (width) {
        heights.clear()
        band.forget()
        // Every drawn row is measured again.
        watchRows(drawer?.elements() ?? [])
      }
      width = w
    }
    readView()
    update()
  })

  /**
   * A scroll that takes the band's top into another row moves the rows once the frame it is drawn
   * in has been painted: the band reaches well past the screen, so a row filled a frame later is
   * still out of sight, and filling it in the pause after a frame keeps its work out of the frames
   * that show the scroll. The rows moved are laid out and measured in that same pause: the next
   * frame would otherwise lay them out first thing, on top of its own work, and report their sizes
   * in it. Any other scroll costs a comparison.
   */
  let pending = false
  function onScroll() {
    place.scrolled(scrolled())
    const v = view
    if (pending || (v && band.still && inside(scrolled() - offset - v.height * ABOVE, band.still))) return
    pending = true
    setTimeout(() => {
      pending = false
      readView()
      const rebound = update(false)
      if (rebound?.length && root.value) measureNow(rebound)
    }, 0)
  }

  /** Lays the rows out now and takes the sizes of `els` as laid out (the browser reports those it could not lay out). */
  function measureNow(els: readonly HTMLElement[]) {
    const sized = els.map((target) => ({ target, borderBoxSize: [{ blockSize: target.getBoundingClientRect().height }] }))
    watchRows(sized.filter((e) => !e.borderBoxSize[0].blockSize).map((e) => e.target))
    if (!heights.take(sized)) return
    band.forget()
    update()
  }

  onMounted(() => {
    const box = root.value
    if (!box) return
    drawer = rowDrawer(box, { make: () => observed(make(scopeOf(box))), idOf, handFocus: (el) => handFocus(el, scroller) })
    scroller = scrollerOf(box)
    ;(scroller ?? window).addEventListener('scroll', onScroll, { passive: true })
    if (scroller) frame?.observe(scroller)
    readView()
    update()
  })
  /** A new element is watched from the start: its size is reported whenever it changes. */
  function observed(v: RowView<T>): RowView<T> {
    sizes?.observe(v.el)
    return v
  }
  const place = keptPlace(() => scroller ?? (document.scrollingElement as HTMLElement | null))
  watch(() => rows().length, (n, before) => void (n < before && place.shrank()), { flush: 'sync' })
  // A page that came in is laid out in the task that draws it, not first thing in the next frame.
  watch([rows, setSize], () => {
    update()
    if (view) void root.value?.offsetHeight
  }, { flush: 'post' })
  onBeforeUnmount(() => {
    ;(scroller ?? window).removeEventListener('scroll', onScroll)
    sizes?.disconnect()
    frame?.disconnect()
  })

  /** The row an element of the list shows (its own element or one inside it), if any. */
  const rowOf = (target: EventTarget | null) => rowShownBy(root.value, rows(), target)

  return { root, rowOf }
}

/** A focused button whose element is about to show another order leaves its focus to the page. */
function handFocus(el: HTMLElement, scroller: HTMLElement | null) {
  const active = document.activeElement
  if (!(active instanceof HTMLElement) || !el.contains(active)) return
  if (scroller) scroller.focus({ preventScroll: true })
  else active.blur()
}

/** The style attribute of the component that drew `el` (`data-v-…`), if it has scoped styles. */
const scopeOf = (el: HTMLElement) => el.getAttributeNames().find((n) => n.startsWith('data-v-')) ?? null

/** A size as the browser reports it, or as read from a laid-out element. */
type SizeEntry = { target: Element; borderBoxSize?: readonly { blockSize: number }[] }

function setAttr(el: HTMLElement, name: string, value: string) {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

const inside = (y: number, r: { lo: number; hi: number }) => y >= r.lo && y < r.hi

const sameRange = (a: RowRange, b: RowRange) => a.first === b.first && a.last === b.last && Math.abs(a.before - b.before) < 0.5 && Math.abs(a.after - b.after) < 0.5
