/*
 * Checks the arithmetic behind a list that draws only some of its rows. The range tests turn row
 * heights into start positions and ask which rows are drawn from a given offset, and how much
 * height the spacers take. The slot tests call one allocator several times in a row, because each
 * answer depends on the rows held from the call before.
 */
import { describe, expect, it } from 'vitest'
import { rowRange, rowSlots, rowTops } from './rowWindow'

describe('rowRange', () => {
  // Ten rows of 100 px, the third 300 px: rows start at 0 100 200 500 600 … 1100; the list is 1200 high.
  const tops = rowTops([100, 100, 300, 100, 100, 100, 100, 100, 100, 100])
  // from, rows → first, last, before, after
  const CASES: [string, number, number, [number, number, number, number]][] = [
    ['above the list', -400, 3, [0, 3, 0, 700]],
    ['inside the tall row', 250, 3, [2, 5, 200, 500]],
    ['on a row edge: the row starting there', 500, 2, [3, 5, 500, 500]],
    ['near the end: the last rows', 1000, 4, [6, 10, 800, 0]],
    ['far below the end', 5000, 5, [5, 10, 700, 0]],
    ['more rows than the list has', -2000, 40, [0, 10, 0, 0]],
    ['no rows asked: one', 650, 0, [4, 5, 600, 500]],
  ]
  // Near the end, 1000 falls in row 8, but four rows must fit in ten, so the first is pulled back
  // to 6, which starts at 800.
  it.each(CASES)('%s', (_, from, count, [first, last, before, after]) => {
    expect(rowRange(tops, from, count)).toEqual({ first, last, before, after })
  })

  it('draws nothing of an empty list, and the first rows of a list not measured yet', () => {
    expect(rowRange(rowTops([]), 0, 8)).toEqual({ first: 0, last: 0, before: 0, after: 0 })
    expect(rowRange(rowTops([0, 0, 0]), 0, 2)).toEqual({ first: 0, last: 2, before: 0, after: 0 })
  })

  // Rows are 120 to 209 px high and each step is 30 px, so a step can pass at most one row start.
  // Offsets run past both ends to cover the clamping too.
  it('the spacers and the drawn rows always make the whole list, and one step down moves the rows by at most one', () => {
    const pitch = Array.from({ length: 200 }, (_, i) => 120 + ((i * 37) % 90))
    const t = rowTops(pitch)
    let prev = rowRange(t, -500, 12)
    for (let from = -500; from < t[200] + 500; from += 30) {
      const r = rowRange(t, from, 12)
      const drawnHeight = pitch.slice(r.first, r.last).reduce((a, b) => a + b, 0)
      expect(r.before + drawnHeight + r.after).toBeCloseTo(t[200], 6)
      expect(r.last - r.first).toBe(12)
      expect(r.first - prev.first).toBeGreaterThanOrEqual(0)
      expect(r.first - prev.first).toBeLessThanOrEqual(1)
      prev = r
    }
  })
})

describe('rowSlots', () => {
  it('a row that comes into the band takes the slot of one that left; rows that stay keep theirs', () => {
    const slots = rowSlots()
    expect(slots(0, 4)).toEqual([0, 1, 2, 3])
    // Scrolled down by one row, then two.
    expect(slots(1, 5)).toEqual([1, 2, 3, 0])
    // Rows 3 and 4 keep slots 3 and 0; rows 1 and 2 have left, so rows 5 and 6 take slots 1 and 2.
    expect(slots(3, 7)).toEqual([3, 0, 1, 2])
    // Back up by one: the row above takes the slot of the row that left below.
    expect(slots(2, 6)).toEqual([2, 3, 0, 1])
  })

  it('adds slots only when the band holds more rows than before, and keeps them for later', () => {
    const slots = rowSlots()
    expect(slots(0, 2)).toEqual([0, 1])
    expect(slots(0, 3)).toEqual([0, 1, 2])
    // No row is shared with the last band, so slots are given from the lowest up and slot 2 stays
    // spare for the next call.
    expect(slots(10, 12)).toEqual([0, 1])
    expect(slots(10, 13)).toEqual([0, 1, 2])
    expect(slots(0, 0)).toEqual([])
    expect(slots(5, 8)).toEqual([0, 1, 2])
  })
})
