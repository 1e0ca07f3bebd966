/*
 * Tests consignment, the transport of a car by truck, from the price formula to the finished
 * order. The price tests call consignQuote directly and compare it with the chauffeur fare from
 * quote. The order tests go through the API: create books an order, move pushes it through the
 * sandbox, and row or detail reads back what the customer sees. Order status runs 0 awaiting
 * quote, 1 quoted, 3 paid, 5 in transit, 8 delivered, with 10 for cancelled. The step from 1 to 3
 * is made by a payment, not by the sandbox.
 */
import { describe, expect, it } from 'vitest'
import { consignQuote, type ConsignKind } from '../src/lib/consignPricing.ts'
import { quote } from '../src/lib/pricing.ts'
import { BEIJING, HANGZHOU, SHANGHAI, SUZHOU, harness, type Harness } from './helpers.ts'

type H = Harness

/** A consignment booking as the consignment form sends it, picked up tomorrow (the fake clock's day + 1). */
function consignDraft(over: Record<string, unknown> = {}) {
  // The values form a complete booking that creation accepts. A test passes only the fields it
  // wants to change, and since over is spread last, those win.
  return {
    waypoints: [],
    take_time_start: '3-6 10',
    take_time_end: '3-6 18',
    remark: '车内无贵重物品',
    car_name: '丰田凯美瑞 2.0E 精英版',
    type: 'big',
    category_id: 1,
    guide_price: '17.98',
    jibie: '中型车',
    pailiang: '2.0',
    start_address: SHANGHAI,
    end_address: BEIJING,
    car: { id: 3, p_chexingmingcheng: '丰田凯美瑞 2.0E 精英版' },
    ...over,
  }
}

async function create(h: H, token: string, over: Record<string, unknown> = {}) {
  const r = await h.call('/api/consign_order/createOrder', consignDraft(over), token)
  // The reply's msg is passed as the assertion text, so a failed setup shows the service's reason
  // instead of just a wrong code.
  expect(r.code, r.msg).toBe(1)
  return r.data as { id: number; order_no: string }
}
/**
 * Finds the order in the first page of the customer's own list. It gives undefined when the order
 * is not there, which the test with another customer relies on.
 */
async function row(h: H, token: string, id: number) {
  const list = (await h.call('/api/consign_order/orderList', { page: 1, time_type: '' }, token)).data.data as { id: number }[]
  return list.find((o) => o.id === id) as Record<string, unknown> | undefined
}
/**
 * Sets a status through the sandbox, without a customer token. An order leaves status 0 or 1 only
 * by permitted steps, so callers must check the reply or the status afterwards when it matters.
 */
const move = (h: H, id: number, status: number) => h.call(`/sandbox/consign_orders/${id}/status`, { status })
const walletOf = async (h: H, token: string) => Number((await h.call('/api/user/userinfo', {}, token)).data.wallet)

