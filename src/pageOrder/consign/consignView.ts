/**
 * What the consignment order screen shows for an order: where it stands, the steps it
 * went through and when, and what the customer can do at its state.
 */
import { CONSIGN_STATUS as S, type ConsignOrder } from '@/api/consign'
import { formatSeconds } from '@/common/utils/date'

export type ConsignAction = 'cancel' | 'pay' | 'again'

export interface ConsignButton {
  action: ConsignAction
  label: string
  primary?: boolean
}

const status = (o: ConsignOrder) => Number(o.order_status)

/**
 * By state: an order awaiting its quote can be cancelled (nothing can be paid for it
 * yet); a quoted one is confirmed by paying the quote; one that is done can be
 * ordered again. While the transporter has it, there is nothing to do but follow it.
 */
export function consignButtons(o: ConsignOrder): ConsignButton[] {
  switch (status(o)) {
    case S.QUOTING:
      return [{ action: 'cancel', label: '取消订单' }]
    case S.QUOTED:
      return hasQuote(o) ? [{ action: 'pay', label: '确认并支付', primary: true }] : []
    case S.COMPLETED:
    case S.CANCELLED:
      return [{ action: 'again', label: '再来一单' }]
    default:
      return []
  }
}

/** The service has priced the order. */
export function hasQuote(o: ConsignOrder): boolean {
  return status(o) !== S.QUOTING && Number(o.price) > 0
}

const HINTS: Record<number, string> = {
  [S.QUOTING]: '客服正在为您报价，报价后即可确认支付',
  [S.QUOTED]: '报价已出，确认并支付后为您安排板车',
  [S.ACCEPTED]: '已为您安排板车，等待装车',
  [S.TRANSIT]: '车辆已装车，正在运往终点',
  [S.COMPLETED]: '车辆已送达终点，感谢您的信任',
  [S.CANCELLED]: '订单已取消，未产生任何费用',
}
export const hintOf = (o: ConsignOrder) => HINTS[status(o)] ?? ''

export interface Step {
  label: string
  /** When the order got there, "" when not (yet). */
  time: string
  done: boolean
  /** The state the order is in now. */
  current: boolean
}

const STEPS: { status: number; label: string; at: (o: ConsignOrder) => unknown }[] = [
  { status: S.QUOTING, label: '下单', at: (o) => o.createtime },
  { status: S.QUOTED, label: '报价', at: (o) => o.quote_time },
  { status: S.ACCEPTED, label: '支付', at: (o) => o.pay_time },
  { status: S.TRANSIT, label: '装车运输', at: (o) => o.transit_time },
  { status: S.COMPLETED, label: '送达', at: (o) => o.complete_time },
]

const timeText = (v: unknown) => (Number(v) > 0 ? formatSeconds(Number(v)) : '')

/** The steps of the journey; a cancelled order ends its steps with the cancellation. */
export function stepsOf(o: ConsignOrder): Step[] {
  const now = status(o)
  if (now === S.CANCELLED) {
    const reached = STEPS.filter((s) => s.status === S.QUOTING || Number(s.at(o)) > 0)
    return [
      ...reached.map((s) => ({ label: s.label, time: timeText(s.at(o)), done: true, current: false })),
      { label: '取消', time: timeText(o.cancel_time), done: true, current: true },
    ]
  }
  const at = STEPS.findIndex((s) => s.status === now)
  return STEPS.map((s, i) => ({ label: s.label, time: timeText(s.at(o)), done: at >= 0 && i <= at, current: i === at }))
}

/** "3-6 10" (as the form sends it) as "3月6日 10:00". */
export function pickupText(t: string | undefined): string {
  const m = /^(\d{1,2})-(\d{1,2})\s+(\d{1,2})(?::(\d{2}))?$/.exec((t ?? '').trim())
  return m ? `${m[1]}月${m[2]}日 ${m[3].padStart(2, '0')}:${m[4] ?? '00'}` : (t ?? '')
}

/** The pick-up window: "3月6日 10:00 至 3月6日 18:00", or the earliest alone. */
export function windowText(o: ConsignOrder): string {
  const [a, b] = [pickupText(o.take_time_start), pickupText(o.take_time_end)]
  return [a, b].filter(Boolean).join(' 至 ')
}
