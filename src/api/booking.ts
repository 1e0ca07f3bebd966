/** The chauffeur booking: the price quote and order creation. */
import type { BookingPoint, VehicleRecord } from '@/common/types'
import { post, type Result } from '@/common/request'

/** The booking draft: what the form sends to the quote and to order creation, with the service's names. */
export interface OrderDraft {
  waypoints: Partial<BookingPoint>[]
  coupon_id: number | string
  /** The last quoted price of the trip. */
  price: number | string
  /** The customer's proposed price; equal to `price` when there is no proposal. */
  bargain: number | string
  /** Earliest pick-up time, "3-7 9". */
  reservation: string
  /** Latest pick-up time (the field carries this name). */
  car_name: string
  kl: number | string
  time: number | string
  notice: string
  car_type: string
  /** 1 pay now, 2 pay on arrival. */
  pay_type: number | string
  car: Partial<VehicleRecord>
  /** 1 national road, 2 expressway ("" on the older copy until chosen). */
  type: number | string
  category_id: number | string
  guide_price: number | string
  jibie: string
  pailiang: number | string
  oil: number
  speed: number
  num: number
  start_address: Partial<BookingPoint>
  end_address: Partial<BookingPoint>
  [extra: string]: unknown
}

/** The quote reply's fields the form reads. */
export interface QuoteReply {
  price: number | string
  pay_price: number | string
  pay_first: number | string
  pay_end: number | string
  distance: number | string
  time: number | string
  /** What the chosen coupon took off the total, when the service says so. */
  coupon_money?: number | string
}

export interface CreatedOrder {
  /** What is to be paid now; 0 or absent when nothing is. */
  price?: number | string
  order_no?: string
}

/** A plain copy of the draft: what goes on the wire is what the draft held when the call left. */
const snapshot = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

export async function quote(draft: OrderDraft): Promise<Result<QuoteReply>> {
  const r = await post<QuoteReply | null>('/api/order_new/calculatePrice', snapshot(draft))
  return r.ok ? { ...r, data: r.data ?? ({} as QuoteReply) } : r
}

export async function createOrder(draft: OrderDraft): Promise<Result<CreatedOrder>> {
  const r = await post<CreatedOrder | null>('/api/order_new/createOrder', snapshot(draft))
  return r.ok ? { ...r, data: r.data ?? {} } : r
}
