/**
 * The pick-up window of a booking: the earliest and latest hour at which a
 * driver may take over the car, inside about seven days from now. The form
 * keeps the state below; the picker sheet reads the bounds and reports
 * month, day and confirm events back.
 */

export interface PickupState {
  timeType: '' | 'start' | 'end'
  checkStartTime: string
  checkEndTime: string
  startMonth: number
  endMonth: number
  startDay: number
  endDay: number | ''
  startHour: number
  checkMonth: number | ''
}

export const initialPickupState = (): PickupState => ({
  timeType: '',
  checkStartTime: '',
  checkEndTime: '',
  startMonth: 1,
  endMonth: 12,
  startDay: 1,
  endDay: '',
  startHour: 0,
  checkMonth: '',
})

const DAY_MS = 86400000

export interface TodayFacts {
  year: number
  month: number
  day: number
  hour: number
  lastDay: number
  /** Days left until the last day of this month begins, rounded. */
  diff: number
}

export function todayFacts(now: Date): TodayFacts {
  const year = now.getFullYear()
  const month = now.getMonth() + 1
  const lastDay = new Date(year, month, 0).getDate()
  const lastDayStart = new Date(year, month - 1, lastDay).getTime()
  return { year, month, day: now.getDate(), hour: now.getHours(), lastDay, diff: Math.round((lastDayStart - now.getTime()) / DAY_MS) }
}

/** Bounds when the form is created. */
export function setInitialWindow(s: PickupState, now: Date): void {
  const t = todayFacts(now)
  s.endDay = t.lastDay
  s.startDay = t.day
  if (t.diff >= 6) {
    s.startMonth = s.endMonth = t.month
    s.endDay = t.day + 6
  } else {
    s.startMonth = t.month
    s.endMonth = t.month === 12 ? 1 : t.month + 1
  }
}

/** The picker moved to month `m`: new day bounds. Returns false when the month did not change. */
export function applyMonthChange(s: PickupState, m: number, now: Date): boolean {
  const t = todayFacts(now)
  s.endDay = t.lastDay
  if (m === s.checkMonth) return false
  if (m === 1 && s.startMonth === 12) {
    s.startDay = 1
    s.endDay = 7 - t.diff
  } else if (m !== 12 && (s.checkMonth === '' || s.checkMonth < m)) {
    s.startDay = 1
    s.endDay = 7 - t.diff - 2
  } else {
    // back to an earlier month, or December
    s.startDay = t.day
    s.endDay = t.lastDay
  }
  s.checkMonth = m
  return true
}

/** The picker moved to day `d`: today's hours start now, other days at 0. */
export function applyDayChange(s: PickupState, d: number, now: Date): void {
  s.startHour = d === now.getDate() ? now.getHours() : 0
}

const TIME_RE = /^(\d{1,2})-(\d{1,2})\s+(\d{1,2})(?::(\d{2}))?$/

/** Milliseconds of "m-d h[:mm]" in `year`, or NaN. */
function timeOf(text: string, year: number): number {
  const m = TIME_RE.exec(text.trim())
  if (!m) return NaN
  return new Date(year, Number(m[1]) - 1, Number(m[2]), Number(m[3])).getTime()
}

const monthOf = (text: string) => Number(TIME_RE.exec(text.trim())?.[1])

/** True when `a` is strictly later than `b`; a January time after a December one lies in the next year. */
export function isLater(a: string, b: string, now: Date): boolean {
  const y = now.getFullYear()
  const ma = monthOf(a)
  const mb = monthOf(b)
  const ya = ma === 1 && mb === 12 ? y + 1 : y
  const yb = mb === 1 && ma === 12 ? y + 1 : y
  return timeOf(a, ya) > timeOf(b, yb)
}

export interface PickupTarget {
  /** Stored earliest time ("3-7 9"). */
  earliest: string
  /** Stored latest time. */
  latest: string
}

export type ConfirmResult = { ok: true; field: 'earliest' | 'latest'; value: string } | { ok: false; toast: string }

/** Checks a confirmed month, day and hour; on success updates the picker state and says what to store. */
export function confirmPickup(s: PickupState, stored: PickupTarget, m: number, d: number, h: number, now: Date): ConfirmResult {
  const check = `${m}-${d} ${h}:00`
  const value = `${m}-${d} ${h}`
  if (s.timeType === 'end') {
    if (!stored.earliest) return { ok: false, toast: '请先选择最早时间' }
    if (isLater(s.checkStartTime, check, now)) return { ok: false, toast: '最晚时间不能小于最早时间' }
    s.checkEndTime = check
    return { ok: true, field: 'latest', value }
  }
  if (stored.earliest && stored.latest && isLater(check, s.checkEndTime, now)) return { ok: false, toast: '最晚时间不能小于最早时间' }
  s.checkStartTime = check
  return { ok: true, field: 'earliest', value }
}

/** "3-7 9:00" shows as "3月7日9:00"; any other text unchanged. */
export function formatPickupTime(text: string): string {
  const m = /^(\d{1,2})-(\d{1,2})\s+(\d{1,2}):(\d{2})$/.exec(text ?? '')
  return m ? `${m[1]}月${m[2]}日${m[3]}:${m[4]}` : (text ?? '')
}

/** Months offered, wrapping from 12 to 1. */
export function monthColumn(s: Pick<PickupState, 'startMonth' | 'endMonth'>): number[] {
  const out: number[] = []
  let m = s.startMonth
  for (let i = 0; i < 12; i++) {
    out.push(m)
    if (m === s.endMonth) break
    m = m === 12 ? 1 : m + 1
  }
  return out
}

export function range(from: number, to: number): number[] {
  const out: number[] = []
  for (let i = from; i <= to; i++) out.push(i)
  return out
}
