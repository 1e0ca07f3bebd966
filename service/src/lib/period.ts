/** The period filter of the order lists: a named span back from now, or a chosen date range. */
import { refuse } from './envelope.ts'
import * as f from './fields.ts'
import { daysInMonth, fromCalendar } from './time.ts'

export interface Period {
  from: number
  to: number
}

const DAYS: Record<string, number> = { week: 7, month: 30, three_month: 90, year: 365 }

/** Null when the list is not filtered by time. */
export function period(body: f.Body, now: number): Period | null {
  const type = f.text(body, 'time_type', '时间筛选', { max: 20 })
  if (!type) return null
  if (DAYS[type]) return { from: now - DAYS[type] * 86400, to: now + 86400 }
  if (type !== 'diy') refuse('时间筛选不正确')
  const start = f.text(body, 'start_time', '开始日期', { max: 10 })
  const end = f.text(body, 'end_time', '结束日期', { max: 10 })
  if (!start && !end) return null
  const read = (t: string, label: string) => {
    const m = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})$/.exec(t)
    if (!m || Number(m[2]) < 1 || Number(m[2]) > 12 || Number(m[3]) < 1 || Number(m[3]) > daysInMonth(Number(m[1]), Number(m[2]))) {
      refuse(`${label}格式不正确`)
    }
    return fromCalendar(Number(m[1]), Number(m[2]), Number(m[3]))
  }
  const from = read(start, '开始日期')
  const to = read(end, '结束日期') + 86400
  if (to <= from) refuse('结束日期不能早于开始日期')
  return { from, to }
}

/** The bounds to put into a list query; all of time when there is no filter. */
export function periodBounds(p: Period | null): Period {
  return { from: p?.from ?? 0, to: p?.to ?? 2 ** 40 }
}
