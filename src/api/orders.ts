/**
 * Orders: the chauffeur and consignment order lists with their status counts, one
 * order's record, its driver, the acknowledgement of the one-time notices, and the
 * changes a customer makes to a running order (cancel, refund with its deduction,
 * price top-up). The booking itself (quote, creation) is booking.ts; the documents
 * of an order (evaluation, invoice, violation report) are orderDocs.ts.
 */
import { post, type Result } from '@/common/request'
import type { AddressRecord } from '@/common/types'
import { parseJsonList } from './result'

/** A point of an order: an address record, with the city where the service knows it. */
export type OrderPoint = Partial<AddressRecord> & { city?: string }

/** The waypoints of an order's JSON text (chauffeur or consignment alike); a malformed text gives none. */
export function waypointsOf(o: { waypoints?: unknown } | null | undefined): OrderPoint[] {
  return parseJsonList<unknown>(o?.waypoints).filter((p): p is OrderPoint => !!p && typeof p === 'object' && !Array.isArray(p))
}

/** A chauffeur order as the lists and the detail send it (the fields the client reads). */
export interface OrderRow {
  id: number | string
  order_no: string
  end_no?: string
  order_status: number | string
  status_text?: string
  order_status_text?: string
  order_type?: number | string
  type_text?: string
  type?: string
  refund_status?: number | string
  pay_price: string
  pay_frist?: string
  pay_end?: string
  pay_status?: number | string
  end_pay_time?: number | string
  is_bargain?: number | string
  start_address?: OrderPoint
  end_address?: OrderPoint
  driving_kl?: number | string
  createtime?: string | number
  category1?: string
  category2?: string
  category3?: string
  car_type?: string
  car_name?: string
  jibie?: string
  pailiang?: string
  guide_price?: string
  pj1?: number | string
  [extra: string]: unknown
}

/** A consignment order of the consignment list. */
export interface ConsignOrderRow {
  id: number | string
  order_no?: string
  order_status: number | string
  order_status_text?: string
  type_text?: string
  start_address?: OrderPoint
  end_address?: OrderPoint
  /** Seconds since the epoch. */
  createtime?: number | string
  car_name?: string
  car_type?: string
  jibie?: string
  pailiang?: string
  guide_price?: string
  distance?: string | number
  [extra: string]: unknown
}

/** The period filter sent with every list page. */
export interface PeriodQuery {
  time_type: string
  start_time: string
  end_time: string
}

/** One page of the chauffeur orders; `order_status` "" is every status. Rows are in `data.data`. */
export const userOrderList = (q: { page: number; order_status: number | string } & Partial<PeriodQuery>) =>
  post<unknown>('/api/order_new/userOrderList', { ...q })

/** One page of the consignment orders (no status filter). Rows are in `data.data`. */
export const consignOrderList = (q: { page: number } & PeriodQuery) => post<unknown>('/api/consign_order/orderList', { ...q })

/** Number of orders per status code; a missing code counts as 0, a reply that is no record is a failure. */
export type OrderCounts = Record<string, number>

export async function userOrderNum(): Promise<Result<OrderCounts>> {
  const r = await post<unknown>('/api/order_new/userOrderNum', {})
  if (!r.ok) return r
  // A reply that is not a record of counts says nothing about them: the badges stay.
  if (!r.data || typeof r.data !== 'object' || Array.isArray(r.data)) return { ok: false, kind: 'failure', noReply: false, msg: '' }
  const counts: OrderCounts = {}
  for (const [k, v] of Object.entries(r.data)) {
    const n = Number(v)
    if (Number.isFinite(n) && n >= 0) counts[k] = n
  }
  return { ...r, data: counts }
}

/** Closes an unpaid order. */
export const userOrderCancel = (form: { id: number | string; cancel_reason: string; cancel_remark: string }) =>
  post<unknown>('/api/order_new/userOrderCancel', { ...form })

/**
 * What a refund of the order would deduct, in yuan. A reply without a readable
 * number counts as a failure of this call: a deduction is never guessed.
 */
