/*
 * Walks a new customer through the whole app in a browser: a logged-out booking attempt leads to
 * login by SMS code, then two trips are booked and paid, one from the wallet and one through the
 * payment sandbox. Each trip runs through the same helpers, which fill the home form, accept the
 * terms and end on the cashier page, where the way to pay is chosen. The token read after login
 * lets the journey query the API directly and compare the wallet balance with the amount shown. A
 * separate case feeds the agreement page and the web view hostile content and checks that no
 * script runs.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, arriveAt, fillWallet, freshMobile, homeFrame as home, openPhone, pickCarTypeAndTime, sandboxSmsCode, shot, toastSays, topRoute } from './harness'

/**
 * Several page frames can be in the DOM at once, so the selector is limited to the visible one.
 * The locator is looked up again at each use and follows page changes.
 */
const visible = (page: Page, sel: string) => page.locator(`.page-frame:visible ${sel}`)

/** On the location picker: search the offline map, take the first place and a contact from the phone book. */
async function pickPoint(page: Page, search: string, step?: (name: string) => Promise<unknown>) {
  await arriveAt(page, 'pages/location/location')
  // Screenshots are optional here: bookTrip passes a callback for the start point only, so the end
  // point goes through the same steps without any.
  await step?.('location-picker')
  await visible(page, '.loc-place').click()
  const chooser = visible(page, '.place-chooser')
  await chooser.locator('.place-chooser__search input').fill(search)
  await chooser.locator('.place-list__row').first().click()
  await chooser.locator('.place-chooser__confirm').click()
  await visible(page, '.loc-contact__book').click()
  await visible(page, '.contact-row').first().click()
  // The second input must hold the contact's 11-digit number before the form is submitted; polling
  // allows for the time the page takes to fill it in.
  await expect.poll(() => visible(page, '.loc-field__input').nth(1).inputValue()).toMatch(/^\d{11}$/)
  await step?.('location-filled')
  await visible(page, '.loc-submit').click()
  await arriveAt(page, 'pages/index/index')
}

/** Start, end, car, car type and pick-up time on the home form, then "立即下单" and the terms. */
async function bookTrip(page: Page, step: (name: string) => Promise<unknown>) {
  const form = home(page)
  await form.locator('[data-point="start"]').click()
  await pickPoint(page, '天安门', (name) => step('start-' + name))
  await form.locator('[data-point="end"]').click()
  await pickPoint(page, '天津站')
  await form.locator('[data-row="car"]').click()
  await arriveAt(page, 'pageIndex/searchCar/searchCar')
  await visible(page, '.car-search input').fill('奥迪A4L')
  await visible(page, '.car-row').first().waitFor()
  await step('car-search')
  await visible(page, '.car-row').first().click()
  await arriveAt(page, 'pages/index/index')
  await pickCarTypeAndTime(page, () => step('pickup-time'))
  // The pattern is anchored at both ends, so only a total of exactly "0 元" keeps the wait going;
  // "10 元" ends it.
  await expect.poll(() => form.locator('[data-amount="all"]').textContent(), { timeout: 10000 }).not.toMatch(/^\s*0 元\s*$/)
  await step('form-filled')

  await form.getByText('立即下单').click()
  const confirm = page.locator('.confirm:visible')
  await expect.poll(() => confirm.count()).toBe(1)
  await step('terms')
  // The tick stays from an earlier booking.
  const tick = confirm.locator('[role=checkbox]')
  // A tap toggles the box, so tapping without this check would clear a tick that is already there.
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click()
  await confirm.getByText('确定').click()
  await arriveAt(page, 'pages/payment/payment')
}

const cashier = (page: Page) => page.locator('.page-frame[data-route="pages/payment/payment"]')

/** Chooses a way to pay; taps again while the form's "下单成功" toast still holds the screen. */
async function chooseWay(page: Page, name: string) {
  const row = cashier(page).locator('[role=radio]').filter({ hasText: name })
  // The tap is inside the polled function, so each retry taps again before reading the state.
  await expect
    .poll(async () => {
      await row.click()
      return row.getAttribute('aria-checked')
    }, { timeout: 5000 })
    .toBe('true')
}
/**
 * A missing amount becomes NaN, which fails the caller's check for a value above 0.
 */
const amountDue = async (page: Page) => Number((await cashier(page).locator('.cashier__sum strong').textContent())?.trim())


/**
 * Asks the API rather than the page, so the balance compared is the server's own.
 */
const wallet = async (token: string) => Number((await api<{ wallet: string }>('/api/user/userinfo', undefined, token)).data.wallet)

