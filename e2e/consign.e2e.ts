/*
 * Follows consignment orders through the phone page and the service side by side. Taps fill the
 * form and move between pages, while `api` calls with the same customer's token read the order
 * list back or, through the sandbox, set an order's status as the service would. Names returned by
 * the picking steps are kept and compared later with the form, the card, the stored row and the
 * detail screen. Each test logs in a new customer, which is why the first row of the list can be
 * taken as the order just made.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, fillWallet, homeFrame as home, loginViaApi, openPhone, shot, toastSays, topRoute } from './harness'
import { arriveAt, pickPoint, visible } from './points'
import { HANGZHOU, SHANGHAI, pickup } from './orders'

/**
 * A function that builds a locator, not a stored element: Playwright looks the form up again at
 * each use, so it still works after the picking pages have come and gone. It is bound to the frame
 * of `pages/index/index` and does not reach the older copy of the page.
 */
const consign = (page: Page) => home(page).locator('.consign')
const typeTab = (page: Page, title: string) => home(page).locator('.types [role=tab]').filter({ hasText: title })

/** A new customer, logged in, on the home tab `title` with its consignment form drawn. */
async function onConsignTab(title: string) {
  // The offer is marked as seen before the first load, because its popup would cover the tabs
  // tapped below. Login reloads the app, so the route is awaited again before a tab is touched.
  const phone = await openPhone('', { offerSeen: true })
  const token = await loginViaApi(phone.page)
  await arriveAt(phone.page, 'pages/index/index')
  await typeTab(phone.page, title).click()
  await consign(phone.page).waitFor()
  return { ...phone, token }
}

/** From the form's car row: the car search's first match for `search`, taken; back on the form, its name. */
async function pickCar(page: Page, search: string): Promise<string> {
  await consign(page).locator('[data-row="car"]').click()
  await arriveAt(page, 'pageIndex/searchCar/searchCar')
  await visible(page, '.car-search input').fill(search)
  const car = visible(page, '.car-row').first()
  // The rows depend on the search text, so the first one is awaited before its name is read. The
  // name has to be read before the tap, since the tap leaves the search page.
  await car.waitFor()
  const carName = (await car.textContent())?.trim() ?? ''
  await car.click()
  await arriveAt(page, 'pages/index/index')
  return carName
}

/**
 * One row of the service's consignment list, with the fields the tests read by name; the index
 * signature lets the remaining ones through untyped.
 */
interface ConsignRow {
  id: number
  order_no: string
  type_text: string
  order_status: number
  order_status_text: string
  /**
   * Text, not a number: it is converted with `Number` to check that it is above zero, but compared
   * as it stands with the amount on the screen.
   */
  price: string
  /**
   * A JSON text holding an array, so it must be parsed before its points can be compared.
   */
  waypoints: string
  car_name: string
  [k: string]: unknown
}

