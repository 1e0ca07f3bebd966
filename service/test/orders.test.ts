/*
 * Takes orders through their whole life over the API: booking, payment, the driver's moves,
 * cancelling, refund, evaluation, raising the price and listing. Each test builds its own harness,
 * so wallets, coupons and order states do not carry over. Customer calls carry a login token,
 * while the driver's side is played through a sandbox route that sets the status. The statuses met
 * here are 0 unpaid, 1 awaiting a driver, 3 accepted, 5 in transit, 7 final payment due, 8
 * completed and 10 cancelled or refunded.
 */
import { describe, expect, it } from 'vitest'
import { draft, harness } from './helpers.ts'

type H = Awaited<ReturnType<typeof harness>>

/**
 * Books a draft, with over replacing any of its fields, and pays it from the wallet, which leaves
 * it at status 1. The returned data is the booking reply from before the payment, so read the
 * detail for the current state.
 */
async function paidOrder(h: H, token: string, over: Record<string, unknown> = {}) {
  const created = await h.call('/api/order_new/createOrder', draft(over), token)
  expect(created.code).toBe(1)
  const paid = await h.call('/api/index/paywallet', { order_no: created.data.order_no }, token)
  expect(paid.code).toBe(1)
  return created.data as { id: number; order_no: string; end_no: string; price: string }
}

const detail = async (h: H, token: string, id: number) => (await h.call('/api/order/detail', { id }, token)).data.order
/**
 * Returns the whole reply without checking it, because some tests expect a move to be refused. A
 * caller that relies on the move has to check the code or the resulting state itself.
 */
const driver = (h: H, id: number, status: number) => h.call(`/sandbox/orders/${id}/status`, { status })

describe('order creation', () => {
  it('stores the whole draft and waits for payment', async () => {
    const h = await harness()
    const token = await h.login()
    const created = await h.call('/api/order_new/createOrder', draft({ notice: '车内有儿童座椅', waypoints: [] }), token)
    expect(created).toMatchObject({ code: 1, msg: '下单成功' })
    const order = await detail(h, token, created.data.id)
    // pay_frist equals the price and pay_end is 0.00, so the whole amount is due up front.
    // driving_address is the track of positions, empty until the trip starts.
    expect(order).toMatchObject({
      order_no: created.data.order_no,
      order_status: 0,
      status_text: '待付款',
      type: '高速',
      car_type: '丰田凯美瑞 2.0E 精英版',
      jibie: '中型车',
      reservation: '3-6 10',
      car_name: '3-6 18',
      notice: '车内有儿童座椅',
      pay_frist: created.data.price,
      pay_end: '0.00',
      order_type: 3,
      category1: '轿车',
      driving_address: [],
    })
    expect(order.start_address).toMatchObject({ name: '人民广场', latitude: 31.230416 })
  })

  it('goes straight to awaiting a driver when paid on arrival (VIP only)', async () => {
    const h = await harness()
    const vip = await h.login()
    // With pay_type 2 nothing is due at booking, so the price in the reply is 0.00 and the order
    // skips status 0.
    const r = await h.call('/api/order_new/createOrder', draft({ pay_type: 2 }), vip)
    expect(r.data.price).toBe('0.00')
    expect((await detail(h, vip, r.data.id)).order_status).toBe(1)
    const plain = await h.newCustomer('13512349999')
    expect((await h.call('/api/order_new/createOrder', draft({ pay_type: 2 }), plain)).msg).toMatch(/VIP/)
  })

  // Each row spoils the draft in one respect. Where reservation is the point, car_name is emptied
  // too: the draft's 3-6 18 lies before 3-20 10 and would break the rule on the window's end as
  // well. The 501 characters are one over the limit.
  it.each([
    [{ end_address: {} }, '请选择代驾终点'],
    [{ car_type: '' }, '请填写车辆'],
    [{ category_id: '' }, '请选择车辆类型'],
    [{ category_id: 999 }, '车辆类型不存在'],
    [{ reservation: '' }, '请填写提车时间'],
    [{ reservation: 'tomorrow' }, '最早提车时间格式不正确'],
    [{ reservation: '3-4 10', car_name: '' }, '最早提车时间已过，请重新选择'],
    [{ reservation: '3-20 10', car_name: '' }, '最早提车时间只能选择7天以内'],
    [{ reservation: '3-6 10', car_name: '3-6 9' }, '最晚时间不能小于最早时间'],
    [{ waypoints: [{ latitude: '', longitude: '' }] }, '请选择途经点或将其删除'],
    [{ notice: 'x'.repeat(501) }, '订单备注不能超过500个字'],
  ])('refuses %j', async (over, msg) => {
    const h = await harness()
    const token = await h.login()
    expect(await h.call('/api/order_new/createOrder', draft(over), token)).toMatchObject({ code: 0, msg })
  })

  it('accepts a pick-up window that runs from December into January', async () => {
    const h = await harness()
    // 01:00 UTC is 09:00 in China on 30 December, so the earliest time is the next day. The window
    // carries no year: 1-2 must be read as January of the following year, or it would end before
    // it starts.
    h.clock.now = Date.UTC(2025, 11, 30, 1, 0, 0)
    const token = await h.login()
    expect((await h.call('/api/order_new/createOrder', draft({ reservation: '12-31 9', car_name: '1-2 8' }), token)).code).toBe(1)
  })
})

