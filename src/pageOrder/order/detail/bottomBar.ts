/**
 * The buttons of the detail screen's bottom bar, by order status, in the order they
 * show. Each names an action; the page decides what the action does.
 */
import type { OrderRecord } from '@/api/orderDetail'

export type BarAction = 'close' | 'again' | 'pay' | 'refund' | 'addPrice' | 'finalPay' | 'evaluate' | 'invoice'

export interface BarButton {
  action: BarAction
  label: string
  /** Drawn outlined in the accent red (the step the customer is expected to take). */
  primary?: boolean
}

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
const is = (v: unknown, n: number) => v !== undefined && v !== null && v !== '' && Number(v) === n

/** A paid order may be refunded or cancelled: chauffeur orders only, no refund under way or done. */
export function canRefund(o: OrderRecord): boolean {
  return !is(o.refund_status, 1) && !is(o.refund_status, 2) && is(o.order_type, 3)
}

/** "取消订单" when nothing was paid before the trip, else "申请退款"; both send the refund. */
export function refundLabel(o: OrderRecord): string {
  return num(o.pay_frist) === 0 ? '取消订单' : '申请退款'
}

/** The final payment is due: first payment made, final not yet paid, and there is an amount. */
export function finalPayDue(o: OrderRecord): boolean {
  return is(o.pay_status, 20) && num(o.end_pay_time) === 0 && num(o.pay_end) > 0
}

const again: BarButton = { action: 'again', label: '再来一单' }
const refund = (o: OrderRecord): BarButton[] => (canRefund(o) ? [{ action: 'refund', label: refundLabel(o) }] : [])
const finalPay = (o: OrderRecord): BarButton[] => (finalPayDue(o) ? [{ action: 'finalPay', label: '到付款' }] : [])

const BY_STATUS: Record<number, (o: OrderRecord) => BarButton[]> = {
  0: () => [{ action: 'close', label: '关闭订单' }, again, { action: 'pay', label: '去付款', primary: true }],
  1: (o) => [...refund(o), again, ...(is(o.is_bargain, 1) ? [{ action: 'addPrice', label: '去加价', primary: true } as BarButton] : [])],
  2: (o) => [...refund(o), again],
  // Accepted: refund only when something other than the text "0" was paid first.
  3: (o) => [...finalPay(o), ...(o.pay_frist !== '0' ? refund(o) : []), again],
  4: () => [again],
  5: (o) => [again, ...finalPay(o)],
  6: () => [again],
  7: (o) => [...finalPay(o), again],
  8: (o) => [...(num(o.pj1) === 0 ? [{ action: 'evaluate', label: '去评价', primary: true } as BarButton] : []), again, { action: 'invoice', label: '开发票' }],
}

export function barButtons(o: OrderRecord | null | undefined): BarButton[] {
  if (!o) return []
  const status = Number(o.order_status)
  return BY_STATUS[status]?.(o) ?? []
}