describe('a car on a transporter', () => {
  it('大板托运 with two points, a waypoint, a car by search and a window; the order in the consignment list, quoted; 再来一单 opens tab 2 again', async () => {
    const { page, errors, token } = await onConsignTab('小板快运')
    await shot(page, 'consign-01-tab1-small')
    await typeTab(page, '大板托运').click()
    // The form is shared by both consignment tabs and tells them apart by `data-type`; the
    // attribute is polled because it changes only after the tap has been handled.
    await expect.poll(() => consign(page).getAttribute('data-type')).toBe('big')
    await shot(page, 'consign-02-tab2-big')

    // A wrong step first: the car type before any start point.
    await consign(page).locator('[data-row="car-type"]').click()
    await toastSays(page, '请先填写代驾起点')
    await shot(page, 'consign-03-toast-no-start')

    // An empty order: the confirmation, then the service's refusal; the form stays.
    await consign(page).getByText('立即下单').click()
    // Kept for both confirmations in this test. The locator is resolved at each use, so the same
    // constant finds the second dialog, opened long after this one has closed.
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent()).toContain('确认下单？')
    await shot(page, 'consign-04-dialog-confirm')
    await dialog.getByText('确定').click()
    await toastSays(page, '请选择托运起点')
    await shot(page, 'consign-05-refused')
    // The refusal must not navigate: the rest of the test goes on filling this same form.
    expect(await topRoute(page)).toBe('pages/index/index')

    await consign(page).locator('[data-point="start"]').click()
    const start = await pickPoint(page, '上海虹桥站')
    await expect.poll(() => consign(page).locator('[data-point="start"]').textContent()).toContain(start)
    await consign(page).locator('[data-point="end"]').click()
    const end = await pickPoint(page, '北京南站')
    await consign(page).getByText('添加途经点').click()
    // Waypoint rows are numbered from 0, and this one is tapped only after "添加途经点" has added it.
    await consign(page).locator('[data-point="waypoint-0"]').click()
    const way = await pickPoint(page, '南京南站')
    await expect.poll(() => consign(page).locator('[data-point="waypoint-0"]').textContent()).toContain(way)
    // tab 2 is still the one shown after the picking pages
    await expect.poll(() => consign(page).getAttribute('data-type')).toBe('big')

    const carName = await pickCar(page, '奥迪A4L')
    await expect.poll(() => consign(page).locator('[data-row="car"]').textContent()).toContain(carName)

    await consign(page).locator('[data-row="car-type"]').click()
    const chooser = page.locator('.chooser-popup:visible')
    // Waiting for a chip, not just for the popup, keeps the screenshot and the name read below
    // from meeting a chooser whose choices are not there yet.
    await chooser.locator('.chooser__chip').first().waitFor()
    await shot(page, 'consign-06-dialog-car-type')
    const typeName = (await chooser.locator('.chooser__chip').first().textContent())?.trim() ?? ''
    await chooser.locator('.chooser__chip').first().click()
    await chooser.getByText('确认').click()
    await expect.poll(() => consign(page).locator('[data-row="car-type"]').textContent()).toContain(typeName)
    await consign(page).getByText('展开').click()
    await consign(page).locator('[data-row="level"]').click()
    await page.locator('.chooser-popup:visible .chooser__chip').first().waitFor()
    await shot(page, 'consign-07-dialog-level')
    // Closed by its cross without a choice: the level is only looked at, and the order goes out
    // without one having been picked here.
    await page.locator('.chooser-popup:visible .round-close').click()

    // The window: the latest before the earliest is refused, then both are set.
    await consign(page).locator('[data-time="end"]').click()
    await page.locator('.van-picker__confirm:visible').click()
    // Confirming the latest time while the earliest is empty gives this toast. The same tap is
    // repeated below once the start is set, and then it fills the row.
    await toastSays(page, '请先选择最早时间')
    await consign(page).locator('[data-time="start"]').click()
    await shot(page, 'consign-08-dialog-time')
    await page.locator('.van-picker__confirm:visible').click()
    await expect.poll(() => consign(page).locator('[data-time="start"]').textContent()).toMatch(/\d+-\d+ \d+/)
    await consign(page).locator('[data-time="end"]').click()
    await page.locator('.van-picker__confirm:visible').click()
    await expect.poll(() => consign(page).locator('[data-time="end"]').textContent()).toMatch(/\d+-\d+ \d+/)
    await consign(page).locator('textarea').fill('车内无贵重物品')
    await consign(page).locator('textarea').scrollIntoViewIfNeeded()
    await shot(page, 'consign-09-form-filled')

    await consign(page).getByText('立即下单').click()
    await expect.poll(() => dialog.textContent()).toContain('确认下单？')
    await dialog.getByText('确定').click()
    await toastSays(page, '下单成功')
    await arriveAt(page, 'pages/order/order')

    // The order centre opens on the consignment list: the new order, 大板托运, awaiting its quote.
    const centre = page.locator('.page-frame[data-route="pages/order/order"]')
    await expect.poll(() => centre.locator('.centre__kind--on').textContent()).toContain('托运订单')
    // A function, so that each call asks the service again: the first reads the order as booked,
    // the second reads it after the quote.
    const list = async () =>
      (await api<{ data: ConsignRow[] }>('/api/consign_order/orderList', { page: 1, time_type: '' }, token)).data.data
    const [order] = await list()
    // Only the named fields are compared. The number 0 here and the text 待报价 on the card below are
    // the same state, seen once in the service and once on the page.
    expect(order).toMatchObject({ type_text: '大板托运', order_status: 0, car_name: carName })
    // The outer array is compared in full, so exactly one waypoint must have been stored, while
    // `objectContaining` leaves that point free to carry more fields than its name.
    expect(JSON.parse(order.waypoints)).toEqual([expect.objectContaining({ name: way })])
    // Found by the order's id, not by its place in the list, so the same locator still serves
    // after the page has been left and shown again.
    const card = centre.locator(`.consign-card[data-id="${order.id}"]`)
    await expect.poll(() => card.locator('.consign-card__status').textContent()).toBe('待报价')
    await expect.poll(() => card.locator('.consign-card__point').first().textContent()).toContain(start)
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    await shot(page, 'consign-10-order-centre')

    // The service quotes it; the list shows the new status the next time it is shown.
    expect((await api(`/sandbox/consign_orders/${order.id}/status`, { status: 1 })).code).toBe(1)
    const [quoted] = await list()
    expect(quoted).toMatchObject({ order_status: 1, order_status_text: '待确认' })
    expect(Number(quoted.price)).toBeGreaterThan(0)
    await visible(page, '.app-tabbar__item').filter({ hasText: '首页' }).click()
    await arriveAt(page, 'pages/index/index')
    await visible(page, '.app-tabbar__item').filter({ hasText: '订单中心' }).click()
    await arriveAt(page, 'pages/order/order')
    await expect.poll(() => card.locator('.consign-card__status').textContent()).toBe('待确认')

    // Ordered again from the list: the home page opens tab 2 with its points, waypoint and car.
    await card.getByText('再来一单').click()
    await arriveAt(page, 'pages/index/index')
    await expect.poll(() => typeTab(page, '大板托运').getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => consign(page).locator('[data-point="start"]').textContent()).toContain(start)
    await expect.poll(() => consign(page).locator('[data-point="end"]').textContent()).toContain(end)
    await expect.poll(() => consign(page).locator('[data-point="waypoint-0"]').textContent()).toContain(way)
    await expect.poll(() => consign(page).locator('[data-row="car"]').textContent()).toContain(carName)
    // The times are not carried over from the old order: the row is back to its prompt, and the
    // customer has to choose a new window.
    await expect.poll(() => consign(page).locator('[data-time="start"]').textContent()).toContain('请选择最早时间')
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    await home(page).locator('.types').scrollIntoViewIfNeeded()
    await shot(page, 'consign-11-reordered')

    expect(errors).toEqual([])
  })

  it('the older home copy: the range picker sets both times and the order goes to the consignment list', async () => {
    const { page, errors } = await openPhone('', { offerSeen: true })
    const token = await loginViaApi(page)
    await page.evaluate(() => (location.hash = '#/pageIndex/index/index'))
    await arriveAt(page, 'pageIndex/index/index')
    // Scoped to this page's own frame, because frames of other pages can stay in the document
    // while hidden and hold a form of the same class. The `consign` helper would look in the wrong
    // one.
    const alt = page.locator('.page-frame[data-route="pageIndex/index/index"] .consign')
    await page.locator('.page-frame[data-route="pageIndex/index/index"] .types [role=tab]').filter({ hasText: '小板快运' }).click()
    await alt.waitFor()
    await shot(page, 'consign-12-older-copy')

    await alt.locator('[data-point="start"]').click()
    await pickPoint(page, '上海虹桥站', undefined, 'pageIndex/index/index')
    await alt.locator('[data-point="end"]').click()
    await pickPoint(page, '杭州东站', undefined, 'pageIndex/index/index')
    await alt.locator('[data-row="car"]').click()
    await arriveAt(page, 'pageIndex/searchCar/searchCar')
    await visible(page, '.car-search input').fill('奥迪A4L')
    await visible(page, '.car-row').first().click()
    await arriveAt(page, 'pageIndex/index/index')
    await alt.locator('[data-row="car-type"]').click()
    await page.locator('.chooser-popup:visible .chooser__chip').first().click()
    await page.locator('.chooser-popup:visible').getByText('确认').click()

    await alt.locator('[data-time="start"]').click()
    const range = page.locator('.range-picker:visible')
    await range.waitFor()
    await shot(page, 'consign-13-dialog-range')
    // The same button is tapped twice: the first tap goes on from the earliest time to the latest,
    // the second finishes. Both rows are therefore checked only after the second tap.
    await range.locator('.van-picker__confirm').click() // 下一步
    await range.locator('.van-picker__confirm').click()
    await expect.poll(() => alt.locator('[data-time="start"]').textContent()).toMatch(/\d+-\d+ \d+/)
    await expect.poll(() => alt.locator('[data-time="end"]').textContent()).toMatch(/\d+-\d+ \d+/)

    await alt.getByText('立即下单').click()
    await page.locator('.van-dialog:visible').getByText('确定').click()
    await toastSays(page, '下单成功')
    await arriveAt(page, 'pages/order/order')
    const rows = (await api<{ data: ConsignRow[] }>('/api/consign_order/orderList', { page: 1, time_type: '' }, token)).data.data
    expect(rows[0]).toMatchObject({ type_text: '小板快运', order_status_text: '待报价' })
    const card = page.locator(`.page-frame[data-route="pages/order/order"] .consign-card[data-id="${rows[0].id}"]`)
    await expect.poll(() => card.locator('.consign-card__status').textContent()).toBe('待报价')
    expect(errors).toEqual([])
  })

  it('a consignment followed to delivery: booked, quoted, paid from the wallet at the cashier, loaded and delivered on its own screen', async () => {
    // Booked as a customer would: 大板托运 from Shanghai to Hangzhou by way of Suzhou.
    const { page, errors, token } = await onConsignTab('大板托运')
    await consign(page).locator('[data-point="start"]').click()
    const start = await pickPoint(page, '上海虹桥站')
    await consign(page).locator('[data-point="end"]').click()
    const end = await pickPoint(page, '杭州东站')
    await consign(page).getByText('添加途经点').click()
    await consign(page).locator('[data-point="waypoint-0"]').click()
    const way = await pickPoint(page, '苏州站')
    const carName = await pickCar(page, '奥迪A4L')
    await consign(page).locator('[data-row="car-type"]').click()
    await page.locator('.chooser-popup:visible .chooser__chip').first().click()
    await page.locator('.chooser-popup:visible').getByText('确认').click()
    await consign(page).locator('[data-time="start"]').click()
    await page.locator('.van-picker__confirm:visible').click()
    await expect.poll(() => consign(page).locator('[data-time="start"]').textContent()).toMatch(/\d+-\d+ \d+/)
    await consign(page).getByText('立即下单').click()
    await page.locator('.van-dialog:visible').getByText('确定').click()
    await toastSays(page, '下单成功')
    await arriveAt(page, 'pages/order/order')

    // Its row opens its screen: awaiting the quote, with the trip, the car and the times.
    const [order] = (await api<{ data: ConsignRow[] }>('/api/consign_order/orderList', { page: 1, time_type: '' }, token)).data.data
    const centre = page.locator('.page-frame[data-route="pages/order/order"]')
    await centre.locator(`.consign-card[data-id="${order.id}"]`).click()
    await arriveAt(page, 'pageOrder/consign/consignDetail')
    const screen = page.locator('.page-frame[data-route="pageOrder/consign/consignDetail"]')
    // Passed to `expect.poll` as a function, so the text is read anew on each try; the test uses
    // it for every status from the first quote request to delivery.
    const status = () => screen.locator('.cd-head__status').textContent()
    await expect.poll(status).toBe('待报价')
    // Travel order, not picking order: the end was chosen before the waypoint, yet the waypoint
    // has to stand between start and end.
    expect(await screen.locator('.trip-point__name').allTextContents()).toEqual([start, way, end])
    await expect.poll(() => screen.locator('[data-row="car"] dd').textContent()).toContain(carName)
    // Before the quote there is nothing to pay, so the quote block is absent and cancelling is the
    // single action offered.
    expect(await screen.locator('.cd-quote').count()).toBe(0)
    expect(await screen.locator('.cd-bar__btn').allTextContents()).toEqual(['取消订单'])
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    await shot(page, 'consign-14-detail-awaiting-quote')

    // The service quotes it: the screen shows the quote without being left.
    expect((await api(`/sandbox/consign_orders/${order.id}/status`, { status: 1 })).code).toBe(1)
    // Nothing reloads the page or navigates between the service call and this poll, so it passes
    // only if the open screen picks up the change itself.
    await expect.poll(status).toBe('待确认')
    const [quoted] = (await api<{ data: ConsignRow[] }>('/api/consign_order/orderList', { page: 1, time_type: '' }, token)).data.data
    expect(Number(quoted.price)).toBeGreaterThan(0)
    // Exact equality with the service's text: a price shown with other decimals or with a currency
    // sign inside the same element would fail.
    await expect.poll(() => screen.locator('.cd-quote__amount b').textContent()).toBe(quoted.price)
    await shot(page, 'consign-15-detail-quoted')

    // "确认并支付": the cashier with the quote; the wallet cannot cover it yet.
    await screen.locator('[data-action="pay"]').click()
    await arriveAt(page, 'pages/payment/payment')
    const cashier = page.locator('.page-frame[data-route="pages/payment/payment"]')
    await expect.poll(() => cashier.locator('.cashier__sum').textContent()).toContain(quoted.price)
    await cashier.locator('[data-way="yue"]').click()
    await cashier.getByText('确认支付').click()
    // A refused payment leaves the cashier open with the wallet still chosen. That lets the test
    // top the wallet up through the API and simply tap "确认支付" again, without selecting the way a
    // second time.
    await toastSays(page, '余额不足')
    expect(await topRoute(page)).toBe('pages/payment/payment')
    // Topped up by the quoted price itself, which is enough to cover the order with nothing to
    // spare needed.
    await fillWallet(token, quoted.price)
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    await shot(page, 'consign-16-cashier')
    await cashier.getByText('确认支付').click()
    await toastSays(page, '支付成功')
    // A paid consignment leads back to its own screen, where the status has moved on and the
    // action bar has no buttons left.
    await arriveAt(page, 'pageOrder/consign/consignDetail')
    await expect.poll(status).toBe('已接单')
    expect(await screen.locator('.cd-bar__btn').count()).toBe(0)
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    await shot(page, 'consign-17-detail-paid')

    // Loaded and delivered: the steps fill in as the carrier moves it on.
    expect((await api(`/sandbox/consign_orders/${order.id}/status`, { status: 5 })).code).toBe(1)
    await expect.poll(status).toBe('运输中')
    await shot(page, 'consign-18-detail-in-transit')
    expect((await api(`/sandbox/consign_orders/${order.id}/status`, { status: 8 })).code).toBe(1)
    await expect.poll(status).toBe('已完成')
    expect(await screen.locator('.cd-step--done').count()).toBe(5)
    // The expected array has five entries, so a missing step fails by length and a step without a
    // full date and time, such as "2030-01-02 10:00:00", fails by pattern.
    expect(await screen.locator('.cd-step__time').allTextContents()).toEqual(
      Array(5).fill(expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)),
    )
    await shot(page, 'consign-19-detail-delivered')
    await screen.locator('.cd-card').last().scrollIntoViewIfNeeded()
    await shot(page, 'consign-20-detail-delivered-facts')
    expect(errors).toEqual([])
  })

  it('an order awaiting its quote is cancelled from its screen, once the customer confirms', async () => {
    const { page, errors } = await openPhone('', { offerSeen: true })
    const token = await loginViaApi(page)
    // Booked through the API because only the cancelling is under test; the form is covered by the
    // tests above.
    const created = await api<{ id: number }>(
      '/api/consign_order/createOrder',
      {
        type: 'small',
        category_id: 1,
        car_name: '大众 朗逸',
        take_time_start: pickup(10),
        start_address: SHANGHAI,
        end_address: HANGZHOU,
        waypoints: [],
      },
      token,
    )
    // The service's message is handed to `expect` as well, so a refused booking fails with its
    // reason instead of a bare code.
    expect(created.code, created.msg).toBe(1)
    // The id goes in as an argument because the function runs inside the browser, where the test's
    // variables do not exist.
    await page.evaluate((id) => (location.hash = `#/pageOrder/consign/consignDetail?id=${id}`), created.data.id)
    await arriveAt(page, 'pageOrder/consign/consignDetail')
    const screen = page.locator('.page-frame[data-route="pageOrder/consign/consignDetail"]')
    await expect.poll(() => screen.locator('.cd-head__status').textContent()).toBe('待报价')

    await screen.locator('[data-action="cancel"]').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent()).toContain('确认取消该订单？')
    await shot(page, 'consign-21-cancel-confirm')
    // Without `exact`, "取消" would also match the question "确认取消该订单？", and Playwright refuses to
    // click when a locator finds several elements.
    await dialog.getByText('取消', { exact: true }).click()
    // Backing out of the dialog must leave the order as it was, so the cancel button is tapped a
    // second time below to go through with it.
    expect(await screen.locator('.cd-head__status').textContent()).toBe('待报价')

    await screen.locator('[data-action="cancel"]').click()
    await page.locator('.van-dialog:visible').getByText('确定').click()
    await toastSays(page, '订单已取消')
    await expect.poll(() => screen.locator('.cd-head__status').textContent()).toBe('已取消')
    expect(await screen.locator('.cd-bar__btn').allTextContents()).toEqual(['再来一单'])
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    await shot(page, 'consign-22-cancelled')
    // the service holds it cancelled: it is never quoted
    expect(await api(`/sandbox/consign_orders/${created.data.id}/status`, { status: 1 })).toMatchObject({ code: 0 })
    expect(errors).toEqual([])
  })
})
