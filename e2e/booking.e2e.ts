import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginViaApi, openPhone, shot, topRoute } from './harness'

/** What the picking pages would leave in the store: start, end and a car. */
async function leaveDraftInStore(page: Page) {
  await page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, (v: unknown) => void>> } } } } }).__vue_app__
    const sc = app.config.globalProperties.$pinia._s.get('selectCar')!
    sc.setStartLocation({ latitude: 31.2304, longitude: 121.4737, true_name: '张先生', mobile: '13800001234', name: '上海人民广场', address: '上海市黄浦区人民大道' })
    sc.setendLocation({ latitude: 30.2741, longitude: 120.1551, true_name: '李女士', mobile: '13900005678', name: '杭州西湖', address: '浙江省杭州市西湖区' })
    sc.serCar({ id: 1, p_chexingmingcheng: '大众 帕萨特 2023款', p_jibie: '中型车', p_pailiang_l: '2.0', p_changshangzhidaojia_wan: '21.99' })
  })
}

/** Leaves the home page and comes back, so that it takes the store over. */
async function showHomeAgain(page: Page) {
  await page.evaluate(() => (location.hash = '#/pageIndex/message/message'))
  await expect.poll(() => topRoute(page)).toBe('pageIndex/message/message')
  await page.goBack()
  await expect.poll(() => topRoute(page)).toBe('pages/index/index')
}

const home = (page: Page) => page.locator('.page-frame[data-route="pages/index/index"]')

describe('booking from the home tab', () => {
  it('shows each order type, opens every dialog, quotes a draft and creates the order', async () => {
    const { page, errors } = await openPhone()
    await loginViaApi(page)
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    const offer = page.locator('.offer-popup .offer')
    if (await offer.isVisible().catch(() => false)) {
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
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toMatch(/^pages\/(payment\/payment|order\/order)$/)
    if ((await topRoute(page)) === 'pages/payment/payment') expect(page.url()).toMatch(/order_no=[^&]+/)
    await shot(page, 'booking-13-after-order')
    // 401 replies while logged out and the service's fallback status are resource lines, not faults of the page
    expect(errors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([])
  })
})
