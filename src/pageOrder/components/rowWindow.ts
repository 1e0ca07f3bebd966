/**
 * The rows of a long list that are drawn: as many as cover a band around the part on screen.
 * The rows above them and below them are stood in for by two spacers of their height, so the
 * list keeps its full height and its scroll bar while only a screen or three of rows exist.
 */

export interface RowRange {
  /** Index of the first drawn row. */
  first: number
  /** Index after the last drawn row. */
  last: number
  /** Height of the rows above the drawn ones, px. */
  before: number
  /** Height of the rows below them, px. */
  after: number
}

/** Where each row starts when row `i` takes `pitch[i]` px (its height and the gap under it); the last entry is the list's height. */
export function rowTops(pitch: readonly number[]): Float64Array {
  const tops = new Float64Array(pitch.length + 1)
  for (let i = 0; i < pitch.length; i++) tops[i + 1] = tops[i] + pitch[i]
  return tops
}

/**
 * The `count` rows drawn from `from` (px from the top of the list) down, with the rows starting at
 * `tops` (see rowTops): from the row that ends below `from`, or the last `count` rows when that
 * one is nearer the end. A row that leaves the top and one that comes in at the bottom always go
 * together, so the second can take the first one's element.
 */
export function rowRange(tops: ArrayLike<number>, from: number, count: number): RowRange {
  const n = tops.length - 1
  if (n <= 0) return { first: 0, last: 0, before: 0, after: 0 }
  const size = Math.min(n, Math.max(1, count))
  const first = Math.min(rowAt(tops, from), n - size)
  const last = first + size
  return { first, last, before: tops[first], after: tops[n] - tops[last] }
}

/** The row that `y` (px from the top of the list) falls in: the first row that ends below it; past the end, the row count. */
export function rowAt(tops: ArrayLike<number>, y: number): number {
  return y <= 0 ? 0 : firstWhere(tops, (t) => t > y) - 1
}

/** The first index of the ascending `tops` where `holds` is true (tops.length when nowhere). */
function firstWhere(tops: ArrayLike<number>, holds: (top: number) => boolean): number {
  let a = 0
  let b = tops.length
  while (a < b) {
    const m = (a + b) >> 1
    if (holds(tops[m])) b = m
    else a = m + 1
  }
  return a
}

/**
 * Hands out the elements of drawn rows for reuse: a row that comes into the band takes the slot
 * of one that left it, so its element is filled with the new order instead of a new element
 * being built. Returns each drawn row's slot, in row order.
 */
export function rowSlots() {
  let held = new Map<number, number>()
  let count = 0
  return (first: number, last: number): number[] => {
    const next = new Map<number, number>()
    const kept = new Set<number>()
    for (const [row, slot] of held) if (row >= first && row < last) kept.add(slot)
    // The slots of the rows that left, and any left over from before, lowest first.
    const free: number[] = []
    for (let slot = 0; slot < count; slot++) if (!kept.has(slot)) free.push(slot)
    const slots: number[] = []
    for (let row = first; row < last; row++) {
      const slot = held.get(row) ?? free.shift() ?? count++
      next.set(row, slot)
      slots.push(slot)
    }
    held = next
    return slots
  }
}
