/**
 * Order news as notices: with the app in the background, the member connection's report that a
 * sandbox order is in transit raises one notice; tapping it opens that order.
 */
import { describe, expect, it } from 'vitest'
import { advanceOrder, arriveAt, paidOrder, loginViaApi, openPhone, shot } from './harness'

interface Seen {
  title: string
  body: string
}

describe('order notices', () => {
  it('the move to "in transit" while the app is hidden raises one notice; tapping it opens that order', async () => {
    const { page, context, base, errors } = await openPhone('', { offerSeen: true })
    await context.grantPermissions(['notifications'], { origin: base })
    // The notices the page raises are kept for the test, which taps them as the customer would.
    await context.addInitScript(() => {
      const Real = window.Notification
      const seen: { title: string; body: string; n: Notification }[] = []
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options)
          seen.push({ title, body: options?.body ?? '', n: this })
        }
      }
      Object.defineProperty(Recorded, 'permission', { get: () => Real.permission })
      Object.assign(window, { Notification: Recorded, __notices: seen })
    })
    const token = await loginViaApi(page)
    const order = await paidOrder(token)
    const notices = () =>
      page.evaluate(() => (window as unknown as { __notices: Seen[] }).__notices.map(({ title, body }) => ({ title, body })))

    // On screen, a driver accepting tells nothing.
    await page.waitForFunction(() => (window as unknown as { __notices?: unknown[] }).__notices !== undefined)
    await advanceOrder(order.id, 3)
    await page.waitForTimeout(1000)
    expect(await notices()).toEqual([])

    // The customer switches to another app.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await advanceOrder(order.id, 5)
    await expect.poll(notices, { timeout: 10000 }).toEqual([{ title: 'Tarvo长途代驾', body: `订单 ${order.order_no}：车辆已开始运输` }])
    await page.waitForTimeout(1000)
    expect(await notices()).toHaveLength(1)

    // Back, by the notice.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
      const { n } = (window as unknown as { __notices: { n: Notification }[] }).__notices[0]
      n.dispatchEvent(new Event('click'))
    })
    await arriveAt(page, 'pageOrder/order/orderDetail')
    const detail = page.locator('.page-frame[data-route="pageOrder/order/orderDetail"]')
    await expect.poll(() => detail.textContent(), { timeout: 10000 }).toContain(order.order_no)
    await shot(page, 'notifications-01-opened-order')
    expect(errors).toEqual([])
  })
})