describe('order state machine', () => {
  it('runs paid → accepted → in transit with positions → completed, announcing each status on the socket', async () => {
    const h = await harness()
    const token = await h.login()
    const order = await paidOrder(h, token)
    // The socket opens after the payment, so the first status it can report is the driver's
    // acceptance.
    const ws = await h.memberSocket(token)
    const seen: number[] = []
    ws.on('message', (m) => {
      const msg = JSON.parse(String(m))
      // Other messages may arrive on the same socket, so only status messages about this order are
      // collected.
      if (msg.action === 'ORDER_STATUS' && msg.data.id === order.id) seen.push(msg.data.status)
    })
    expect((await detail(h, token, order.id)).order_status).toBe(1)
    expect((await driver(h, order.id, 3)).data.order).toMatchObject({ order_status: 3, driving_id: expect.any(Number) })
    const picked = (await driver(h, order.id, 5)).data.order
    // The track begins at the order's start point: 31.230416 is the latitude of the start address.
    expect(picked).toMatchObject({ order_status: 5, driving_address: [expect.objectContaining({ lat: 31.230416 })] })
    // Sending 5 again during the trip is allowed and adds a position instead of changing the
    // status. The track grows from one point to two.
    await driver(h, order.id, 5)
    expect((await detail(h, token, order.id)).driving_address).toHaveLength(2)
    const done = (await driver(h, order.id, 8)).data.order
    expect(done).toMatchObject({ order_status: 8, status_text: '已完成', trip: done.kl })
    expect(done.driving_address.at(-1)).toEqual({ lat: 30.259244, lng: 120.152078 })
    // Socket messages arrive apart from the HTTP replies, so the last one gets a moment to come in
    // before the list is compared.
    await new Promise((r) => setTimeout(r, 20))
    // 5 appears once although it was sent twice: a repeated position update must not be announced
    // as a new status.
    expect(seen).toEqual([3, 5, 8])
    // Drops the connection at once, without waiting for a closing handshake.
    ws.terminate()
  })

  it('ends a pay-on-arrival trip at "final payment due" until the final payment is made', async () => {
    const h = await harness()
    const token = await h.login()
    const { data } = await h.call('/api/order_new/createOrder', draft({ pay_type: 2 }), token)
    // The driver asks for 8 here too, but as the money is still owed the order stops at 7.
    for (const s of [3, 5, 8]) await driver(h, data.id, s)
    const due = await detail(h, token, data.id)
    expect(due).toMatchObject({ order_status: 7, pay_status: 20, end_pay_time: 0 })
    // The final payment goes by end_no, not by the order_no used for the first payment.
    expect((await h.call('api/index/paywalletMyend', { order_no: due.end_no }, token)).code).toBe(1)
    expect(await detail(h, token, data.id)).toMatchObject({ order_status: 8, pay_status: 30 })
    // A second final payment is refused, so the wallet is not charged twice.
    expect((await h.call('api/index/paywalletMyend', { order_no: due.end_no }, token)).code).toBe(0)
  })

  // Each row names the starting status and the moves that must fail from it. From 1 the one legal
  // step, 3, is left out. Repeating 3 is refused, unlike repeating 5 during the trip.
  it.each([
    ['unpaid', 0, [3, 5, 8]],
    ['awaiting a driver', 1, [5, 8, 1, 0, 10]],
    ['accepted', 3, [3, 8]],
  ])('refuses driver moves that skip a state from %s', async (_name, at, targets) => {
    const h = await harness()
    const token = await h.login()
    const id = at === 0 ? (await h.call('/api/order_new/createOrder', draft(), token)).data.id : (await paidOrder(h, token)).id
    if (at === 3) await driver(h, id, 3)
    // All targets are tried on the same order, which works because a refused move must leave the
    // status alone; the check after the loop confirms that.
    for (const t of targets) expect((await driver(h, id, t)).code, `→ ${t}`).toBe(0)
    expect((await detail(h, token, id)).order_status).toBe(at)
  })

  it('cancels only an unpaid order and gives its coupon back', async () => {
    const h = await harness()
    const token = await h.login()
    const coupon = (await h.call('/api/user/userCouponNew', { type: 0 }, token)).data.find((c: { mix_money: string }) => Number(c.mix_money) <= 300)
    const { data } = await h.call('/api/order_new/createOrder', draft({ coupon_id: coupon.id }), token)
    // A refused cancellation must change nothing, so the same order can still be cancelled by the
    // next call.
    expect((await h.call('/api/order_new/userOrderCancel', { id: data.id, cancel_reason: '' }, token)).msg).toBe('请填写取消原因')
    expect((await h.call('/api/order_new/userOrderCancel', { id: data.id, cancel_reason: '价格太高', cancel_remark: '' }, token)).code).toBe(1)
    expect(await detail(h, token, data.id)).toMatchObject({ order_status: 10, cancel_reason: '价格太高' })
    // The coupon has to be back in the list it was taken from, ready for another order.
    expect((await h.call('/api/user/userCouponNew', { type: 0 }, token)).data.map((c: { id: number }) => c.id)).toContain(coupon.id)
    expect((await h.call('/api/index/paywallet', { order_no: data.order_no }, token)).msg).toBe('订单已取消')
    const paid = await paidOrder(h, token)
    // Once paid, an order leaves through the refund, where a deduction may apply, and not through
    // cancelling.
    expect((await h.call('/api/order_new/userOrderCancel', { id: paid.id, cancel_reason: '价格太高' }, token)).msg).toBe('订单已支付，请申请退款')
  })

  it('refunds to the wallet with a deduction once a driver has accepted, and only once', async () => {
    const h = await harness()
    const token = await h.login()
    const order = await paidOrder(h, token)
    // refund_price is the amount held back, not the amount returned: 0 while no driver has
    // accepted.
    expect((await h.call('/api/order_new/get_refund_price', { id: order.id }, token)).data.refund_price).toBe(0)
    await driver(h, order.id, 3)
    const deduction = (await h.call('/api/order_new/get_refund_price', { id: order.id }, token)).data.refund_price
    // After acceptance a tenth is held back. On a price of 1000.00 that is 100.00, and 900.00 goes
    // back to the wallet.
    expect(deduction).toBeCloseTo(Number(order.price) * 0.1, 2)
    // Read after the payment, so the difference measured below is the refund alone.
    const before = Number((await h.call('/api/user/userinfo', {}, token)).data.wallet)
    // The amount is the service's own figure, whatever total comes along.
    const r = await h.call('/api/pay/refund', { no: order.order_no, total: '1.00' }, token)
    expect(r.code).toBe(1)
    const after = Number((await h.call('/api/user/userinfo', {}, token)).data.wallet)
    expect(after - before).toBeCloseTo(Number(order.price) - deduction, 2)
    expect(await detail(h, token, order.id)).toMatchObject({ order_status: 10, refund_status: 2, status_text: '已退款' })
    expect((await h.call('/api/pay/refund', { no: order.order_no, total: order.price }, token)).msg).toBe('该订单已申请退款')
    // A refunded order is closed to the driver as well, even though 5 would be the next step from
    // accepted.
    expect((await driver(h, order.id, 5)).code).toBe(0)
  })

  it('evaluates a completed order once, with ratings 1 to 5', async () => {
    const h = await harness()
    const token = await h.login()
    const order = await paidOrder(h, token)
    const rate = { id: order.id, pj1: 5, pj2: 4, pj3: 5, notice: '很好', title: '很好' }
    expect((await h.call('/api/order/evaluate', rate, token)).msg).toBe('订单完成后才能评价')
    for (const s of [3, 5, 8]) await driver(h, order.id, s)
    // A rating of 6 is refused and does not use up the single evaluation, as the valid one right
    // after it still goes through.
    expect((await h.call('/api/order/evaluate', { ...rate, pj1: 6 }, token)).code).toBe(0)
    expect((await h.call('/api/order/evaluate', rate, token)).code).toBe(1)
    expect((await h.call('/api/order/evaluate', rate, token)).msg).toBe('该订单已评价')
    const driverId = (await detail(h, token, order.id)).driving_id
    const list = (await h.call('/api/order_new/orderEvaluate', { driving_id: driverId }, token)).data.list
    expect(list[0]).toMatchObject({ pj1: 5, evaluate_remark: '很好' })
    expect(list[0].start_address).toEqual({ name: '人民广场', address: '上海市黄浦区人民大道' })
  })

  it('raises the price of a negotiated order awaiting a driver, paid like any other', async () => {
    const h = await harness()
    const token = await h.login()
    const q = (await h.call('/api/order_new/calculatePrice', draft(), token)).data
    // With a quote of 1000.00 the offer is 850.00, the refused maximum test 1113.50 and the
    // accepted raise 900.00.
    const offer = (Number(q.price) * 0.85).toFixed(2)
    const order = await paidOrder(h, token, { bargain: offer })
    const tooMuch = (Number(offer) * 1.31).toFixed(2)
    expect((await h.call('/api/order_new/userOrderAddPrice', { id: order.id, price: tooMuch }, token)).code).toBe(0)
    // The price sent is the new total, not the increase. Sending the current price would raise it
    // by nothing and is refused.
    expect((await h.call('/api/order_new/userOrderAddPrice', { id: order.id, price: offer }, token)).code).toBe(0)
    const raised = (Number(offer) + 50).toFixed(2)
    const top = await h.call('/api/order_new/userOrderAddPrice', { id: order.id, price: raised }, token)
    expect(top.data.add_price).toBe('50.00')
    // The raise has its own id and is paid separately from the order; paying it a second time is
    // refused.
    expect((await h.call('/api/pay/walletPay', { data_type: 'add_price', data_id: top.data.id }, token)).code).toBe(1)
    expect((await h.call('/api/pay/walletPay', { data_type: 'add_price', data_id: top.data.id }, token)).code).toBe(0)
    // Both amounts move up only through this payment, so the detail is read after it.
    expect(await detail(h, token, order.id)).toMatchObject({ pay_price: raised, pay_frist: raised, is_bargain: 1 })
    const statement = (await h.call('/api/user/money_list', { page: 1 }, token)).data.data
    expect(statement[0]).toMatchObject({ memo: '订单加价', money: '-50.00', order_no: order.order_no })
  })

  it('lists orders by status and period and counts them', async () => {
    const h = await harness()
    const token = await h.login()
    const counts = (await h.call('/api/order_new/userOrderNum', {}, token)).data
    for (const s of [0, 1, 3, 5, 8, 10]) {
      const list = (await h.call('/api/order_new/userOrderList', { page: 1, order_status: s, time_type: '' }, token)).data
      // total counts every match while data holds just one page, so it is total that has to agree
      // with the counter for that status.
      expect(list.total, `status ${s}`).toBe(counts[s])
      expect(list.data.every((o: { order_status: number }) => o.order_status === s)).toBe(true)
    }
    const week = (await h.call('/api/order_new/userOrderList', { page: 1, time_type: 'week' }, token)).data.total
    const year = (await h.call('/api/order_new/userOrderList', { page: 1, time_type: 'year' }, token)).data.total
    // Needs demo orders that are older than the week but still within the year; without them the
    // two totals would be equal.
    expect(week).toBeLessThan(year)
    const march = await h.call('/api/order_new/userOrderList', { page: 1, time_type: 'diy', start_time: '2025/03/01', end_time: '2025/03/31' }, token)
    expect(march.data.total).toBeGreaterThan(0)
    // 30 February has to be refused. A JavaScript Date built from those numbers would quietly roll
    // over into March.
    expect((await h.call('/api/order_new/userOrderList', { page: 1, time_type: 'diy', start_time: '2025/02/30', end_time: '2025/03/31' }, token)).code).toBe(0)
    const consign = (await h.call('/api/consign_order/orderList', { page: 1, time_type: '' }, token)).data.data
    expect(consign.map((o: { type_text: string }) => o.type_text)).toContain('大板托运')
  })
})
