/**
 * Payments through the phone's payment providers (WeChat Pay, Alipay) and the
 * one-time WeChat login code.
 *
 * The sandbox build pays through a bottom sheet that asks the stand-in
 * service to mark the payment done; the native shell replaces the stub with
 * the providers' own kits. Callers only learn success or failure: a customer
 * who cancels gets a failure with `cancelled` set.
 */
import { shallowRef } from 'vue'
import { platformEnvironment } from './environment'

export type PaymentProvider = 'wxpay' | 'alipay'

/** The seven fields WeChat Pay's app kit takes, copied from the service's prepay reply. */
export interface WxPayOrderInfo {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string | number
  sign: string
}

export interface PaymentRequest {
  provider: PaymentProvider
  /** WeChat Pay: the seven fields; Alipay: the signed order text as the service sent it. */
  orderInfo: WxPayOrderInfo | string | Record<string, unknown>
  /** Shown by the sandbox sheet. */
  amount?: string
  orderNo?: string
}

export type PaymentResult = { ok: true } | { ok: false; cancelled: boolean; message: string }

export interface PaymentService {
  requestPayment(req: PaymentRequest): Promise<PaymentResult>
  /**
   * A one-time WeChat login code; rejects when WeChat cannot give one. `token` is the
   * login the app holds: the sandbox phone's WeChat belongs to that customer.
   */
  getWechatLoginCode(opts?: { token?: string }): Promise<string>
}

/** Until the native shell fills it: every request fails without a sound. */
export const nativePayment: PaymentService = {
  async requestPayment() {
    return { ok: false, cancelled: false, message: '当前环境不支持该支付方式' }
  },
  async getWechatLoginCode() {
    throw new Error('WeChat login is not available in this build')
  },
}

/** The sandbox implementation, loaded only when it is first used. */
const sandboxPayment: PaymentService = {
  async requestPayment(req) {
    const { sandboxPayment: impl } = await import('./payment/sandbox')
    return impl.requestPayment(req)
  },
  async getWechatLoginCode(opts) {
    const { sandboxPayment: impl } = await import('./payment/sandbox')
    return impl.getWechatLoginCode(opts)
  },
}

let impl: PaymentService | null = null

/** The installed implementation, else the sandbox sheet in the sandbox build and the native stub otherwise. */
const current = (): PaymentService => impl ?? (platformEnvironment().sandbox ? sandboxPayment : nativePayment)

/** Swaps the implementation (native shell, tests). */
export function setPaymentService(next: PaymentService): void {
  impl = next
}

/** How many payment requests are under way (the app holds a new version back until none is). */
export const paymentsUnderWay = shallowRef(0)

export async function requestPayment(req: PaymentRequest): Promise<PaymentResult> {
  paymentsUnderWay.value++
  try {
    return await current().requestPayment(req)
  } finally {
    paymentsUnderWay.value--
  }
}
export const getWechatLoginCode = (opts?: { token?: string }) => current().getWechatLoginCode(opts)
