/**
 * Provider payments and the WeChat login code in the shell: WeChat Pay and the login
 * code through `@capgo/capacitor-wechat`, Alipay through the app's own small plugin
 * (`TarvoAlipay`, Kotlin and Swift around the provider's SDK). Every outcome a provider
 * reports becomes one of the cashier's results: paid, cancelled by the customer, or failed.
 */
import type { PaymentRequest, PaymentResult, PaymentService, WxPayOrderInfo } from '../payment'

export interface WechatPluginLike {
  initialize(o: { appId: string; universalLink?: string }): Promise<void>
  isInstalled(): Promise<{ installed: boolean }>
  sendPaymentRequest(o: {
    partnerId: string
    prepayId: string
    nonceStr: string
    timeStamp: string
    package: string
    sign: string
  }): Promise<void>
  auth(o: { scope: string; state?: string }): Promise<{ code: string; state?: string }>
}

/** The app's own Alipay plugin: hands the signed order text to the provider's SDK. */
export interface AlipayPluginLike {
  pay(o: { orderInfo: string }): Promise<{ resultStatus: string; memo?: string; result?: string }>
}

export const WECHAT_MISSING = '未检测到微信，请安装微信后再试，或选择其他支付方式'
export const ALIPAY_PENDING = '支付结果确认中，请稍后在订单中查看'

const paid: PaymentResult = { ok: true }
const cancelled = (message = ''): PaymentResult => ({ ok: false, cancelled: true, message })
const failed = (message: string): PaymentResult => ({ ok: false, cancelled: false, message })

/** WeChat's error codes (BaseResp.ErrCode), as the plugin rejects with them. */
export function wechatOutcome(error: unknown): PaymentResult {
  const code = String((error as { code?: unknown })?.code ?? '')
  const message = String((error as { message?: unknown })?.message ?? error ?? '')
  if (code === '-2') return cancelled(message)
  return failed(message || 'wechat error ' + code)
}

/** Alipay's `resultStatus`: 9000 paid, 6001 cancelled, 8000/6004 not known yet (not paid as far as the app knows), anything else failed. */
export function alipayOutcome(reply: { resultStatus?: unknown; memo?: unknown }): PaymentResult {
  const status = String(reply?.resultStatus ?? '')
  if (status === '9000') return paid
  if (status === '6001') return cancelled(String(reply?.memo ?? ''))
  if (status === '8000' || status === '6004') return failed(ALIPAY_PENDING)
  return failed(String(reply?.memo ?? '') || 'alipay ' + status)
}

function wxFields(info: PaymentRequest['orderInfo']): WxPayOrderInfo | null {
  if (!info || typeof info !== 'object') return null
  const o = info as Record<string, unknown>
  const need = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const
  if (need.some((k) => o[k] === undefined || o[k] === null || o[k] === '')) return null
  return o as unknown as WxPayOrderInfo
}

export function nativePaymentService(deps: {
  wechat: WechatPluginLike
  alipay: AlipayPluginLike
  /** WeChat's universal link of the app (iOS); a build setting. */
  universalLink?: string
  /** The WeChat app id for the login code (the pay request names its own). */
  wechatAppId?: string
  /** Tells the customer why a payment could not start (a missing WeChat). */
  tell: (text: string) => void
}): PaymentService {
  const ready = async (appId: string): Promise<boolean> => {
    await deps.wechat.initialize({ appId, universalLink: deps.universalLink })
    const { installed } = await deps.wechat.isInstalled()
    if (!installed) deps.tell(WECHAT_MISSING)
    return installed
  }
  return {
    async requestPayment(req) {
      if (req.provider === 'alipay') {
        if (typeof req.orderInfo !== 'string' || !req.orderInfo) return failed('alipay order text missing')
        try {
          return alipayOutcome(await deps.alipay.pay({ orderInfo: req.orderInfo }))
        } catch (e) {
          return failed(String((e as Error)?.message ?? e))
        }
      }
      const f = wxFields(req.orderInfo)
      if (!f) return failed('wechat pay fields missing')
      try {
        if (!(await ready(String(f.appid)))) return failed(WECHAT_MISSING)
        await deps.wechat.sendPaymentRequest({
          partnerId: String(f.partnerid),
          prepayId: String(f.prepayid),
          nonceStr: String(f.noncestr),
          timeStamp: String(f.timestamp),
          package: String(f.package),
          sign: String(f.sign),
        })
        return paid
      } catch (e) {
        return wechatOutcome(e)
      }
    },
    async getWechatLoginCode() {
      if (!deps.wechatAppId) throw new Error('no WeChat app id in this build')
      if (!(await ready(deps.wechatAppId))) throw new Error(WECHAT_MISSING)
      const state = Math.random().toString(36).slice(2)
      const r = await deps.wechat.auth({ scope: 'snsapi_userinfo', state })
      // A reply for another request is not ours to use.
      if (!r.code || (r.state !== undefined && r.state !== state)) throw new Error('WeChat login refused')
      return r.code
    },
  }
}
