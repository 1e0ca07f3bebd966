/**
 * Sandbox payment payloads in the shapes the phone's payment kits take,
 * signed with HMAC-SHA256 under a key made at every start of the service:
 *
 * - WeChat Pay (app): appid, noncestr, package "Sign=WXPay", partnerid,
 *   prepayid, timestamp, sign — sign over "appid=…&noncestr=…&package=…&partnerid=…&prepayid=…&timestamp=…".
 * - WeChat Pay (registration fee): timeStamp, nonceStr, package "prepay_id=…",
 *   signType "HMAC-SHA256", paySign — paySign over "nonceStr=…&package=…&signType=…&timeStamp=…".
 * - Alipay: the order text "app_id=…&biz_content=…&charset=utf-8&method=alipay.trade.app.pay&sign_type=HMAC-SHA256&timestamp=…&version=1.0&sign=…",
 *   values percent-encoded, sign over the sorted unencoded pairs; biz_content carries out_trade_no.
 *
 * The prepay id / out_trade_no is the payment's `pay_no`.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import { randomHex } from './secrets.ts'
import { dateTimeText } from './time.ts'

export const SANDBOX_APPID = 'wx5a1bd0c0tarvo01'
export const SANDBOX_PARTNER = '1900000109'
export const SANDBOX_ALIPAY_APP = '2021000000000001'

function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

function hmac(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex').toUpperCase()
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export function wechatAppPayload(key: Buffer, payNo: string, sec: number) {
  const fields = {
    appid: SANDBOX_APPID,
    noncestr: randomHex(16),
    package: 'Sign=WXPay',
    partnerid: SANDBOX_PARTNER,
    prepayid: payNo,
    timestamp: String(sec),
  }
  return { ...fields, sign: hmac(key, canonical(fields)) }
}

export function wechatRegPayload(key: Buffer, payNo: string, sec: number) {
  const fields = { nonceStr: randomHex(16), package: `prepay_id=${payNo}`, signType: 'HMAC-SHA256', timeStamp: String(sec) }
  return { ...fields, paySign: hmac(key, canonical(fields)) }
}

export function alipayOrderText(key: Buffer, payNo: string, amountText: string, subject: string, sec: number): string {
  const fields: Record<string, string> = {
    app_id: SANDBOX_ALIPAY_APP,
    biz_content: JSON.stringify({ out_trade_no: payNo, total_amount: amountText, subject, product_code: 'QUICK_MSECURITY_PAY' }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: dateTimeText(sec),
    version: '1.0',
  }
  const sign = hmac(key, canonical(fields))
  return Object.keys(fields)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(fields[k])}`)
    .concat(`sign=${encodeURIComponent(sign)}`)
    .join('&')
}

/**
 * Checks a payload as a pay endpoint returned it and gives its payment
 * number and provider, or null when it is not one of ours (or was altered).
 */
export function verifyPayload(key: Buffer, payload: unknown): { payNo: string; provider: 'wxpay' | 'alipay' } | null {
  if (typeof payload === 'string') {
    const params = new URLSearchParams(payload)
    const sign = params.get('sign')
    if (!sign) return null
    const fields: Record<string, string> = {}
    for (const [k, v] of params) if (k !== 'sign') fields[k] = v
    if (!same(hmac(key, canonical(fields)), sign)) return null
    try {
      const biz = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown }
      return typeof biz.out_trade_no === 'string' ? { payNo: biz.out_trade_no, provider: 'alipay' } : null
    } catch {
      return null
    }
  }
  if (!payload || typeof payload !== 'object') return null
  const p = payload as Record<string, unknown>
  const str = (k: string) => (typeof p[k] === 'string' || typeof p[k] === 'number' ? String(p[k]) : '')
  if (str('prepayid') && str('sign')) {
    const fields = {
      appid: str('appid'),
      noncestr: str('noncestr'),
      package: str('package'),
      partnerid: str('partnerid'),
      prepayid: str('prepayid'),
      timestamp: str('timestamp'),
    }
    return same(hmac(key, canonical(fields)), str('sign')) ? { payNo: fields.prepayid, provider: 'wxpay' } : null
  }
  if (str('paySign')) {
    const fields = { nonceStr: str('nonceStr'), package: str('package'), signType: str('signType'), timeStamp: str('timeStamp') }
    if (!same(hmac(key, canonical(fields)), str('paySign')) || !fields.package.startsWith('prepay_id=')) return null
    return { payNo: fields.package.slice('prepay_id='.length), provider: 'wxpay' }
  }
  return null
}
