/*
 * Pins the window arithmetic and the confirm rules by passing fixed dates as `now`, so no result
 * depends on the day the tests run. Each case starts from a fresh picker state, and the calls
 * within it share and change that state, so their order matters. Confirm cases also keep a draft
 * beside the state, filled from the returned field and value.
 */
import { describe, expect, it } from 'vitest'
import {
  applyDayChange,
  applyMonthChange,
  confirmPickup,
  formatPickupTime,
  initialPickupState,
  monthColumn,
  setInitialWindow,
  todayFacts,
} from './pickupWindow'

/**
 * Takes the month as 1 to 12 and builds local time, which `todayFacts` also reads.
 */
const at = (y: number, mo: number, d: number, h = 9) => new Date(y, mo - 1, d, h, 0, 0)

describe('pick-up window bounds over fixed clocks', () => {
  // 10 March 09:00 is 20.6 days before the 31st begins, rounded to 21; from 6 up, one month is
  // enough and the window ends on day 10 + 6 = 16.
  it.each([
    // clock, diff, months offered, first days
    ['10th of a 31-day month, morning', at(2025, 3, 10), 21, [3], [10, 16]],
    ['28th of a 30-day month, 09:00', at(2025, 4, 28), 2, [4, 5], [28, 30]],
    ['30 December, 09:00', at(2025, 12, 30), 1, [12, 1], [30, 31]],
  ])('%s', (_name, now, diff, months, [from, to]) => {
    expect(todayFacts(now).diff).toBe(diff)
    const s = initialPickupState()
    setInitialWindow(s, now)
    expect(monthColumn(s)).toEqual(months)
    expect([s.startDay, s.endDay]).toEqual([from, to])
  })

  it('the afternoon has one day less left than the morning', () => {
    // To 30 April 00:00 it is 1.375 days from 15:00, rounded to 1, but 1.625 from 09:00, rounded
    // to 2.
    expect(todayFacts(at(2025, 4, 28, 15)).diff).toBe(todayFacts(at(2025, 4, 28, 9)).diff - 1)
  })

  // From 28 April `diff` is 2, so May ends on day 7 - 2 - 2 = 3; January after 30 December ends on
  // 7 - 1 = 6.
  it.each([
    ['next month after the 28th of a 30-day month', at(2025, 4, 28), [5], [1, 3]],
    ['back again to the current month', at(2025, 4, 28), [5, 4], [28, 30]],
    ['January after a 30 December start', at(2025, 12, 30), [1], [1, 6]],
    ['back to December', at(2025, 12, 30), [1, 12], [30, 31]],
  ])('month change: %s', (_name, now, moves, [from, to]) => {
    const s = initialPickupState()
    setInitialWindow(s, now)
    for (const m of moves) applyMonthChange(s, m, now)
    expect([s.startDay, s.endDay]).toEqual([from, to])
  })

  it('reporting the same month again only resets the last day', () => {
    const now = at(2025, 4, 28)
    const s = initialPickupState()
    setInitialWindow(s, now)
    applyMonthChange(s, 5, now)
    // `endDay` is set before the unchanged month returns false, so it goes from 3 to 30, the clock
    // month's last day, while `startDay` stays 1.
    expect(applyMonthChange(s, 5, now)).toBe(false)
    expect([s.startDay, s.endDay]).toEqual([1, 30])
  })

  it.each([
    [28, 9],
    [29, 0],
  ])('day %i starts the hour column at %i', (day, hour) => {
    const s = initialPickupState()
    applyDayChange(s, day, at(2025, 4, 28, 9))
    expect(s.startHour).toBe(hour)
  })
})

describe('confirming a pick-up time', () => {
  const now = at(2025, 12, 30)
  type Step = ['start' | 'end', number, number, number]
  // A January time counts as next year only against a December one, so 1-2 8 follows 12-30 20.
  it.each<[string, Step[], string[], { earliest: string; latest: string }]>([
    ['latest before any earliest', [['end', 3, 7, 9]], ['请先选择最早时间'], { earliest: '', latest: '' }],
    ['equal times pass', [['start', 3, 7, 9], ['end', 3, 7, 9]], [], { earliest: '3-7 9', latest: '3-7 9' }],
    ['latest earlier than earliest', [['start', 3, 7, 10], ['end', 3, 7, 9]], ['最晚时间不能小于最早时间'], { earliest: '3-7 10', latest: '' }],
    ['January after December', [['start', 12, 30, 20], ['end', 1, 2, 8]], [], { earliest: '12-30 20', latest: '1-2 8' }],
    ['earliest moved past the latest', [['start', 3, 7, 9], ['end', 3, 7, 12], ['start', 3, 7, 13]], ['最晚时间不能小于最早时间'], { earliest: '3-7 9', latest: '3-7 12' }],
    ['earliest moved to the latest', [['start', 3, 7, 9], ['end', 3, 7, 12], ['start', 3, 7, 12]], [], { earliest: '3-7 12', latest: '3-7 12' }],
    ['December earliest after a January latest', [['start', 12, 31, 8], ['end', 1, 1, 8], ['start', 1, 2, 8]], ['最晚时间不能小于最早时间'], { earliest: '12-31 8', latest: '1-1 8' }],
  ])('%s', (_name, steps, toasts, stored) => {
    const s = initialPickupState()
    const draft = { earliest: '', latest: '' }
    const shown: string[] = []
    for (const [type, m, d, h] of steps) {
      s.timeType = type
      const r = confirmPickup(s, draft, m, d, h, now)
      // A refused step stores nothing, so the earlier value stands.
      if (r.ok) draft[r.field] = r.value
      else shown.push(r.toast)
    }
    expect(shown).toEqual(toasts)
    expect(draft).toEqual(stored)
  })
})

// Only text with minutes is converted; the stored form "3-7 9" passes through unchanged.
it.each([
  ['3-7 9:00', '3月7日9:00'],
  ['12-30 20:05', '12月30日20:05'],
  ['3-7 9', '3-7 9'],
  ['', ''],
])('time %j shows as %j', (text, shown) => {
  expect(formatPickupTime(text)).toBe(shown)
})
