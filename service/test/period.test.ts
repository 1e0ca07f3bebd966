/*
 * Checks that the period filter of the consignment and the chauffeur order lists treats both ends
 * of a range as whole days in China time. The same suite runs for each list, which differ in their
 * paths and order bodies. Orders are created at three moments around midnight by moving the
 * harness clock, and each range is then judged by which of their ids come back.
 */
import { describe, expect, it } from 'vitest'
import { draft, harness, SHANGHAI, HANGZHOU } from './helpers.ts'

/** Created by both lists' customers on 2025-03-05 (the fake clock's day) and on the day after. */
const CONSIGN = {
  type: 'small',
  category_id: 1,
  car_name: '丰田凯美瑞 2.0E 精英版',
  take_time_start: '3-6 10',
  start_address: SHANGHAI,
  end_address: HANGZHOU,
}

/**
 * Another order list can join the suite as a further row, provided that it takes the same filter
 * fields.
 */
const LISTS = [
  { list: 'consignment', create: '/api/consign_order/createOrder', body: CONSIGN, path: '/api/consign_order/orderList' },
  { list: 'chauffeur', create: '/api/order_new/createOrder', body: draft(), path: '/api/order_new/userOrderList' },
]

describe.each(LISTS)('the period filter of the $list list', ({ create, body, path }) => {
  async function setUp() {
    const h = await harness()
    const token = await h.login()
    const make = async () => {
      // The second argument of `expect` puts the service's own message into the failure report.
      const r = await h.call(create, body, token)
      expect(r.code, r.msg).toBe(1)
      return r.data.id as number
    }
    // 03-05 10:00, 03-05 23:59:59 and 03-06 00:00:00 (China time)
    const morning = await make()
    // 14 hours less one second after 10:00:00 is 23:59:59, the last moment that still belongs to
    // the day.
    h.tick(14 * 3600 - 1)
    const lastSecond = await make()
    h.tick(1)
    const nextDay = await make()
    const listed = async (start_time: string, end_time: string) => {
      const r = await h.call(path, { page: 1, size: 50, order_status: '', time_type: 'diy', start_time, end_time }, token)
      // A refusal carries no list to read, so the ids stay empty while code and message are kept
      // for the caller.
      return { code: r.code, msg: r.msg, ids: r.code === 1 ? (r.data.data as { id: number }[]).map((o) => o.id) : [] }
    }
    return { morning, lastSecond, nextDay, listed }
  }

  it.each([
    { range: 'a range ending on the day', start: '2025/03/01', end: '2025/03/05', day: true, after: false },
    { range: 'that one day alone', start: '2025/03/05', end: '2025/03/05', day: true, after: false },
    { range: 'the next day alone', start: '2025/03/06', end: '2025/03/06', day: false, after: true },
    { range: 'a range ending the day before', start: '2025/03/01', end: '2025/03/04', day: false, after: false },
    { range: 'a range starting on the day', start: '2025-3-5', end: '2025-3-31', day: true, after: true },
  ])('$range lists the orders of its days, its end day whole', async ({ start, end, day, after }) => {
    // The last table row writes its dates with hyphens and without leading zeros, so that form
    // must be understood too.
    const { morning, lastSecond, nextDay, listed } = await setUp()
    const r = await listed(start, end)
    expect(r.code, r.msg).toBe(1)
    expect(r.ids.includes(morning), 'the morning of 03-05').toBe(day)
    expect(r.ids.includes(lastSecond), 'the last second of 03-05').toBe(day)
    expect(r.ids.includes(nextDay), '03-06 at midnight').toBe(after)
  })

  it('refuses an end before the start', async () => {
    const { listed } = await setUp()
    expect(await listed('2025/03/06', '2025/03/05')).toMatchObject({ code: 0, msg: '结束日期不能早于开始日期' })
  })
})
