import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { arriveAt, homeFrame as home, loginViaApi, openPhone, pickCarTypeAndTime, shot, toastSays, topRoute } from './harness'

const visible = (page: Page, sel: string) => page.locator(`.page-frame:visible ${sel}`)
const cashier = (page: Page) => page.locator('.page-frame[data-route="pages/payment/payment"]')

/** Brings the amounts card into view for the screenshot. */
const showAmounts = (page: Page) => home(page).locator('[data-amount="all"]').scrollIntoViewIfNeeded()

const amount = async (page: Page, name: string) => Number((await home(page).locator(`[data-amount="${name}"]`).textContent())?.replace(/[^\d.]/g, '') || 0)

/**
 * On the location picker: a place found on the offline map, and a contact typed in.
 * `wrongMobile` is tried first and must be refused on the spot.
 */
async function pickPoint(page: Page, search: string, name: string, mobile: string, step: (n: string) => Promise<unknown>, wrongMobile?: string) {
  await arriveAt(page, 'pages/location/location')
  await visible(page, '.loc-place').click()
  const chooser = visible(page, '.place-chooser')
  await chooser.locator('.place-chooser__search input').fill(search)
  const first = chooser.locator('.place-list__row').first()
  await expect.poll(() => first.locator('.place-list__name').textContent()).toContain(search)
  const place = (await first.locator('.place-list__name').textContent())?.trim() ?? ''
  await first.click()
  await chooser.locator('.place-chooser__confirm').click()
  await expect.poll(() => visible(page, '.loc-place__name').textContent()).toBe(place)
  const [who, phone] = [visible(page, '.loc-field__input').nth(0), visible(page, '.loc-field__input').nth(1)]
  await who.fill(name)
  if (wrongMobile) {
    await phone.fill(wrongMobile)
    await visible(page, '.loc-submit').click()
    await toastSays(page, '请填写正确格式手机号')
    await step('location-wrong-phone')
    expect(await topRoute(page)).toBe('pages/location/location')
  }
  await phone.fill(mobile)
  await step(`location-${search}`)
  await visible(page, '.loc-submit').click()
  await arriveAt(page, 'pages/index/index')
  return place
}

