/*
 * Follows money through the service: wallet payments, provider payments confirmed through the
 * sandbox, recharges with their gift, and new-customer coupons. Tests usually create an order or
 * recharge, pay by its number, then read the balance, ledger or order status back through the API,
 * so they check what was recorded as well as what was answered. Tests that need an empty wallet or
 * no past orders make a new customer, and the others use the demo login.
 */
import { describe, expect, it } from 'vitest'
import { draft, harness } from './helpers.ts'
import type { SmsRecord } from '../src/context.ts'

type H = Awaited<ReturnType<typeof harness>>
/**
 * The balance is read through the API each time, so it shows what was stored. Number allows
 * arithmetic on it.
 */
const wallet = async (h: H, token: string) => Number((await h.call('/api/user/userinfo', {}, token)).data.wallet)

describe('wallet and payments', () => {
  it('refuses a wallet payment above the balance with code 2 and charges nothing', async () => {
    const h = await harness()
    const token = await h.newCustomer('13512345670')
    const { data } = await h.call('/api/order_new/createOrder', draft({ pay_type: 1 }), token)
    const r = await h.call('api/index/paywallet', { order_no: data.order_no }, token)
    // Code 2 sets a short balance apart from the other refusals, which use code 0.
    expect(r).toMatchObject({ code: 2, msg: '余额不足' })
    expect(await wallet(h, token)).toBe(0)
    // An empty ledger shows that the refused payment left no entry behind, not even one that was
    // reversed.
    expect((await h.call('/api/user/money_list', { page: 1 }, token)).data.total).toBe(0)
  })

  it('debits once, writes the ledger and refuses a second payment of the same number by any way', async () => {
    const h = await harness()
    const token = await h.login()
    // The balance is taken before the order is paid, because the demo customer's wallet does not
    // start at zero.
    const before = await wallet(h, token)
    const { data } = await h.call('/api/order_new/createOrder', draft(), token)
    expect((await h.call('api/index/paywallet', { order_no: data.order_no }, token)).code).toBe(1)
    // Two wallet calls and one provider call are tried on the paid number. Each must stop with the
    // same message, so the paid check has to hold on each route.
    for (const [path, body] of [
      ['api/index/paywallet', { order_no: data.order_no }],
      ['api/index/paywalletMyfrist', { order_no: data.order_no }],
      ['/api/order_pay/pay_index', { amount: data.price, order_num: data.order_no, type: 'wechat', method: 'app' }],
    ] as const) {
      expect((await h.call(path, body, token)).msg).toBe('该订单已支付，请勿重复支付')
    }
    // One price is gone in spite of the three further attempts. The comparison allows for rounding
    // in decimal subtraction.
    expect(await wallet(h, token)).toBeCloseTo(before - Number(data.price), 2)
    // The new payment is expected at the head of the ledger.
    const entry = (await h.call('/api/user/money_list', { page: 1 }, token)).data.data[0]
    expect(entry).toMatchObject({ memo: '订单支付', money: `-${data.price}`, order_no: data.order_no })
  })

  it('pays by a provider only after the sandbox confirmation, and only once', async () => {
    const h = await harness()
    const token = await h.login()
    const { data } = await h.call('/api/order_new/createOrder', draft(), token)
    // Both providers are started for the same order before either is confirmed. The first answers
    // with an object of signed fields, the second with one signed string.
    const wx = await h.call('/api/order_pay/pay_index', { amount: data.price, order_num: data.order_no, type: 'wechat', method: 'app' }, token)
    expect(Object.keys(wx.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    const ali = await h.call('/api/order_pay/pay_index', { amount: data.price, order_num: data.order_no, type: 'alipay', method: 'app' }, token)
    expect(ali.data).toMatch(/^app_id=.*&sign=/)
    const status = async () => (await h.call('/api/order/detail', { id: data.id }, token)).data.order.order_status
    // Starting a payment does not pay: the status stays 0 until a confirmation is accepted.
    expect(await status()).toBe(0)

    // The failing confirmations come first, while the order can still be paid, so their messages
    // show the signature check and the cancellation and not a repeated payment.
    expect((await h.call('/sandbox/pay/confirm', { ...wx.data, sign: 'F'.repeat(64) })).msg).toBe('支付数据无效或签名不正确')
    expect((await h.call('/sandbox/pay/confirm', { ...wx.data, result: 'cancel' })).msg).toBe('支付已取消')
    expect(await status()).toBe(0)
    expect((await h.call('/sandbox/pay/confirm', wx.data)).code).toBe(1)
    expect(await status()).toBe(1)
    // Once paid, the order accepts neither the same confirmation again nor the one still open from
    // the other provider.
    expect((await h.call('/sandbox/pay/confirm', wx.data)).code).toBe(0)
    expect((await h.call('/sandbox/pay/confirm', { orderInfo: ali.data })).code).toBe(0)
  })

  it('refuses a provider payment whose amount differs from what is due', async () => {
    const h = await harness()
    const token = await h.login()
    const { data } = await h.call('/api/order_new/createOrder', draft(), token)
    // The amount the client sends is compared with the order's own price and must agree with it.
    expect((await h.call('/api/order_pay/pay_index', { amount: '0.01', order_num: data.order_no, type: 'wechat' }, token)).msg).toBe('支付金额与订单金额不符')
  })

  it('credits a recharge with its gift when the provider payment is confirmed', async () => {
    const h = await harness()
    const token = await h.newCustomer('13512345671')
    // The option is found by its price, so the test does not depend on a fixed id.
    const option = (await h.call('/api/car/configRecharge')).data.find((o: { price: string }) => o.price === '1000.00')
    const order = await h.call('api/user/recharge_new', { id: option.id, price: option.price }, token)
    // A recharge cannot be paid out of the wallet it is meant to fill.
    expect((await h.call('api/index/paywallet', { order_no: order.data.order_no }, token)).code).toBe(0)
    const pay = await h.call('api/pay/alipayrecharge', { amount: '1000.00', order_num: order.data.order_no, type: 'alipay', method: 'app' }, token)
    // The provider payment has been started, but nothing is credited before it is confirmed.
    expect(await wallet(h, token)).toBe(0)
    expect((await h.call('/sandbox/pay/confirm', { orderInfo: pay.data })).code).toBe(1)
    // The 1000.00 paid and the 200.00 gift make 1200, and they are written as two ledger entries.
    expect(await wallet(h, token)).toBe(1200)
    const memos = (await h.call('/api/user/money_list', { page: 1 }, token)).data.data.map((e: { memo: string; money: string }) => `${e.memo} ${e.money}`)
    // Both lists are sorted because the order of the two entries does not matter here.
    expect(memos.sort()).toEqual(['充值赠送 200.00', '余额充值 1000.00'].sort())
    expect((await h.call('/api/user/rechargelist', {}, token)).data.data[0]).toMatchObject({ status_text: '充值成功', price: '1000.00' })
  })

  // With id 0 the typed price is judged, while another id is looked up among the options. The text
  // 1e3 is refused for its form, although Number would read it as 1000.
  it.each([
    [{ id: 0, price: '' }, '请填写充值金额'],
    [{ id: 0, price: '-5' }, '充值金额不能低于1元'],
    [{ id: 0, price: '1e3' }, '充值金额格式不正确'],
    [{ id: 999, price: '100' }, '充值选项不存在'],
  ])('refuses the recharge %j', async (body, msg) => {
    const h = await harness()
    const token = await h.login()
    expect(await h.call('api/user/recharge_new', body, token)).toMatchObject({ code: 0, msg })
  })

  it('has no provider outside the sandbox', async () => {
    // The replacement sender collects the messages, so the login code can be read from the first
    // record once the send call has returned.
    const sent: SmsRecord[] = []
    const h = await harness({ sandbox: false, sendSms: (rec) => sent.push(rec) })
    // No demo customer outside the sandbox: a customer logs in with a code from the gateway.
    await h.call('/api/sms/send', { mobile: '13512345679', event: 'mobilelogin' })
    const token = (await h.call('/api/user/mobilelogin_user', { mobile: '13512345679', captcha: sent[0].code })).data.userinfo.token
    expect((await h.call('/api/user/userinfo', {}, token)).code).toBe(1)
    const { data } = await h.call('/api/order_new/createOrder', draft(), token)
    // Orders can still be created without the sandbox; it is the provider payment that is refused.
    expect((await h.call('/api/order_pay/pay_index', { order_num: data.order_no, type: 'wechat' }, token)).msg).toMatch(/支付通道暂未开通/)
    // The confirmation route does not exist at all here, hence a plain 404 and not an envelope
    // with status 200.
    expect((await h.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: {} })).statusCode).toBe(404)
  })
})

