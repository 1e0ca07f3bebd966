/*
 * Checks how the app moves between pages, both by tapping and by address. The first test walks the
 * three tabs, then loads a linked page and goes back; the second opens an unbuilt page straight
 * from its address. `topRoute` tells which page is on top, and polling it absorbs the time a page
 * needs to arrive.
 */
import { describe, expect, it } from 'vitest'
import { openPhone, shot, topRoute } from './harness'

describe('app shell in the browser', () => {
  it('starts on the home tab, switches tabs, opens a deep link and goes back', async () => {
    const { page, errors, failedRequests } = await openPhone('', { offerSeen: true })
    expect(await topRoute(page)).toBe('pages/index/index')
    await shot(page, 'core-01-home')

    const tabs = page.locator('.app-tabbar:visible [role=tab]')
    await expect.poll(() => tabs.count()).toBe(3)

    await tabs.nth(1).click()
    await expect.poll(() => topRoute(page)).toBe('pages/order/order')
    expect(page.url()).toContain('#/pages/order/order')
    await shot(page, 'core-02-order-tab')

    await page.locator('.app-tabbar:visible [role=tab]').nth(2).click()
    await expect.poll(() => topRoute(page)).toBe('pages/me/me')
    await shot(page, 'core-03-me-tab')

    await page.locator('.app-tabbar:visible [role=tab]').nth(0).click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')

    // A deep link opens the entry page first, then the linked page on top.
    await page.goto(page.url().replace(/#.*$/, '') + '#/pages/login/index')
    // Changing only the part after # does not load the document again, so the reload is what makes
    // the app start from the linked address.
    await page.reload()
    await expect.poll(() => topRoute(page)).toBe('pages/login/index')
    expect(await page.title()).toBe('登录')
    await shot(page, 'core-04-deep-link-login')

    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    expect(errors).toEqual([])
    // Logged out, the customer's own records are refused (401); nothing else may fail.
    expect(failedRequests.filter((r) => !r.startsWith('401 '))).toEqual([])
  })

  it('opens a page that is not built yet with its title and a notice, and its back arrow returns', async () => {
    const { page } = await openPhone('#/pageMy/damage/damage', { offerSeen: true })
    await expect.poll(() => topRoute(page)).toBe('pageMy/damage/damage')
    await expect.poll(() => page.locator('.page-frame:visible .page-frame__title').textContent()).toBe('事故理赔进度')
    await shot(page, 'core-05-pending-page')
    // The app was opened directly on this page, so the arrow can reach the home page only if the
    // app placed it underneath.
    await page.locator('.page-frame:visible .page-frame__back').click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
  })
})
