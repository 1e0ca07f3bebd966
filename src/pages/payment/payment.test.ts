/*
 * Drives the cashier from the chosen way to pay through the service request and the payment
 * provider to the toast and the page it leaves for. `type` and `end` in the page address decide
 * what is being paid, as in `purposeOf`, and so which endpoint is called. `openCashier` mounts the
 * page and notes the calls made so far; `choose` and `confirm` then act as the customer. Service
 * replies and `pay.outcomes` have to be set before the confirm that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDoubles, reply, type MountedApp, type PlatformDoubles } from '@/platform/testing'
import { installFakePayment, cancelled, failed, paid, type FakePayment } from '@/platform/testing/payment'
import { buildUrl } from '@/platform/router'
import { openApp, page, top } from '@/testing/pageDriver'

let d: PlatformDoubles
/**
 * Stands in for the provider's payment sheet: it records the requests, answers from `outcomes`,
 * and keeps the sheet open while `hold` is set.
 */
let pay: FakePayment
let m: MountedApp
/**
 * The number of calls already recorded when the cashier finished opening; `posts` skips that many.
 */
let seen = 0
beforeEach(() => {
  d = installPlatformDoubles()
  pay = installFakePayment()
})
afterEach(() => {
  m?.unmount()
  vi.useRealTimers()
})

