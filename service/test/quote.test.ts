/*
 * Tests the price quote for a trip: what it depends on, how coupons and proposed prices change it,
 * which drafts it refuses, and how it renews a login. Most tests send the standard draft with a
 * few fields replaced and compare the reply with a plain quote, so that few absolute prices are
 * fixed. Where money is at stake, an order is created from the same draft to check that creation
 * agrees with the quote or refuses what the quote ignored. The last suite moves the clock in steps
 * around the idle limit of a token.
 */
import { describe, expect, it } from 'vitest'
import { BEIJING, draft, harness, SUZHOU } from './helpers.ts'
import { TOKEN_IDLE } from '../src/lib/routing.ts'

/**
 * Leaving out the token gives an anonymous quote, which several tests use as the yardstick.
 */
const quote = async (h: Awaited<ReturnType<typeof harness>>, over: Record<string, unknown> = {}, token?: string) =>
  h.call('/api/order_new/calculatePrice', draft(over), token)

describe('price quote', () => {
  it('gives the same quote for the same draft, logged in or not', async () => {
    const h = await harness()
    const token = await h.login()
    const a = await quote(h)
    const b = await quote(h, {}, token)
    expect(a.code).toBe(1)
    expect(b.data).toEqual(a.data)
    // `pay_first` is compared with the reply's own `pay_price`: with the draft's default timing
    // the whole sum is due at once.
    expect(a.data).toMatchObject({ price: expect.stringMatching(/^\d+\.\d\d$/), pay_first: a.data.pay_price, pay_end: '0.00' })
    // The distance is held to a range and not to a figure, so a small change in the route estimate
    // does not break the test.
    expect(a.data.distance).toBeGreaterThan(150)
    expect(a.data.distance).toBeLessThan(260)
    expect(a.data.time).toMatch(/小时/)
  })

  it('prices by road, level, waypoints and number of cars', async () => {
    const h = await harness()
    const base = Number((await quote(h)).data.price)
    const national = Number((await quote(h, { type: 1 })).data.price)
    const luxury = Number((await quote(h, { jibie: '大型车' })).data.price)
    const detour = await quote(h, { waypoints: [SUZHOU] })
    const three = Number((await quote(h, { num: 3 })).data.price)
    expect(national).not.toBe(base)
    expect(luxury).toBeGreaterThan(base)
    expect(detour.data.distance).toBeGreaterThan((await quote(h)).data.distance)
    // Exactly three times the price of one car: the number multiplies the finished price and
    // brings no discount.
    expect(three).toBe(base * 3)
  })

  it('quotes to the start alone (minimum fare) and skips waypoints not chosen yet', async () => {
    const h = await harness()
    // An end point with empty coordinates counts as not chosen yet. The quote then answers with a
    // distance of 0 and the minimum fare, not with an error.
    const alone = await quote(h, { end_address: { latitude: '', longitude: '', name: '' } })
    expect(alone.data).toMatchObject({ distance: 0, price: '200.00' })
    const open = await quote(h, { waypoints: [{ latitude: '', longitude: '', name: '' }] })
    // The whole reply must match, so an empty waypoint may leave no trace in the distance or the
    // time either.
    expect(open.data).toEqual((await quote(h)).data)
  })

  it('splits the total by pay timing', async () => {
    const h = await harness()
    const later = await quote(h, { pay_type: 2 })
    expect(later.data).toMatchObject({ pay_first: '0.00', pay_end: later.data.pay_price })
  })

  it('honours a proposed price inside the band; outside it the quote prices the trip and creation refuses', async () => {
    const h = await harness()
    const token = await h.login()
    const { price, bargain_min, bargain_max } = (await quote(h)).data
    // A tenth below the price is expected to lie inside the band, and it differs from `price`,
    // which makes it a real proposal.
    const inside = (Number(price) * 0.9).toFixed(2)
    expect((await quote(h, { price, bargain: inside })).data).toMatchObject({ price, pay_price: inside, is_bargain: 1 })
    // Here the bargain is sent without a changed figure: a proposal equal to the computed price is
    // no bargain.
    expect((await quote(h, { bargain: price })).data.is_bargain).toBe(0)
    // Tries one yuan below the lower bound and one above the upper. The bounds come from the
    // service's reply, so the test follows a changed band.
    for (const outside of [(Number(bargain_min) - 1).toFixed(2), (Number(bargain_max) + 1).toFixed(2)]) {
      const r = await quote(h, { price, bargain: outside })
      expect(r).toMatchObject({ code: 1, data: { price, pay_price: price, bargain: price, is_bargain: 0 } })
      // The same draft that was quoted at the normal price is refused here, so a customer is not
      // charged a sum other than the one proposed.
      const created = await h.call('/api/order_new/createOrder', draft({ price, bargain: outside }), token)
      expect(created).toMatchObject({ code: 0, msg: `议价需在${bargain_min}元至${bargain_max}元之间` })
    }
  })

  // The form sends its last quoted price in both `price` and `bargain`; after the trip
  // changes, that echo is not a proposal and must not hold the new quote back.
  it.each([
    ['the end moves from Hangzhou to Beijing', { end_address: BEIJING }],
    ['a second car is added', { num: 2 }],
    ['a waypoint is added', { waypoints: [SUZHOU] }],
  ])('quotes the new trip when %s, with the old price echoed as bargain', async (_, change) => {
    const h = await harness()
    const token = await h.login()
    const old = (await quote(h)).data.price
    const fresh = (await quote(h, change)).data
    // Guards the test itself: if the change left the price as it was, the echoed old price would
    // prove nothing.
    expect(fresh.price).not.toBe(old)
    const r = await quote(h, { ...change, price: old, bargain: old })
    expect(r).toMatchObject({ code: 1, data: { ...fresh } })
    // Creation gets the fresh price in both fields, as the form would send it after the new quote.
    const created = await h.call('/api/order_new/createOrder', draft({ ...change, price: fresh.price, bargain: fresh.price }), token)
    expect(created).toMatchObject({ code: 1, data: { pay_price: fresh.price } })
  })

  it.each([
    ['0', 0],
    ['empty', ''],
    ['the draft price', 'price'],
  ])('reads a bargain of %s as no proposal', async (_, bargain) => {
    const h = await harness()
    const { price } = (await quote(h)).data
    const r = await quote(h, { price, bargain: bargain === 'price' ? price : bargain })
    expect(r).toMatchObject({ code: 1, data: { price, pay_price: price, is_bargain: 0 } })
  })

  it('takes a coupon off only when its threshold is met', async () => {
    const h = await harness()
    const token = await h.login()
    const coupons = (await h.call('/api/user/userCouponNew', { type: 0 }, token)).data as { id: number; use_money: string; mix_money: string }[]
    const plain = await quote(h, {}, token)
    const total = Number(plain.data.price)
    // The seeded coupons must include one on each side of the total. `mix_money` is the threshold
    // and `use_money` the sum taken off.
    const met = coupons.find((c) => Number(c.mix_money) <= total)!
    const unmet = coupons.find((c) => Number(c.mix_money) > total)!
    const withMet = await quote(h, { coupon_id: met.id }, token)
    // Subtracting decimal numbers can leave a tiny rounding error, so the comparison is made to
    // two decimals.
    expect(Number(withMet.data.pay_price)).toBeCloseTo(total - Number(met.use_money), 2)
    const withUnmet = await quote(h, { coupon_id: unmet.id }, token)
    // A quote keeps the full price and flags the coupon as unusable, while creation below refuses
    // it outright.
    expect(withUnmet.data).toMatchObject({ pay_price: plain.data.pay_price, coupon_money: '0.00', coupon_usable: 0 })
    expect((await h.call('/api/order_new/createOrder', draft({ coupon_id: unmet.id }), token)).msg).toMatch(/优惠券未满足使用条件/)
    const created = await h.call('/api/order_new/createOrder', draft({ coupon_id: met.id }), token)
    expect(created.data.price).toBe(withMet.data.pay_price)
    const used = (await h.call('/api/user/userCouponNew', { type: 1 }, token)).data.map((c: { id: number }) => c.id)
    expect(used).toContain(met.id)
    // Creating the order used the coupon up, even though nothing has been paid yet. From then on a
    // quote with it is an error, unlike one with an unmet threshold.
    expect((await quote(h, { coupon_id: met.id }, token)).msg).toBe('优惠券已使用或已过期')
  })

  it.each([
    [{ start_address: {} }, '请选择代驾起点'],
    [{ start_address: { latitude: 'north', longitude: 121 } }, '请选择代驾起点'],
    [{ start_address: { latitude: 0, longitude: 0 } }, '代驾起点不在服务范围内'],
    [{ jibie: '' }, '请选择车辆级别'],
    [{ jibie: {} }, '请选择车辆级别'],
    [{ jibie: '坦克' }, '车辆级别不正确'],
    [{ num: 0 }, '车辆数量不能小于1'],
    [{ num: 'two' }, '车辆数量格式不正确'],
    [{ type: 3 }, '路线类型不正确'],
    [{ guide_price: '12万' }, '厂商指导价格式不正确'],
    [{ waypoints: 'not a list' }, '途经点格式不正确'],
  ])('refuses the draft %j', async (over, msg) => {
    const h = await harness()
    // Refusals come with HTTP status 200; the failure shows in the body's `code`.
    expect(await quote(h, over)).toMatchObject({ status: 200, code: 0, msg })
  })

  it('each service answers from its own database, also after another one has closed', async () => {
    // The token lookup and the coupon of a quote keep their prepared statements: they must
    // belong to the database of the service that asks.
    const a = await harness()
    const b = await harness()
    const tokenA = await a.login()
    const tokenB = await b.login()
    // The id is read from the first service and later used on the second as well, which relies on
    // both fresh databases holding the same coupons.
    const coupon = ((await a.call('/api/user/userCouponNew', { type: 0 }, tokenA)).data as { id: number }[])[0]
    expect((await quote(a, { coupon_id: coupon.id }, tokenA)).code).toBe(1)
    // A token of one service must mean nothing to the other, or a lookup has gone to the wrong
    // database.
    expect((await b.call('/api/user/userinfo', {}, tokenA)).status).toBe(401)
    await a.app.close()
    // A statement still bound to the closed database would fail at this point.
    const r = await quote(b, { coupon_id: coupon.id }, tokenB)
    expect(r.code).toBe(1)
    expect((await b.call('/api/user/logout', {}, tokenB)).code).toBe(1)
    expect((await b.call('/api/user/userinfo', {}, tokenB)).status).toBe(401)
  })
})

