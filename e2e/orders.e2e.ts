/*
 * Drives the customer's order centre in a real browser page and checks what it shows against what
 * the service returns for the same login. One page, one token and one screenshot counter are set
 * up before the tests and shared by them, so the tests depend on their order: each starts on the
 * route, tab and filter the one before left behind. Tests that act on an order first fetch the
 * rows, pick one by its state and then tap its card. Several change the data for good by
 * cancelling, refunding, paying or topping up, so fixed ids are not used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, openPhone, shot, topRoute, type Phone } from './harness'

/**
 * This account must already hold orders of the kinds the tests look for. They pick theirs with
 * `find(...)!` or `[0]`, so a missing kind shows up as a TypeError on undefined and not as a
 * failed expectation.
 */
const DEMO = { account: '13800138000', password: 'tarvo2024' }

/**
 * The order fields the tests read. Amounts arrive as decimal strings: they are compared as text
 * where the page must show the same text, and go through `Number` only for arithmetic.
 */
interface Row {
  id: number
  order_no: string
  /**
   * Codes used below: 0 unpaid, 1 waiting for a driver, 3 accepted, 5 in transit, 8 completed, 10
   * cancelled. Code 7, the final payment due, has no entry in the tab table.
   */
  order_status: number
  status_text: string
  refund_status: number
  /**
   * The amount already paid. The tests compare it with the text '0.00', so the two decimals
   * matter.
   */
  pay_frist: string
  pay_end: string
  pay_price: string
  pay_status: number
  end_pay_time: number
  is_bargain: number
  pj1: number
  /**
   * Starts with year and month joined by '-'. The period test splits it there, so "2024-03-15 ..."
   * would give "2024" and "03".
   */
  createtime: string
  car_type: string
  start_address: { name: string }
  end_address: { name: string }
}

let phone: Phone
let page: Page
let token: string
/**
 * Raised before it is used, so the first picture is "orders-01-...". The numbers follow the order
 * in which steps run, and a skipped test shifts all later ones.
 */
let n = 0
const step = (name: string) => shot(page, `orders-${String(++n).padStart(2, '0')}-${name}`)

/**
 * These locators are functions because `page` is assigned only in `beforeAll`. The route in the
 * selector matters too: the older order centre uses the same card and tab classes under another
 * route.
 */
const centre = () => page.locator('.page-frame[data-route="pages/order/order"]')
const cards = () => centre().locator('.order-card, .consign-card')
/**
 * Finds chauffeur cards only; a row that is scrolled far away is not in the DOM, so a count of 0
 * in a long list does not prove the order is missing.
 */
const card = (id: number) => centre().locator(`.order-card[data-id="${id}"]`)
const dialog = (cls: string) => page.locator(`.${cls}:visible`)

/**
 * Polls because a tap returns before the new page is on top. Reading the route once could still
 * give the old page.
 */
async function arriveAt(route: string) {
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(route)
}
/**
 * Passes as soon as one visible toast contains the text, so other toasts on screen at the same
 * time do not disturb it.
 */
async function toastSays(text: string) {
  await expect.poll(() => page.locator('.van-toast:visible').allTextContents(), { timeout: 5000 }).toContainEqual(expect.stringContaining(text))
}
/**
 * `body` is spread last, so a caller's fields replace the defaults. One page of 50 is fetched,
 * which means comparisons with the whole list hold only while the account has at most 50 matching
 * orders.
 */
