/*
 * Uses two customers at once: the demo customer, who owns seeded records, and a newly created one.
 * Each test starts its own harness, reads real ids and order numbers through the list endpoints,
 * and sends them back under the other customer's token. The owner's token then reads the same
 * records again, so a refusal in the response is backed by unchanged data.
 */
import { describe, expect, it } from 'vitest'
import { draft, harness } from './helpers.ts'

describe('a customer only reaches their own records', () => {
  it('cannot read or change the demo customer’s orders, addresses, routes or coupons', async () => {
    const h = await harness()
    const demo = await h.login()
    const stranger = await h.newCustomer('13512340000')

    // Asks for 50 rows so that the finds below have every status to pick from. If one of them
    // matches nothing, the test stops with a TypeError while the attempts are being built.
    const orders = (await h.call('/api/order_new/userOrderList', { page: 1, size: 50 }, demo)).data.data
    const unpaid = orders.find((o: { order_status: number }) => o.order_status === 0)
    const paid = orders.find((o: { order_status: number; pay_frist: string }) => o.order_status === 1 && o.pay_frist !== '0.00')
    // The order must still be unrated: pj1 starting at 0 is what lets the later check notice a
    // rating that got through.
    const done = orders.find((o: { order_status: number; pj1: number }) => o.order_status === 8 && o.pj1 === 0)
    const address = (await h.call('/api/user_address/list', { type: 2, keyword: '' }, demo)).data.data[0]
    const route = (await h.call('/api/user_route/list', {}, demo)).data.data[0]
    const coupon = (await h.call('/api/user/userCouponNew', { type: 0 }, demo)).data[0]

    // The two save entries spread the owner's whole row, id included, so they ask for a change to
    // an existing record and not for a new one.
    const attempts: [string, object][] = [
      ['/api/order/detail', { id: unpaid.id }],
      ['/api/order_new/userOrderCancel', { id: unpaid.id, cancel_reason: '其他原因' }],
      ['/api/index/paywallet', { order_no: unpaid.order_no }],
      ['/api/order_pay/pay_index', { order_num: unpaid.order_no, type: 'wechat', method: 'app' }],
      ['/api/pay/refund', { no: paid.order_no, total: paid.pay_price }],
      ['/api/order_new/get_refund_price', { id: paid.id }],
      ['/api/order/evaluate', { id: done.id, pj1: 1, pj2: 1, pj3: 1, notice: 'x' }],
      ['/api/order/invoice', { id: done.id, invoice_type: '个人', invoice_taitou: 'x', invoice_phone: '13512340000' }],
      ['/api/user_route/collect', { order_id: done.id }],
      ['/api/order_new/complete_remind', { id: done.id, type: 'complete_remind' }],
      ['/api/user_address/save', { ...address, mobile: '13512340000', type: 2 }],
      ['/api/user_address/delete', { ids: [address.id] }],
      ['/api/user_route/delete', { ids: [route.id] }],
      ['/api/user_route/save', { ...route, name: 'mine now' }],
      ['/api/order_new/calculatePrice', draft({ coupon_id: coupon.id })],
    ]
    for (const [path, body] of attempts) {
      const r = await h.call(path, body, stranger)
      // Passing the path as the message names the endpoint that answered with something other than
      // code 0.
      expect(r.code, path).toBe(0)
    }

    // Nothing changed for the owner.
    const after = (await h.call('/api/order/detail', { id: unpaid.id }, demo)).data.order
    // Still 0 means that neither the cancel attempt nor the two payment attempts moved the order
    // on.
    expect(after.order_status).toBe(0)
    expect((await h.call('/api/order/detail', { id: done.id }, demo)).data.order).toMatchObject({ pj1: 0, complete_remind: 0 })
    expect((await h.call('/api/user_address/list', { type: 2, keyword: '' }, demo)).data.data[0]).toEqual(address)
    expect((await h.call('/api/user_route/list', {}, demo)).data.data[0]).toEqual(route)
    expect((await h.call('/api/user/userCouponNew', { type: 0 }, demo)).data[0]).toEqual(coupon)
    // Totals of 0 show that the refused requests left no order or money row under the stranger
    // either.
    expect((await h.call('/api/order_new/userOrderList', { page: 1 }, stranger)).data.total).toBe(0)
    expect((await h.call('/api/user/money_list', { page: 1 }, stranger)).data.total).toBe(0)
  })

  it('deletes only the own ids out of a mixed list', async () => {
    const h = await harness()
    const demo = await h.login()
    const other = await h.newCustomer('13512340001')
    const mine = await h.call('/api/user_address/save', { type: 2, name: '公司', address: '上海', latitude: 31.2, longitude: 121.4, true_name: '甲', mobile: '13512340001' }, other)
    const theirs = (await h.call('/api/user_address/list', { type: 2, keyword: '' }, demo)).data.data
    // One own id goes first, followed by all of the demo customer's. With three demo addresses
    // that makes four ids sent, yet deleted must be 1.
    const r = await h.call('/api/user_address/delete', { ids: [mine.data.id, ...theirs.map((a: { id: number }) => a.id)] }, other)
    expect(r.data.deleted).toBe(1)
    expect((await h.call('/api/user_address/list', { type: 2, keyword: '' }, demo)).data.data).toHaveLength(theirs.length)
  })
})