describe('consignment price', () => {
  // The fare of a driver for the same trip and car, with no bargain and no coupon to lower it, as
  // the figure the transporter has to undercut.
  const chauffeur = (points: typeof SHANGHAI[], road: number, level: string, guideWan: number | null) =>
    quote({ points, road, level, guidePriceWan: guideWan, pailiang: 2, num: 1, oil: 2, speed: 2, payType: 1, bargain: null, coupon: null }).price

  it.each([
    { trip: 'a city hop', points: [SHANGHAI, { ...SHANGHAI, latitude: 31.24 }], level: '小型车', guide: 8 },
    { trip: 'a short trip', points: [SHANGHAI, SUZHOU], level: '中型车', guide: 17.98 },
    { trip: 'a long trip', points: [SHANGHAI, BEIJING], level: '大型SUV', guide: 120 },
    { trip: 'a long trip with a waypoint', points: [SHANGHAI, HANGZHOU, BEIJING], level: '跑车', guide: 350 },
    { trip: 'no level, no guide price', points: [SHANGHAI, BEIJING], level: '', guide: null },
  ])('$trip: under a driver on either road; the large transporter under the small one', ({ points, level, guide }) => {
    const price = (kind: ConsignKind) => consignQuote({ points, kind, level, guideWan: guide }).price
    // The driver's fare depends on the road chosen while the transporter's takes no road, so both
    // transporter prices are held against each of the two.
    for (const road of [1, 2]) {
      expect(price('small'), `small vs road ${road}`).toBeLessThan(chauffeur(points, road, level, guide))
      expect(price('big'), `big vs road ${road}`).toBeLessThan(chauffeur(points, road, level, guide))
    }
    expect(price('big')).toBeLessThan(price('small'))
    // Prices are whole numbers of fen, so a remainder of 0 by 100 means a whole yuan.
    expect(price('small') % 100).toBe(0)
  })

  // Fixed figures of the Shanghai → Suzhou → Hangzhou trip (252 km by expressway): a fare
  // is rounded up to the whole yuan, never to the nearest, and never below the minimum.
  it.each([
    { kind: 'big', level: '中型车', guide: 17.98, raw: 29106, price: 29200 },
    { kind: 'big', level: '小型车', guide: null, raw: 23814, price: 23900 },
    { kind: 'small', level: '小型车', guide: 8, raw: 34020, price: 34100 },
    { kind: 'big', level: '中型车', guide: 60, raw: 32016.6, price: 32100 },
    { kind: 'small', level: '跑车', guide: 20, raw: 56700, price: 56700 },
  ] as const)('$kind $level, guide $guide: raw fare $raw fen prices $price', ({ kind, level, guide, price }) => {
    // Take 34020 fen, or 340.20 yuan: it becomes 341 yuan, where rounding to the nearest would
    // give 340. A fare that is already whole, 56700, stays as it is. The guide price of 60 lifts
    // the first row's 29106 by a tenth to 32016.6. The raw column only serves the test title, and
    // toEqual also fixes the distance at 252 km.
    expect(consignQuote({ points: [SHANGHAI, SUZHOU, HANGZHOU], kind, level, guideWan: guide })).toEqual({ km: 252, price })
  })

  it.each([
    { kind: 'small', price: 15000 },
    { kind: 'big', price: 10000 },
  ] as const)('a city hop on the $kind transporter costs its minimum fare', ({ kind, price }) => {
    // The two points differ by a small step in latitude, so the fare by distance stays under the
    // minimum and the result is the floor itself: 150 yuan for the small transporter, 100 for the
    // large.
    expect(consignQuote({ points: [SHANGHAI, { ...SHANGHAI, latitude: 31.24 }], kind, level: '小型车', guideWan: 8 }).price).toBe(price)
  })

  it.each([
    { name: 'distance', cheap: { points: [SHANGHAI, SUZHOU] }, dear: { points: [SHANGHAI, BEIJING] } },
    { name: 'car level', cheap: { level: '小型车' }, dear: { level: '大型SUV' } },
    { name: 'guide price', cheap: { guideWan: 20 }, dear: { guideWan: 150 } },
  ])('a greater $name costs more', ({ cheap, dear }) => {
    const base = { points: [SHANGHAI, BEIJING], kind: 'small' as const, level: '中型车', guideWan: 20 }
    // Both sides start from the same base and each row overrides one input, so the difference in
    // price can only come from that input.
    expect(consignQuote({ ...base, ...cheap }).price).toBeLessThan(consignQuote({ ...base, ...dear }).price)
  })
})