describe('first booking: log in by SMS code, book, pay', () => {
  it('goes from a logged-out "立即下单" to a paid order, by wallet and then by the WeChat sandbox', async () => {
    const { page, context, errors } = await openPhone()
    // An init script runs only on later page loads, hence the reload that follows.
    await context.addInitScript(() => localStorage.setItem('discountShowTime', JSON.stringify(Date.now())))
    await page.reload()
    await page.waitForSelector('.page-frame')
    let n = 0
    // One counter serves both trips, so the pictures sort in the order they were taken: the first
    // is "login-cashier-01-home-logged-out".
    const step = (name: string) => shot(page, `login-cashier-${String(++n).padStart(2, '0')}-${name}`)
    await step('home-logged-out')

    // Logged out: "立即下单" opens the login page.
    await home(page).getByText('立即下单').click()
    await arriveAt(page, 'pages/login/index')
    await step('login')

    const mobile = freshMobile()
    const login = visible(page, '.login')
    await login.locator('input[name=mobile]').fill(mobile)
    await login.locator('.login__code').click()
    // The countdown label shows that the tap on the code button took effect; only then is the code
    // fetched.
    await expect.poll(() => login.locator('.login__code').textContent()).toMatch(/^重新获取\(\d+s\)$/)
    const code = await sandboxSmsCode(mobile)
    expect(code).toMatch(/^\d{4,6}$/)
    await login.locator('input[name=smsCode]').fill(code)
    await login.locator('[role=checkbox]').click()
    await step('login-filled')
    await login.locator('.login__submit').click()
    await toastSays(page, '登录成功')
    await arriveAt(page, 'pages/index/index')
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('_vexlo__token') ?? '""') as string)
    expect(token).not.toBe('')
    expect(page.url()).not.toContain(token)
    await step('home-logged-in')

    // First trip, paid from the wallet.
    await bookTrip(page, step)
    const due = await amountDue(page)
    expect(due).toBeGreaterThan(0)
    // Rounds up and adds 100, so a price of 250.5 asks for 351, enough to cover the payment. The
    // starting balance is read after this, or the top-up would distort the difference checked
    // below.
    await fillWallet(token, String(Math.ceil(due) + 100))
    const before = await wallet(token)
    await step('cashier')
    await chooseWay(page, '余额支付')
    await step('cashier-wallet-chosen')
    await cashier(page).getByText('确认支付').click()
    await toastSays(page, '支付成功')
    await arriveAt(page, 'pages/order/order')
    await step('order-tab-after-wallet')
    // Compared to two decimals, since subtracting floating-point amounts may not give the exact
    // figure.
    expect(await wallet(token)).toBeCloseTo(before - due, 2)

    // Second trip, WeChat Pay in the sandbox: cancelled first, then confirmed.
    await page.locator('.app-tabbar:visible [role=tab]').nth(0).click()
    await arriveAt(page, 'pages/index/index')
    await bookTrip(page, (name) => step('second-' + name))
    await chooseWay(page, '微信支付')
    await cashier(page).getByText('确认支付').click()
    const sheet = page.locator('.sandbox-pay:visible')
    await expect.poll(() => sheet.count()).toBe(1)
    await expect.poll(() => sheet.textContent()).toContain('沙箱')
    await step('sandbox-sheet')
    await sheet.getByText('取消').click()
    await toastSays(page, '支付失败')
    await step('cashier-after-cancel')
    // Cancelling must leave the cashier on top, because the second attempt pays from there without
    // booking again.
    expect(await topRoute(page)).toBe('pages/payment/payment')

    await cashier(page).getByText('确认支付').click()
    await expect.poll(() => sheet.count()).toBe(1)
    await sheet.getByText('确认付款').click()
    await toastSays(page, '支付成功')
    await arriveAt(page, 'pages/order/order')
    await step('order-tab-after-wechat')

    // The logged-out start gets 401 replies for the user record and the coupons; nothing else may fail.
    expect(errors.filter((e) => !/favicon|status of 401/.test(e))).toEqual([])
  })
})

describe('agreement and web view in the browser', () => {
  it('cleans the privacy policy HTML before showing it, and opens only web addresses', async () => {
    const { page } = await openPhone()
    // The reply is replaced before the agreement page is opened, so its request gets this HTML.
    // Each way to run script sets a different number, so a failure tells which one ran.
    await page.route('**/api/index/xieyi', (r) =>
      r.fulfill({
        json: {
          code: 1,
          msg: '',
          data: { xieyi: '<b>plain</b>', yinsi: '<h3>隐私政策</h3><p onclick="window.__hit=1">正文</p><img src="x" onerror="window.__hit=2"><script>window.__hit=3</script>', pay_notice: '' },
        },
      }),
    )
    await page.evaluate(() => (location.hash = '#/pages/Agreement/Agreement?name=PRIVACY_POLICY'))
    await arriveAt(page, 'pages/Agreement/Agreement')
    const body = visible(page, '.agreement__body')
    await expect.poll(() => body.locator('h3').textContent()).toBe('隐私政策')
    // The markup is checked as well as the flag below, because a click handler left in place would
    // not fire without a click.
    expect(await body.innerHTML()).not.toMatch(/onclick|onerror|<script/)
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit ?? 0)).toBe(0)
    expect(await page.title()).toBe('隐私')
    await shot(page, 'login-cashier-agreement-privacy')

    const web = (await openPhone('#/pages/webViewPage/webViewPage?url=' + encodeURIComponent('javascript:window.__hit=4'))).page
    await arriveAt(web, 'pages/webViewPage/webViewPage')
    await expect.poll(() => visible(web, '.web-view__refused').textContent()).toBe('无法打开该网页地址')
    // Counted after the refusal text has appeared, so a zero cannot just mean the page had not
    // drawn yet.
    expect(await visible(web, 'iframe').count()).toBe(0)
    expect(await web.evaluate(() => (window as unknown as { __hit?: number }).__hit ?? 0)).toBe(0)
    await shot(web, 'login-cashier-webview-refused')
  })
})
