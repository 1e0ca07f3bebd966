/** The customer's chauffeur order list and its per-status counts. */
import type { Api } from '../../lib/routing.ts'
import * as f from '../../lib/fields.ts'
import { orderPage, orderRecord, STATUS, statusCounts } from '../../lib/orders.ts'
import { pageOf } from '../../lib/paging.ts'
import { period, periodBounds } from '../../lib/period.ts'

export function registerOrderListRoutes(api: Api): void {
  const { ctx } = api
  const db = ctx.db

  api.user('/api/order_new/userOrderList', ({ body, user }) => {
    const raw = body.order_status
    let status: number | null = null
    // A missing, null or empty order_status leaves the status null, while 0 counts as a real
    // status and is parsed.
    if (raw !== undefined && raw !== null && raw !== '') {
      status = f.int(body, 'order_status', '订单状态', { min: 0, max: 11 })
      // 11 is a second code for cancelled orders, so it is swapped before the query; userOrderNum
      // mirrors its count.
      if (status === 11) status = STATUS.CANCELLED
    }
    const { from, to } = periodBounds(period(body, ctx.sec()))
    return orderPage(db, { uid: user.id, status, from, to }, pageOf(body), (r) => orderRecord(db, r))
  })

  api.user('/api/order_new/userOrderNum', ({ user }) => {
    const rows = statusCounts(db, user.id)
    // Seeded with zeros because a status without orders may have no row to overwrite its entry.
    const counts: Record<string, number> = { '0': 0, '1': 0, '2': 0, '3': 0, '4': 0, '5': 0, '6': 0, '7': 0, '8': 0, '10': 0 }
    for (const r of rows) counts[String(r.s)] = r.n
    // Has to follow the loop, or 11 would copy the seeded 0.
    counts['11'] = counts['10']
    return counts
  })
}
