/** One order's detail, its driver's profile and the driver's evaluations. */
import type { Api } from '../../lib/routing.ts'
import { refuse } from '../../lib/envelope.ts'
import * as f from '../../lib/fields.ts'
import { orderRecord, ownOrder, type OrderRow } from '../../lib/orders.ts'
import { pageOf } from '../../lib/paging.ts'
import { completedTrips, driverById, driverExists, drivesFor, evaluationPage } from '../../lib/drivers.ts'
import { routeOfOrder } from '../../lib/addresses.ts'
import { keyedHash } from '../../lib/secrets.ts'

export function registerOrderDetailRoutes(api: Api): void {
  const db = api.ctx.db

  api.user('/api/order/detail', ({ body, user }) => {
    const row = ownOrder(db, user.id, f.id(body, 'id', '订单'))
    return { order: orderRecord(db, row), user_route_id: routeOfOrder(db, user.id, row.id) ?? 0 }
  })

  api.user('/api/order/drivingInfo', ({ body, user }) => {
    const id = f.id(body, 'driving_id', '司机')
    const d = driverById(db, id)
    if (!d) refuse('司机不存在')
    const n = completedTrips(db, id)
    // The driver's phone number goes only to a customer the driver drives or drove for.
    const drives = drivesFor(db, id, user.id)
    return {
      id: d.id,
      avatar: d.avatar,
      nickname: d.nickname,
      level: d.level,
      mobile: drives ? d.mobile : '',
      count: d.base_count + n,
      lv: d.lv,
      driving: { name: d.name, idcard: d.idcard },
    }
  })

  /**
   * Evaluations of a driver, newest first: only what the driver's profile shows
   * (no customer, contact or price). Of another customer's trip only the cities
   * show (no place, address or position), its number masked. The profile asks
   * without a page, and gets the newest EVALUATIONS_SHOWN in one reply. A row's `id` is a
   * key of the row only (the same on every reply), never an order's id.
   */
  api.user('/api/order_new/orderEvaluate', ({ body, user }) => {
    const id = f.id(body, 'driving_id', '司机')
    if (!driverExists(db, id)) refuse('司机不存在')
    const p = f.has(body, 'page') ? pageOf(body, 20) : { page: 1, size: EVALUATIONS_SHOWN }
    const place = (r: OrderRow, t: string) => {
      let v: { name?: unknown; address?: unknown; city?: unknown } = {}
      try {
        v = JSON.parse(t) ?? {}
      } catch {
        /* an unreadable point shows blank */
      }
      const text = (x: unknown) => (typeof x === 'string' ? x : '')
      if (r.user_id === user.id) return { name: text(v.name), address: text(v.address) }
      return { name: text(v.city) || f.cityOf(text(v.address)), address: '' }
    }
    const result = evaluationPage(db, id, p, (r) => ({
        id: keyedHash(api.ctx.secret, `evaluation:${r.id}`).slice(0, 20),
        order_no: r.order_no.slice(0, 6) + '****' + r.order_no.slice(-4),
        start_address: place(r, r.start_address),
        end_address: place(r, r.end_address),
        driving_kl: r.kl,
        pj1: r.pj1,
        pj2: r.pj2,
        pj3: r.pj3,
        evaluate_remark: r.evaluate_remark,
      }))
    return { ...result, list: result.data }
  })
}

/** How many evaluations the driver profile gets in its one reply. */
export const EVALUATIONS_SHOWN = 100