async function rows(body: Record<string, unknown> = {}): Promise<Row[]> {
  const r = await api<{ data: Row[] }>('/api/order_new/userOrderList', { page: 1, size: 50, order_status: '', ...body }, token)
  // The outer `data` belongs to the reply's envelope, the inner one is the array of rows.
  return r.data.data
}
const wallet = async () => Number((await api<{ wallet: string }>('/api/user/userinfo', {}, token)).data.wallet)
/** Shows a status tab and waits for its list to settle. */
async function showTab(name: string) {
  // The pattern is anchored and applied to the name element alone, so neither the badge number nor
  // a longer name containing this one affects which tab is tapped.
  await centre().locator('.centre__tab').filter({ has: page.locator('.centre__tab-name', { hasText: new RegExp(`^${name}$`) }) }).tap()
  await expect.poll(() => centre().locator('.centre__tab--on .centre__tab-name').textContent()).toBe(name)
  await expect.poll(() => centre().locator('.list-loading').count()).toBe(0)
  // A loading count of 0 looks the same before a request starts and after it ends, hence this
  // short extra pause.
  await page.waitForTimeout(300)
}
/** Scrolls to the end until the list says there is no more, and stays there. */
async function scrollToEnd() {
  const body = centre().locator('.page-frame__body')
  // Both conditions are needed: the end mark may be in the DOM while the list is still scrolled
  // up, and the bottom may be reached while more rows are to come. The 1 px allowance covers
  // fractional positions: 1199.5 + 600 still counts as the end of 1800.
  const atEnd = () => body.evaluate((el) => !!el.querySelector('.order-feed__finished') && el.scrollTop + el.clientHeight >= el.scrollHeight - 1)
  // Each jump to the bottom gives the list a chance to load more, which moves the bottom further
  // down. After five rounds the loop stops without failing; the caller's own checks have to notice
  // an incomplete list.
  for (let i = 0; i < 5 && !(await atEnd()); i++) {
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(400)
  }
}
/**
 * The ids of every chauffeur row in the list's order, with the count the rows say they are out of.
 * Only the rows near the screen exist, so the list is walked from its top to its end, half a
 * screen at a time, each row read with its place ("3 of 19").
 */
async function listedIds(): Promise<{ ids: string[]; setSize: number[] }> {
  const body = centre().locator('.page-frame__body')
  // Place in the list to order id. Rows overlap between two readings, and the map folds the
  // repeats into one entry.
  const seen = new Map<number, string>()
  const sizes = new Set<number>()
  await body.evaluate((el) => el.scrollTo(0, 0))
  for (let i = 0; i < 200; i++) {
    await page.waitForTimeout(100)
    // All drawn rows are read in a single browser call, so the list cannot redraw between the
    // place of a row and its id.
    const drawn = await centre()
      .locator('.order-card')
      .evaluateAll((els) => els.map((e) => [Number(e.getAttribute('aria-posinset')), (e as HTMLElement).dataset.id!, Number(e.getAttribute('aria-setsize'))] as const))
    for (const [at, id, size] of drawn) {
      // On first sight `?? id` compares the id with itself and passes. On a later sight the same
      // place must still hold the same order, which catches rows that shift while scrolling.
      expect(seen.get(at) ?? id, `row ${at}`).toBe(id)
      seen.set(at, id)
      sizes.add(size)
    }
    const done = await body.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1
      // Half a screen per step keeps neighbouring readings overlapping, so no row falls between
      // two of them.
      if (!end) el.scrollBy(0, el.clientHeight / 2)
      // At the bottom without the end mark this is false and nothing is scrolled: the next round
      // simply waits for more rows.
      return end && !!el.querySelector('.order-feed__finished')
    })
    if (done) break
  }
  // Sorted by number, because a map keeps insertion order and the default sort would put 10 before
  // 2.
  const places = [...seen.keys()].sort((a, b) => a - b)
  // Places 1, 2, 4 would be compared with 1, 2, 3 and fail, so a gap in the walk cannot pass
  // unnoticed.
  expect(places, 'every place from 1 on, none missing').toEqual(places.map((_, i) => i + 1))
  return { ids: places.map((at) => seen.get(at)!), setSize: [...sizes] }
}
/** Scrolls the list until the row of `id` is drawn, and brings it to the middle of the screen. */
async function bringIntoView(id: number) {
  const body = centre().locator('.page-frame__body')
  await body.evaluate((el) => el.scrollTo(0, 0))
  // Starts from the top and stops as soon as the row exists. If it never appears within 200 steps,
  // the `evaluate` below fails by waiting for it.
  for (let i = 0; i < 200 && (await card(id).count()) === 0; i++) {
    await body.evaluate((el) => el.scrollBy(0, el.clientHeight / 2))
    await page.waitForTimeout(100)
  }
  await card(id).evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await page.waitForTimeout(100)
}