describe('the quote follows the trip', () => {
  it('Shanghai → Hangzhou, the end moved to Beijing, then two cars: every quote answers, the order is booked and paid', async () => {
    const { page, errors } = await openPhone('', { offerSeen: true })
    await loginViaApi(page)
    let n = 0
    const step = (name: string) => shot(page, `quote-${String(++n).padStart(2, '0')}-${name}`)

    // Every quote the form asks for is answered with code 1: no refusal holds the amounts back.
    const quoteCodes: number[] = []
    const saves: { code: number; msg: string }[] = []
    page.on('response', async (r) => {
      const path = new URL(r.url()).pathname
      if (path === '/api/order_new/calculatePrice') quoteCodes.push(((await r.json().catch(() => ({}))) as { code?: number }).code ?? -1)
      if (path === '/api/user_address/save') saves.push((await r.json().catch(() => ({}))) as { code: number; msg: string })
    })

    const form = home(page)
    await form.locator('[data-point="start"]').click()
    const start = await pickPoint(page, '人民广场', '张先生', '13800138000', step, '1380013800')
    await form.locator('[data-point="end"]').click()
    // A landline with its area code is a contact number the service keeps.
    const hangzhou = await pickPoint(page, '断桥残雪', '王女士', '02165432100', step)
    await expect.poll(() => saves.length).toBe(2)
    expect(saves.map((s) => s.code)).toEqual([1, 1])

    await form.locator('[data-row="car"]').click()
    await arriveAt(page, 'pageIndex/searchCar/searchCar')
    await visible(page, '.car-search input').fill('帕萨特')
    const car = visible(page, '.car-row').first()
    await car.waitFor()
    await car.click()
    await arriveAt(page, 'pages/index/index')
    await expect.poll(() => amount(page, 'price')).toBeGreaterThan(0)
    const toHangzhou = await amount(page, 'price')
    expect(await form.locator('[data-point="end"]').textContent()).toContain(hangzhou)
    await showAmounts(page)
    await step('form-shanghai-hangzhou')

    // The end moves to Beijing: a longer trip, a higher price, no refusal.
    await form.locator('[data-point="end"]').click()
    const beijing = await pickPoint(page, '天安门', '马先生', '13100131006', step)
    await expect.poll(() => form.locator('[data-point="end"]').textContent()).toContain(beijing)
    await expect.poll(() => amount(page, 'price')).toBeGreaterThan(toHangzhou)
    const toBeijing = await amount(page, 'price')
    await expect.poll(() => amount(page, 'all')).toBe(toBeijing)
    await showAmounts(page)
    await step('form-shanghai-beijing')

    // Two cars: twice the price of one.
    await form.locator('.van-stepper__plus').click()
    await expect.poll(() => amount(page, 'price')).toBe(toBeijing * 2)
    await expect.poll(() => amount(page, 'all')).toBe(toBeijing * 2)
    await showAmounts(page)
    await step('form-two-cars')
    expect(quoteCodes.length).toBeGreaterThan(2)
    expect(quoteCodes.every((c) => c === 1)).toBe(true)

    // A reload keeps the booking for the session and quotes it again.
    await page.reload()
    await arriveAt(page, 'pages/index/index')
    await expect.poll(() => form.locator('[data-point="start"]').textContent()).toContain(start)
    expect(await form.locator('[data-point="end"]').textContent()).toContain(beijing)
    expect(await form.locator('.van-stepper__input').inputValue()).toBe('2')
    await expect.poll(() => amount(page, 'price')).toBe(toBeijing * 2)
    await showAmounts(page)
    await step('form-after-reload')

    await pickCarTypeAndTime(page)
    await form.getByText('立即下单').click()
    const confirm = page.locator('.confirm:visible')
    await expect.poll(() => confirm.count()).toBe(1)
    const tick = confirm.locator('[role=checkbox]')
    if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click()
    await step('confirm')
    await confirm.getByText('确定').click()
    await arriveAt(page, 'pages/payment/payment')
    expect(Number((await cashier(page).locator('.cashier__sum strong').textContent())?.trim())).toBe(toBeijing * 2)
    expect(quoteCodes.every((c) => c === 1)).toBe(true)

    // A new customer's wallet is empty: the wallet refuses and the cashier stays.
    const way = (name: string) => cashier(page).locator('[role=radio]').filter({ hasText: name })
    await expect.poll(async () => (await way('余额支付').click(), way('余额支付').getAttribute('aria-checked'))).toBe('true')
    await cashier(page).getByText('确认支付').click()
    await toastSays(page, '余额不足')
    await step('cashier-wallet-refused')
    expect(await topRoute(page)).toBe('pages/payment/payment')

    await expect.poll(async () => (await way('支付宝支付').click(), way('支付宝支付').getAttribute('aria-checked'))).toBe('true')
    await cashier(page).getByText('确认支付').click()
    const sheet = page.locator('.sandbox-pay')
    await sheet.waitFor()
    await step('sandbox-alipay')
    await sheet.locator('.sandbox-pay__confirm').click()
    await toastSays(page, '支付成功')
    await arriveAt(page, 'pages/order/order')
    await step('order-tab')

    // The paid cashier is gone for good: the browser's back button does not bring it back
    // (here it leaves the app, whose first page was the order tab's stack; forward returns to it).
    await page.goBack()
    await page.waitForTimeout(600)
    expect(await topRoute(page)).not.toBe('pages/payment/payment')
    await page.goForward().catch(() => undefined)
    await page.waitForTimeout(600)
    expect(await topRoute(page)).not.toBe('pages/payment/payment')

    // A created order cleared the kept booking: a reload shows an empty form.
    await page.goto(page.url().replace(/#.*$/, '') + '#/pages/index/index')
    await page.reload()
    await arriveAt(page, 'pages/index/index')
    await expect.poll(() => form.locator('[data-point="start"]').textContent()).not.toContain(start)
    await step('form-after-order')
    // Outside the app (after the back press) the harness's start-up script cannot reach storage: not a fault of the app.
    expect(errors.filter((e) => !/localStorage.*Access is denied/.test(e))).toEqual([])
  })
})