describe('consignment order states', () => {
  it('created 待报价, quoted 待确认 at the transporter price, paid 已接单, then 运输中 and 已完成', async () => {
    const h = await harness()
    const token = await h.login()
    // The second waypoint is a form line left blank. Creation accepts it and drops it, so the
    // order keeps Suzhou alone.
    const { id, order_no } = await create(h, token, { end_address: HANGZHOU, waypoints: [SUZHOU, { latitude: '', longitude: '', name: '' }] })
    const created = (await row(h, token, id))!
    // The price stays 0.00 until the quote, which is what marks the order as not yet payable.
    expect(created).toMatchObject({ order_status: 0, order_status_text: '待报价', price: '0.00', type_text: '大板托运' })
    // the waypoint that was never picked is left out; the list sends them as JSON text
    expect(JSON.parse(created.waypoints as string)).toEqual([expect.objectContaining(SUZHOU)])

    // nothing to pay before the quote
    expect(await h.call('/api/index/paywallet', { order_no }, token)).toMatchObject({ code: 0, msg: '订单正在报价，请稍后再支付' })

    expect((await move(h, id, 1)).code).toBe(1)
    const quoted = (await row(h, token, id))!
    expect(quoted).toMatchObject({ order_status: 1, order_status_text: '待确认' })
    // the raw fare of this trip is 291.06 yuan
    expect(quoted).toMatchObject({ price: '292.00', pay_price: '292.00', kl: 252 })
    // Prices the same route and car for a driver through the public endpoint, to show that the
    // quoted order is cheaper there as well and not just in the formula.
    const driver = await h.call('/api/order_new/calculatePrice', { start_address: SHANGHAI, end_address: HANGZHOU, waypoints: [SUZHOU], jibie: '中型车', guide_price: '17.98', pailiang: '2.0', type: 2 }, token)
    expect(Number(quoted.price)).toBeLessThan(Number(driver.data.price))

    // The balance must be read before paying, since the charge is checked as the difference
    // between the two readings.
    const before = await walletOf(h, token)
    expect((await h.call('/api/index/paywallet', { order_no }, token)).code).toBe(1)
    expect(before - (await walletOf(h, token))).toBeCloseTo(Number(quoted.price), 2)
    expect(await row(h, token, id)).toMatchObject({ order_status: 3, order_status_text: '已接单' })
    // Paying twice is refused with a message of its own, so a repeated tap does not charge the
    // wallet again.
    expect(await h.call('/api/index/paywallet', { order_no }, token)).toMatchObject({ code: 0, msg: '该订单已支付，请勿重复支付' })

    // The step call names no target and moves the order to the state that follows, here from 3 to
    // 5. After 8 there is none, and it answers code 0.
    expect((await h.call(`/sandbox/consign_orders/${id}/step`)).data.order).toMatchObject({ order_status: 5, order_status_text: '运输中' })
    expect((await move(h, id, 8)).data.order).toMatchObject({ order_status: 8, order_status_text: '已完成' })
    expect(await h.call(`/sandbox/consign_orders/${id}/step`)).toMatchObject({ code: 0, msg: '订单没有下一步' })
  })

  // The sandbox may not skip the payment (0 or 1 straight to 3, 5 or 8), nor set the status an
  // order already has, as in 1 to 1.
  it.each([
    { from: 0, to: 3 },
    { from: 0, to: 5 },
    { from: 1, to: 5 },
    { from: 1, to: 1 },
    { from: 1, to: 8 },
  ])('the sandbox cannot move an order from $from to $to', async ({ from, to }) => {
    const h = await harness()
    const token = await h.login()
    const { id } = await create(h, token)
    // A new order already stands at 0, so only the rows that start from 1 need a quote first.
    if (from === 1) await move(h, id, 1)
    expect(await move(h, id, to)).toMatchObject({ code: 0, msg: `订单不能从状态${from}变为${to}` })
    // The status is read back because a refusal must also leave the order where it was.
    expect((await row(h, token, id))!.order_status).toBe(from)
  })

  it('a provider payment through the cashier pays the quoted order once it is confirmed', async () => {
    const h = await harness()
    const token = await h.login()
    const { id, order_no } = await create(h, token)
    await move(h, id, 1)
    const price = (await row(h, token, id))!.price
    // The amount sent by the client is compared with the order's price, so 1.00 is refused before
    // any payment is opened.
    expect(await h.call('/api/order_pay/pay_index', { type: 'alipay', order_num: order_no, amount: '1.00' }, token)).toMatchObject({ code: 0, msg: '支付金额与订单金额不符' })
    const pay = await h.call('/api/order_pay/pay_index', { type: 'alipay', order_num: order_no, amount: price }, token)
    expect(pay.code).toBe(1)
    // Opening the payment changes nothing yet. The order moves to 3 only after the provider's
    // confirmation, which is given below with the orderInfo returned by this call.
    expect((await row(h, token, id))!.order_status).toBe(1)
    expect(await h.call('/sandbox/pay/confirm', { orderInfo: pay.data })).toMatchObject({ code: 1, data: { purpose: 'consign', order_no, amount: price } })
    expect((await row(h, token, id))!.order_status).toBe(3)
  })

  it("another customer neither sees nor pays someone's consignment", async () => {
    const h = await harness()
    const token = await h.login()
    const { id, order_no } = await create(h, token)
    await move(h, id, 1)
    const other = await h.newCustomer('13900001111')
    expect(await row(h, other, id)).toBeUndefined()
    expect(await h.call('/api/index/paywallet', { order_no }, other)).toMatchObject({ code: 0, msg: '订单不存在' })
    // The owner's view is checked last, to show that the stranger's attempt did not move the
    // order.
    expect((await row(h, token, id))!.order_status).toBe(1)
  })

  it('on the timer: quoted by itself, waits for the payment, then carried to the end', async () => {
    // Timer mode advances orders by itself, 5 ms per step, so this test uses real time and has to
    // poll.
    const h = await harness({ progress: { mode: 'timer', stepMs: 5 } })
    const token = await h.login()
    const { id, order_no } = await create(h, token, { end_address: HANGZHOU })
    // Polls up to 100 times, 10 ms apart, and returns the status last seen, so a failure shows
    // where the order stopped. It suits only states where the order rests, such as 1 and 8,
    // because a passing state could slip by between two polls.
    const until = async (status: number) => {
      for (let i = 0; i < 100 && (await row(h, token, id))!.order_status !== status; i++) await new Promise((r) => setTimeout(r, 10))
      return (await row(h, token, id))!.order_status
    }
    expect(await until(1)).toBe(1)
    // 50 ms is ten timer steps, enough to show that the order really waits for its payment at
    // status 1.
    await new Promise((r) => setTimeout(r, 50))
    expect((await row(h, token, id))!.order_status).toBe(1)
    expect((await h.call('/api/index/paywallet', { order_no }, token)).code).toBe(1)
    expect(await until(8)).toBe(8)
  })

  it.each([
    { name: 'no type', over: { type: '' }, msg: '请填写托运类型' },
    { name: 'a wrong type', over: { type: 'huge' }, msg: '托运类型不正确' },
    { name: 'no car type', over: { category_id: '' }, msg: '请选择车辆类型' },
    { name: 'a latest time before the earliest', over: { take_time_start: '3-6 18', take_time_end: '3-6 10' }, msg: '最晚时间不能小于最早时间' },
  ])('creation refuses $name', async ({ over, msg }) => {
    const h = await harness()
    const token = await h.login()
    // Each row spoils one part of a booking that is otherwise accepted, so the message belongs to
    // that part. In the last row the two hours are swapped, 18 before 10.
    expect(await h.call('/api/consign_order/createOrder', consignDraft(over), token)).toMatchObject({ code: 0, msg })
  })
})

