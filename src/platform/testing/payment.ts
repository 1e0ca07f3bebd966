/** A scripted payment provider for tests. */
import { setPaymentService, type PaymentRequest, type PaymentResult, type PaymentService } from '../payment'

export const paid = (): PaymentResult => ({ ok: true })
export const failed = (message = 'fail'): PaymentResult => ({ ok: false, cancelled: false, message })
export const cancelled = (): PaymentResult => ({ ok: false, cancelled: true, message: '' })

export class FakePayment implements PaymentService {
  requests: PaymentRequest[] = []
  /** Outcomes of the next requests, in order; a request with none left succeeds. */
  outcomes: PaymentResult[] = []
  /** While true, requests wait for `settle()`, like a provider screen that is still open. */
  hold = false
  wechatCode = 'wx-code-1'
  /** What each WeChat code request was told. */
  wechatCodeRequests: { token?: string }[] = []
  private waiting: (() => void)[] = []

  requestPayment(req: PaymentRequest): Promise<PaymentResult> {
    this.requests.push(req)
    const outcome = this.outcomes.shift() ?? paid()
    if (!this.hold) return Promise.resolve(outcome)
    return new Promise((resolve) => this.waiting.push(() => resolve(outcome)))
  }

  /** Ends the held requests with their scripted outcomes. */
  settle() {
    for (const done of this.waiting.splice(0)) done()
  }

  async getWechatLoginCode(opts: { token?: string } = {}) {
    this.wechatCodeRequests.push(opts)
    return this.wechatCode
  }
}

/** Puts a fresh fake in place of the payment service. */
export function installFakePayment(): FakePayment {
  const fake = new FakePayment()
  setPaymentService(fake)
  return fake
}
