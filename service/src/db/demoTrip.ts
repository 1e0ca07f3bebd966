/**
 * A demo chauffeur order as the customer booked it: priced with the real quote
 * (one car, normal oil and speed), picked up between 9 and 18 on the day after
 * it was created. The seeds then set where the order stands (status, payments,
 * driver) on the returned row.
 */
import { newOrderRow, type NewOrder } from '../lib/orders.ts'
import { quote, type Quote } from '../lib/pricing.ts'
import { calendar } from '../lib/time.ts'
import type { Place } from './places.ts'

/** A place with the contact met there. */
type Point = Place & { true_name?: string; mobile?: string }

export interface DemoTrip {
  userId: number
  start: Point
  end: Point
  via?: Point[]
  /** The car's row of the car table. */
  car: Record<string, string>
  category: number
  road?: 1 | 2
  payType?: 1 | 2
  /** Seconds since the epoch of the order's creation. */
  created: number
  bargain?: number | null
  coupon?: { id: number; use: number; mix: number }
  /** The hand-over code. */
  code: string
}

export function demoTrip(t: DemoTrip): { row: NewOrder; q: Quote } {
  const { car } = t
  const road = t.road ?? 2
  const payType = t.payType ?? 1
  const via = t.via ?? []
  const q = quote({
    points: [t.start, ...via, t.end],
    road,
    level: car.p_jibie,
    guidePriceWan: Number(car.p_changshangzhidaojia_wan),
    pailiang: Number(car.p_pailiang_l),
    num: 1,
    oil: 2,
    speed: 2,
    payType,
    bargain: t.bargain ?? null,
    coupon: t.coupon ? { use_money: t.coupon.use, mix_money: t.coupon.mix } : null,
  })
  const pickUp = calendar(t.created + 86400)
  const row = newOrderRow({
    userId: t.userId,
    now: t.created,
    quote: q,
    road,
    payType,
    couponId: t.coupon?.id ?? 0,
    start: t.start,
    end: t.end,
    waypoints: via,
    reservation: `${pickUp.m}-${pickUp.d} 9`,
    latest: `${pickUp.m}-${pickUp.d} 18`,
    notice: '',
    oil: 2,
    speed: 2,
    num: 1,
    carType: car.p_chexingmingcheng,
    car,
    level: car.p_jibie,
    pailiang: car.p_pailiang_l,
    guide: car.p_changshangzhidaojia_wan,
    categoryId: t.category,
    code: t.code,
  })
  return { row, q }
}
