/**
 * The booking form's dialogs, the time picker, the coupon sheet, the cashier and its payment
 * sheet, the order centre's period popup and its cancel and refund dialogs, each opened as a
 * customer would: axe finds no serious or critical fault in them, each is announced as a
 * named modal dialog with focus inside, and a closed sheet gives focus back to what opened it.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, arriveAt, createOrder, deepLink, fillWallet, leaveDraftInStore, loginViaApi, openPhone, shot, showHomeAgain, topRoute } from './harness'
import { axeFindings, type AxeFinding } from './measure'

/** The popup on top as a screen reader meets it. */
async function topDialog(page: Page) {
  return page.evaluate(() => {
    const open = [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].filter((p) => p.getClientRects().length > 0 && getComputedStyle(p).display !== 'none')
    const p = open[open.length - 1]
    if (!p) return null
    const by = p.getAttribute('aria-labelledby')
    const name = (p.getAttribute('aria-label') || (by ? by.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ') : '')).trim()
    return { role: p.getAttribute('role'), modal: p.getAttribute('aria-modal'), named: name.length > 0, focusInside: p.contains(document.activeElement) }
  })
}

/** What axe found in the dialogs of the running test, by dialog. */
let findings: Record<string, AxeFinding[]> = {}
/** Checks the dialog now on top, by `name`, and saves its screenshot. */
async function check(page: Page, name: string) {
  await expect.poll(() => topDialog(page), { message: `${name} is open` }).toMatchObject({ role: 'dialog', modal: 'true', named: true, focusInside: true })
  await shot(page, `a11y-dialog-${name}`)
  const f = await axeFindings(page)
  if (f.length) findings[name] = f
}

/** Taps `opener`, checks the dialog it opens, closes it with `close` and, when asked, that focus came back. */
async function throughDialog(page: Page, name: string, opener: Locator, close: () => Promise<void>, focusBack = false) {
  await opener.focus()
  await opener.click()
  await check(page, name)
  await close()
  await expect.poll(() => topDialog(page), { message: `${name} closes` }).toBeNull()
  if (focusBack) await expect.poll(() => opener.evaluate((el) => el === document.activeElement), { message: `${name} gives focus back` }).toBe(true)
}

describe('dialogs, sheets and pickers for every customer', () => {
  it('the booking form, its dialogs and the cashier', { timeout: 180_000 }, async () => {
    findings = {}
    const { page } = await openPhone('', { offerSeen: true })
    await loginViaApi(page)
    await arriveAt(page, 'pages/index/index')
    await leaveDraftInStore(page)
    await showHomeAgain(page)
    const form = page.locator('.page-frame[data-route="pages/index/index"]')
    await expect.poll(() => form.locator('[data-amount="price"]').textContent()).not.toMatch(/^0 元/)

    await throughDialog(page, 'car-type', form.locator('[data-row="car-type"]'), async () => {
      const chooser = page.locator('.chooser-popup:visible')
      await chooser.locator('.chooser__chip').first().click()
      await chooser.getByText('确认').click()
    }, true)
    await form.getByText('展开').click()
    await throughDialog(page, 'level', form.locator('[data-row="level"]'), () => page.locator('.chooser-popup:visible .round-close').click())
    await throughDialog(page, 'coupon-sheet', form.locator('[data-row="coupon"]'), () => page.locator('.coupons__close:visible').click(), true)
    await throughDialog(page, 'bargain', form.locator('[data-row="bargain"]'), () => page.locator('.bargain__close:visible').click())
    await throughDialog(page, 'time-picker', form.locator('[data-time="start"]'), () => page.locator('.van-picker__confirm:visible').click())
    // 到付 shows its notice, then, for a customer who is no VIP, the prompt that says so; the form stays on 现在付.
    await form.getByText('到付').click()
    for (const name of ['pay-on-arrival-notice', 'pay-on-arrival-prompt']) {
      const notice = page.locator('.notice-popup:visible')
      if (!(await notice.waitFor({ timeout: 3000 }).then(() => true, () => false))) break
      await check(page, name)
      await notice.getByText('确认').click()
      await expect.poll(() => notice.count()).toBe(0)
    }

    await form.getByText('立即下单').click()
    await check(page, 'order-confirm')
    const confirm = page.locator('.confirm:visible')
    await confirm.locator('[role=checkbox]').click()
    await confirm.getByText('确定').click()
    await arriveAt(page, 'pages/payment/payment')
    const cashier = page.locator('.page-frame[data-route="pages/payment/payment"]')
    await shot(page, 'a11y-cashier')
    const onCashier = await axeFindings(page)
    if (onCashier.length) findings.cashier = onCashier
    const way = cashier.locator('[role=radio]').filter({ hasText: '微信支付' })
    await expect.poll(async () => (await way.click(), way.getAttribute('aria-checked')), { timeout: 5000 }).toBe('true')
    await cashier.getByText('确认支付').click()
    await check(page, 'sandbox-pay-sheet')
    await page.locator('.sandbox-pay:visible').getByText('取消').click()

    expect(findings).toEqual({})
  })

  it("the order centre's period popup and its cancel and refund dialogs", { timeout: 120_000 }, async () => {
    findings = {}
    const { page, base } = await openPhone('', { offerSeen: true })
    // A customer of its own: one order waiting for its payment, one paid from the wallet.
    const token = await loginViaApi(page)
    await createOrder(token)
    const paid = await createOrder(token)
    await fillWallet(token, '5000')
    expect((await api('/api/index/paywallet', { order_no: paid.order_no }, token)).code).toBe(1)
    await deepLink(page, base, 'pages/order/order')
    const centre = page.locator('.page-frame[data-route="pages/order/order"]')
    await throughDialog(page, 'period-popup', centre.locator('.centre__period-text'), () => page.locator('.period-popup:visible .van-popup__close-icon').click(), true)
    await centre.locator('.order-card__btn', { hasText: '关闭订单' }).first().click()
    await check(page, 'cancel-order')
    await deepLink(page, base, 'pages/order/order')
    await centre.locator('.order-card__btn', { hasText: '申请退款' }).first().click()
    await check(page, 'refund')
    expect(await topRoute(page)).toBe('pages/order/order')
    expect(findings).toEqual({})
  })
})
