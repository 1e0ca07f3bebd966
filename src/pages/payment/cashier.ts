/**
 * Which service call pays what: the purpose of a cashier visit comes from its
 * `type` and `end`, and each way to pay has its own endpoint per purpose.
 */
export type PayWay = 'alipay' | 'wxPay' | 'yue'
export type Purpose = 'order' | 'first' | 'final' | 'recharge' | 'topUp'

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

export interface PayCall {
  path: string
  data: Record<string, string>
}

/** The call for a way and purpose, or null when that way cannot pay it. */
export function payCall(way: PayWay, purpose: Purpose, amount: string, orderNo: string): PayCall | null {
  const addPrice = { data_type: 'add_price', data_id: orderNo }
  if (way === 'yue') {
    switch (purpose) {
      case 'order':
        return { path: 'api/index/paywallet', data: { order_no: orderNo } }
      case 'first':
        return { path: 'api/index/paywalletMyfrist', data: { order_no: orderNo } }
      case 'final':
        return { path: 'api/index/paywalletMyend', data: { order_no: orderNo } }
      case 'topUp':
        return { path: '/api/pay/walletPay', data: addPrice }
      default:
        return null
    }
  }
  const provider = way === 'wxPay' ? 'wechat' : 'alipay'
  const orderPay = { amount, order_num: orderNo, type: provider, method: 'app' }
  switch (purpose) {
    case 'order':
      return { path: '/api/order_pay/pay_index', data: orderPay }
    case 'first':
      return { path: 'api/order_pay/pay_frist', data: orderPay }
    case 'final':
      return { path: 'api/order_pay/pay_end', data: orderPay }
    case 'recharge':
      return way === 'wxPay'
        ? { path: 'api/pay/wxminiapprecharge', data: { amount, order_num: orderNo, method: 'app' } }
        : { path: 'api/pay/alipayrecharge', data: { amount, order_num: orderNo, type: 'alipay', method: 'app' } }
    case 'topUp':
      return way === 'wxPay' ? { path: '/api/pay/wxpay_com', data: { ...addPrice, method: 'app' } } : { path: '/api/pay/alipay_com', data: addPrice }
  }
}

/** The seven fields WeChat Pay takes, each copied from the prepay reply. */
export function wxOrderInfo(data: unknown) {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, string>
  return {
    appid: d.appid,
    noncestr: d.noncestr,
    package: d.package,
    partnerid: d.partnerid,
    prepayid: d.prepayid,
    timestamp: d.timestamp,
    sign: d.sign,
  }
}
