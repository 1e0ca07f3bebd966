/**
 * The booking draft as the quote and order creation read it: points, car,
 * options, the customer's proposed price and the coupon, checked and priced.
 */
import type { AppContext, UserRow } from '../context.ts'
import { refuse } from './envelope.ts'
import * as f from './fields.ts'
import { yuan } from './money.ts'
import { statement } from './statements.ts'
import { isCarLevel, quote, type Quote, type QuoteInput } from './pricing.ts'
import { calendar, dateText, daysInMonth, fromCalendar, startOfDay } from './time.ts'

export interface UserCoupon {
  id: number
  user_id: number
  use_money: number
  mix_money: number
  end_date: string
  status: number
}

export interface Draft {
  start: f.Point
  end: f.Point | null
  waypoints: f.Point[]
  /** Waypoint records that were added but not chosen yet. */
  openWaypoints: number
  road: 1 | 2
  level: string
  guide: string
  pailiang: string
  num: number
  oil: number
  speed: number
  payType: 1 | 2
  /** The customer's proposed total in fen, or null when the draft proposes nothing. */
  bargain: number | null
  coupon: UserCoupon | null
  quote: Quote
  /** True when the proposal lies outside the band of this trip; the quote then prices the trip itself. */
  outOfBand: boolean
}

/** A decimal number field ("17.98", "2.0"), kept as the customer typed it. */
export function numberText(body: f.Body, key: string, label: string, max: number): string {
  const v = body[key]
  if (v === undefined || v === null || v === '') return ''
  const t = String(v).trim()
  if (typeof v === 'object' || !/^\d{1,5}(\.\d{1,3})?$/.test(t) || Number(t) > max) refuse(`${label}格式不正确`)
  return t
}

function road(body: f.Body): 1 | 2 {
  const v = body.type
  if (v === undefined || v === null || v === '' || v === 1 || v === '1' || v === '国道') return 1
  if (v === 2 || v === '2' || v === '高速') return 2
  refuse('路线类型不正确')
}

/**
 * The draft's last quoted price in fen. The form sends it along with every
 * quote; a bargain equal to it is that same price echoed back, not a proposal.
 * A malformed value counts as absent: it only serves to recognise the echo.
 */
function echoedPrice(body: f.Body): number | null {
  try {
    return f.money(body, 'price', '价格', false)
  } catch {
    return null
  }
}

/** The customer's proposal: null for none (absent, 0, or the draft's own price). */
function proposal(body: f.Body): number | null {
  const fen = f.money(body, 'bargain', '议价', false)
  if (fen !== null && fen < 0) refuse('议价格式不正确')
  if (!fen) return null
  return fen === echoedPrice(body) ? null : fen
}

function bargainOutOfBand(q: Quote): boolean {
  return q.isBargain && (q.agreed < q.bargainMin || q.agreed > q.bargainMax)
}

/** Order creation: a proposal outside the trip's band is refused with the band. */
export function refuseOutOfBand(draft: Draft): void {
  const q = draft.quote
  if (draft.outOfBand) refuse(`议价需在${yuan(q.bargainMin)}元至${yuan(q.bargainMax)}元之间`)
}

export const MAX_WAYPOINTS = 10

/**
 * The waypoints of a booking (a list or its JSON text): at most
 * MAX_WAYPOINTS records, each one that was picked a point in the service's
 * range. `open` counts the records that were added but not picked yet.
 */
export function readWaypoints(body: f.Body): { waypoints: f.Point[]; open: number } {
  let raw = body.waypoints
  if (typeof raw === 'string') {
    try {
      raw = raw.trim() ? JSON.parse(raw) : []
    } catch {
      refuse('途经点格式不正确')
    }
  }
  if (raw !== undefined && raw !== null && !Array.isArray(raw)) refuse('途经点格式不正确')
  const list = (raw ?? []) as unknown[]
  if (list.length > MAX_WAYPOINTS) refuse(`途经点最多${MAX_WAYPOINTS}个`)
  const waypoints = list.filter(f.hasCoordinates).map((w) => f.point(w, '途经点')!)
  return { waypoints, open: list.length - waypoints.length }
}

