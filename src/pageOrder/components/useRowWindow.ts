/**
 * Draws only the rows of a long list near the part on screen (see rowWindow.ts): enough rows to
 * cover a screen above it and a screen and a half below. Each row's height is measured once it is
 * drawn (the rows not drawn yet count as the average of the first ones measured), so the list is
 * about as tall as with every row drawn. A page that comes in adds to the height below and draws
 * nothing until it is scrolled near; a row that comes near takes the element of one that went out
 * of reach.
 *
 * Until the rows have been laid out once (or where nothing is laid out, as in the unit tests)
 * every row is drawn.
 */
import { computed, onBeforeUnmount, onBeforeUpdate, onMounted, onUpdated, ref, shallowRef, watch } from 'vue'
import { rowAt, rowRange, rowSlots, rowTops, type RowRange } from './rowWindow'
import { scrollerOf } from './scroller'

/** The band drawn, in heights of the scroller: this much above its top… */
const ABOVE = 1
/** …and this much below its bottom. */
const BELOW = 1.5
/** At most this many rows drawn, however short they are. */
const MAX_ROWS = 60

export interface DrawnRow<T> {
  row: T
  /** The row's place in the whole list, from 0. */
  index: number
  /** The element it is drawn in (a key: a row that comes near takes the slot of one that left). */
  slot: number
}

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
    /** Takes the sizes reported for row elements (`data-id`); true when a height changed. */
    take(entries: readonly ResizeObserverEntry[]): boolean {
      const got: number[] = []
      for (const e of entries) {
        const el = e.target as HTMLElement
        const h = e.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight
        const id = el.dataset.id
        // Not laid out (a hidden page) or no longer a row: nothing learnt.
        if (!h || id === undefined || !el.isConnected) continue
        gap ??= gapUnder(el)
        const p = h + gap
        if (pitches.get(id) === p) continue
        pitches.set(id, p)
        stats.shortest = Math.min(stats.shortest, p)
        got.push(p)
      }
      if (!stats.guess && got.length) stats.guess = got.reduce((a, b) => a + b, 0) / got.length
      return got.length > 0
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

export function useRowWindow<T>(rows: () => readonly T[], idOf: (row: T) => string | number) {
  const root = ref<HTMLElement | null>(null)
  /** The part of the list on screen: its top in px from the list's top, and its height. Null before any layout. */
  const view = shallowRef<{ top: number; height: number } | null>(null)
  const heights = rowHeights()
  /** Counts the changes of the heights. */
  const measured = ref(0)
  const slotsOf = rowSlots()
  let range: RowRange | null = null
  /** How many rows are drawn. */
  let size = 0
  /** The band's top may move between these (px from the list's top) without another row being drawn. */
  let still: { lo: number; hi: number } | null = null
  /** Where the list starts in the scroller's content, px. */
  let offset = 0
  let scroller: HTMLElement | null = null

  /** Where each row starts; null until a row has been measured. */
  const tops = computed(() => {
    void measured.value
    if (!heights.stats.guess) return null
    return rowTops(rows().map((r) => heights.pitchOf(String(idOf(r)))))
  })

  const drawn = computed<{ range: RowRange; rows: DrawnRow<T>[] }>((prev) => {
    const list = rows()
    const v = view.value
    const t = tops.value
    let next: RowRange
    if (v && t && t.length === list.length + 1) {
      // Enough rows to cover the band with the shortest row measured; never fewer than before, so no element is dropped.
      size = Math.min(MAX_ROWS, Math.max(size, Math.ceil((v.height * (ABOVE + 1 + BELOW)) / heights.stats.shortest) + 1))
      const from = v.top - v.height * ABOVE
      next = rowRange(t, from, size)
      // While the band's top stays in the same row, a scroll changes nothing drawn.
      const at = rowAt(t, from)
      still = { lo: at === 0 ? -Infinity : t[at], hi: at + 1 >= t.length ? Infinity : t[at + 1] }
    } else next = { first: 0, last: list.length, before: 0, after: 0 }
    // The same rows of the same list: nothing to draw again.
    if (prev && range && sameRange(range, next) && prev.rows.every((d, k) => d.row === list[next.first + k])) return prev
    range = next
    const slots = slotsOf(next.first, next.last)
    return { range: next, rows: slots.map((slot, k) => ({ row: list[next.first + k], index: next.first + k, slot })) }
  })

  const scrolled = () => (scroller ? scroller.scrollTop : window.scrollY)

  function readView() {
    const el = root.value
    if (!el) return
    const height = scroller ? scroller.clientHeight : window.innerHeight
    // Hidden (a page covered by another) or not laid out: the rows stay as they are.
    if (!height) return
    const top = (scroller ? scroller.getBoundingClientRect().top : 0) - el.getBoundingClientRect().top
    offset = scrolled() - top
    const v = view.value
    if (!v || Math.abs(v.top - top) >= 1 || v.height !== height) view.value = { top, height }
  }

  const sizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure)
  /** The row id each observed element was last measured for. */
  const boundTo = new WeakMap<Element, string>()

  function measure(entries: ResizeObserverEntry[]) {
    if (heights.take(entries)) measured.value++
    readView()
  }

  /** Measures the elements that show another row than when last measured. */
  function watchRows() {
    if (!sizes || !root.value) return
    for (const el of root.value.querySelectorAll<HTMLElement>(':scope > [data-index]')) {
      const id = el.dataset.id ?? ''
      if (boundTo.get(el) === id) continue
      boundTo.set(el, id)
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
        measured.value++
      }
      width = w
    }
    readView()
  })

  // A focused button whose element is about to show another order leaves its focus to the page,
  // so that a key press never acts on an order the customer did not choose.
  onBeforeUpdate(() => {
    const active = document.activeElement
    if (!(active instanceof HTMLElement) || !root.value?.contains(active)) return
    const el = active.closest<HTMLElement>('[data-index]')
    if (!el) return
    const d = drawn.value.rows.find((r) => r.index === Number(el.dataset.index))
    if (d && String(idOf(d.row)) === el.dataset.id) return
    if (scroller) scroller.focus({ preventScroll: true })
    else active.blur()
  })

  /**
   * A scroll that takes the band's top into another row moves the rows once the frame it is drawn
   * in has been painted: the band reaches well past the screen, so a row filled a frame later is
   * still out of sight, and filling it in the pause after a frame keeps its work out of the frames
   * that show the scroll. Any other scroll costs a comparison.
   */
  let pending = false
  function onScroll() {
    place.scrolled(scrolled())
    const v = view.value
    if (pending || (v && still && inside(scrolled() - offset - v.height * ABOVE, still))) return
    pending = true
    setTimeout(() => {
      pending = false
      readView()
    }, 0)
  }

  onMounted(() => {
    if (!root.value) return
    scroller = scrollerOf(root.value)
    ;(scroller ?? window).addEventListener('scroll', onScroll, { passive: true })
    if (scroller) frame?.observe(scroller)
    watchRows()
    readView()
  })
  const place = keptPlace(() => scroller ?? (document.scrollingElement as HTMLElement | null))
  watch(() => rows().length, (n, before) => void (n < before && place.shrank()), { flush: 'sync' })
  onUpdated(() => void (watchRows(), place.drawn()))
  onBeforeUnmount(() => {
    ;(scroller ?? window).removeEventListener('scroll', onScroll)
    sizes?.disconnect()
    frame?.disconnect()
  })

  return { root, drawn }
}

const inside = (y: number, r: { lo: number; hi: number }) => y >= r.lo && y < r.hi

const sameRange = (a: RowRange, b: RowRange) => a.first === b.first && a.last === b.last && Math.abs(a.before - b.before) < 0.5 && Math.abs(a.after - b.after) < 0.5
