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

/**
 * The number of the payment itself, as the provider data carries it (WeChat's
 * prepay id, the fee's "prepay_id=…", Alipay's out_trade_no); the caller's
 * number only when the data names none. A top-up's own number is the id of its
 * record, which says nothing to the customer.
 */
export function paymentNumber(req: PaymentRequest): string {
  const info = req.orderInfo
  if (typeof info === 'string') {
    try {
      const biz = JSON.parse(new URLSearchParams(info).get('biz_content') ?? '') as { out_trade_no?: unknown }
      if (typeof biz.out_trade_no === 'string' && biz.out_trade_no) return biz.out_trade_no
    } catch {
      /* not an order text of ours */
    }
  } else if (info && typeof info === 'object') {
    const rec = info as Record<string, unknown>
    if (typeof rec.prepayid === 'string' && rec.prepayid) return rec.prepayid
    if (typeof rec.package === 'string' && rec.package.startsWith('prepay_id=') && rec.package.length > 10) return rec.package.slice(10)
  }
  return req.orderNo ?? ''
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
          orderNo: paymentNumber(req),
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
