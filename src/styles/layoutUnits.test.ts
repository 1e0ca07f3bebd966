/*
 * Checks the rewrite in two ways: by exact text, for spellings that must change or stay, and by
 * value, for source and result at several widths. For the second, `px` turns both into JavaScript
 * arithmetic.
 */
import { describe, expect, it } from 'vitest'
import { layoutLength, writeLayoutUnits } from './layoutUnits'

/** What a length in the browser comes to, for a column `w` px wide (vw of a phone up to 480 px). */
function px(value: string, w: number): number {
  // At 320 px, `min(3.7333vw, 17.92px)` becomes `Math.min(11.94656, 17.92)`, and its source `28 *
  // 320 / 750` gives 11.94667.
  const expr = value
    .replace(/calc\(/g, '(')
    .replace(/var\(--rpx\)/g, String(Math.min(w, 480) / 750))
    .replace(/(-?[\d.]+)vw/g, (_, n) => String((Number(n) * w) / 100))
    .replace(/(-?[\d.]+)px/g, '$1')
    .replace(/min\(/g, 'Math.min(')
    .replace(/max\(/g, 'Math.max(')
  // Other units, such as em or `env()`, would not evaluate, so the sources compared by width do
  // without them.
  return Function(`return ${expr}`)() as number
}

describe('layout units written without their variable', () => {
  it.each([
    ['calc(28 * var(--rpx))', 'min(3.7333vw, 17.92px)'],
    ['calc(var(--rpx) * 28)', 'min(3.7333vw, 17.92px)'],
    ['calc(-24 * var(--rpx))', 'max(-3.2vw, -15.36px)'],
    ['calc(0.5 * var(--rpx))', 'min(0.0667vw, 0.32px)'],
    ['calc(24 * var(--rpx)) 0 calc(12 * var(--rpx))', 'min(3.2vw, 15.36px) 0 min(1.6vw, 7.68px)'],
    ['calc(200 * var(--rpx) + env(safe-area-inset-bottom))', 'calc(min(26.6667vw, 128px) + env(safe-area-inset-bottom))'],
    ['calc(100% - 64 * var(--rpx))', 'calc(100% - min(8.5333vw, 40.96px))'],
    ['calc(var(--status-bar-height, 0px) + 28 * var(--rpx))', 'calc(var(--status-bar-height, 0px) + min(3.7333vw, 17.92px))'],
    ['0 calc(4 * var(--rpx)) calc(20 * var(--rpx)) rgba(31, 35, 41, 0.05)', '0 min(0.5333vw, 2.56px) min(2.6667vw, 12.8px) rgba(31, 35, 41, 0.05)'],
    ['calc(118 * var(--rpx) - 0.85em)', 'calc(min(15.7333vw, 75.52px) - 0.85em)'],
  ])('%s', (source, written) => {
    expect(writeLayoutUnits(source)).toBe(written)
  })

  it.each([['calc(var(--app-width) / 750)'], ['min(100vw, 480px)'], ['var(--rpx)'], ['calc(2 * var(--rpx-extra))'], ['12px solid var(--app-primary)']])(
    'leaves %s as it is',
    (source) => expect(writeLayoutUnits(source)).toBe(source),
  )

  // 480 is where the column stops growing and 768 lies beyond it. Three decimals allow for the
  // rounding of written lengths to four.
  it.each([320, 390, 480, 768])('comes to the same length as the variable at %i px wide', (w) => {
    for (const source of ['calc(28 * var(--rpx))', 'calc(-24 * var(--rpx))', 'calc(100 - 64 * var(--rpx))', 'calc(200 * var(--rpx) + 3px)', 'calc(7 * var(--rpx) * 2)']) {
      expect(px(writeLayoutUnits(source), w)).toBeCloseTo(px(source, w), 3)
    }
    // 750 units are the whole column, `min(100vw, 480px)`, with nothing rounded, hence the closer
    // match.
    expect(px(layoutLength(750), w)).toBeCloseTo(Math.min(w, 480), 6)
  })
})
