/** The cashier's ways to pay and what a visit pays for; the calls themselves are in api/pay.ts. */
import type { PayWay, Purpose } from '@/api/pay'

export type { PayWay, Purpose } from '@/api/pay'

export interface PayOption {
  id: PayWay
  name: string
  icon: string
}

export const PAY_OPTIONS: readonly PayOption[] = [
  { id: 'alipay', name: '支付宝支付', icon: '/static/payment/alipay.png' },
  { id: 'wxPay', name: '微信支付', icon: '/static/payment/wxpay.png' },
  { id: 'yue', name: '余额支付', icon: '/static/payment/wallet.png' },
]

const BY_END: Record<number, Purpose> = { 0: 'first', 1: 'final', 2: 'recharge', 3: 'topUp' }

/** `type` 1 is always a new order; only other types look at `end`. */
export function purposeOf(type: number, end: number): Purpose | null {
  if (type === 1) return 'order'
  return BY_END[end] ?? null
}
