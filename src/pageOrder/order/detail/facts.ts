/** Small readings of the order record that the detail screen shows. */
import type { OrderRecord } from '@/api/orders'
import { formatDateTime } from '@/common/utils/date'

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Kilometres still to drive: the planned distance less what is driven, never below 0. */
export function remainingKm(o: Pick<OrderRecord, 'kl' | 'trip'>): number {
  const left = Math.max(0, num(o.kl) - num(o.trip))
  return Math.round(left * 10) / 10
}

/**
 * A service date-time "YYYY-MM-DD HH:mm:ss" (seconds optional, "/" or "-" between the
 * date parts) read as local time, in milliseconds; NaN when it is not one. Engines
 * differ on such texts given to Date, so the parts are read here.
 */
export function parseLocalDateTime(text: unknown): number {
  if (typeof text !== 'string') return NaN
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/.exec(text)
  if (!m) return NaN
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1)
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  // Reject overflowing parts (2024-02-31 would roll into March).
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d) || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return NaN
  return date.getTime()
}

/** Milliseconds left until the acceptance deadline; 0 when it has passed or cannot be read. */
export function countDownMs(deadline: unknown, now: number): number {
  const at = parseLocalDateTime(deadline)
  return Number.isNaN(at) ? 0 : Math.max(0, at - now)
}

/** "hh:mm:ss" of a span of milliseconds, two digits each (hours may run past 99). */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000))
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`
}

/** A server time in seconds as a local date-time; "--" while it is 0 (not yet). */
export function secondsText(sec: unknown): string {
  const s = num(sec)
  if (s <= 0) return '--'
  return formatDateTime(s * 1000) || '--'
}

/** A booked pick-up time "M-D H" as "M-D H:00"; another text unchanged. */
function pickupText(t: string): { day: string; text: string } | null {
  const m = /^\s*(\d{1,2}-\d{1,2})\s+(\d{1,2})\s*$/.exec(t)
  return m ? { day: m[1]!, text: `${m[1]} ${Number(m[2])}:00` } : null
}

/**
 * The pick-up window booked with the order: the earliest time (`reservation`) to
 * the latest (`car_name`, optional), the day written once when both fall on it.
 */
export function bookedWindowText(o: Pick<OrderRecord, 'reservation' | 'car_name'>): string {
  const from = String(o.reservation ?? '').trim()
  const to = String(o.car_name ?? '').trim()
  if (!from) return '--'
  const a = pickupText(from)
  const b = pickupText(to)
  const start = a?.text ?? from
  if (!to) return `${start} 起`
  const end = a && b && a.day === b.day ? b.text.slice(b.day.length + 1) : (b?.text ?? to)
  return `${start} 至 ${end}`
}

/** "客户包油 / 客户不包高速" */
export function extrasText(o: Pick<OrderRecord, 'oil' | 'speed'>): string {
  return `客户${String(o.oil) === '1' ? '包油' : '不包油'} / 客户${String(o.speed) === '1' ? '包高速' : '不包高速'}`
}

export type NoticeKind = 'price' | 'complete' | 'transit'

/** The one-time notice a load of the order brings up, if any. */
export function noticeOnLoad(o: OrderRecord): NoticeKind | null {
  const status = Number(o.order_status)
  if (status === 8 && num(o.complete_remind) === 0) return 'complete'
  if (status === 5 && num(o.ing_remind) === 0) return 'transit'
  return null
}

/** The hand-over code is shown once the order is past waiting for a driver. */
export const showsHandoverCode = (o: OrderRecord) => ![0, 1].includes(Number(o.order_status))

const present = (v: unknown) => (Array.isArray(v) ? v.length > 0 : v !== undefined && v !== null && v !== '' && v !== 0)

/** The inspection photos link shows only when the order has both kinds of photos. */
export const hasInspection = (o: OrderRecord) => present(o.yc_images) && present(o.photo)