describe('coupons', () => {
  it('offers the new-customer coupons once and lists them by state', async () => {
    const h = await harness()
    const token = await h.newCustomer('13512345672')
    const offer = (await h.app.inject({ method: 'GET', url: '/api/user/newUserCoupon', headers: { token } })).json().data
    expect(offer.length).toBeGreaterThan(0)
    const ids = offer.map((c: { id: number }) => c.id).join(',')
    // The ids go in as one comma-separated text, and the count must equal the whole offer.
    // Claiming the same ids again is refused, and the offer is then empty.
    expect((await h.call('api/user/getCoupon', { ids }, token)).data.claimed).toBe(offer.length)
    expect((await h.call('api/user/getCoupon', { ids }, token)).code).toBe(0)
    expect((await h.app.inject({ method: 'GET', url: '/api/user/newUserCoupon', headers: { token } })).json().data).toEqual([])
    expect((await h.call('api/user/userCouponNew', { type: 0 }, token)).data).toHaveLength(offer.length)
  })

  it('offers the new-customer coupons only to a customer who has not ordered yet', async () => {
    const h = await harness()
    const offerTo = async (token: string) => (await h.call('/api/user/newUserCoupon', {}, token)).data as { id: number }[]
    // A caller without a login is offered the coupons too, which gives their ids without using up
    // any customer's claim.
    const ids = (await offerTo('')).map((c) => c.id).join(',')
    // With an empty list the claims below could be refused merely for naming no coupon.
    expect(ids).not.toBe('')
    // The demo customer has many orders: nothing is offered, and a claim is refused.
    const demo = await h.login()
    expect(await offerTo(demo)).toEqual([])
    expect(await h.call('api/user/getCoupon', { ids }, demo)).toMatchObject({ code: 0, msg: '新客优惠券仅限未下过单的用户领取' })
    // A new customer is offered them until the first order, even one that was cancelled at once.
    const fresh = await h.newCustomer('13512345673')
    expect((await offerTo(fresh)).length).toBeGreaterThan(0)
    const created = await h.call('/api/order_new/createOrder', draft(), fresh)
    expect(created.code, created.msg).toBe(1)
    expect(await h.call('/api/order_new/userOrderCancel', { id: created.data.id, cancel_reason: '行程有变' }, fresh)).toMatchObject({ code: 1 })
    // The cancelled order still counts as a first order, so the offer is gone and a claim with the
    // known ids is refused.
    expect(await offerTo(fresh)).toEqual([])
    expect((await h.call('api/user/getCoupon', { ids }, fresh)).code).toBe(0)
  })

  it('marks expired and expiring coupons for the demo customer', async () => {
    const h = await harness()
    const token = await h.login()
    const all = (await h.call('api/user/userCouponNew', { type: '' }, token)).data as { status: number; today_expire: number }[]
    // An empty type lists the coupons in every state: three with status 0, one with 1 and one with
    // 2.
    expect(all.map((c) => c.status).sort()).toEqual([0, 0, 0, 1, 2])
    expect(all.filter((c) => c.today_expire === 1)).toHaveLength(1)
    // A day later the coupon that was expiring has left status 0, so two of the three remain.
    h.tick(86400)
    const next = (await h.call('api/user/userCouponNew', { type: 0 }, token)).data as unknown[]
    expect(next).toHaveLength(2)
  })
})
