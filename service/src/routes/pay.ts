/**
 * Payments: wallet debits (paid at once; code 2 when the balance is too
 * low) and provider payments (WeChat Pay, Alipay). Outside the sandbox no
 * provider is connected; in the sandbox a provider call answers a signed
 * payload and nothing is paid until POST /sandbox/pay/confirm.
 */
import type { Api } from '../lib/routing.ts'
import { ok, refuse } from '../lib/envelope.ts'
import * as f from '../lib/fields.ts'
import { dueFor, openPayment, payFromWallet, type Due, type Purpose } from '../lib/payments.ts'
import { alipayOrderText, wechatAppPayload, wechatRegPayload } from '../lib/sandboxPay.ts'
import { serialNo } from '../lib/numbers.ts'
import { yuan } from '../lib/money.ts'

export function registerPayRoutes(api: Api): void {
  const { ctx } = api

  // Compares the client's amount with the one dueFor worked out. A null amount skips the check,
  // and a differing one is refused; what gets charged is due.amount either way.
  const checkAmount = (body: f.Body, due: Due) => {
    const amount = f.money(body, 'amount', '支付金额', false)
    if (amount !== null && amount !== due.amount) refuse('支付金额与订单金额不符')
  }

  // Registers one wallet route for an order payment. The purpose is fixed by the path, so the
  // client supplies only the number, read from the body field named by numberKey.
  const wallet = (path: string, purpose: Purpose, numberKey: string) =>
    api.user(path, ({ body, user }) => {
      const number = f.text(body, numberKey, '订单编号', { required: true, max: 40 })
      const due = dueFor(ctx, user.id, purpose, number)
      payFromWallet(ctx, user.id, due)
      // Runs after the debit, so a payment that throws never reports the order as ready. A final
      // payment ('end') skips it; /sandbox/pay/confirm makes the same call for a first payment
      // made through a provider.
      if (due.purpose === 'first') ctx.onOrderReady(due.refId)
      return ok({ order_no: due.number, amount: yuan(due.amount) }, '支付成功')
    })
  wallet('/api/index/paywallet', 'first', 'order_no')
  wallet('/api/index/paywalletMyfrist', 'first', 'order_no')
  wallet('/api/index/paywalletMyend', 'end', 'order_no')

  api.user('/api/pay/walletPay', ({ body, user }) => {
    const dataType = f.text(body, 'data_type', '支付类型', { required: true })
    if (dataType !== 'add_price') refuse('支付类型不正确')
    const due = dueFor(ctx, user.id, 'add_price', f.text(body, 'data_id', '加价单', { required: true, max: 20 }))
    payFromWallet(ctx, user.id, due)
    return ok({ amount: yuan(due.amount) }, '支付成功')
  })

  /** Opens a provider payment for `due` and answers the provider's payload. */
  function providerPayload(userId: number, due: Due, provider: 'wechat' | 'alipay' | 'wechat_reg') {
    // Refused before a payment number is drawn, so outside the sandbox no payment record is
    // opened.
    if (!ctx.sandbox) refuse('支付通道暂未开通，请使用余额支付')
    const sec = ctx.sec()
    const payNo = serialNo(provider === 'alipay' ? 'AL' : 'WX', sec)
    // The record has to exist under payNo because /sandbox/pay/confirm reads that number out of
    // the returned payload and looks the payment up by it. Both WeChat variants are stored as
    // 'wxpay'; they differ only in the payload below.
    openPayment(ctx.db, { payNo, userId, due, provider: provider === 'alipay' ? 'alipay' : 'wxpay', at: sec })
    // Only the Alipay text is given the amount and subject. The WeChat payloads get just the
    // number and time, so their amount is known from the payment record.
    if (provider === 'alipay') return alipayOrderText(ctx.signKey, payNo, yuan(due.amount), due.subject, sec)
    if (provider === 'wechat_reg') return wechatRegPayload(ctx.signKey, payNo, sec)
    return wechatAppPayload(ctx.signKey, payNo, sec)
  }

  const orderProvider = (path: string, purpose: Purpose) =>
    api.user(path, ({ body, user }) => {
      const type = f.text(body, 'type', '支付方式', { required: true })
      if (type !== 'wechat' && type !== 'alipay') refuse('支付方式不正确')
      const due = dueFor(ctx, user.id, purpose, f.text(body, 'order_num', '订单编号', { required: true, max: 40 }))
      // Checked before providerPayload, so a wrong amount leaves no open payment behind.
      checkAmount(body, due)
      return ok(providerPayload(user.id, due, type), '支付订单已创建')
    })
  orderProvider('/api/order_pay/pay_index', 'first')
  orderProvider('/api/order_pay/pay_frist', 'first')
  orderProvider('/api/order_pay/pay_end', 'end')

  /** A provider payment of a wallet top-up or the driver registration fee, named by its number. */
  const numberedProvider = (path: string, purpose: 'recharge' | 'reg', label: string, provider: 'wechat' | 'alipay' | 'wechat_reg') =>
    api.user(path, ({ body, user }) => {
      const due = dueFor(ctx, user.id, purpose, f.text(body, 'order_num', label, { required: true, max: 40 }))
      checkAmount(body, due)
      return ok(providerPayload(user.id, due, provider), '支付订单已创建')
    })
  numberedProvider('/api/pay/wxminiapprecharge', 'recharge', '充值订单', 'wechat')
  numberedProvider('/api/pay/alipayrecharge', 'recharge', '充值订单', 'alipay')
  // The registration fee uses 'wechat_reg', which gets the WX number prefix but its own payload
  // builder.
  numberedProvider('/api/pay/wxminiappreg', 'reg', '注册订单', 'wechat_reg')

  // Unlike orderProvider, the path rather than a body field picks the provider, and the payment is
  // found by data_id instead of an order number.
  const topUp = (path: string, provider: 'wechat' | 'alipay') =>
    api.user(path, ({ body, user }) => {
      if (f.text(body, 'data_type', '支付类型', { required: true }) !== 'add_price') refuse('支付类型不正确')
      const due = dueFor(ctx, user.id, 'add_price', f.text(body, 'data_id', '加价单', { required: true, max: 20 }))
      return ok(providerPayload(user.id, due, provider), '支付订单已创建')
    })
  topUp('/api/pay/wxpay_com', 'wechat')
  topUp('/api/pay/alipay_com', 'alipay')
}
