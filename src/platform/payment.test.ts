/*
 * Checks what a customer meets when paying by a provider in the plain web build. Clearing the
 * installed service and switching the sandbox off makes requestPayment fall through to webPayment,
 * which shows one modal and ends as unpaid but not cancelled.
 */
import { describe, expect, it } from 'vitest'
import { installPlatformDoubles } from '@/platform/testing'
import { setPaymentService, requestPayment, NEEDS_THE_APP } from './payment'
import { setPlatformEnvironment } from './environment'

describe('provider payment in the web build outside the sandbox', () => {
  it.each(['wxpay', 'alipay'] as const)('%s: says plainly that it needs the app and points to the wallet; not paid', async (provider) => {
    const d = installPlatformDoubles()
    setPaymentService(null)
    setPlatformEnvironment({ sandbox: false })
    const r = await requestPayment({ provider, orderInfo: provider === 'alipay' ? 'a=1' : {} })
    expect(r).toEqual({ ok: false, cancelled: false, message: NEEDS_THE_APP })
    expect(d.feedback.modals.map((m) => [m.title, m.content])).toEqual([['请在App中支付', NEEDS_THE_APP]])
    expect(NEEDS_THE_APP).toContain('余额支付')
  })
})
