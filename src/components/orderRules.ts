/**
 * What a chauffeur order offers, by status: the buttons of the order centre
 * (the order tab and its older copy opened from the second me page) and of the
 * detail screen's bottom bar, when a refund, a cancel, a final payment or an
 * evaluation is due, and what the service refuses by status. The lists and the
 * detail decide from these rules only.
 */
import type { OrderRow } from '@/api/orders'

/** Where the buttons are drawn: the order tab, its older copy, the detail screen. */
export type OrderScreen = 'main' | 'alt' | 'detail'

export type OrderAction = 'close' | 'payFirst' | 'payEnd' | 'refund' | 'addPrice' | 'evaluate' | 'reorder' | 'invoice'

export interface OrderButton {
  action: OrderAction
  label: string
  /** Drawn outlined in the accent red: the step the customer is expected to take. */
  strong?: boolean
}

/** A number of the record; missing or unreadable counts as 0 (the service writes 0 for "not yet"). */
const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
const status = (o: OrderRow) => (o.order_status === '' || o.order_status === null || o.order_status === undefined ? -1 : Number(o.order_status))

export const STATUS = { UNPAID: 0, WAITING: 1, ASSIGNED: 2, ACCEPTED: 3, ARRIVED: 4, TRANSIT: 5, DELIVERED: 6, FINAL_DUE: 7, COMPLETED: 8 } as const

/** Statuses at which the service takes a refund or a cancel of a paid order. */
const REFUND_STATUSES: readonly number[] = [STATUS.WAITING, STATUS.ASSIGNED, STATUS.ACCEPTED, STATUS.TRANSIT, STATUS.FINAL_DUE]
/** Once the car is on the road, an order with nothing paid can no longer be cancelled ("车辆运输中，不能取消订单"). */
const ON_THE_ROAD: readonly number[] = [STATUS.TRANSIT, STATUS.FINAL_DUE]

/** Nothing has been paid yet: no first amount, and no final amount paid. */
export function nothingPaid(o: OrderRow): boolean {
  const finalPaid = num(o.end_pay_time) !== 0 && num(o.pay_end) > 0
  return num(o.pay_frist) <= 0 && !finalPaid
}

/** A chauffeur order with no refund under way or done. */
export function refundOffered(o: OrderRow): boolean {
  const rs = num(o.refund_status)
  return rs !== 1 && rs !== 2 && num(o.order_type) === 3
}

/** "取消订单" when nothing was paid before the trip (the text "0.00"), else "申请退款"; both send the same request. */
export const refundLabel = (o: OrderRow) => (String(o.pay_frist) === '0.00' ? '取消订单' : '申请退款')

/** The first payment is made and a final amount is still to pay. A missing `end_pay_time` is "not paid yet". */
export function finalPaymentDue(o: OrderRow): boolean {
  return num(o.pay_status) === 20 && num(o.end_pay_time) === 0 && num(o.pay_end) > 0
}

/** The customer has not rated the trip yet. */
export const evaluationDue = (o: OrderRow) => num(o.pj1) === 0

/** What the service refuses for an order in its current status; the client never offers it. */
export function serviceRefuses(action: OrderAction, o: OrderRow): boolean {
  const s = status(o)
  switch (action) {
    case 'close':
    case 'payFirst':
      return s !== STATUS.UNPAID
    case 'refund':
      return !REFUND_STATUSES.includes(s) || (nothingPaid(o) && ON_THE_ROAD.includes(s))
    case 'payEnd':
      return s < STATUS.ACCEPTED || s > STATUS.FINAL_DUE
    case 'addPrice':
      return s !== STATUS.WAITING || num(o.is_bargain) !== 1
    case 'evaluate':
      return s !== STATUS.COMPLETED || !evaluationDue(o)
    case 'invoice':
      return s !== STATUS.COMPLETED
    case 'reorder':
      return false
  }
}

/** The buttons each screen draws by status, in their order; a status not listed has none. */
const LAYOUT: Record<OrderScreen, Record<number, readonly OrderAction[]>> = {
  main: {
    0: ['close', 'payFirst', 'reorder'],
    1: ['refund', 'reorder'],
    2: ['refund', 'reorder'],
    3: ['payEnd', 'refund', 'reorder'],
    4: ['reorder'],
    5: ['payEnd', 'reorder'],
    6: ['reorder'],
    7: ['payEnd', 'refund', 'reorder'],
    8: ['evaluate', 'reorder'],
  },
  alt: {
    0: ['close', 'payFirst'],
    1: ['refund', 'reorder'],
    2: ['refund', 'reorder'],
    3: ['payEnd', 'refund', 'reorder'],
    4: ['reorder'],
    5: ['payEnd', 'refund', 'reorder'],
    6: ['reorder'],
    7: ['payEnd', 'refund', 'reorder'],
    8: ['evaluate', 'reorder'],
  },
  detail: {
    0: ['close', 'reorder', 'payFirst'],
    1: ['refund', 'reorder', 'addPrice'],
    2: ['refund', 'reorder'],
    3: ['payEnd', 'refund', 'reorder'],
    4: ['reorder'],
    5: ['reorder', 'payEnd'],
    6: ['reorder'],
    7: ['payEnd', 'reorder'],
    8: ['evaluate', 'reorder', 'invoice'],
  },
}

/** Whether a button of the layout shows for this order, besides what the service refuses. */
function due(action: OrderAction, o: OrderRow, screen: OrderScreen): boolean {
  switch (action) {
    case 'payEnd':
      return finalPaymentDue(o)
    case 'refund':
      // The detail screen leaves the refund out of an accepted order whose first payment is the text "0".
      return refundOffered(o) && !(screen === 'detail' && status(o) === STATUS.ACCEPTED && o.pay_frist === '0')
    case 'evaluate':
      return evaluationDue(o)
    default:
      return true
  }
}

const FIXED_LABELS: Record<OrderScreen, Partial<Record<OrderAction, string>>> = {
  main: { payFirst: '去付款', payEnd: '到付款' },
  alt: { payFirst: '支付首款', payEnd: '支付尾款' },
  detail: { payFirst: '去付款', payEnd: '到付款' },
}
const LABELS: Record<Exclude<OrderAction, 'payFirst' | 'payEnd' | 'refund'>, string> = {
  close: '关闭订单',
  addPrice: '去加价',
  evaluate: '去评价',
  reorder: '再来一单',
  invoice: '开发票',
}
const STRONG: readonly OrderAction[] = ['payFirst', 'addPrice', 'evaluate']

function labelOf(action: OrderAction, o: OrderRow, screen: OrderScreen): string {
  if (action === 'refund') return refundLabel(o)
  if (action === 'payFirst' || action === 'payEnd') return FIXED_LABELS[screen][action]!
  return LABELS[action]
}

/** The buttons an order offers on a screen, in their order; none for a status without actions. */
export function orderButtons(o: OrderRow | null | undefined, screen: OrderScreen): OrderButton[] {
  if (!o) return []
  const layout = LAYOUT[screen][status(o)] ?? []
  return layout
    .filter((a) => due(a, o, screen) && !serviceRefuses(a, o))
    .map((action) => ({ action, label: labelOf(action, o, screen), ...(STRONG.includes(action) ? { strong: true } : {}) }))
}
