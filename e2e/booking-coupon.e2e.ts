/*
 * Drives the booking home page in a phone-sized browser along two paths: the moving announcement,
 * and one trip booked with a coupon. The first scrubs the announcement's animation and measures
 * how long the bar stays empty, before and after another page has covered it. The second carries
 * figures forward from step to step: the price before the coupon, the coupon's amount, the total
 * after it and the first payment are read from the form, then compared with the cashier, the
 * stored order and the cost details. Its steps therefore depend on their order, and an early
 * misreading shows up as a mismatch later on.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, arriveAt, homeFrame as home, leaveDraftInStore, loginViaApi, openPhone, pickCarTypeAndTime, shot, showHomeAgain, toastSays, topRoute } from './harness'

const cashier = (page: Page) => page.locator('.page-frame[data-route="pages/payment/payment"]')
/**
 * Keeps digits and dots only, so "1,280.5 元" gives 1280.5 and "-50元" gives 50, without its sign.
 * The text must hold a single number: "1 张 20 元" would run together into 120.
 */
const yuan = (text: string | null) => Number(String(text ?? '').replace(/[^\d.]/g, ''))

/**
 * The longest time, in seconds, over two passes of the announcement during which none of
 * its text is inside the bar. The loop is scrubbed, not waited for: a line that has
 * stopped (no endless loop) counts as blank for good.
 */
async function longestBlank(page: Page): Promise<number> {
  return page.evaluate(() => {
    const frame = [...document.querySelectorAll<HTMLElement>('.page-frame[data-route="pages/index/index"]')].find((f) => f.style.display !== 'none')
    const wrap = frame?.querySelector<HTMLElement>('.home-notice [role=marquee]')
    const text = wrap?.firstElementChild as HTMLElement | null
    // With no bar or no text the answer is Infinity, which fails every "less than 1 second" check
    // instead of passing as never blank.
    if (!wrap || !text || !text.textContent?.trim()) return Infinity
    // Width of the text inside the bar, in px. With the bar from 0 to 300, text from 250 to 700
    // shows 50; text from -500 to -20 gives -20, raised to 0.
    const seen = () => {
      const w = wrap.getBoundingClientRect()
      const t = text.getBoundingClientRect()
      return Math.max(0, Math.min(w.right, t.right) - Math.max(w.left, t.left))
    }
    const loop = text.getAnimations().find((a) => a.effect?.getComputedTiming().iterations === Infinity)
    // Without an endless animation there is nothing to scrub, so the present position decides: 0
    // when text is showing, Infinity when it is not.
    if (!loop) return seen() > 0 ? 0 : Infinity
    const pass = Number(loop.effect!.getComputedTiming().duration)
    const from = Number(loop.currentTime ?? 0)
    // Paused so that the position changes only through currentTime while the samples are taken.
    loop.pause()
    let longest = 0
    let run = 0
    const step = pass / 50
    for (let t = 0; t <= 2 * pass; t += step) {
      loop.currentTime = from + t
      // Each blank sample adds one step and any visible text resets the run. For a 10 s pass a
      // step is 200 ms: four blank samples in a row make 0.8 s, five make 1 s, which the tests no
      // longer accept.
      run = seen() > 0 ? 0 : run + step
      longest = Math.max(longest, run)
    }
    // Puts the animation back where it was and sets it going again, since the test goes on to
    // watch the same text move.
    loop.currentTime = from
    loop.play()
    return longest / 1000
  })
}

