/*
 * Pins down how raw order fields become the texts and numbers on the detail screen. Inputs mix
 * numbers, numeric text, blanks and unreadable values, since the functions must give a usable
 * result for each. Expected times are built with the local `Date` constructor, as the code under
 * test reads and prints local time.
 */
import { describe, expect, it } from 'vitest'
import { bookedWindowText, clockText, countDownMs, noticeOnLoad, parseLocalDateTime, remainingKm, secondsText } from './facts'

describe('order facts', () => {
  // Unreadable or absent numbers count as 0: 'x' less 1 gives -1, which is raised to 0. The last
  // row rounds 100.15 to one decimal.
  it.each([
    [{ kl: 500, trip: 120 }, 380],
    [{ kl: '500', trip: '120' }, 380],
    [{ kl: 500 }, 500],
    [{ kl: 500, trip: 520 }, 0],
    [{ trip: 30 }, 0],
    [{ kl: 'x', trip: 1 }, 0],
    [{ kl: 100.25, trip: 0.1 }, 100.2],
  ])('distance left for %j is %s km', (o, km) => {
    expect(remainingKm(o)).toBe(km)
  })

  it.each([
    [0, '--'],
    ['0', '--'],
    ['', '--'],
    [undefined, '--'],
    [-5, '--'],
  ])('time %j shows %s', (sec, text) => {
    expect(secondsText(sec)).toBe(text)
  })

  it('a time in seconds shows as a local date-time', () => {
    // Months count from 0, so 2 is March; dividing by 1000 turns milliseconds into the seconds
    // `secondsText` expects.
    const sec = new Date(2024, 2, 7, 9, 5, 0).getTime() / 1000
    expect(secondsText(sec)).toBe('2024-03-07 09:05:00')
  })

  it.each([
    ['2024-03-07 09:05:30', new Date(2024, 2, 7, 9, 5, 30).getTime()],
    ['2024-3-7 9:05', new Date(2024, 2, 7, 9, 5, 0).getTime()],
    ['2024/03/07 09:05:30', new Date(2024, 2, 7, 9, 5, 30).getTime()],
    ['2024-03-07', new Date(2024, 2, 7).getTime()],
  ])('%s is read as local time', (text, ms) => {
    expect(parseLocalDateTime(text)).toBe(ms)
  })

  // February 31 would roll into March, hour 25 exceeds 23, and bare digits lack the date
  // separators.
  it.each(['', '明天', '2024-02-31 10:00:00', '2024-03-07 25:00:00', '1700000000'])('%j is no date-time', (text) => {
    expect(parseLocalDateTime(text)).toBeNaN()
  })

  // From 08:58:55 to 10:00:00 is 3665 seconds, hence 01:01:05; five days show as 120 hours.
  it.each([
    // deadline, now, left
    ['2024-03-07 10:00:00', new Date(2024, 2, 7, 8, 58, 55).getTime(), '01:01:05'],
    ['2024-03-07 10:00:00', new Date(2024, 2, 7, 10, 0, 1).getTime(), '00:00:00'],
    ['', Date.now(), '00:00:00'],
    ['not a time', Date.now(), '00:00:00'],
    ['2024-03-12 10:00:00', new Date(2024, 2, 7, 10, 0, 0).getTime(), '120:00:00'],
  ])('count-down to %j', (deadline, now, text) => {
    expect(clockText(countDownMs(deadline, now))).toBe(text)
  })

  it.each([
    [{ order_status: 8, complete_remind: 0 }, 'complete'],
    [{ order_status: 8, complete_remind: 1 }, null],
    [{ order_status: 5, ing_remind: 0 }, 'transit'],
    [{ order_status: 5, ing_remind: 1 }, null],
    [{ order_status: 3, ing_remind: 0, complete_remind: 0 }, null],
  ])('a load of %j brings up %s', (o, kind) => {
    expect(noticeOnLoad({ id: 1, order_no: 'T', pay_price: '1.00', ...o })).toBe(kind)
  })

  // A shared day is written once; text that doesn't match "M-D H" stays as typed.
  it.each([
    // earliest (`reservation`), latest (`car_name`), shown
    ['12-26 14', '12-26 18', '12-26 14:00 至 18:00'],
    ['12-31 20', '1-1 8', '12-31 20:00 至 1-1 8:00'],
    ['3-7 9', '', '3-7 9:00 起'],
    ['', '', '--'],
    ['明天上午', '', '明天上午 起'],
    ['3-7 9', '晚些', '3-7 9:00 至 晚些'],
  ])('the booked pick-up window %j to %j shows as %s', (reservation, latest, text) => {
    expect(bookedWindowText({ reservation, car_name: latest })).toBe(text)
  })
})
