import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, shot, topRoute } from './harness'

const LOGGED_OUT = '请先登录'
const ownToast = (page: Page) => page.locator('.app-toast')
const vantToast = (page: Page) => page.locator('.van-toast:not(.app-toast)')

/** What the customer sees of the toast on show: its box, its text's box and the styles that draw them. */
function looks(page: Page, selector: string) {
  return page.locator(selector).evaluate((box) => {
    const rect = (el: Element) => {
      const r = el.getBoundingClientRect()
      return [r.x, r.y, r.width, r.height].map((n) => Math.round(n * 10) / 10)
    }
    const s = getComputedStyle(box)
    const text = box.querySelector('.van-toast__text')!
    return {
      box: rect(box),
      text: rect(text),
      style: Object.fromEntries(
        [
          'position',
          'display',
          'color',
          'backgroundColor',
          'fontSize',
          'fontFamily',
          'lineHeight',
          'padding',
          'borderRadius',
          'textAlign',
          'whiteSpace',
          'wordBreak',
          'overflowWrap',
          'boxSizing',
          'transform',
          'opacity',
          'pointerEvents',
        ].map((k) => [k, s[k as keyof CSSStyleDeclaration]]),
      ),
      ariaHidden: box.getAttribute('aria-hidden'),
      role: box.getAttribute('role'),
    }
  })
}

/** The area of a box and a few pixels around it. */
const around = ([x, y, width, height]: number[]) => ({ x: x - 4, y: y - 4, width: width + 8, height: height + 8 })

/** Opens the order tab (which says "请先登录" to a customer without a login) once the start-up's toast is gone. */
async function orderTabSaysLoggedOut(page: Page) {
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 5000 })
  await page.locator('.app-tabbar:visible [role=tab]').nth(1).click()
  await expect.poll(() => topRoute(page)).toBe('pages/order/order')
}

describe("the first toasts, drawn before Vant's toast is in use", () => {
  it("look as Vant's text toast does, and give way to it once it is ready", async () => {
    const own = await openPhone('', { offerSeen: true })
    // Vant's toast is made ready while the phone is idle, and takes the toasts after it.
    await vantToast(own.page).waitFor({ state: 'attached', timeout: 5000 })
    await orderTabSaysLoggedOut(own.page)
    await expect.poll(() => vantToast(own.page).filter({ visible: true }).allTextContents()).toEqual([LOGGED_OUT])
    expect(await ownToast(own.page).count()).toBe(0)
    await shot(own.page, 'toast-02-vant-order-tab')
    const vant = await looks(own.page, '.van-toast:not(.app-toast)')
    const vantPixels = await own.page.screenshot({ clip: around(vant.box) })

    // A phone whose copy of Vant's toast did not come: every plain toast stays the app's own.
    const kept = await openPhone('', { offerSeen: true })
    await kept.page.route(/\/assets\/toast-[\w-]+\.js/, (route) => route.abort('internetdisconnected'))
    await kept.page.reload()
    // The start-up's toast: the user refresh of a customer without a login.
    await expect.poll(() => ownToast(kept.page).textContent(), { timeout: 5000 }).toBe(LOGGED_OUT)
    await shot(kept.page, 'toast-00-home-start-up')
    await orderTabSaysLoggedOut(kept.page)
    await expect.poll(() => ownToast(kept.page).filter({ visible: true }).allTextContents()).toEqual([LOGGED_OUT])
    expect(await vantToast(kept.page).count()).toBe(0)
    await shot(kept.page, 'toast-01-own-order-tab')
    const mine = await looks(kept.page, '.app-toast')
    const myPixels = await kept.page.screenshot({ clip: around(mine.box) })

    expect(mine).toEqual(vant)
    // The same pixels, over the same screen.
    expect(Buffer.compare(myPixels, vantPixels)).toBe(0)
  })
})
