/*
 * Follows orders on their detail screen in a phone browser while the sandbox service changes them
 * from outside. Each test logs in through the API, uses the token to create an order, opens the
 * screen by setting the location hash and then polls what is drawn. The first test walks one order
 * through its statuses in a single document, the second compares a coupon order with the API's
 * figures, and the third measures pins, button and panel on the map. Console or page errors
 * gathered on the way must be empty at the end, apart from those about the favicon.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { advanceOrder, api, arriveAt, createOrder, fillWallet, loginViaApi, openPhone, shot, toastSays } from './harness'

/**
 * Looking a frame up by its route keeps text and buttons of another page frame in the document out
 * of the match.
 */
const detail = (page: Page) => page.locator('.page-frame[data-route="pageOrder/order/orderDetail"]')
const cashier = (page: Page) => page.locator('.page-frame[data-route="pages/payment/payment"]')

const JIAXING = { latitude: 30.7539, longitude: 120.7585, name: '嘉兴南湖', address: '浙江省嘉兴市南湖区', true_name: '赵六', mobile: '13600136000' }
const statusText = (page: Page) => detail(page).locator('.order-detail__status').textContent()
/** The number of the car marker: it counts the positions reported so far. */
const carMarker = (page: Page) => detail(page).locator('.offline-map__pin--driver').getAttribute('data-marker')
/**
 * Limited to visible notices, so a count of 0 holds both when none exists and when one is merely
 * hidden.
 */
const warning = (page: Page) => page.locator('.warning:visible')

