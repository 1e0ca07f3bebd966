import { describe, expect, it } from 'vitest'
import { draft, harness } from './helpers.ts'

describe('sandbox trip progress on a timer', () => {
  it('takes a paid order through acceptance, positions and hand-over by itself', async () => {
    const h = await harness({ progress: { mode: 'timer', stepMs: 5 } })
    const token = await h.login()
    const { data } = await h.call('/api/order_new/createOrder', draft(), token)
    await new Promise((r) => setTimeout(r, 60))
    expect((await h.call('/api/order/detail', { id: data.id }, token)).data.order.order_status).toBe(0)
    await h.call('/api/index/paywallet', { order_no: data.order_no }, token)
    let order
    for (let i = 0; i < 100; i++) {
      await new Promise((r) => setTimeout(r, 10))
      order = (await h.call('/api/order/detail', { id: data.id }, token)).data.order
      if (order.order_status === 8) break
    }
    expect(order).toMatchObject({ order_status: 8, receipt_time: expect.any(Number) })
    expect(order.driving_address.length).toBeGreaterThanOrEqual(6)
    expect(order.ti_time).toBeGreaterThan(0)
  })
})
