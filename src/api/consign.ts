/**
 * Consignment orders ("小板快运", "大板托运"): their creation, one order's detail and
 * its cancellation. The service quotes an order after its creation (待报价 → 待确认);
 * the customer pays the quote through the cashier as a first payment.
 */
import { post, type Result } from '@/common/request'
import type { BookingPoint, VehicleRecord } from '@/common/types'
import type { ConsignOrderRow } from './orders'

/** "small" rides a small transporter ("小板快运"), "big" a large one ("大板托运"). */
export type ConsignKind = 'small' | 'big'

/** The consignment draft, sent whole at creation. */
export interface ConsignOrderForm {
  waypoints: Partial<BookingPoint>[]
  /** Earliest pick-up time, "3-7 9". */
  take_time_start: string
  take_time_end: string
  remark: string
  /** The car model's name (its `p_chexingmingcheng`). */
  car_name: string
  type: ConsignKind
  category_id: number | string
  /** Guide price in 万元. */
  guide_price: number | string
  jibie: string
  pailiang: number | string
  start_address: Partial<BookingPoint>
  end_address: Partial<BookingPoint>
  car?: Partial<VehicleRecord>
}

export interface CreatedConsignOrder {
  id?: number | string
  order_no?: string
}

export const createConsignOrder = (form: ConsignOrderForm) => post<CreatedConsignOrder | null>('/api/consign_order/createOrder', { ...form })

/** The status codes of a consignment order. */
export const CONSIGN_STATUS = { QUOTING: 0, QUOTED: 1, ACCEPTED: 3, TRANSIT: 5, COMPLETED: 8, CANCELLED: 10 } as const

/** One consignment order: its list row with the time each state was reached (seconds, 0 for not yet). */
export interface ConsignOrder extends ConsignOrderRow {
  order_no: string
  type?: string
  /** The quote, yuan ("0.00" before it). */
  price?: string
  /** Kilometres of the quoted route (0 before the quote). */
  kl?: number | string
  /** Waypoints as JSON text ("" for none). */
  waypoints?: string
  take_time_start?: string
  take_time_end?: string
  remark?: string
  quote_time?: number
  pay_time?: number
  transit_time?: number
  complete_time?: number
  cancel_time?: number
}

/** A reply that names no order counts as a failure: nothing half-read reaches the screen. */
function asOrder(r: Result<unknown>): Result<ConsignOrder> {
  if (!r.ok) return r
  const d = r.data as Partial<ConsignOrder> | null
  if (!d || typeof d !== 'object' || Array.isArray(d) || d.id === undefined || typeof d.order_no !== 'string') {
    return { ok: false, kind: 'failure', noReply: false, msg: '' }
  }
  return { ...r, data: d as ConsignOrder }
}

export const getConsignDetail = async (id: number | string) => asOrder(await post<unknown>('/api/consign_order/orderDetail', { id }))

/** Cancels an order still awaiting its quote; answers the order as it now is. */
export const cancelConsignOrder = async (id: number | string) => asOrder(await post<unknown>('/api/consign_order/cancelOrder', { id }))
