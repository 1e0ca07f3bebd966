/** What a customer has paid for an order and what a refund keeps back. */
import { STATUS, type OrderRow } from './orders.ts'

/** What the customer has paid for an order so far, in fen. */
export function paidAmount(row: OrderRow): number {
  return (row.first_pay_time ? row.pay_frist : 0) + (row.end_pay_time ? row.pay_end : 0)
}

/** The part of a refund the service keeps: nothing before a driver accepts, more once the trip runs. */
export function refundDeduction(row: OrderRow): number {
  const paid = paidAmount(row)
  if (row.order_status === STATUS.ACCEPTED || row.order_status === STATUS.ARRIVED) return Math.round(paid * 0.1)
  if (row.order_status >= STATUS.TRANSIT && row.order_status < STATUS.COMPLETED) return Math.round(paid * 0.3)
  return 0
}
