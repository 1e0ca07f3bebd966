/*
 * Spies on the database class's prepare method to check that SQL is prepared once per database and
 * then reused. The first test plays a long customer session twice and watches only the second
 * round, which must prepare nothing. The second test warms up one database and then expects
 * another to prepare statements for itself.
 */
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { draft, harness, SHANGHAI } from './helpers.ts'

// The spy sits on the class that the databases share, so it would stay in place for the next test.
afterEach(() => vi.restoreAllMocks())

/** What a customer's phone asks in a session: logging in, the me page, lists, a quote, an order, a saved address. */
const session = (page: number): [string, Record<string, unknown>][] => [
  ['/api/user/userinfo', {}],
  ['/api/user/money_list', { page }],
  ['/api/user/rechargelist', { page }],
  ['/api/user/userCouponNew', { type: 0 }],
  ['/api/user/newUserCoupon', {}],
  ['/api/user_address/list', { type: 1, page }],
  ['/api/user_address/save', { type: 1, ...SHANGHAI }],
  ['/api/user_route/list', { page }],
  ['/api/order_new/userOrderList', { page }],
  ['/api/order_new/userOrderNum', {}],
  ['/api/order/detail', { id: 1 }],
  ['/api/consign_order/orderList', { page }],
  ['/api/safety/contacts', {}],
  ['/api/user/violation', { status: 0 }],
  ['/api/user/regState', {}],
  ['/api/Car/config', {}],
  ['/api/Car/categoryList', {}],
  ['/api/Car/carList', { keyword: '大众' }],
  ['/api/Index/banner', {}],
  ['/api/Car/announcementList', { page }],
  ['/api/index/question', { page }],
  ['/api/car/configRecharge', {}],
  ['/api/order_new/calculatePrice', draft()],
]

describe('prepared statements', () => {
  it('are made on a first request and reused by every later one, on any page of a list', async () => {
    const h = await harness()
    // Each round logs in afresh, so the login's own statements are covered too.
    const run = async (page: number) => {
      const token = await h.login()
      for (const [path, body] of session(page)) {
        const r = await h.call(path, body, token)
        expect(r.code, `${path}: ${r.msg}`).toBe(1)
      }
      // One order is cancelled unpaid and a second is paid and refunded, because a single order
      // cannot go both ways.
      const unpaid = await h.call('/api/order_new/createOrder', draft(), token)
      expect(unpaid.code, unpaid.msg).toBe(1)
      expect((await h.call('/api/order_new/userOrderCancel', { id: unpaid.data.id, cancel_reason: '行程有变' }, token)).code).toBe(1)
      const paid = await h.call('/api/order_new/createOrder', draft(), token)
      const pay = await h.call('/api/index/paywallet', { order_no: paid.data.order_no }, token)
      expect(pay.code, pay.msg).toBe(1)
      const refund = await h.call('/api/pay/refund', { no: paid.data.order_no }, token)
      expect(refund.code, refund.msg).toBe(1)
    }
    // The unwatched first round fills the statement cache. The second asks for page 2, so a page
    // number written into the SQL text would show up as a new statement. Comparing the SQL itself
    // with an empty list makes a failure name the statement.
    await run(1)
    const prepare = vi.spyOn(Database.prototype, 'prepare')
    await run(2)
    expect(prepare.mock.calls.map(([sql]) => sql)).toEqual([])
  })

  it('are made for each database of their own', async () => {
    // Both databases are set up before the spy, so setup statements do not count. The first one
    // runs the list early: a cache shared between databases would then already be filled, and the
    // second would prepare nothing.
    const [a, b] = [await harness(), await harness()]
    const ta = await a.login()
    expect((await a.call('/api/user/money_list', {}, ta)).code).toBe(1)
    const prepare = vi.spyOn(Database.prototype, 'prepare')
    const tb = await b.login()
    const list = await b.call('/api/user/money_list', {}, tb)
    expect(list.code).toBe(1)
    expect(list.data.total).toBeGreaterThan(0)
    expect(prepare).toHaveBeenCalled()
  })
})
