/*
 * Table tests for `empty`, `detectUrl`, `encryPhone` and the two date formatters: a row pairs an
 * input with its exact result. The address rows are built on the configured base URL, so they
 * follow that setting.
 */
import { describe, expect, it } from 'vitest'
import { detectUrl, empty, encryPhone } from './tavHelper'
import { formatDate, formatDateTime } from './date'
import { config } from '@/common/config'

const base = config.baseURL

describe('empty', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [' \t\r\n ', true],
    [false, true],
    [0, true],
    [NaN, true],
    [[], true],
    [{}, true],
    ['0', false],
    [{ a: 1 }, false],
    [[0], false],
    [true, false],
    [1, false],
    ['a', false],
  ])('empty(%j) is %s', (value, expected) => {
    expect(empty(value)).toBe(expected)
  })
})

describe('detectUrl', () => {
  // `/index.php/uploads/a.png` is first joined to the base and then loses `/index.php`; an address
  // with a scheme or a leading `//` returns before that.
  it.each([
    ['uploads/a.png', `${base}/uploads/a.png`],
    ['/uploads/a.png', `${base}/uploads/a.png`],
    ['https://cdn.x/a.png', 'https://cdn.x/a.png'],
    ['HTTP://cdn.x/a.png', 'HTTP://cdn.x/a.png'],
    ['//cdn.x/a.png', '//cdn.x/a.png'],
    ['wxfile://tmp/a.png', 'wxfile://tmp/a.png'],
    ['/index.php/uploads/a.png', `${base}/uploads/a.png`],
    ['', ''],
  ])('detectUrl(%s) = %s', (path, url) => {
    expect(detectUrl(path)).toBe(url)
  })
})

describe('encryPhone', () => {
  // Masking needs eleven digits in a row: in `+86 13800138000` the space ends the run `86`, so
  // that prefix stays, and seven digits match nothing.
  it.each([
    [13800138000, '138****8000'],
    ['13800138000', '138****8000'],
    ['+86 13800138000', '+86 138****8000'],
    ['1380013', '1380013'],
    ['', ''],
    [null, ''],
  ])('encryPhone(%j) = %s', (phone, masked) => {
    expect(encryPhone(phone as never)).toBe(masked)
  })
})

describe('date formatters', () => {
  // Months count from 0, so 2 is March. Local date parts make the expected text independent of the
  // machine's time zone.
  const t = new Date(2024, 2, 7, 9, 5, 0).getTime()
  it.each([
    [formatDateTime, t, '2024-03-07 09:05:00'],
    [formatDate, t, '2024-03-07'],
    [formatDateTime, new Date(2023, 11, 31, 23, 59, 59).getTime(), '2023-12-31 23:59:59'],
    [formatDate, new Date(2025, 0, 1, 0, 0, 0).getTime(), '2025-01-01'],
  ])('%o(%s) = %s', (fn, ms, out) => {
    expect(fn(ms)).toBe(out)
  })
})
