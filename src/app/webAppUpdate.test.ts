/*
 * Checks when the customer is offered a new version and when the worker is told to apply it.
 * `start()` installs a fake worker, mounts a three-page app and then registers, so each later
 * `announce()` stands for a newly fetched version. The tests read the outcome from the dialogs the
 * feedback double recorded and from the worker's count of applied updates.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { startWebAppUpdates } from './webAppUpdate'
import { installPlatform } from '@/platform'
import { requestPayment } from '@/platform/payment'
import { navigateBack, navigateTo } from '@/platform/router'
import { mountApp, type MountedApp, type PlatformDoubles } from '@/platform/testing'
import { installPlatformDoubles } from '@/platform/testing'
import type { WebAppWorker } from '@/platform/webApp'

const page = (name: string) => ({ default: defineComponent({ render: () => h('div', name) }) })
const ROUTES = [
  { path: 'pages/index/index', title: 'index', entry: true, tabIndex: 0, load: async () => page('home') },
  { path: 'pages/order/order', title: '订单中心', tabIndex: 1, load: async () => page('orders') },
  { path: 'pages/payment/payment', title: '收银台', load: async () => page('cashier') },
]

/** A worker whose new version the test announces. */
class FakeWorker implements WebAppWorker {
  /**
   * Has no effect until `register` puts the app's own callback here, so a test may announce only
   * after `startWebAppUpdates()` has run.
   */
  announce: () => void = () => undefined
  applied = 0
  async register(onUpdate: () => void) {
    this.announce = onUpdate
  }
  applyUpdate() {
    this.applied++
  }
}

let m: MountedApp | null = null
afterEach(() => m?.unmount())

async function start(): Promise<{ d: PlatformDoubles; worker: FakeWorker }> {
  const d = installPlatformDoubles()
  const worker = new FakeWorker()
  installPlatform({ webApp: worker })
  m = await mountApp({ routes: ROUTES, initialUrl: 'pages/index/index' })
  await startWebAppUpdates()
  return { d, worker }
}

describe('a new version of the web app', () => {
  it('is offered as "发现新版本" and taken when accepted; declined, it is not asked again', async () => {
    const { d, worker } = await start()
    d.feedback.answers = [false]
    worker.announce()
    await m!.flush()
    expect(d.feedback.modals.map((o) => o.title)).toEqual(['发现新版本'])
    // The second announcement meets the `offered` flag set by the first, so the dialog count stays
    // at 1.
    worker.announce()
    await m!.flush()
    expect([d.feedback.modals.length, worker.applied]).toEqual([1, 0])
  })

  it('waits while the cashier is open, and is offered once the customer has left it', async () => {
    const { d, worker } = await start()
    // This path equals `CASHIER` in webAppUpdate.ts; the route on top of the stack is what holds
    // the offer back.
    await navigateTo('pages/payment/payment')
    worker.announce()
    await m!.flush()
    expect(d.feedback.modals).toEqual([])
    await navigateBack()
    await m!.flush()
    expect(d.feedback.modals.map((o) => o.title)).toEqual(['发现新版本'])
    // No answer was queued in this test, so the dialog double confirms by itself and the update is
    // applied.
    expect(worker.applied).toBe(1)
  })

  it('waits while a payment is under way outside the cashier', async () => {
    const { d, worker } = await start()
    // The held payment keeps `paymentsUnderWay` above 0 while the index page stays on top, so only
    // the payment count can delay the offer.
    d.payment.hold = true
    const paying = requestPayment({ provider: 'wxpay', orderInfo: {} })
    worker.announce()
    await m!.flush()
    expect(d.feedback.modals).toEqual([])
    d.payment.settle()
    await paying
    await m!.flush()
    expect(worker.applied).toBe(1)
  })
})
