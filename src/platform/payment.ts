/**
 * Payments through the phone's payment providers (WeChat Pay, Alipay) and the
 * one-time WeChat login code.
 *
 * The sandbox build pays through a bottom sheet that asks the stand-in
 * service to mark the payment done; the native shell puts in the providers'
 * own kits; the plain web build says that they need the app. Callers only learn success or failure: a customer
 * who cancels gets a failure with `cancelled` set.
 */
import { platformEnvironment } from './environment'
import { showModal } from './feedback'
import { lazyModule } from './lazyModule'
import { countedPayment } from './paymentsUnderWay'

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

/** Said by the web build (outside the sandbox) when a provider payment is asked for. */
export const NEEDS_THE_APP = '网页版无法调起微信支付或支付宝，请在Tarvo长途代驾App中完成支付；订单也可选择余额支付。'

/**
 * The web build outside the sandbox: the providers' kits exist only in the app, so a
 * provider payment says so plainly (and points to the wallet) and ends as not paid.
 */
export const webPayment: PaymentService = {
  async requestPayment() {
    await showModal({ title: '请在App中支付', content: NEEDS_THE_APP, showCancel: false, confirmText: '知道了' })
    return { ok: false, cancelled: false, message: NEEDS_THE_APP }
  },
  async getWechatLoginCode() {
    throw new Error('WeChat login is not available in this build')
  },
}

/** The sandbox implementation, loaded only when it is first used. */
const loadSandbox = lazyModule(() => import('./payment/sandbox'))
const sandboxPayment: PaymentService = {
  async requestPayment(req) {
    const { sandboxPayment: impl } = await loadSandbox()
    return impl.requestPayment(req)
  },
  async getWechatLoginCode(opts) {
    const { sandboxPayment: impl } = await loadSandbox()
    return impl.getWechatLoginCode(opts)
  },
}

let impl: PaymentService | null = null

/** The installed implementation, else the sandbox sheet in the sandbox build and the native stub otherwise. */
const current = (): PaymentService => impl ?? (platformEnvironment().sandbox ? sandboxPayment : webPayment)

/** Swaps the implementation (native shell, tests); null puts the build's own back. */
export function setPaymentService(next: PaymentService | null): void {
  impl = next
}

/** Every payment request is counted as under way until it ends (the app holds a new version back meanwhile). */
export const requestPayment = (req: PaymentRequest): Promise<PaymentResult> => countedPayment(() => current().requestPayment(req))
export const getWechatLoginCode = (opts?: { token?: string }) => current().getWechatLoginCode(opts)
