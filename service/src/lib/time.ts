/**
 * Texts of dates and times are written in China Standard Time (UTC+8)
 * whatever the host's zone is, as the service's customers read them.
 */
const OFFSET = 8 * 3600

function parts(sec: number) {
  const d = new Date((sec + OFFSET) * 1000)
  return {
    y: d.getUTCFullYear(),
    m: d.getUTCMonth() + 1,
    d: d.getUTCDate(),
    h: d.getUTCHours(),
    mi: d.getUTCMinutes(),
    s: d.getUTCSeconds(),
  }
}

const p2 = (n: number) => String(n).padStart(2, '0')

/** 2024-03-07 09:05:00 */
export function dateTimeText(sec: number): string {
  if (!sec) return ''
  const t = parts(sec)
  return `${t.y}-${p2(t.m)}-${p2(t.d)} ${p2(t.h)}:${p2(t.mi)}:${p2(t.s)}`
}

/** 2024-03-07 */
export function dateText(sec: number): string {
  const t = parts(sec)
  return `${t.y}-${p2(t.m)}-${p2(t.d)}`
}

export function calendar(sec: number) {
  return parts(sec)
}

/** Seconds of the instant y-m-d h:mi:s in UTC+8. */
export function fromCalendar(y: number, m: number, d: number, h = 0, mi = 0, s = 0): number {
  return Math.floor(Date.UTC(y, m - 1, d, h, mi, s) / 1000) - OFFSET
}

/** Start of the day (UTC+8) that contains `sec`. */
export function startOfDay(sec: number): number {
  const t = parts(sec)
  return fromCalendar(t.y, t.m, t.d)
}

export function daysInMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate()
}

/** Adds days to a yyyy-mm-dd text. */
export function addDaysToDate(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number)
  return dateText(fromCalendar(y, m, d, 12) + days * 86400)
}