beforeAll(async () => {
  phone = await openPhone('', { offerSeen: true })
  page = phone.page
  const r = await api<{ userinfo: { token: string } }>('/api/user/login_user', DEMO)
  token = r.data.userinfo.token
  // The token is stored as JSON under the app's key, and the reload then starts the app with it in
  // place, so no login form is needed. localStorage belongs to the origin, so the page has to be
  // open first.
  await page.evaluate((t) => localStorage.setItem('_vexlo__token', JSON.stringify(t)), token)
  await page.reload()
  await page.locator('.page-frame:visible').first().waitFor()
})
afterAll(() => {
  // Browser errors of the whole run are checked once, here. A failure at this point can therefore
  // stem from any of the tests.
  expect(phone.errors.filter((e) => !/favicon/.test(e))).toEqual([])
})

describe('the order centre of a customer with orders in every status', () => {
  it('shows each status tab with its rows and badge counts, and the consignment orders', async () => {
    await page.locator('.app-tabbar__item', { hasText: '订单中心' }).tap()
    await arriveAt('pages/order/order')
    const counts = (await api<Record<string, number>>('/api/order_new/userOrderNum', {}, token)).data
    // Fetched once as the reference for every tab below; the tests that change orders come later.
    const all = await rows()

    await showTab('全部')
    // Ten cards are there before any scrolling. The rest of the list comes only with
    // `scrollToEnd`.
    expect(await cards().count()).toBe(10)
    await step('tab-all')
    await scrollToEnd()
    await step('tab-all-end')
    // Every order, in the service's order, each row saying its place out of all of them.
    expect(await listedIds()).toEqual({ ids: all.map((o) => String(o.id)), setSize: [all.length] })

    // Tab name, status code, and the ending of the screenshot's name.
    const TABS: [string, number, string][] = [
      ['待付款', 0, 'unpaid'],
      ['待接单', 1, 'waiting'],
      ['已接单', 3, 'accepted'],
      ['运输中', 5, 'transit'],
      ['已完成', 8, 'completed'],
      ['已取消', 10, 'cancelled'],
    ]
    for (const [name, code, file] of TABS) {
      const badge = await centre().locator('.centre__tab', { hasText: name }).locator('.van-badge').textContent()
      // The counts are keyed by status code, so the "已接单" badge is compared with `counts[3]`.
      expect(Number(badge), name).toBe(counts[code])
      await showTab(name)
      const ids = all.filter((o) => o.order_status === code).map((o) => String(o.id))
      // Compares the drawn cards directly, without walking the list, so each status must have few
      // enough orders for all its rows to be drawn at once.
      expect(await cards().evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id)), name).toEqual(ids)
      await centre().locator('.page-frame__body').evaluate((el) => el.scrollTo(0, 0))
      await step(`tab-${file}`)
    }
    // A finished and rated order offers only "再来一单"; a cancelled one nothing.
    const rated = all.find((o) => o.order_status === 8 && o.pj1 > 0)!
    await showTab('已完成')
    expect(await card(rated.id).locator('.order-card__btn').allTextContents()).toEqual(['再来一单'])

    // Paid on arrival and at its final payment: nothing paid, and the service no longer cancels it,
    // so neither the list nor the detail offers "取消订单".
    const onArrival = all.find((o) => o.order_status === 7 && o.pay_frist === '0.00')!
    // Status 7 has no tab in the table above, so the order is looked for under "全部". All pages are
    // loaded first, since `bringIntoView` only scrolls.
    await showTab('全部')
    await scrollToEnd()
    // Below the fixed header, with the whole card in sight.
    await bringIntoView(onArrival.id)
    expect(await card(onArrival.id).locator('.order-card__btn').allTextContents()).toEqual(['到付款', '再来一单'])
    await step('on-arrival-final-due')
    await card(onArrival.id).locator('.order-card__status').tap()
    await arriveAt('pageOrder/order/orderDetail')
    const bar = page.locator('.page-frame[data-route="pageOrder/order/orderDetail"] .detail-bar__btn')
    await expect.poll(() => bar.allTextContents()).toEqual(['到付款', '再来一单'])
    await page.goBack()
    await arriveAt('pages/order/order')

    await centre().locator('.centre__kind', { hasText: '托运订单' }).tap()
    await expect.poll(() => centre().locator('.consign-card').count()).toBeGreaterThan(0)
    // Consignments have no status tabs. This single reading is enough because the line before has
    // already waited for their cards.
    expect(await centre().locator('.centre__tabs').count()).toBe(0)
    expect(await centre().locator('.consign-card__status').allTextContents()).toEqual(expect.arrayContaining(['待报价', '运输中', '已完成']))
    await step('consignment')
    // Switches back to chauffeur orders: `showTab` in the next tests needs the status tabs, which
    // the consignment view does not have.
    await centre().locator('.centre__kind', { hasText: '代驾订单' }).tap()
  })

  it('filters by "近三月" and by a chosen month', async () => {
    await showTab('全部')
    const popup = () => dialog('period-popup')
    // Matches the whole label apart from surrounding spaces, so a year or month is not found
    // inside a longer chip text.
    const chip = (text: string) => popup().locator('.period__chip', { hasText: new RegExp(`^\\s*${text}\\s*$`) })
    await centre().locator('.centre__period-text').tap()
    await chip('近三月').tap()
    await step('period-popup')
    await popup().getByText('确认').tap()
    await expect.poll(() => centre().locator('.centre__period-text').textContent()).toContain('近三月')
    await scrollToEnd()
    const recent = await rows({ time_type: 'three_month' })
    // Makes sure the period really leaves something out; otherwise the comparison below would also
    // pass with a filter that does nothing.
    expect(recent.length).toBeLessThan((await rows()).length)
    expect((await listedIds()).ids).toEqual(recent.map((o) => String(o.id)))
    await centre().locator('.page-frame__body').evaluate((el) => el.scrollTo(0, 0))
    await step('period-three-months')

    // A month four months back holds one finished trip.
    const all = await rows()
    // Outside the three months means absent from `recent`. The demo data must keep such a
    // completed order.
    const old = all.find((o) => !recent.some((r) => r.id === o.id) && o.order_status === 8)!
    const [year, month] = old.createtime.split('-')
    await centre().locator('.centre__period-text').tap()
    await chip('按月选择').tap()
    await chip(year).tap()
    // Without a month the choice is not taken.
    await popup().getByText('确认').tap()
    await toastSays('请选择月份')
    // The step still reading "请选择" is the open month step; tapping it brings up the month chips.
    await popup().locator('.period__step', { hasText: '请选择' }).tap()
    await chip(`${month}月`).tap()
    await step('period-month-chooser')
    await popup().getByText('确认').tap()
    await expect.poll(() => centre().locator('.centre__period-text').textContent()).toContain(`${year}/${month}/01 - `)
    // The month lists orders of every status, so the expected ids are filtered by creation date
    // alone.
    await expect.poll(() => cards().evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id))).toEqual(
      all.filter((o) => o.createtime.startsWith(`${year}-${month}`)).map((o) => String(o.id)),
    )
    await step('period-month')

    await centre().locator('.centre__period-icon').tap()
    await expect.poll(() => centre().locator('.centre__period-text').textContent()).toContain('选择时间进行筛选')

    // Cleared, the month chooser starts again at the years, and another month can be chosen.
    await centre().locator('.centre__period-text').tap()
    await chip('按月选择').tap()
    expect(await popup().locator('.period__step').allTextContents()).toEqual(['请选择'])
    await step('period-cleared-chooser')
    await chip(year).tap()
    await popup().locator('.period__step', { hasText: '请选择' }).tap()
    await chip(`${month}月`).tap()
    await popup().getByText('确认').tap()
    await expect.poll(() => centre().locator('.centre__period-text').textContent()).toContain(`${year}/${month}/01 - `)
    // Clears the period again, as the tests that follow expect tabs that are not narrowed by date.
    await centre().locator('.centre__period-icon').tap()
    await expect.poll(() => centre().locator('.centre__period-text').textContent()).toContain('选择时间进行筛选')
  })

  it('cancels an unpaid order with a reason: it moves to "已取消"', async () => {
    // The first row of the status is taken because its card is near the top and therefore drawn
    // without scrolling.
    const unpaid = (await rows({ order_status: 0 }))[0]
    await showTab('待付款')
    await card(unpaid.id).getByText('关闭订单').tap()
    const close = () => dialog('close-order-popup')
    // Confirming without a reason must be refused and leave the dialog open, since the next lines
    // go on using it.
    await close().getByText('确定取消').tap()
    await toastSays('请选择取消原因')
    await close().locator('[role=radio]').nth(1).tap()
    await close().locator('textarea').fill('行程改到下周')
    await step('cancel-dialog')
    await close().getByText('确定取消').tap()
    await toastSays('取消成功')
    // The tab is not reopened here: the list itself has to drop the row after the cancellation.
    await expect.poll(() => card(unpaid.id).count()).toBe(0)
    await showTab('已取消')
    await expect.poll(() => card(unpaid.id).count()).toBe(1)
    expect(await card(unpaid.id).locator('.order-card__status').textContent()).toBe('已取消')
  })

  it('refunds a paid order after showing the deduction; the wallet rises by the refunded amount', async () => {
    // Needs an order with money paid and no refund yet, or there would be nothing to give back to
    // the wallet.
    const paid = (await rows({ order_status: 3 })).find((o) => o.refund_status === 0 && o.pay_frist !== '0.00')!
    // Read before the refund starts, as the starting point for the sum at the end.
    const before = await wallet()
    await showTab('已接单')
    await card(paid.id).getByText('申请退款').tap()
    const confirm = () => dialog('refund-popup')
    // Polls until a two-decimal amount stands in the text, so the number read next is the loaded
    // one.
    await expect.poll(() => confirm().locator('.refund__deduct').textContent()).toMatch(/需扣除金额：\d+\.\d{2}元/)
    const deduction = Number((await confirm().locator('.refund__deduct strong').textContent())!)
    expect(deduction).toBeGreaterThan(0)
    await step('refund-confirm')
    await confirm().getByText('确定').tap()
    await toastSays('退款成功')
    await expect.poll(() => card(paid.id).count(), { timeout: 5000 }).toBe(0)
    // With 100 in the wallet, 50.00 paid and a deduction of 5.00, the wallet must hold 145.
    // `toBeCloseTo` absorbs floating-point rounding in the sum.
    expect(await wallet()).toBeCloseTo(before + Number(paid.pay_frist) - deduction, 2)
    await step('refund-done')
  })

  it('shows the service’s refusal of a refund that is no longer possible, and nothing else', async () => {
    // Negotiated orders are left out because the top-up test further down needs one that is still
    // waiting and not refunded.
    const waiting = (await rows({ order_status: 1 })).find((o) => o.refund_status === 0 && o.pay_frist !== '0.00' && o.is_bargain === 0)!
    await showTab('待接单')
    await card(waiting.id).getByText('申请退款').tap()
    // Waiting for the deduction ensures the dialog opened while the refund was still possible;
    // only then is the order refunded behind its back.
    await expect.poll(() => dialog('refund-popup').locator('.refund__deduct').textContent()).toContain('需扣除金额')
    // Meanwhile the refund was made on another phone.
    expect((await api('/api/pay/refund', { no: waiting.order_no, total: waiting.pay_price }, token)).code).toBe(1)
    await dialog('refund-popup').getByText('确定').tap()
    await toastSays('该订单已申请退款')
    await step('refund-refused')
    await expect.poll(() => dialog('refund-popup').count()).toBe(0)
    expect(await page.locator('.van-toast:visible').allTextContents()).not.toContainEqual(expect.stringContaining('退款成功'))
    // The member socket told the list about the refund made elsewhere.
    await expect.poll(() => card(waiting.id).count(), { timeout: 5000 }).toBe(0)
  })

  it('pays the final amount of an accepted order in the cashier', async () => {
    // Picks an accepted order with a final amount above zero that has not been paid yet, which is
    // what makes "到付款" appear on its card.
    const due = (await rows({ order_status: 3 })).find((o) => o.pay_status === 20 && o.end_pay_time === 0 && Number(o.pay_end) > 0)!
    await showTab('已接单')
    await card(due.id).getByText('到付款').tap()
    await arriveAt('pages/payment/payment')
    const cashier = page.locator('.page-frame[data-route="pages/payment/payment"]')
    // Compared as text, so the cashier must show the amount with the same decimals as the service.
    expect(await cashier.locator('.cashier__sum strong').textContent()).toBe(due.pay_end)
    await cashier.locator('[role=radio]', { hasText: '余额支付' }).tap()
    await step('final-payment-cashier')
    await cashier.getByText('确认支付').tap()
    await toastSays('支付成功')
    await arriveAt('pages/order/order')
    await expect.poll(() => card(due.id).locator('.order-card__btn').allTextContents()).not.toContain('到付款')
  })

  it('tops up a negotiated order awaiting a driver through the cashier', async () => {
    const offer = (await rows({ order_status: 1 })).find((o) => o.is_bargain === 1)!
    await showTab('待接单')
    await card(offer.id).locator('.order-card__trip').tap()
    await arriveAt('pageOrder/order/orderDetail')
    const detail = page.locator('.page-frame[data-route="pageOrder/order/orderDetail"]')
    await detail.locator('.detail-bar__btn', { hasText: '去加价' }).tap()
    // A warning stands between the button and the price dialog and has to be dismissed first.
    await page.locator('.warning:visible').getByText('我知道了').tap()
    const addPrice = () => dialog('add-price-popup')
    await expect.poll(() => addPrice().count()).toBe(1)
    // A text that is not an amount is refused, never sent.
    await addPrice().locator('input').fill('二十元')
    await addPrice().getByText('确认').tap()
    await toastSays('请输入正确的金额')
    // The dialog takes the new total, not the increase: an order at 200.00 is raised by entering
    // 230.00, and the cashier then asks for the 30.00 difference.
    const raised = (Number(offer.pay_price) + 30).toFixed(2)
    await addPrice().locator('input').fill(raised)
    await step('top-up-dialog')
    await addPrice().getByText('确认').tap()
    await arriveAt('pages/payment/payment')
    const cashier = page.locator('.page-frame[data-route="pages/payment/payment"]')
    expect(await cashier.locator('.cashier__sum strong').textContent()).toBe('30.00')
    await cashier.locator('[role=radio]', { hasText: '余额支付' }).tap()
    await cashier.getByText('确认支付').tap()
    await toastSays('支付成功')
    await arriveAt('pageOrder/order/orderDetail')
    // Looked up again by id within status 1, so the order must still be waiting for a driver after
    // the payment.
    const after = (await rows({ order_status: 1 })).find((o) => o.id === offer.id)!
    expect(after.pay_price).toBe(raised)
    // The cashier returned to the detail page it was opened from; one more step back leaves the
    // order centre on top for the next test.
    await page.goBack()
    await arriveAt('pages/order/order')
  })

  it('orders a finished trip again into the home form with its points and car', async () => {
    const done = (await rows({ order_status: 8 }))[0]
    await showTab('已完成')
    await card(done.id).getByText('再来一单').tap()
    await arriveAt('pages/index/index')
    const home = page.locator('.page-frame[data-route="pages/index/index"]')
    // The form fills in after the route has changed, so the start point is polled for; the other
    // values are then read from one snapshot of the text.
    await expect.poll(() => home.textContent()).toContain(done.start_address.name)
    const text = (await home.textContent())!
    expect(text).toContain(done.end_address.name)
    expect(text).toContain(done.car_type)
    await step('reorder-home')
  })

  it('shows the older copy of the order centre with its own tabs', async () => {
    // Opened by its hash directly. Its elements are looked up through `alt`, because `centre()` is
    // tied to the other route.
    await page.evaluate(() => (location.hash = '#/pageOrder/order/order'))
    await arriveAt('pageOrder/order/order')
    const alt = page.locator('.page-frame[data-route="pageOrder/order/order"]')
    await expect.poll(() => alt.locator('.order-card').count()).toBeGreaterThan(0)
    // Unlike the main order centre, this one has no "已接单" tab and, as checked next, no period
    // filter.
    expect(await alt.locator('.centre__tab-name').allTextContents()).toEqual(['全部', '待付款', '待接单', '运输中', '已完成', '已取消'])
    expect(await alt.locator('.centre__period').count()).toBe(0)
    await step('older-copy')
  })
})