describe('a quote is a use of the login', () => {
  // The seconds count from the previous step, not from the login. In the second case the last
  // quote comes 30 + (TOKEN_IDLE - 20), so 10 seconds after the unrenewed login ran out. In the
  // third, the quote at 70 seconds renews, and the last one comes TOKEN_IDLE - 30 after that, in
  // time.
  type Step = [seconds: number, action: 'quote' | 'logout']
  // Steps after the login: wait so many seconds, then act; at the end, is the login still good?
  it.each<[string, Step[], number]>([
    ['a quote near the end of an idle login renews it', [[TOKEN_IDLE - 10, 'quote'], [20, 'quote']], 1],
    ['quotes within a minute of the last use renew nothing', [[0, 'quote'], [30, 'quote'], [TOKEN_IDLE - 20, 'quote']], 401],
    ['the first quote a minute after the last renewal renews it again', [[0, 'quote'], [30, 'quote'], [40, 'quote'], [TOKEN_IDLE - 30, 'quote']], 1],
    ['a quote after the logout is a quote for anyone and brings no login back', [[0, 'quote'], [0, 'logout'], [10, 'quote']], 401],
  ])('%s', async (_, steps, code) => {
    const h = await harness()
    const token = await h.login()
    // Taken before any waiting. Each later quote must equal it, whether the token is still valid,
    // expired or logged out, so the steps themselves do not show the state of the login.
    const anyone = await quote(h)
    for (const [seconds, action] of steps) {
      h.tick(seconds)
      if (action === 'logout') expect((await h.call('/api/user/logout', {}, token)).code).toBe(1)
      else expect((await quote(h, {}, token)).data).toEqual(anyone.data)
    }
    // This request is what reveals whether the login survived: 1 for a good token, 401 for one
    // that is gone.
    expect((await h.call('/api/user/userinfo', {}, token)).code).toBe(code)
  })
})