describe('the home page announcement', () => {
  it('keeps scrolling through its passes and after the home page was left and shown again', async () => {
    const { page, errors } = await openPhone('', { offerSeen: true })
    await expect.poll(() => page.locator('.home-notice:visible').textContent(), { timeout: 8000 }).not.toBe('')
    expect(await longestBlank(page)).toBeLessThan(1)
    await page.mouse.wheel(0, 500)
    await page.mouse.wheel(0, -500)
    expect(await longestBlank(page)).toBeLessThan(1)
    // The text is on its way (a pass under way) when the customer leaves.
    const moved = () =>
      page.evaluate(() => {
        const wrap = document.querySelector('.page-frame[data-route="pages/index/index"] .home-notice [role=marquee]')
        const text = wrap?.firstElementChild
        // A missing bar counts as 0, which is not below -5, so the poll keeps waiting for text
        // that has really moved past the left edge.
        return wrap && text ? text.getBoundingClientRect().left - wrap.getBoundingClientRect().left : 0
      })
    await expect.poll(moved, { timeout: 5000 }).toBeLessThan(-5)
    // Another page on top long enough for the browser to draw it: the hidden home page's
    // styles are worked out again, which ends any motion under way there.
    await page.evaluate(() => (location.hash = '#/pageIndex/message/message'))
    await arriveAt(page, 'pageIndex/message/message')
    await page.evaluate(async () => {
      const text = document.querySelector('.page-frame[data-route="pages/index/index"] .home-notice [role=marquee] > *')
      if (text) void getComputedStyle(text).transform
      // The inner callback runs one frame after the outer one, so the browser has had a frame to
      // draw with the home page covered.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    })
    await page.goBack()
    await arriveAt(page, 'pages/index/index')
    expect(await longestBlank(page)).toBeLessThan(1)
    await shot(page, 'booking-coupon-01-home-announcement')
    expect(errors).toEqual([])
  })
})

describe('a booking with a coupon', () => {
  it('applies the coupon on the form, pays its total at the cashier and shows it on the cost details', async () => {
    const { page, errors } = await openPhone('', { offerSeen: true })
    const token = await loginViaApi(page)
    await arriveAt(page, 'pages/index/index')
    // The new customer claims the offer (as "立即领取" does); the form offers the coupons on the next show.
    const offer = await api<{ id: number }[]>('/api/user/newUserCoupon', undefined, token)
    // The ids go in one comma-separated string: coupons 3 and 5 are claimed as "3,5".
    expect((await api('/api/user/getCoupon', { ids: offer.data.map((c) => c.id).join(',') }, token)).code).toBe(1)

    await leaveDraftInStore(page, true)
    await showHomeAgain(page)
    const form = home(page)
    await expect.poll(() => form.locator('[data-point^="waypoint-"]').count()).toBe(1)

    // A removed waypoint stays removed after the car search.
    await form.locator('[aria-label="删除途经点1"]').click()
    await form.locator('[data-row="car"]').click()
    await arriveAt(page, 'pageIndex/searchCar/searchCar')
    await page.goBack()
    await arriveAt(page, 'pages/index/index')
    expect(await form.locator('[data-point^="waypoint-"]').count()).toBe(0)

    // Waits until the form has a price, because a total read while it still says "0 元" would spoil
    // every later sum.
    await expect.poll(() => form.locator('[data-amount="all"]').textContent()).not.toMatch(/^0 元/)
    const before = yuan(await form.locator('[data-amount="all"]').textContent())
    await expect.poll(() => form.locator('[data-row="coupon"]').textContent()).toMatch(/\d+张可用/)

    // `before` is already read here, so the car type and time picked must leave the total
    // unchanged for `before - off` to hold.
    await pickCarTypeAndTime(page)

    // The biggest usable coupon.
    await form.locator('[data-row="coupon"]').click()
    const sheet = page.locator('.coupon-sheet:visible')
    await expect.poll(() => sheet.locator('.coupon').count()).toBeGreaterThan(0)
    // evaluateAll does not wait for elements, hence the poll above. The amount is the second child
    // node of the money element and must be a bare number.
    const money = await sheet.locator('.coupon .coupon__money').evaluateAll((els) => els.map((e) => Number(e.firstChild?.nextSibling?.textContent ?? 0)))
    // The first of equal amounts wins: [20, 50, 50] gives index 1 and `off` 50, so a total of 300
    // must become 250.
    const best = money.indexOf(Math.max(...money))
    await sheet.locator('.coupon').nth(best).click()
    const off = money[best]
    await expect.poll(() => sheet.locator('.coupons__foot span').textContent()).toContain(`共抵用 ${off} 元`)
    await shot(page, 'booking-coupon-02-sheet-chosen')
    await sheet.getByText('确定使用').click()
    await expect.poll(() => form.locator('[data-row="coupon"]').textContent()).toContain(`-${off}元`)
    await expect.poll(async () => yuan(await form.locator('[data-amount="all"]').textContent())).toBe(before - off)
    const total = before - off
    // Read with the coupon applied: the cashier must ask for this first payment, while the order's
    // pay_price and the cost details are held against `total`.
    const first = yuan(await form.locator('[data-amount="first"]').textContent())
    await form.locator('[data-row="coupon"]').click()
    await expect.poll(() => sheet.locator('.coupons__foot span').textContent()).toContain(`您已选择 1 张优惠券，共抵用 ${off} 元`)
    await sheet.locator('.coupons__close').click()
    await shot(page, 'booking-coupon-03-form-with-coupon')

    // Offline, the order is not placed and the customer reads why, in Chinese.
    await form.getByText('立即下单').click()
    const confirm = page.locator('.confirm:visible')
    await confirm.locator('[role=checkbox]').click()
    // The connection is cut only once the dialog is open and ticked, so placing the order is what
    // meets the missing network.
    await page.context().setOffline(true)
    await confirm.getByText('确定').click()
    await toastSays(page, '网络不可用，无法连接服务')
    await shot(page, 'booking-coupon-04-offline')
    expect(await topRoute(page)).toBe('pages/index/index')
    expect(await form.locator('[data-row="coupon"]').textContent()).toContain(`-${off}元`)
    await page.context().setOffline(false)

    await form.getByText('立即下单').click()
    // The checkbox is not clicked again, so this attempt relies on the dialog accepting the state
    // the offline attempt left.
    await page.locator('.confirm:visible').getByText('确定').click()
    await arriveAt(page, 'pages/payment/payment')
    expect(page.url()).toMatch(/order_no=[^&]+/)
    await expect.poll(async () => yuan(await cashier(page).locator('.cashier__amount strong').textContent())).toBe(first)
    // The route's query sits behind the "#", where searchParams does not look. Dropping "#/" turns
    // "/#/pages/payment/payment?order_no=A1" into an ordinary path and query. It is read before
    // going back, which changes the address.
    const orderNo = new URL(page.url().replace('#/', '')).searchParams.get('order_no')

    // The browser's back from the cashier: an empty form, not the placed trip without its price.
    await page.goBack()
    await arriveAt(page, 'pages/index/index')
    expect(await form.locator('.van-stepper__input').inputValue()).toBe('1')
    expect(await form.locator('[data-point="start"]').textContent()).toContain('请选择代驾起点')
    expect(await form.locator('[data-row="coupon"]').textContent()).not.toContain(`-${off}元`)
    await shot(page, 'booking-coupon-05-back-from-cashier')

    // Pay the order and read its cost details.
    const list = await api<{ data: { id: number; order_no: string; pay_price: string }[] }>('/api/order_new/userOrderList', { page: 1 }, token)
    const order = list.data.data.find((o) => o.order_no === orderNo)!
    expect(Number(order.pay_price)).toBe(total)
    // The function runs in the browser and cannot see the test's variables, so the amount and
    // order number are handed over as an argument.
    await page.evaluate((no) => (location.hash = `#/pages/payment/payment?amount=${encodeURIComponent(String(no.first))}&order_no=${no.orderNo}&type=1&end=0`), { first, orderNo })
    await arriveAt(page, 'pages/payment/payment')
    await cashier(page).locator('[role=radio]').filter({ hasText: '微信支付' }).click()
    await cashier(page).getByText('确认支付').click()
    const pay = page.locator('.sandbox-pay:visible')
    await expect.poll(() => pay.count()).toBe(1)
    await pay.getByText('确认付款').click()
    await toastSays(page, '支付成功')
    await arriveAt(page, 'pages/order/order')

    await page.evaluate((id) => (location.hash = `#/pageOrder/order/orderDetail?id=${id}`), order.id)
    await arriveAt(page, 'pageOrder/order/orderDetail')
    const detail = page.locator('.page-frame[data-route="pageOrder/order/orderDetail"]')
    await detail.locator('.facts__toggle').click()
    await detail.locator('[data-row="cost"]').click()
    await arriveAt(page, 'pageOrder/order/costInfo')
    const cost = page.locator('.page-frame[data-route="pageOrder/order/costInfo"]')
    await expect.poll(async () => yuan(await cost.locator('[data-row="总计"] .docs-row__value').textContent())).toBe(total)
    const couponLine = cost.getByText(/优惠券/)
    // The amount is looked for only when the page has text naming a coupon; the total above is
    // checked either way.
    if (await couponLine.count()) await expect.poll(() => cost.textContent()).toContain(String(off))
    await shot(page, 'booking-coupon-06-cost-details')
    // The offline attempt leaves failed requests behind, so network messages are filtered out here
    // and any other error still fails the test.
    expect(errors.filter((e) => !/Failed to fetch|ERR_INTERNET_DISCONNECTED|net::/.test(e))).toEqual([])
  })
})
