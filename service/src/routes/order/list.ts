/** The customer's chauffeur order list and its per-status counts. */
import type { Api } from '../../lib/routing.ts'
import * as f from '../../lib/fields.ts'
import { orderRecord, STATUS, type OrderRow } from '../../lib/orders.ts'
import { page, pageOf } from '../../lib/paging.ts'
import { period, periodBounds } from '../../lib/period.ts'

export function registerOrderListRoutes(api: Api): void {
  const { ctx } = api
  const db = ctx.db

  api.user('/api/order_new/userOrderList', ({ body, user }) => {
    const raw = body.order_status
    let status: number | null = null
    if (raw !== undefined && raw !== null && raw !== '') {
      status = f.int(body, 'order_status', '订单状态', { min: 0, max: 11 })
      if (status === 11) status = STATUS.CANCELLED
    }
    const { from, to } = periodBounds(period(body, ctx.sec()))
    return page(
      db,
      `SELECT * FROM orders WHERE user_id = @uid AND (@status IS NULL OR order_status = @status)
       AND createtime >= @from AND createtime < @to ORDER BY createtime DESC, id DESC`,
      { uid: user.id, status, from, to },
      pageOf(body),
      (r: OrderRow) => orderRecord(db, r),
    )
  })

  api.user('/api/order_new/userOrderNum', ({ user }) => {
    const rows = db.prepare('SELECT order_status AS s, COUNT(*) AS n FROM orders WHERE user_id = ? GROUP BY order_status').all(user.id) as {
      s: number
      n: number
    }[]
    const counts: Record<string, number> = { '0': 0, '1': 0, '2': 0, '3': 0, '4': 0, '5': 0, '6': 0, '7': 0, '8': 0, '10': 0 }
    for (const r of rows) counts[String(r.s)] = r.n
    counts['11'] = counts['10']
    return counts
  })
}
