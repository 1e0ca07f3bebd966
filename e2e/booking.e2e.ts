/*
 * Takes one freshly logged-in customer through the home form to a created order, with a screenshot
 * at each stage. The trip is not picked by hand: `leaveDraftInStore` writes start, end and car
 * into the app's store, and `showHomeAgain` leaves the page and returns so that the form takes
 * them over. The steps share one page and build on each other, so their order matters. Page errors
 * gather from the first load and are judged at the end.
 */
import { describe, expect, it } from 'vitest'
import { homeFrame as home, leaveDraftInStore, loginViaApi, openPhone, shot, showHomeAgain, topRoute } from './harness'

describe('booking from the home tab', () => {
  it('shows each order type, opens every dialog, quotes a draft and creates the order', async () => {
    const { page, errors } = await openPhone()
    await loginViaApi(page)
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    // The new customer's offer comes with the start-up calls, which leave once the first screen is
    // on show: it is waited for (it may open a moment after the page has arrived), not glanced at.
    const offer = page.locator('.offer-popup .offer')
    // Both outcomes of the wait become a boolean, so an offer that does not appear costs five
    // seconds and the journey goes on instead of failing.
    if (await offer.waitFor({ timeout: 5000 }).then(() => true, () => false)) {
      await shot(page, 'booking-01-coupon-offer')
      await page.locator('.offer-popup .round-close').click()
    }
    await shot(page, 'booking-02-home-tab0')
    const tabs = home(page).locator('.types [role=tab]')
    await tabs.nth(1).click()
    await shot(page, 'booking-03-home-tab1')
    await tabs.nth(2).click()
    await shot(page, 'booking-04-home-tab2')
    await tabs.nth(0).click()

    await leaveDraftInStore(page)
    await showHomeAgain(page)
    const form = home(page)
    // The quote arrives some time after the draft. The pattern is anchored, so "0 元" keeps the
    // poll waiting while "10 元" ends it.
    await expect.poll(() => form.locator('[data-amount="price"]').textContent()).not.toMatch(/^0 元/)
    await shot(page, 'booking-05-form-quoted')

    await form.locator('[data-row="car-type"]').click()
    const chooser = page.locator('.chooser-popup:visible')
    await shot(page, 'booking-06-dialog-car-type')
    await chooser.locator('.chooser__chip').first().click()
    await chooser.getByText('确认').click()
    await form.getByText('展开').click()
    await form.locator('[data-row="level"]').click()
    await shot(page, 'booking-07-dialog-level')
    await page.locator('.chooser-popup:visible .round-close').click()

    await form.getByText('到付').click()
    // The notice loads on its first opening, a moment after the tap.
    const notice = await page.locator('.notice-popup:visible').waitFor({ timeout: 3000 }).then(() => true, () => false)
    if (notice) {
      await shot(page, 'booking-08-dialog-notice')
      await page.locator('.notice-popup:visible').getByText('确认').click()
    }
    await form.locator('[data-row="bargain"]').click()
    await shot(page, 'booking-09-dialog-bargain')
    await page.locator('.bargain__close:visible').click()
    await form.locator('[data-row="coupon"]').click()
    await shot(page, 'booking-10-dialog-coupon')
    await page.locator('.coupons__close:visible').click()
    await form.locator('[data-time="start"]').click()
    await shot(page, 'booking-11-dialog-time')
    await page.locator('.van-picker__confirm:visible').click()
    await expect.poll(() => form.locator('[data-time="start"]').textContent()).toMatch(/\d+-\d+ \d+/)

    await form.getByText('立即下单').click()
    const confirm = page.locator('.confirm:visible')
    await expect.poll(() => confirm.count()).toBe(1)
    await shot(page, 'booking-12-dialog-confirm')
    await confirm.locator('[role=checkbox]').click()
    await confirm.getByText('确定').click()
    // Either the cashier or the order tab is accepted after ordering; the address is checked only
    // for the cashier, where an empty `order_no=` would fail the match.
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toMatch(/^pages\/(payment\/payment|order\/order)$/)
    if ((await topRoute(page)) === 'pages/payment/payment') expect(page.url()).toMatch(/order_no=[^&]+/)
    await shot(page, 'booking-13-after-order')
    // 401 replies while logged out and the service's fallback status are resource lines, not faults of the page
    expect(errors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([])
  })
})