export async function getRefundPrice(id: number | string): Promise<Result<number>> {
  const r = await post<unknown>('/api/order_new/get_refund_price', { id })
  if (!r.ok) return r
  const raw = r.data && typeof r.data === 'object' ? (r.data as { refund_price?: unknown }).refund_price : undefined
  const n = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN
  if (!Number.isFinite(n) || n < 0) return { ok: false, kind: 'failure', noReply: false, msg: '' }
  return { ...r, data: n }
}

/** Cancels a paid order or asks for its money back; the reply's `msg` says what happened. */
export const refundOrder = (order: Pick<OrderRow, 'order_no' | 'pay_price'>) =>
  post<unknown>('/api/pay/refund', { no: order.order_no, total: order.pay_price })

export interface AddPriceReply {
  /** Amount to pay now, yuan. */
  add_price: string
  /** Number of the top-up payment (the cashier's `order_no`). */
  id: number | string
}

/** Raises the price of a negotiated order to `price` (the new total). */
export const userOrderAddPrice = (id: number | string, price: number) => post<AddPriceReply>('/api/order_new/userOrderAddPrice', { id, price })

/** One reported position of the driver. */
export interface DriverPosition {
  lat: number | string
  lng: number | string
}

/** The driver as the order record carries him. */
export interface OrderDriver {
  id?: number | string
  nickname?: string
  name?: string
  mobile?: string
  avatar?: string
  level?: number | string
}

/** One further charge of an order. */
export interface AdditionalCharge {
  notice?: string
  money?: string | number
}

/** The order record of the detail: a row of the lists with the trip's facts (wire names, decimals as texts). */
export interface OrderRecord extends OrderRow {
  refund_order_status?: number | string
  pay_type?: number | string
  take_order_count_down?: string
  coupon_id?: number | string
  /** The further charges (a list; older records carry its JSON text). */
  additional?: AdditionalCharge[] | string
  /** The price before the coupon (yuan). */
  price?: string
  /** The customer's proposed price of a negotiated order (yuan). */
  bargain?: string
  /** What the coupon took off the price (yuan); "0.00" when none was used. */
  coupon_money?: string
  /** JSON text of the waypoint list; empty when there are none. */
  waypoints?: string
  kl?: number | string
  trip?: number | string
  yjsend_time?: string
  time?: string
  reservation?: string
  ti_time?: number | string
  receipt_time?: number | string
  code?: string
  notice?: string
  oil?: string | number
  speed?: string | number
  categoryid3?: number | string
  admin_id?: number | string
  driving_id?: number | string
  driving?: OrderDriver
  driving_address?: DriverPosition[]
  complete_remind?: number | string
  ing_remind?: number | string
  pj2?: number | string
  pj3?: number | string
  yc_images?: unknown
  yc_imagess?: string[]
  photo?: string[]
}

export interface OrderDetailReply {
  order: OrderRecord
  /** Id of the saved route made from this order; 0 when there is none. */
  user_route_id?: number | string
}

/** The driver's profile ("/api/order/drivingInfo"). */
export interface DriverProfile {
  avatar?: string
  nickname?: string
  level?: number | string
  mobile?: string
  count?: number | string
  lv?: number | string
  driving?: { name?: string; idcard?: string }
  /** Added by the screen: the order's `driving_id`. */
  driving_id?: number | string
  [extra: string]: unknown
}

export type NoticeType = 'complete_remind' | 'ing_remind'

/** A detail reply is usable only when it carries an order record. */
function withOrder(r: Result<OrderDetailReply>): Result<OrderDetailReply> {
  if (!r.ok) return r
  const order = r.data?.order
  if (order && typeof order === 'object' && !Array.isArray(order)) return r
  return { ok: false, kind: 'failure', noReply: false, msg: '订单数据有误' }
}

/**
 * One order's record. The detail screen names its `scene` ("order_detail"); the
 * other screens that read an order (costs, evaluation, violation report, complaint)
 * send the id alone.
 */
export const getOrderDetail = async (id: string | number, scene?: 'order_detail') =>
  withOrder(await post<OrderDetailReply>('/api/order/detail', scene ? { id, scene } : { id }))

export const getDrivingInfo = (drivingId: string | number) => post<DriverProfile>('/api/order/drivingInfo', { driving_id: drivingId })

export const acknowledgeNotice = (orderId: string | number, type: NoticeType) =>
  post<unknown>('/api/order_new/complete_remind', { id: orderId, type })
