import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, shot } from './harness'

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

/** The toast's pixels and a few around it, over the bare page (what lies under it may blink: a caret). */
async function pixels(page: Page, [x, y, width, height]: number[]) {
  await page.evaluate(() => document.querySelectorAll<HTMLElement>('.page-frame').forEach((f) => (f.style.visibility = 'hidden')))
  return page.screenshot({ clip: { x: x - 4, y: y - 4, width: width + 8, height: height + 8 } })
}

const UNTICKED = '请阅读并勾选用户与隐私协议'

/** The login page, once the start-up's toast is gone. */
async function loginPage(page: Page) {
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 5000 })
  return page.locator('.login:visible')
}

describe("the first toasts, drawn before Vant's toast is in use", () => {
  it("look as Vant's text toast does, and give way to it once a toast has needed it", async () => {
    // The start-up's toast: the user refresh of a customer without a login.
    const own = await openPhone('#/pages/login/index')
    await expect.poll(() => ownToast(own.page).textContent(), { timeout: 5000 }).toBe(LOGGED_OUT)
    await shot(own.page, 'toast-00-start-up-own')
    expect(await vantToast(own.page).count()).toBe(0)
    // Submitted without the agreement ticked: still the app's own.
    const ownLogin = await loginPage(own.page)
    await ownLogin.locator('.login__submit').click()
    await expect.poll(() => ownToast(own.page).filter({ visible: true }).allTextContents()).toEqual([UNTICKED])
    await shot(own.page, 'toast-01-own')
    const mine = await looks(own.page, '.app-toast')
    const myPixels = await pixels(own.page, mine.box)
    expect(await vantToast(own.page).count()).toBe(0)

    // A login tried (a code never asked for): its loader is Vant's toast, which shows the refusal and every toast after it.
    const other = await openPhone('#/pages/login/index')
    const login = await loginPage(other.page)
    await login.locator('input[name=mobile]').fill('13800000000')
    await login.locator('input[name=smsCode]').fill('000000')
    await login.locator('[role=checkbox]').click()
    await login.locator('.login__submit').click()
    await expect.poll(() => vantToast(other.page).filter({ visible: true }).allTextContents()).toEqual(['请先获取验证码'])
    expect(await ownToast(other.page).count()).toBe(0)
    await other.page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 5000 })
    // The same screen as the first phone's: fields empty, agreement not ticked.
    await login.locator('input[name=mobile]').fill('')
    await login.locator('input[name=smsCode]').fill('')
    await login.locator('[role=checkbox]').click()
    await login.locator('.login__submit').click()
    await expect.poll(() => vantToast(other.page).filter({ visible: true }).allTextContents()).toEqual([UNTICKED])
    expect(await ownToast(other.page).count()).toBe(0)
    await shot(other.page, 'toast-02-vant')
    const vant = await looks(other.page, '.van-toast:not(.app-toast)')
    const vantPixels = await pixels(other.page, vant.box)

    expect(mine).toEqual(vant)
    // The same pixels.
    expect(Buffer.compare(myPixels, vantPixels)).toBe(0)
  })
})