describe('following an order on its detail screen', () => {
  it('goes from paid through accepted and in transit to completed without a reload', async () => {
    const { page, errors } = await openPhone('', { offerSeen: true })
    const token = await loginViaApi(page)
    let n = 0
    // The counter rises before it is used, so the first picture is order-detail-01-waiting and the
    // names sort in the order of the journey.
    const step = (name: string) => shot(page, `order-detail-${String(++n).padStart(2, '0')}-${name}`)

    // Pay a new order from the wallet at the cashier.
    const order = await createOrder(token, { waypoints: [JIAXING], notice: '车钥匙在前台，请提前联系' })
    const { data } = await api<{ order: { pay_frist: string } }>('/api/order/detail', { id: order.id }, token)
    // Rounds the amount due up and adds a margin, so the balance covers the payment: "812.40"
    // becomes 813, and "913" is filled in.
    await fillWallet(token, String(Math.ceil(Number(data.order.pay_frist)) + 100))
    // Setting the hash changes the route inside the running app without loading the document
    // again.
    await page.evaluate(
      ({ amount, no }) => (location.hash = `#/pages/payment/payment?amount=${amount}&order_no=${no}&type=1&end=0`),
      { amount: data.order.pay_frist, no: order.order_no },
    )
    await arriveAt(page, 'pages/payment/payment')
    await cashier(page).locator('[role=radio]').filter({ hasText: '余额支付' }).click()
    await cashier(page).getByText('确认支付').click()
    await toastSays(page, '支付成功')
    await arriveAt(page, 'pages/order/order')

    // The detail screen; from here on the page is never reloaded.
    await page.evaluate((id) => (location.hash = `#/pageOrder/order/orderDetail?id=${id}`), order.id)
    await arriveAt(page, 'pageOrder/order/orderDetail')
    await expect.poll(() => statusText(page)).toBe('待接单')
    // A mark on window lives only as long as this document. Any reload would drop it, and
    // sameDocument would then answer false.
    await page.evaluate(() => ((window as unknown as { __same: boolean }).__same = true))
    const sameDocument = () => page.evaluate(() => (window as unknown as { __same?: boolean }).__same === true)
    expect(await page.title()).toBe('待接单')
    expect(await detail(page).locator('.offline-map__mark').textContent()).toBe('离线地图')
    expect(await detail(page).locator('.order-detail__banner').textContent()).toContain('附近城市的司机即将接单')
    expect(await detail(page).locator('.trip-point').count()).toBe(3)
    expect(await detail(page).locator('.detail-bar__btn').allTextContents()).toEqual(['申请退款', '再来一单'])
    await step('waiting')

    // The facts unfold over the map and fold back.
    await detail(page).locator('.facts__toggle').click()
    // Before the pick-up there is no time to show, so the row holds a placeholder rather than
    // being empty.
    await expect.poll(() => detail(page).locator('[data-row="pickedUp"] dd').textContent()).toBe('--')
    await step('waiting-facts')
    await detail(page).locator('.facts__toggle').click()

    // A driver accepts: the screen changes by itself.
    await advanceOrder(order.id, 3)
    await expect.poll(() => statusText(page), { timeout: 10000 }).toBe('已接单')
    await expect.poll(() => detail(page).locator('.driver__name').textContent()).not.toBe('')
    expect(await detail(page).locator('.driver').textContent()).toContain('订单总数')
    // The contract of the stand-in service is on the service's own origin: the card's icon opens it.
    const viewer = page.context().waitForEvent('page', { timeout: 10000 })
    await detail(page).locator('[aria-label="合同"]').click()
    const tab = await viewer
    expect(tab.url()).toMatch(/^blob:/)
    await tab.close()
    // Brings the panel back to its top so that the picture shows the same part of the screen each
    // time.
    await detail(page).locator('.order-detail').evaluate((el) => (el.scrollTop = 0))
    await step('accepted')

    // Picked up: in transit, with its notice and the car on the map.
    await advanceOrder(order.id, 5)
    await expect.poll(() => statusText(page), { timeout: 10000 }).toBe('运输中')
    await expect.poll(() => warning(page).count()).toBe(1)
    expect(await warning(page).textContent()).toContain('切勿脱离平台')
    await step('in-transit-notice')
    await warning(page).getByText('我知道了').click()
    await expect.poll(() => warning(page).count()).toBe(0)
    // The first move to 5 leaves the marker at 0. The two further moves to the same status count
    // as position reports and bring it to 1 and then 2.
    await expect.poll(() => carMarker(page)).toBe('0')
    // Read before the car moves, as the value the later distance is measured against.
    const leftAtStart = await detail(page).locator('.order-detail__trip b').first().textContent()

    // The driver reports positions: the car moves on and the distance left shrinks.
    await advanceOrder(order.id, 5)
    await expect.poll(() => carMarker(page), { timeout: 10000 }).toBe('1')
    await advanceOrder(order.id, 5)
    await expect.poll(() => carMarker(page), { timeout: 10000 }).toBe('2')
    // Both texts are turned into numbers first; compared as strings, "98" would come after "102".
    expect(Number(await detail(page).locator('.order-detail__trip b').first().textContent())).toBeLessThan(Number(leftAtStart))
    await detail(page).locator('.order-detail').evaluate((el) => (el.scrollTop = 0))
    await step('in-transit-moving')

    // Handed over: completed, with its notice, the links and the bar for a finished trip.
    await advanceOrder(order.id, 8)
    await expect.poll(() => statusText(page), { timeout: 10000 }).toBe('已完成')
    await expect.poll(() => warning(page).count()).toBe(1)
    expect(await warning(page).textContent()).toContain('司机已完成订单')
    await step('completed-notice')
    await warning(page).getByText('我知道了').click()
    // Compares the whole list, so a missing, extra or reordered button fails too.
    await expect.poll(() => detail(page).locator('.detail-bar__btn').allTextContents()).toEqual(['去评价', '再来一单', '开发票'])
    await detail(page).locator('.order-detail__link').first().click()
    await toastSays(page, '收藏成功')
    await expect.poll(() => detail(page).locator('.order-detail__link').first().getAttribute('aria-pressed')).toBe('true')
    await step('completed')
    // Has to come before the reload below, which wipes the mark.
    expect(await sameDocument()).toBe(true)

    // Acknowledged: a fresh opening no longer shows the notice.
    await page.reload()
    await arriveAt(page, 'pageOrder/order/orderDetail')
    await expect.poll(() => statusText(page)).toBe('已完成')
    // Absence cannot be polled for: a count of 0 would pass at once. The pause gives a notice time
    // to appear before it is counted.
    await page.waitForTimeout(500)
    expect(await warning(page).count()).toBe(0)

    expect(errors.filter((e) => !/favicon/.test(e))).toEqual([])
  })
})