const way = (id: string) => page().querySelector<HTMLElement>(`[data-way="${id}"]`)
const submitButton = () => [...page().querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认支付')!
// Calls of the cashier only, not of the pages below it.
const posts = () => d.transport.calls.slice(seen).filter((c) => c.method === 'POST')
/**
 * Pairs each title with its duration, because several cases differ in how long a message stays and
 * not just in its text.
 */
const toasts = () => d.feedback.toasts.map((t) => [t.title, t.duration])

/** Opens the cashier over a blank page, as every caller does. */
async function openCashier(query: Record<string, string | number>) {
  // The query is spread last, so a test can override the default amount and order number. The page
  // beneath is where a successful payment returns to unless it was for a new order.
  m = await openApp(buildUrl('/pages/payment/payment', { amount: '88.50', order_no: 'NO1', ...query }), { over: '/pages/ces/ces' })
  // Taken after the mount, so requests made by the page beneath do not count as the cashier's.
  seen = d.transport.calls.length
}
async function choose(id: string) {
  // The click throws when the way is not offered, so a test cannot go on without a choice by
  // accident.
  way(id)!.click()
  await m.flush()
}
async function confirm() {
  submitButton().click()
  await m.flush()
}

/**
 * Serves both as the service's reply and as the expected order info, so it holds exactly the
 * fields that the provider request should carry.
 */
const WX_PREPAY = { appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'wx1', timestamp: '1700000000', sign: 's' }

// The third row, with `type` 2 and `end` 2, is a recharge; there the balance is not offered as a
// way to pay.
describe('cashier: options', () => {
  it.each([
    [{ type: 1, end: 0 }, ['支付宝支付', '微信支付', '余额支付']],
    [{ type: 2, end: 1 }, ['支付宝支付', '微信支付', '余额支付']],
    [{ type: 2, end: 2 }, ['支付宝支付', '微信支付']],
  ])('opened with %j lists %j', async (q, names) => {
    await openCashier(q)
    expect([...page().querySelectorAll('[role=radio]')].map((r) => r.textContent?.trim())).toEqual(names)
    expect(page().querySelector('.cashier__sum')!.textContent).toContain('88.50')
  })

  it('asks for a way to pay before anything is sent; the chosen row alone is checked', async () => {
    await openCashier({ type: 1, end: 0 })
    await confirm()
    expect(toasts()).toEqual([['请选择支付方式', 1500]])
    expect(posts()).toEqual([])
    await choose('wxPay')
    await choose('yue')
    // Choosing the balance after WeChat must clear the earlier choice, so the last row alone is
    // checked.
    expect([...page().querySelectorAll('[role=radio]')].map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true'])
  })
})

// Type 1 gives the same request for `end` 0 and 1, because a new order ignores `end`. With type 2,
// `end` picks first payment, final payment, recharge or top-up. The balance has no recharge row,
// as that page does not offer it.
describe('cashier: endpoint and fields for every way and purpose', () => {
  // The service's name for the provider is not the id of the row: `wxPay` is sent as 'wechat'.
  // These calls carry the order number as `order_num`, while most balance calls name it
  // `order_no`.
  const order = (provider: string) => ({ amount: '88.50', order_num: 'NO1', type: provider, method: 'app' })
  const addPrice = { data_type: 'add_price', data_id: 'NO1' }
  it.each([
    // way, type, end, path, fields
    ['yue', 1, 0, '/api/index/paywallet', { order_no: 'NO1' }],
    ['yue', 1, 1, '/api/index/paywallet', { order_no: 'NO1' }],
    ['yue', 2, 0, '/api/index/paywalletMyfrist', { order_no: 'NO1' }],
    ['yue', 2, 1, '/api/index/paywalletMyend', { order_no: 'NO1' }],
    ['yue', 2, 3, '/api/pay/walletPay', addPrice],
    ['wxPay', 1, 0, '/api/order_pay/pay_index', order('wechat')],
    ['wxPay', 1, 1, '/api/order_pay/pay_index', order('wechat')],
    ['wxPay', 2, 0, '/api/order_pay/pay_frist', order('wechat')],
    ['wxPay', 2, 1, '/api/order_pay/pay_end', order('wechat')],
    ['wxPay', 2, 2, '/api/pay/wxminiapprecharge', { amount: '88.50', order_num: 'NO1', method: 'app' }],
    ['wxPay', 2, 3, '/api/pay/wxpay_com', { ...addPrice, method: 'app' }],
    ['alipay', 1, 0, '/api/order_pay/pay_index', order('alipay')],
    ['alipay', 1, 1, '/api/order_pay/pay_index', order('alipay')],
    ['alipay', 2, 0, '/api/order_pay/pay_frist', order('alipay')],
    ['alipay', 2, 1, '/api/order_pay/pay_end', order('alipay')],
    ['alipay', 2, 2, '/api/pay/alipayrecharge', order('alipay')],
    ['alipay', 2, 3, '/api/pay/alipay_com', addPrice],
  ])('%s with type=%s&end=%s posts %s', async (id, type, end, path, fields) => {
    await openCashier({ type, end })
    await choose(id)
    await confirm()
    // Comparing the whole list also proves that one confirm makes one post.
    expect(posts().map((c) => [c.path, c.data])).toEqual([[path, fields]])
  })
})

describe('cashier: balance replies', () => {
  // The columns are reply, expected toasts and whether the page is left. Only code 1 leaves; code
  // 0 shows the service's message and then the general one, and the 500 row shows just the
  // service's message.
  it.each([
    ['1', { code: 1, msg: 'ok', data: null }, [['支付成功', 1000]], true],
    ['2', { code: 2, msg: '余额不足' }, [['余额不足', 1000]], false],
    ['0', { code: 0, msg: '订单状态异常' }, [['订单状态异常', 1500], ['支付异常', 1000]], false],
    ['any other', { code: 5, msg: '?' }, [['支付异常', 1000]], false],
    ['500', reply(500, { code: 500, msg: '服务繁忙' }), [['服务繁忙', 1500]], false],
  ])('code %s', async (_, body, shown, left) => {
    await openCashier({ type: 2, end: 0 })
    d.transport.on('POST', 'api/index/paywalletMyfrist', body)
    d.transport.on('POST', '/api/project/sysErrorLog/add', { code: 1 })
    await choose('yue')
    await confirm()
    // Outlasts both the 1500 ms before the second toast of code 0 and the one second before a
    // successful payment leaves, so either would have happened by now.
    await new Promise((r) => setTimeout(r, 1600))
    await m.flush()
    expect(toasts()).toEqual(shown)
    expect(top()).toBe(left ? 'pages/ces/ces' : 'pages/payment/payment')
  })

  it("lets the service's reason stand for its time before saying 支付异常 (one toast replaces the other on screen)", async () => {
    await openCashier({ type: 1, end: 0 })
    d.transport.on('POST', '/api/index/paywallet', { code: 0, msg: '充值赠送后，账户余额与优惠券不能同时使用' })
    await choose('yue')
    await confirm()
    // At this moment the second toast must still be missing. Shown at once it would replace the
    // reason before the customer could read it.
    expect(toasts()).toEqual([['充值赠送后，账户余额与优惠券不能同时使用', 1500]])
    await new Promise((r) => setTimeout(r, 1600))
    await m.flush()
    expect(toasts()).toEqual([['充值赠送后，账户余额与优惠券不能同时使用', 1500], ['支付异常', 1000]])
    expect(top()).toBe('pages/payment/payment')
  })
})

describe('cashier: providers', () => {
  it.each([
    ['wxPay', paid(), '支付成功'],
    ['wxPay', failed(), '支付失败'],
    ['wxPay', cancelled(), '支付失败'],
    ['alipay', paid(), '支付成功'],
    ['alipay', failed(), '支付失败'],
    ['alipay', cancelled(), '支付失败'],
  ])('%s: the provider reports %j → "%s"', async (id, outcome, text) => {
    await openCashier({ type: 1, end: 0 })
    // WeChat's order data is an object and Alipay's a single string. The `extra` field checks that
    // unknown fields are dropped before the object goes to the provider, while the string passes
    // through as it is.
    const data = id === 'wxPay' ? { ...WX_PREPAY, extra: 'not for the kit' } : 'alipay_sdk=1&sign=abc'
    d.transport.on('POST', '/api/order_pay/pay_index', { code: 1, msg: '', data })
    pay.outcomes = [outcome]
    await choose(id)
    await confirm()
    expect(pay.requests).toEqual([
      id === 'wxPay'
        ? { provider: 'wxpay', orderInfo: WX_PREPAY, amount: '88.50', orderNo: 'NO1' }
        : { provider: 'alipay', orderInfo: data, amount: '88.50', orderNo: 'NO1' },
    ])
    // A cancelled payment is reported with the same text as a failed one.
    expect(toasts()).toEqual([[text, 1000]])
  })

  it('after a failed payment a new tap asks the service for a new payment', async () => {
    await openCashier({ type: 2, end: 1 })
    d.transport.on('POST', 'api/order_pay/pay_end', { code: 1, msg: '', data: WX_PREPAY })
    // The outcomes are used up in order, so the first confirm is cancelled and the second is paid.
    pay.outcomes = [cancelled(), paid()]
    await choose('wxPay')
    await confirm()
    await confirm()
    // Two calls mean that the retry fetched new order data and did not reuse that of the cancelled
    // attempt.
    expect(d.transport.callsTo('api/order_pay/pay_end')).toHaveLength(2)
    expect(d.feedback.texts).toEqual(['支付失败', '支付成功'])
  })

  it.each([
    ['wxPay', 1500],
    ['alipay', 1000],
  ])('%s: a refused prepay shows "订单创建失败" for %i ms and opens no provider', async (id, ms) => {
    await openCashier({ type: 1, end: 0 })
    d.transport.on('POST', '/api/order_pay/pay_index', { code: 3, msg: '订单已关闭' })
    await choose(id)
    await confirm()
    // The page shows its own text here, not the service's '订单已关闭', and the two ways keep it up for
    // different times.
    expect(toasts()).toEqual([['订单创建失败', ms]])
    expect(pay.requests).toEqual([])
  })

  it('a failed prepay call shows only the response policy message', async () => {
    await openCashier({ type: 1, end: 0 })
    d.transport.on('POST', '/api/order_pay/pay_index', reply(500, { code: 500, msg: '服务繁忙' }))
    d.transport.on('POST', '/api/project/sysErrorLog/add', { code: 1 })
    await choose('alipay')
    await confirm()
    // The failed call has already been reported once, so the page must not add "订单创建失败" on top.
    expect(d.feedback.texts).toEqual(['服务繁忙'])
    expect(pay.requests).toEqual([])
  })
})

describe('cashier: leaving after success', () => {
  it.each([
    [1, 0, 'pages/order/order'],
    [1, 2, 'pages/order/order'],
    [2, 0, 'pages/ces/ces'],
    [2, 1, 'pages/ces/ces'],
    [2, 2, 'pages/ces/ces'],
    [2, 3, 'pages/ces/ces'],
  ])('type=%s&end=%s ends on %s, one second after the toast', async (type, end, landing) => {
    await openCashier({ type, end })
    // Scripts the WeChat endpoints for the purposes in the table together; a row uses the one that
    // its `type` and `end` lead to.
    for (const p of ['/api/order_pay/pay_index', 'api/order_pay/pay_frist', 'api/order_pay/pay_end', 'api/pay/wxminiapprecharge', '/api/pay/wxpay_com'])
      d.transport.on('POST', p, { code: 1, msg: '', data: WX_PREPAY })
    await choose('wxPay')
    // Faked after the mount and the choice, so those still run on real time, and before the click,
    // so the delay for leaving is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    submitButton().click()
    // The async form also lets promises settle between timers, which the request and the provider
    // need. At 900 ms the toast is up and the page is still there; the next 100 ms complete the
    // second.
    await vi.advanceTimersByTimeAsync(900)
    expect(d.feedback.texts).toEqual(['支付成功'])
    expect(top()).toBe('pages/payment/payment')
    await vi.advanceTimersByTimeAsync(100)
    // Real time returns before the wait, so the navigation can finish as it would in the app.
    vi.useRealTimers()
    await vi.waitFor(() => expect(top()).toBe(landing), { timeout: 3000 })
  })
})

describe('cashier: one tap is one payment', () => {
  it('ignores taps while the provider sheet is open and after the payment succeeded', async () => {
    await openCashier({ type: 1, end: 0 })
    d.transport.on('POST', '/api/order_pay/pay_index', { code: 1, msg: '', data: WX_PREPAY })
    // Keeps the provider unanswered until `settle`, so the second and third confirm fall while the
    // payment is still open.
    pay.hold = true
    await choose('wxPay')
    await confirm()
    await confirm()
    await confirm()
    expect(d.transport.callsTo('/api/order_pay/pay_index')).toHaveLength(1)
    expect(pay.requests).toHaveLength(1)
    pay.settle()
    await m.flush()
    expect(d.feedback.texts).toEqual(['支付成功'])
    // This tap falls in the second between success and leaving, when the button is still on
    // screen; another request here would charge the order again.
    await confirm()
    expect(d.transport.callsTo('/api/order_pay/pay_index')).toHaveLength(1)
  })

  it('ignores taps while the balance call is under way, and takes one again after a refusal', async () => {
    await openCashier({ type: 1, end: 0 })
    // The placeholder lasts until the request arrives, when the handler swaps in the real
    // resolver. `release` must therefore not be called before the first confirm.
    let release: (body: unknown) => void = () => undefined
    d.transport.on('POST', 'api/index/paywallet', () => new Promise((r) => (release = r)))
    await choose('yue')
    await confirm()
    await confirm()
    expect(d.transport.callsTo('api/index/paywallet')).toHaveLength(1)
    // Code 2 is a refusal, so the button must work again; a lock that opened only on success would
    // leave the customer stuck.
    release({ code: 2, msg: '余额不足' })
    await m.flush()
    await confirm()
    expect(d.transport.callsTo('api/index/paywallet')).toHaveLength(2)
  })
})
