import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { arriveAt, createOrder, loginViaApi, openPhone, shot, toastSays } from './harness'

const NO_NETWORK = '网络连接失败，请检查网络后重试'
const detail = (page: Page) => page.locator('.page-frame[data-route="pageOrder/order/orderDetail"]')

/**
 * Aborts the downloads of the build's script `<name>-<hash>.js` while `blocked` says so (by its
 * address); `asked` lists every address asked, with "ok" or "lost".
 */
async function blockScript(page: Page, name: string, blocked: (url: URL) => boolean) {
  const asked: string[] = []
  await page.route(new RegExp(`/assets/${name}-[\\w-]+\\.js(\\?.*)?$`), (route) => {
    const url = new URL(route.request().url())
    const lost = blocked(url)
    asked.push(`${url.pathname.replace(/-[\w-]+\.js$/, '.js')}${url.search} ${lost ? 'lost' : 'ok'}`)
    return lost ? route.abort('internetdisconnected') : route.continue()
  })
  return asked
}

/** A new customer's unpaid order, open on its detail screen. */
async function unpaidOrderOnScreen() {
  const phone = await openPhone('', { offerSeen: true })
  const token = await loginViaApi(phone.page)
  const order = await createOrder(token)
  await phone.page.evaluate((id) => (location.hash = `#/pageOrder/order/orderDetail?id=${id}`), order.id)
  await arriveAt(phone.page, 'pageOrder/order/orderDetail')
  await expect.poll(() => detail(phone.page).locator('.detail-bar__btn').allTextContents()).toContain('关闭订单')
  return phone
}

describe('a part of the app whose file does not download', () => {
  it.each([
    // The network is back by the second tap: the file is asked for as before.
    ['comes once the network is back', (url: URL, network: { down: boolean }) => network.down, '/assets/closeOrder.js ok'],
    // A web view that keeps a failed module under its address: only a fresh address gets it.
    ['keeps failing at its own address', (url: URL) => !url.searchParams.has('retry'), '/assets/closeOrder.js?retry=2 ok'],
  ])('a dialog whose file %s: the failure is said, and the next tap opens it', async (name, blocked, fetched) => {
    const { page, errors } = await unpaidOrderOnScreen()
    const network = { down: true }
    const asked = await blockScript(page, 'closeOrder', (url) => blocked(url, network))
    const dialog = page.getByRole('dialog', { name: '请选择取消原因' }).first()
    const closeButton = detail(page).locator('.detail-bar__btn', { hasText: '关闭订单' })

    await closeButton.tap()
    await toastSays(page, NO_NETWORK)
    expect(await dialog.isVisible()).toBe(false)
    expect(asked.every((a) => a.endsWith('lost'))).toBe(true)
    const lost = asked.length
    if (network.down && name.startsWith('comes')) await shot(page, 'poor-network-dialog-failed')

    network.down = false
    await closeButton.tap()
    await dialog.waitFor()
    expect(await dialog.getByRole('radio').count()).toBeGreaterThan(0)
    expect(asked.slice(lost).at(-1)).toBe(fetched)
    if (name.startsWith('comes')) await shot(page, 'poor-network-dialog-second-tap')
    // The dialog works as ever: kept waiting, it closes, and opens again at once.
    await dialog.getByRole('button', { name: '我在等等' }).tap()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    const before = asked.length
    await closeButton.tap()
    await dialog.waitFor()
    expect(asked.length).toBe(before)
    expect(errors).toEqual([])
  })

  it('a page whose file does not come: the failure is said, the screen below stays, and the next tap opens it', async () => {
    const { page, errors } = await unpaidOrderOnScreen()
    const network = { down: true }
    const asked = await blockScript(page, 'costInfo', () => network.down)
    await detail(page).locator('.facts__toggle').click()
    const costRow = detail(page).locator('[data-row="cost"]')

    await costRow.click()
    await toastSays(page, NO_NETWORK)
    await arriveAt(page, 'pageOrder/order/orderDetail')
    expect(asked.length).toBeGreaterThan(0)
    await shot(page, 'poor-network-page-failed')

    network.down = false
    await costRow.click()
    await arriveAt(page, 'pageOrder/order/costInfo')
    await expect.poll(() => page.locator('.page-frame[data-route="pageOrder/order/costInfo"] [data-row]').count()).toBeGreaterThan(0)
    expect(asked.at(-1)).toBe('/assets/costInfo.js ok')
    expect(errors).toEqual([])
  })
})
