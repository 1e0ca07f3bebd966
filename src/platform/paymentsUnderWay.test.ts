/*
 * Checks that paymentsUnderWay rises when requestPayment starts and falls when it ends, whether
 * paid, failed, cancelled or thrown. Each case installs platform doubles, and a held one keeps its
 * requests open until settle(), so the count can be read midway. The count is module state shared
 * by the cases, so each must bring it back to 0.
 */
import { describe, expect, it, vi } from 'vitest'
import { installPlatformDoubles } from '@/platform/testing'
import { failed, paid, cancelled } from '@/platform/testing/payment'
import { requestPayment, setPaymentService, type PaymentResult } from './payment'
import { paymentsUnderWay } from './paymentsUnderWay'

describe('the payments under way', () => {
  it.each<[string, PaymentResult]>([
    ['paid', paid()],
    ['failed', failed('余额不足')],
    ['cancelled', cancelled()],
  ])('count each request from its start until it has ended: %s', async (_, outcome) => {
    const d = installPlatformDoubles()
    d.payment.hold = true
    d.payment.outcomes = [outcome, paid()]
    const first = requestPayment({ provider: 'wxpay', orderInfo: {} })
    const second = requestPayment({ provider: 'alipay', orderInfo: 'a=1' })
    expect(paymentsUnderWay.value).toBe(2)
    d.payment.settle()
    expect(await first).toEqual(outcome)
    await second
    expect(paymentsUnderWay.value).toBe(0)
  })

  it('a provider that throws ends its payment too', async () => {
    installPlatformDoubles()
    setPaymentService({ requestPayment: () => Promise.reject(new Error('kit gone')), getWechatLoginCode: () => Promise.reject(new Error('no')) })
    await expect(requestPayment({ provider: 'wxpay', orderInfo: {} })).rejects.toThrow('kit gone')
    expect(paymentsUnderWay.value).toBe(0)
  })

  it('cannot be changed by those who read it', async () => {
    const d = installPlatformDoubles()
    d.payment.hold = true
    const paying = requestPayment({ provider: 'wxpay', orderInfo: {} })
    // Vue drops a write through a readonly ref and warns about it in development, hence the
    // silenced console. Had the write landed, the count would be 0 below and -1 once the payment
    // ended.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    ;(paymentsUnderWay as { value: number }).value = 0
    warn.mockRestore()
    expect(paymentsUnderWay.value).toBe(1)
    d.payment.settle()
    await paying
    expect(paymentsUnderWay.value).toBe(0)
  })
})