describe('an order booked with a coupon, seen on its detail screen', () => {
  it('shows the booked pick-up window, fits the whole route on the map, and lists the coupon in the cost details', async () => {
    const { page, errors } = await openPhone('', { offerSeen: true })
    const token = await loginViaApi(page)
    const offer = await api<{ id: number }[]>('/api/user/newUserCoupon', undefined, token)
    // The offered coupons are claimed with one comma-separated list of ids, and must be claimed
    // before the customer's own list is read.
    expect((await api('/api/user/getCoupon', { ids: offer.data.map((c) => c.id).join(',') }, token)).code).toBe(1)
    const coupons = await api<{ id: number; mix_money: string; use_money: string }[]>('/api/user/userCouponNew', { type: 0 }, token)
    // Takes the first coupon whose threshold is at most 300: "200.00" qualifies, "500.00" is
    // passed over. With no match find gives undefined, which the next check reports in words.
    const coupon = coupons.data.find((c) => Number(c.mix_money) <= 300)!
    expect(coupon, 'a new customer has a coupon usable on this trip').toBeTruthy()
    const order = await createOrder(token, { coupon_id: coupon.id })
    const { data } = await api<{ order: { pay_frist: string; reservation: string; car_name: string; coupon_money: string } }>('/api/order/detail', { id: order.id }, token)
    // Compared as numbers, so "20" and "20.00" count as the same deduction.
    expect(Number(data.order.coupon_money)).toBe(Number(coupon.use_money))
    await fillWallet(token, String(Math.ceil(Number(data.order.pay_frist)) + 10))
    // Pays directly through the API, after the wallet is filled; the cashier screen plays no part
    // in this test.
    expect((await api('/api/index/paywallet', { order_no: order.order_no }, token)).code).toBe(1)

    await page.evaluate((id) => (location.hash = `#/pageOrder/order/orderDetail?id=${id}`), order.id)
    await arriveAt(page, 'pageOrder/order/orderDetail')
    await expect.poll(() => statusText(page)).toBe('待接单')

    // The first view looks at the start, 10 km around: Hangzhou lies off the map.
    const map = detail(page).locator('.order-detail__map')
    const end = detail(page).locator('.offline-map__pin--end')
    // True only when the end pin's whole box lies within the map's box. The pin is counted first
    // because boundingBox on a locator without a match waits for one to appear until it times out.
    const inside = async () => {
      // A pin far outside the view is not drawn at all.
      const [m, e] = [await map.boundingBox(), (await end.count()) ? await end.boundingBox() : null]
      return !!m && !!e && e.x >= m.x && e.x + e.width <= m.x + m.width && e.y >= m.y && e.y + e.height <= m.y + m.height
    }
    expect(await inside()).toBe(false)
    await detail(page).getByRole('button', { name: '查看全程' }).tap()
    await expect.poll(inside).toBe(true)
    expect(await detail(page).locator('.offline-map__pin--start').isVisible()).toBe(true)
    await shot(page, 'order-detail-whole-route')
    await detail(page).getByRole('button', { name: '回到原位' }).tap()
    await expect.poll(inside).toBe(false)

    // The facts: the booked window beside the time of the pick-up.
    await detail(page).locator('.facts__toggle').click()
    // Both fields hold a day and an hour. "6-12 10" and "6-12 18" give the text "6-12 10:00 至
    // 18:00"; the day of the second field is dropped.
    const [day, from] = data.order.reservation.split(' ')
    const to = data.order.car_name.split(' ')[1]
    await expect.poll(() => detail(page).locator('[data-row="booked"] dd').textContent()).toBe(`${day} ${from}:00 至 ${to}:00`)
    expect(await detail(page).locator('[data-row="pickedUp"] dd').textContent()).toBe('--')
    await detail(page).locator('[data-row="booked"]').scrollIntoViewIfNeeded()
    await shot(page, 'order-detail-booked-window')

    // The cost details: the offer, the coupon's deduction and the total agree.
    await detail(page).locator('[data-row="cost"]').click()
    await arriveAt(page, 'pageOrder/order/costInfo')
    const cost = page.locator('.page-frame[data-route="pageOrder/order/costInfo"]')
    const row = (label: string) => cost.locator(`[data-row="${label}"] .docs-row__value`)
    // The amount is brought to two decimals with a leading minus, so a coupon of "20" must read
    // "-20.00 元".
    await expect.poll(() => row('优惠券抵扣').textContent()).toBe(`-${Number(coupon.use_money).toFixed(2)} 元`)
    await shot(page, 'cost-info-coupon')
    expect(errors.filter((e) => !/favicon/.test(e))).toEqual([])
  })
})