describe('consignment waypoints', () => {
  // Shifts the latitude by a thousandth of a degree per index, so way(3) lies at 31.003. The
  // points are all different but close together and within the service area.
  const way = (i: number) => ({ ...SUZHOU, latitude: 31 + i / 1000, name: `途经点${i}` })
  const many = (n: number) => Array.from({ length: n }, (_, i) => way(i))

  // The third row holds one real point and ten blank ones and is still refused: the limit of 10
  // applies to the records sent, before blank ones are dropped. The last two rows show that
  // neither plain text nor an object with numeric keys passes for a list.
  it.each([
    { name: 'eleven waypoints', waypoints: many(11), msg: '途经点最多10个' },
    { name: '5 000 waypoints', waypoints: many(5000), msg: '途经点最多10个' },
    { name: 'eleven records of which one is picked', waypoints: [way(0), ...Array.from({ length: 10 }, () => ({ latitude: '', longitude: '' }))], msg: '途经点最多10个' },
    { name: 'a waypoint off the map', waypoints: [way(0), { ...SUZHOU, latitude: 80 }], msg: '途经点不在服务范围内' },
    { name: 'a waypoint that is no point', waypoints: 'Suzhou', msg: '途经点格式不正确' },
    { name: 'a list of waypoints that is no list', waypoints: { 0: SUZHOU }, msg: '途经点格式不正确' },
  ])('creation refuses $name and stores nothing', async ({ waypoints, msg }) => {
    const h = await harness()
    const token = await h.login()
    // The total is taken first and compared afterwards, so the test holds whatever number of
    // orders the customer already has.
    const before = (await h.call('/api/consign_order/orderList', { page: 1 }, token)).data.total
    expect(await h.call('/api/consign_order/createOrder', consignDraft({ waypoints }), token)).toMatchObject({ code: 0, msg })
    expect((await h.call('/api/consign_order/orderList', { page: 1 }, token)).data.total).toBe(before)
  })

  it('ten waypoints are taken, also as JSON text, and priced along the way', async () => {
    const h = await harness()
    const token = await h.login()
    // The list is sent as a JSON string instead of an array. Ten is the largest number allowed, so
    // this is also the accepted side of the limit.
    const { id } = await create(h, token, { waypoints: JSON.stringify(many(10)), end_address: HANGZHOU })
    expect(JSON.parse((await row(h, token, id))!.waypoints as string)).toHaveLength(10)
    await move(h, id, 1)
    // The same trip without waypoints gives the shortest distance to compare with. The order's kl
    // must exceed it, which fails if the waypoints are stored but ignored in the quote.
    const direct = consignQuote({ points: [SHANGHAI, HANGZHOU], kind: 'big', level: '中型车', guideWan: 17.98 })
    expect(Number((await row(h, token, id))!.kl)).toBeGreaterThan(direct.km)
  })
})

