/**
 * The order centre's calls: the chauffeur and consignment order lists, the
 * status counts, and the changes a customer makes to a running order (cancel,
 * refund with its deduction, price top-up).
 */
import { post, type Result } from '@/common/request'
import type { AddressRecord } from '@/common/types'

/** A point of an order: an address record, with the city where the service knows it. */
export type OrderPoint = Partial<AddressRecord> & { city?: string }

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

/** Number of orders per status code; a missing code counts as 0. */
export type OrderCounts = Record<string, number>

export async function userOrderNum(): Promise<Result<OrderCounts>> {
  const r = await post<unknown>('/api/order_new/userOrderNum', {})
  if (!r.ok) return r
  const counts: OrderCounts = {}
  if (r.data && typeof r.data === 'object' && !Array.isArray(r.data)) {
    for (const [k, v] of Object.entries(r.data)) {
      const n = Number(v)
      if (Number.isFinite(n) && n >= 0) counts[k] = n
    }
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
