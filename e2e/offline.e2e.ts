/**
 * The installed web app with no network: a returning customer opens it offline and finds the home
 * screen, their login and their last order list, kept from before; the offline bar says so; an
 * order cannot leave and says why; with the network back the bar goes and the quote answers.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { arriveAt, createOrder, loginViaApi, openPhone, shot, toastSays } from './harness'

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
const home = (page: Page) => frame(page, 'pages/index/index')
const centre = (page: Page) => frame(page, 'pages/order/order')
const bar = (page: Page) => page.locator('.offline-bar')
const tab = (page: Page, name: string) => page.locator('.page-frame:visible .app-tabbar__item', { hasText: name })

describe('the installed web app offline', () => {
  it('opens offline with the kept home, login and order list; an order says the service cannot be reached; online again the quote answers', async () => {
    const { page, context, errors } = await openPhone('', { offerSeen: true, serviceWorker: true })
    const token = await loginViaApi(page)
    const order = await createOrder(token)
    let n = 0
    const step = (name: string) => shot(page, `offline-${String(++n).padStart(2, '0')}-${name}`)

    // The worker holds the whole app once it is active.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await tab(page, '订单中心').tap()
    await arriveAt(page, 'pages/order/order')
    await expect.poll(() => centre(page).locator(`[data-id="${order.id}"]`).count()).toBe(1)
    await tab(page, '我的').tap()
    await arriveAt(page, 'pages/me/me')
    const mePage = frame(page, 'pages/me/me')
    await expect.poll(() => mePage.locator('.me-head__phone').textContent()).toMatch(/^1\d\d\*{4}\d{4}$/)
    const meHead = (await mePage.locator('.me-head').textContent())!
    expect(await bar(page).count()).toBe(0)

    // No network at all, and the app is opened again.
    await context.setOffline(true)
    await page.reload()
    await arriveAt(page, 'pages/me/me')
    await expect.poll(() => bar(page).textContent()).toContain('网络不可用')
    // Still logged in: the me page shows the kept user record, and says when it was fetched.
    await expect.poll(() => mePage.locator('.me-head').textContent()).toBe(meHead)
    await expect.poll(() => bar(page).textContent()).toMatch(/显示的是 \d\d-\d\d \d\d:\d\d 的数据/)
    await step('me')
    await tab(page, '订单中心').tap()
    await arriveAt(page, 'pages/order/order')
    await expect.poll(() => centre(page).locator(`[data-id="${order.id}"]`).count()).toBe(1)
    await step('orders')
    // The kept order is booked again into the home form; placing it says the service cannot be reached.
    await centre(page).locator(`[data-id="${order.id}"]`).getByText('再来一单').tap()
    await arriveAt(page, 'pages/index/index')
    await expect.poll(() => home(page).textContent()).toContain('西湖断桥残雪')
    await step('home')
    const sent: string[] = []
    page.on('request', (r) => sent.push(new URL(r.url()).pathname))
    await home(page).getByText('立即下单').click()
    const terms = page.locator('.confirm:visible')
    await expect.poll(() => terms.count()).toBe(1)
    await terms.locator('[role=checkbox]').click()
    await terms.getByText('确定').click()
    await toastSays(page, '网络不可用，无法连接服务')
    await step('order-refused')
    // The worker never answers the service's calls from its cache.
    expect(
      await page.evaluate(() =>
        fetch('./api/Car/config').then(
          () => 'answered',
          () => 'no reply',
        ),
      ),
    ).toBe('no reply')
    expect(await frame(page, 'pages/payment/payment').count()).toBe(0)
    if (await terms.count()) await terms.getByText('取消').click()

    // The network returns: the bar goes, and the quote answers.
    await context.setOffline(false)
    sent.length = 0
    await expect.poll(() => bar(page).count()).toBe(0)
    // The next change of the trip is quoted (here: start and end exchanged).
    const quoted = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/order_new/calculatePrice')
    await home(page).locator('.points__swap').click()
    expect(((await (await quoted).json()) as { code: number }).code).toBe(1)
    await expect.poll(() => home(page).locator('[data-amount="all"]').textContent(), { timeout: 10000 }).not.toMatch(/^\s*0 元\s*$/)
    await home(page).locator('[data-amount="all"]').scrollIntoViewIfNeeded()
    await step('online-quote')
    // Nothing was kept to be sent once the network came back.
    expect(sent.filter((p) => p === '/api/order_new/createOrder')).toEqual([])
    expect(errors).toEqual([])
  })

  it('is installable: a manifest with its name, icons and standalone display, and a worker that controls the page', async () => {
    const { page, context, base } = await openPhone('', { offerSeen: true, serviceWorker: true })
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // A reload comes under the worker's control, as a returning customer does.
    await page.reload()
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    // The manifest link is put in place once the first screen is on show.
    await page.locator('head > link[rel="manifest"]').waitFor({ state: 'attached' })
    // Chromium's own install criteria (manifest, icons, worker, secure origin): nothing of the app's is
    // missing. The test browser's throw-away profile counts as incognito, where nothing installs.
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
    const manifest = await (await fetch(base + '/manifest.webmanifest')).json()
    expect(manifest).toMatchObject({ name: 'Tarvo长途代驾', display: 'standalone', orientation: 'portrait', theme_color: '#4177bf' })
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      const res = await fetch(`${base}/${icon.src}`)
      expect([res.status, res.headers.get('content-type')], icon.src).toEqual([200, icon.type])
    }
    expect((manifest.icons as { purpose: string }[]).map((i) => i.purpose)).toContain('maskable')
  })
})
