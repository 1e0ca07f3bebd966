/**
 * Paying at the cashier: which call pays what. The purpose of a visit comes
 * from the cashier's `type` and `end`; each way to pay has its own endpoint
 * per purpose. The wallet pays at once; a provider call answers the data the
 * provider's own sheet takes.
 */
import type { WxPayOrderInfo } from '@/platform/payment'
import { post, type Result } from '@/common/request'

export type PayWay = 'alipay' | 'wxPay' | 'yue'
export type Purpose = 'order' | 'first' | 'final' | 'recharge' | 'topUp'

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

/** Pays from the wallet; a refusal with `code` 2 means the balance is too low. */
export const payFromWallet = (call: PayCall): Promise<Result<unknown>> => post<unknown>(call.path, call.data)

/** What a provider call answers: the WeChat prepay record, or Alipay's signed order text. */
export const preparePayment = (call: PayCall): Promise<Result<unknown>> => post<unknown>(call.path, call.data)

/** The seven fields WeChat Pay takes, each copied from the prepay reply. */
export function wxOrderInfo(data: unknown): WxPayOrderInfo {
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
