/*
 * Drives the sandbox payment sheet through the real DOM and checks the login code request beside
 * it. Platform doubles stand in for the transport, so each test sets the service's reply, clicks a
 * button found by its text, and then reads the payment result and the recorded calls. The doubles
 * are installed afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { openSandboxSheet, sandboxPayment } from './sandbox'
import type { PaymentRequest } from '../payment'

let d: PlatformDoubles
beforeEach(() => {
  d = installPlatformDoubles()
})
afterEach(() => {
  // Some tests never finish the payment, so their sheet would still be in the page and the next
  // test's queries would find it.
  document.body.innerHTML = ''
})

const WX: PaymentRequest = { provider: 'wxpay', orderInfo: { appid: 'a', noncestr: 'n', package: 'p', partnerid: 'pa', prepayid: 'wx1', timestamp: '1', sign: 's' }, amount: '128.00', orderNo: 'T2024001' }
/**
 * Queried anew on each call, so it gives null once the sheet has gone.
 */
const sheet = () => document.querySelector<HTMLElement>('.sandbox-pay')
const buttonOf = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.sandbox-pay button')].find((b) => b.textContent?.trim() === text)!

/**
 * The pending result is wrapped in an object on purpose. An async function that returned the
 * promise itself would wait for it, and the test could never reach the button that settles it.
 */
async function opened(req: PaymentRequest) {
  const result = openSandboxSheet(req)
  await vi.waitFor(() => expect(sheet()).not.toBeNull())
  return { result }
}

describe('sandbox payment sheet', () => {
  it.each([
    [WX, '微信支付'],
    [{ provider: 'alipay', orderInfo: 'alipay_sdk=1&sign=x', amount: '9.90', orderNo: 'R77' } as PaymentRequest, '支付宝支付'],
  ])('shows that it is a sandbox, the provider and the amount (%#)', async (req, name) => {
    await opened(req)
    const text = sheet()!.textContent!
    expect(text).toContain('沙箱')
    expect(text).toContain(name)
    expect(text).toContain(req.amount)
  })

  // Where the provider data names the payment, the caller's number differs from it, which proves
  // the data wins. "prepay_id=WX2026122500001" loses its first 10 characters. The last row has no
  // `biz_content`, so parsing fails and the caller's R77 is used.
  it.each<[string, PaymentRequest, string]>([
    ['a WeChat payment: its prepay id', { ...WX, orderNo: '1' }, 'wx1'],
    ['the registration fee: its prepay id', { provider: 'wxpay', orderInfo: { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=WX2026122500001', signType: 'HMAC-SHA256', paySign: 's' }, amount: '99.00', orderNo: 'RD1' }, 'WX2026122500001'],
    ['an Alipay payment: its out_trade_no', { provider: 'alipay', orderInfo: `app_id=1&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'AL2026122500002' }))}&sign=x`, amount: '50.00', orderNo: '1' }, 'AL2026122500002'],
    ['data that names none: the caller\'s number', { provider: 'alipay', orderInfo: 'alipay_sdk=1&sign=x', amount: '9.90', orderNo: 'R77' }, 'R77'],
  ])('the sheet names the payment by its own number: %s', async (_, req, number) => {
    await opened(req)
    expect(document.querySelector('.sandbox-pay__order')!.textContent).toBe(number)
  })

  // The WeChat fields travel as they are, while the Alipay text is wrapped in an object under
  // `orderInfo`.
  it.each([
    ['WeChat Pay', WX, WX.orderInfo],
    ['Alipay', { ...WX, provider: 'alipay', orderInfo: 'alipay_sdk=1&sign=x' } as PaymentRequest, { orderInfo: 'alipay_sdk=1&sign=x' }],
  ])('%s: "确认付款" hands the provider data to the stand-in service and reports success', async (_, req, body) => {
    d.transport.on('POST', '/sandbox/pay/confirm', { code: 1, msg: '支付成功', data: null })
    const { result } = await opened(req)
    buttonOf('确认付款').click()
    expect(await result).toEqual({ ok: true })
    expect(d.transport.callsTo('/sandbox/pay/confirm').map((c) => c.data)).toEqual([body])
    await vi.waitFor(() => expect(sheet()).toBeNull())
  })

  // The second handler throws in place of replying. Both cases must come back as a result with
  // `cancelled` false, not as a rejection.
  it.each([
    ['a refused confirmation', { code: 0, msg: '支付单不存在' }],
    ['no reply', () => { throw { errMsg: 'request:fail network' } }],
  ])('%s reports a failure', async (_, handler) => {
    d.transport.on('POST', '/sandbox/pay/confirm', handler as never)
    const { result } = await opened(WX)
    buttonOf('确认付款').click()
    expect(await result).toMatchObject({ ok: false, cancelled: false })
  })

  it('"取消" reports a cancelled payment and confirms nothing', async () => {
    const { result } = await opened(WX)
    buttonOf('取消').click()
    expect(await result).toEqual({ ok: false, cancelled: true, message: '' })
    // No call at all may be recorded, since a confirmation would mark the payment as paid.
    expect(d.transport.calls).toEqual([])
  })
})

describe('sandbox WeChat login code', () => {
  // The service may send the code inside an object or as a bare string; both must give the same
  // kind of result.
  it.each([
    [{ code: 1, msg: '', data: { code: 'wx-abc' } }, 'wx-abc'],
    [{ code: 1, msg: '', data: 'wx-def' }, 'wx-def'],
  ])('reads the code from %j', async (body, code) => {
    d.transport.on('GET', '/sandbox/wechat/code', body)
    expect(await sandboxPayment.getWechatLoginCode()).toBe(code)
  })

  // Without the login the stand-in service hands out its demo customer's code.
  it.each([
    [{ token: 'T-1' }, 'T-1'],
    [{}, undefined],
    [undefined, undefined],
  ])('asks for the code of the customer logged in (%j)', async (opts, token) => {
    d.transport.on('GET', '/sandbox/wechat/code', { code: 1, msg: '', data: { code: 'wx-abc' } })
    await sandboxPayment.getWechatLoginCode(opts)
    // An undefined token means that no login was sent along.
    expect(d.transport.callsTo('/sandbox/wechat/code').map((c) => c.header.token)).toEqual([token])
  })

  it('rejects when the service gives no code', async () => {
    d.transport.on('GET', '/sandbox/wechat/code', { code: 0, msg: 'off' })
    await expect(sandboxPayment.getWechatLoginCode()).rejects.toThrow()
  })
})