describe('a consignment order of its own', () => {
  const detail = (h: H, token: string, id: number) => h.call('/api/consign_order/orderDetail', { id }, token)
  const cancel = (h: H, token: string, id: number) => h.call('/api/consign_order/cancelOrder', { id }, token)

  it('tells when it reached each state', async () => {
    const h = await harness()
    const token = await h.login()
    const { id, order_no } = await create(h, token, { end_address: HANGZHOU, waypoints: [SUZHOU] })
    // The harness clock counts milliseconds while the order's times are in seconds. A state not
    // yet reached has the time 0, not null.
    const created = h.clock.now / 1000
    expect((await detail(h, token, id)).data).toMatchObject({
      id, order_no, order_status: 0, order_status_text: '待报价', type_text: '大板托运', price: '0.00', createtime: created,
      start_address: expect.objectContaining(SHANGHAI), end_address: expect.objectContaining(HANGZHOU),
      car_name: '丰田凯美瑞 2.0E 精英版', take_time_start: '3-6 10', take_time_end: '3-6 18', remark: '车内无贵重物品',
      quote_time: 0, pay_time: 0, transit_time: 0, complete_time: 0, cancel_time: 0,
    })
    // The steps are kept as functions so that none runs before the loop has moved the clock for
    // it. Their order is fixed, since each one needs the state left by the one before.
    const steps: [() => Promise<unknown>, string][] = [
      [() => move(h, id, 1), 'quote_time'],
      [() => h.call('/api/index/paywallet', { order_no }, token), 'pay_time'],
      [() => move(h, id, 5), 'transit_time'],
      [() => move(h, id, 8), 'complete_time'],
    ]
    for (const [step, field] of steps) {
      // Moves the clock before the step, so every state gets a time of its own: quoted at created
      // + 600, paid at + 1200, in transit at + 1800, delivered at + 2400.
      h.tick(600)
      await step()
      expect((await detail(h, token, id)).data[field], field).toBe(h.clock.now / 1000)
    }
    // Reads the order once more at the end, to show that later steps did not overwrite the quote
    // time.
    expect((await detail(h, token, id)).data).toMatchObject({ order_status: 8, price: '292.00', quote_time: created + 600, complete_time: created + 2400, cancel_time: 0 })
  })

  // Only an order still awaiting its quote can be cancelled, which takes it from 0 to 10. From the
  // quote on, the refusal is the same and the status stays.
  it.each([
    { state: 'awaiting its quote', at: 0, answer: { code: 1, msg: '订单已取消' }, after: 10 },
    { state: 'quoted', at: 1, answer: { code: 0, msg: '订单已报价，不能取消' }, after: 1 },
    { state: 'paid', at: 3, answer: { code: 0, msg: '订单已报价，不能取消' }, after: 3 },
    { state: 'delivered', at: 8, answer: { code: 0, msg: '订单已报价，不能取消' }, after: 8 },
  ])('cancelling an order $state', async ({ at, answer, after }) => {
    const h = await harness()
    const token = await h.login()
    const { id, order_no } = await create(h, token, { end_address: HANGZHOU })
    // The conditions build on each other: for 8 the order is quoted, paid, put in transit and then
    // delivered, because no state can be skipped.
    if (at >= 1) await move(h, id, 1)
    if (at >= 3) await h.call('/api/index/paywallet', { order_no }, token)
    if (at >= 8) await move(h, id, 5).then(() => move(h, id, 8))
    // Makes sure the setup reached the intended state, as the replies of the steps above are not
    // checked.
    expect((await detail(h, token, id)).data.order_status).toBe(at)
    // Read after any payment, so the last line shows that cancelling, accepted or refused, moves
    // no money.
    const wallet = await walletOf(h, token)
    expect(await cancel(h, token, id)).toMatchObject(answer)
    expect((await detail(h, token, id)).data.order_status).toBe(after)
    expect(await walletOf(h, token)).toBe(wallet)
  })

  it('a cancelled order is never quoted, paid or cancelled again', async () => {
    const h = await harness()
    const token = await h.login()
    const { id, order_no } = await create(h, token)
    h.tick(60)
    expect((await cancel(h, token, id)).data).toMatchObject({ order_status: 10, order_status_text: '已取消', cancel_time: h.clock.now / 1000 })
    // The text equals that of the successful cancel, so only code 0 tells that nothing was done
    // this time.
    expect(await cancel(h, token, id)).toMatchObject({ code: 0, msg: '订单已取消' })
    expect(await h.call(`/sandbox/consign_orders/${id}/step`)).toMatchObject({ code: 0, msg: '订单没有下一步' })
    expect(await move(h, id, 1)).toMatchObject({ code: 0 })
    expect(await h.call('/api/index/paywallet', { order_no }, token)).toMatchObject({ code: 0, msg: '订单已取消' })
    // The quote time is still 0, so the refused move left no trace on the order.
    expect((await detail(h, token, id)).data).toMatchObject({ order_status: 10, quote_time: 0 })
  })

  it("another customer's order is neither shown nor cancelled", async () => {
    const h = await harness()
    const token = await h.login()
    const { id } = await create(h, token)
    const other = await h.newCustomer('13900001111')
    // The data is null as well, so no detail of the order leaks beside the message.
    expect(await detail(h, other, id)).toMatchObject({ code: 0, msg: '订单不存在', data: null })
    expect(await cancel(h, other, id)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await detail(h, token, id)).data.order_status).toBe(0)
    // Without a token the request stops at the session check and gets 401, unlike a foreign order
    // or an unknown id, which both get code 0 with the same message.
    expect((await h.call('/api/consign_order/orderDetail', { id })).status).toBe(401)
    expect(await detail(h, token, 99999)).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  it("each change of state reaches the customer's member socket", async () => {
    const h = await harness()
    const token = await h.login()
    // The socket is opened before the order is created; otherwise the message for status 0 would
    // be sent with no one listening.
    const ws = await h.memberSocket(token)
    const heard: unknown[] = []
    ws.on('message', (m) => {
      const msg = JSON.parse(String(m))
      // Keeps only the messages about consignments, so others on the same socket do not disturb
      // the count.
      if (msg.action === 'CONSIGN_STATUS') heard.push(msg.data)
    })
    const { id, order_no } = await create(h, token, { end_address: HANGZHOU })
    await move(h, id, 1)
    await h.call('/api/index/paywallet', { order_no }, token)
    // Messages arrive on their own, apart from the HTTP replies, so the test polls until all three
    // are in.
    await expect.poll(() => heard.length).toBe(3)
    // Fixes the content and the order of the messages: created 0, quoted 1, paid 3, each with the
    // order's id and number.
    expect(heard).toEqual([0, 1, 3].map((status) => ({ id, order_no, status })))
    // Drops the socket at once, without a closing handshake, so it does not outlive the test.
    ws.terminate()
  })
})