/** True when the draft asks for one of the customer's coupons: the only part of a draft the customer matters to. */
export function namesCoupon(body: f.Body): boolean {
  return f.has(body, 'coupon_id') && body.coupon_id !== 0 && body.coupon_id !== '0'
}

/**
 * Reads and checks a booking draft; the same draft always gives the same quote.
 * A proposal outside the trip's band is not refused here: the quote then
 * answers the trip's own price (`outOfBand` tells), and order creation refuses it.
 */
export function readDraft(ctx: AppContext, body: f.Body, user: UserRow | null): Draft {
  const start = f.point(body.start_address, '代驾起点')!
  const end = f.point(body.end_address, '代驾终点', false)
  const { waypoints, open } = readWaypoints(body)
  const level = typeof body.jibie === 'string' ? body.jibie.trim() : ''
  if (!level) refuse('请选择车辆级别')
  if (!isCarLevel(level)) refuse('车辆级别不正确')
  const guide = numberText(body, 'guide_price', '厂商指导价', 99999)
  const pailiang = numberText(body, 'pailiang', '排量', 20)
  const num = f.int(body, 'num', '车辆数量', { min: 1, max: 9999, fallback: 1 })
  const oil = f.int(body, 'oil', '包油', { fallback: 2 }) === 1 ? 1 : 2
  const speed = f.int(body, 'speed', '包高速', { fallback: 2 }) === 1 ? 1 : 2
  const payType = f.int(body, 'pay_type', '支付方式', { fallback: 1 })
  if (payType !== 1 && payType !== 2) refuse('支付方式不正确')
  const bargain = proposal(body)
  let coupon: UserCoupon | null = null
  if (user && namesCoupon(body)) {
    const couponId = f.id(body, 'coupon_id', '优惠券')
    coupon = (statement(ctx.db, 'SELECT * FROM user_coupons WHERE id = ? AND user_id = ?').get(couponId, user.id) as UserCoupon) ?? null
    if (!coupon) refuse('优惠券不存在')
    if (coupon.status !== 0 || coupon.end_date < dateText(ctx.sec())) refuse('优惠券已使用或已过期')
  }
  const r = road(body)
  const input: QuoteInput = {
    points: [start, ...waypoints, ...(end ? [end] : [])],
    road: r,
    level,
    guidePriceWan: guide ? Number(guide) : null,
    pailiang: pailiang ? Number(pailiang) : null,
    num,
    oil,
    speed,
    payType,
    bargain,
    coupon: coupon ? { use_money: coupon.use_money, mix_money: coupon.mix_money } : null,
  }
  const proposed = quote(input)
  const outOfBand = bargainOutOfBand(proposed)
  return {
    start,
    end,
    waypoints,
    openWaypoints: open,
    road: r,
    level,
    guide,
    pailiang,
    num,
    oil,
    speed,
    payType: payType as 1 | 2,
    bargain,
    coupon,
    quote: outOfBand ? quote({ ...input, bargain: null }) : proposed,
    outOfBand,
  }
}

/**
 * Reads a pick-up time "M-D H" (no year) as the nearest instant from now,
 * so a December booking may name a January day.
 */
export function readPickupTime(text: string, nowSec: number): number | null {
  const m = /^(\d{1,2})-(\d{1,2}) (\d{1,2})(?::00)?$/.exec(text.trim())
  if (!m) return null
  const [month, day, hour] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (month < 1 || month > 12 || hour > 23) return null
  const { y } = calendar(nowSec)
  let best: number | null = null
  for (const year of [y - 1, y, y + 1]) {
    if (day < 1 || day > daysInMonth(year, month)) continue
    const t = fromCalendar(year, month, day, hour)
    if (best === null || Math.abs(t - nowSec) < Math.abs(best - nowSec)) best = t
  }
  return best
}

const WINDOW_DAYS = 8

/** A pick-up time of a new booking: readable, not past, within the booking window. */
export function checkWindow(label: string, text: string, nowSec: number): number {
  const t = readPickupTime(text, nowSec)
  if (t === null) refuse(`${label}格式不正确`)
  const hourStart = nowSec - (nowSec % 3600)
  if (t < hourStart) refuse(`${label}已过，请重新选择`)
  if (t > startOfDay(nowSec) + WINDOW_DAYS * 86400) refuse(`${label}只能选择7天以内`)
  return t
}