describe('the whole trip on the detail map', () => {
  // Nanjing to Taizhou: a trip longer north to south than west to east, ending at the view's bottom right.
  const NANJING = { latitude: 32.0603, longitude: 118.7969, name: '新街口', address: '江苏省南京市玄武区', true_name: '周七', mobile: '13500135000' }
  // Lies about 3.40° south and 2.62° east of the start.
  const TAIZHOU = { latitude: 28.656, longitude: 121.4208, name: '椒江区政府', address: '浙江省台州市椒江区', true_name: '吴八', mobile: '13400134000' }
  // The comparisons are strict, so boxes that only touch do not overlap: one spanning x 0 to 10
  // and another starting at 10 give false.
  const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

  it('"查看全程" keeps the start and end pins clear of "回到原位" and of the panel, inside the map', async () => {
    const { page, errors } = await openPhone('', { offerSeen: true })
    const token = await loginViaApi(page)
    const order = await createOrder(token, { start_address: NANJING, end_address: TAIZHOU })
    await page.evaluate((id) => (location.hash = `#/pageOrder/order/orderDetail?id=${id}`), order.id)
    await arriveAt(page, 'pageOrder/order/orderDetail')
    // Nothing is paid in this test, so the order stays at awaiting payment.
    await expect.poll(() => statusText(page)).toBe('待付款')

    await detail(page).getByRole('button', { name: '查看全程' }).tap()
    const button = detail(page).getByRole('button', { name: '回到原位' })
    await button.waitFor()
    const pin = (kind: string) => detail(page).locator(`.offline-map__pin--${kind}`)
    await expect.poll(() => pin('end').count()).toBe(1)
    await page.waitForTimeout(300) // the fitted view is drawn
    await shot(page, 'order-detail-whole-trip-clear')
    // The map, panel and button are measured once, after the fitted view has settled, and both
    // pins are held against these same boxes.
    const [map, panel, control] = [await detail(page).locator('.order-detail__map').boundingBox(), await detail(page).locator('.order-detail__panel').boundingBox(), await button.boundingBox()]
    for (const kind of ['start', 'end']) {
      const b = (await pin(kind).boundingBox())!
      expect(overlap(b, control!), `${kind} pin under the button`).toBe(false)
      // Screen y grows downwards, so the pin's lower edge may not pass the panel's top: a pin at
      // 300 with height 40 ends at 340 and clears a panel at 420.
      expect(b.y + b.height, `${kind} pin under the panel`).toBeLessThanOrEqual(panel!.y)
      // Covers the left, right and top edges; the lower side is already bounded by the panel check
      // above.
      expect(b.x >= map!.x && b.x + b.width <= map!.x + map!.width && b.y >= map!.y, `${kind} pin inside the map`).toBe(true)
    }
    expect(errors.filter((e) => !/favicon/.test(e))).toEqual([])
  })
})
