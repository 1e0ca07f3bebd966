/**
 * Sandbox payments: a bottom sheet stands in for the provider's own screen,
 * and "确认付款" asks the stand-in service to mark the payment as paid.
 */
import { createApp, h } from 'vue'
import { serviceUrl } from '../environment'
import { request } from '@/platform/transport'
import type { PaymentRequest, PaymentResult, PaymentService } from '../payment'
import SandboxPaySheet from './SandboxPaySheet.vue'

interface Envelope {
  code?: number | string
  msg?: string
  data?: unknown
}

const url = serviceUrl

/**
 * Tells the stand-in service that the customer paid. It takes the provider data
 * exactly as its pay endpoint answered: the WeChat fields as they are, an
 * Alipay order text wrapped as `{orderInfo}`.
 */
export async function confirmSandboxPayment(req: PaymentRequest): Promise<PaymentResult> {
  const body = typeof req.orderInfo === 'string' ? { orderInfo: req.orderInfo } : { ...req.orderInfo }
  try {
    const r = await request<Envelope>({ url: url('/sandbox/pay/confirm'), method: 'POST', data: body })
    if (Number(r.data?.code) === 1) return { ok: true }
    return { ok: false, cancelled: false, message: String(r.data?.msg ?? '') }
  } catch (e) {
    return { ok: false, cancelled: false, message: String((e as { errMsg?: string })?.errMsg ?? '') }
  }
}

/** Opens the sheet; resolves once the customer has paid or given up. */
export function openSandboxSheet(req: PaymentRequest): Promise<PaymentResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    ;(document.querySelector('.app-column') ?? document.body).appendChild(host)
    let result: PaymentResult | null = null
    const app = createApp({
      render: () =>
        h(SandboxPaySheet, {
          provider: req.provider,
          amount: req.amount ?? '',
          orderNo: req.orderNo ?? '',
          confirm: () => confirmSandboxPayment(req),
          onDone: (r: PaymentResult) => {
            result = r
          },
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(result ?? { ok: false, cancelled: true, message: '' })
          },
        }),
    })
    app.mount(host)
  })
}

export const sandboxPayment: PaymentService = {
  requestPayment: openSandboxSheet,
  async getWechatLoginCode(opts?: { token?: string }) {
    // Without the login the stand-in service answers for its demo customer, and the
    // registration would take that customer's login over.
    const header = opts?.token ? { token: opts.token } : undefined
    const r = await request<Envelope>({ url: url('/sandbox/wechat/code'), method: 'GET', header })
    const d = r.data?.data as { code?: unknown } | string | undefined
    const code = typeof d === 'string' ? d : d?.code
    if (Number(r.data?.code) !== 1 || !code) throw new Error('no WeChat login code')
    return String(code)
  },
}
