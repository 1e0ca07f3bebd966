/**
 * Consignment orders: created without a price, quoted by the service
 * afterwards, paid through the cashier with their order number, then carried
 * (states in lib/consignOrders.ts, price in lib/consignPricing.ts).
 *
 * The customer's own:
 * POST /api/consign_order/orderDetail {id} → the list row with `quote_time`, `pay_time`,
 *      `transit_time`, `complete_time`, `cancel_time` (seconds; 0 for a state not reached).
 * POST /api/consign_order/cancelOrder {id} → cancels an order still awaiting its quote
 *      (answers the detail; a quoted, paid or cancelled order is refused).
 *
 * Sandbox only:
 * POST /sandbox/consign_orders/:id/status  {status: 1 | 5 | 8}
 *      moves an order on as the service and the carrier would: 1 quote (from 0), 5 loaded (from 3,
 *      which a payment gives), 8 delivered (from 5). Any other move is refused with code 0.
 * POST /sandbox/consign_orders/:id/step  → the next step of the timer, at once.
 *      Both answer {code:1, data:{order: <row of the consignment list>}}.
 */
import type { Api } from '../../lib/routing.ts'
import { ok, refuse } from '../../lib/envelope.ts'
import * as f from '../../lib/fields.ts'
import { checkWindow, numberText, readWaypoints } from '../../lib/draft.ts'
import { yuan } from '../../lib/money.ts'
import { serialNo } from '../../lib/numbers.ts'
import { pageOf } from '../../lib/paging.ts'
import { period, periodBounds } from '../../lib/period.ts'
import { isCarLevel } from '../../lib/pricing.ts'
import { advanceConsign, announceConsign, cancelConsign, CONSIGN, consignTimes, CONSIGN_LABELS, ConsignProgress, getConsign, moves, quoteConsign, consignPage, insertConsign, type ConsignRow, type ConsignStatusEvent } from '../../lib/consignOrders.ts'

/** A consignment order as the consignment list shows it. */
function listRow(r: Record<string, string | number>) {
  return {
    id: r.id,
    order_no: r.order_no,
    type: r.type,
    type_text: r.type === 'big' ? '大板托运' : '小板快运',
    order_status: r.order_status,
    order_status_text: CONSIGN_LABELS[r.order_status as number] ?? '处理中',
    status_text: CONSIGN_LABELS[r.order_status as number] ?? '处理中',
    start_address: JSON.parse(r.start_address as string),
    end_address: JSON.parse(r.end_address as string),
    waypoints: r.waypoints === '[]' ? '' : r.waypoints,
    take_time_start: r.take_time_start,
    take_time_end: r.take_time_end,
    remark: r.remark,
    car_name: r.car_name,
    car_type: r.car_name,
    car: JSON.parse(r.car as string),
    category_id: r.category_id,
    guide_price: r.guide_price,
    jibie: r.jibie,
    pailiang: r.pailiang,
    distance: r.pailiang,
    kl: r.kl,
    price: yuan(r.price as number),
    pay_price: yuan(r.price as number),
    createtime: r.createtime,
  }
}

export function registerConsignOrderRoutes(api: Api): void {
  const { ctx } = api
  const db = ctx.db

  api.user('/api/consign_order/createOrder', ({ body, user }) => {
    const type = f.text(body, 'type', '托运类型', { required: true })
    if (type !== 'small' && type !== 'big') refuse('托运类型不正确')
    const start = f.point(body.start_address, '托运起点')!
    const end = f.point(body.end_address, '托运终点')!
    // the waypoints that were never picked are left out
    const { waypoints } = readWaypoints(body)
    const carName = f.text(body, 'car_name', '车辆', { required: true, max: 100 })
    const categoryId = f.int(body, 'category_id', '车辆类型', { min: 0 })
    if (!categoryId) refuse('请选择车辆类型')
    const now = ctx.sec()
    const takeStart = f.text(body, 'take_time_start', '最早提车时间', { required: true, max: 20 })
    const earliest = checkWindow('最早提车时间', takeStart, now)
    const takeEnd = f.text(body, 'take_time_end', '最晚提车时间', { max: 20 })
    if (takeEnd && checkWindow('最晚提车时间', takeEnd, now) < earliest) refuse('最晚时间不能小于最早时间')
    const jibie = f.text(body, 'jibie', '车辆级别', { max: 20 })
    if (jibie && !isCarLevel(jibie)) refuse('车辆级别不正确')
    const orderNo = serialNo('TY', now)
    const id = insertConsign(db, {
      uid: user.id,
      no: orderNo,
      type,
      s: JSON.stringify(start),
      e: JSON.stringify(end),
      w: JSON.stringify(waypoints),
      ts: takeStart,
      te: takeEnd,
      remark: f.text(body, 'remark', '订单备注', { max: 500 }),
      car_name: carName,
      car: f.recordText(body, 'car', '车辆信息'),
      cat: categoryId,
      guide: numberText(body, 'guide_price', '厂商指导价', 99999),
      jibie,
      pailiang: numberText(body, 'pailiang', '排量', 20),
      now,
    })
    announceConsign(ctx, { id, user_id: user.id, order_no: orderNo, order_status: CONSIGN.QUOTING })
    return ok({ id, order_no: orderNo }, '下单成功，客服将尽快为您报价')
  })

  api.user('/api/consign_order/orderList', ({ body, user }) => {
    const { from, to } = periodBounds(period(body, ctx.sec()))
    return consignPage(db, { uid: user.id, from, to }, pageOf(body), listRow)
  })

  /** One order of the customer's: the list row with the time of each state reached. */
  const detail = (row: ConsignRow) => ({ ...listRow(row as unknown as Record<string, string | number>), ...consignTimes(ctx, row.id) })

  api.user('/api/consign_order/orderDetail', ({ body, user }) => {
    const row = getConsign(ctx, f.id(body, 'id', '订单'))
    if (!row || row.user_id !== user.id) refuse('订单不存在')
    return ok(detail(row))
  })

  api.user('/api/consign_order/cancelOrder', ({ body, user }) => {
    return ok(detail(cancelConsign(ctx, user.id, f.id(body, 'id', '订单'))), '订单已取消')
  })

  if (ctx.sandbox) registerConsignSandbox(api)
}

function registerConsignSandbox(api: Api): void {
  const { ctx } = api
  const progress = new ConsignProgress(ctx)
  ctx.events.on('consign-status', (e: ConsignStatusEvent) => {
    if (moves(e.status)) progress.start(e.id)
  })
  progress.resume()
  api.app.addHook('onClose', async () => progress.stopAll())

  const order = (params: unknown): ConsignRow => {
    const id = Number((params as { id?: string }).id)
    const row = Number.isSafeInteger(id) ? getConsign(ctx, id) : undefined
    if (!row) refuse('订单不存在')
    return row
  }
  const answer = (id: number) => ({ code: 1, msg: 'ok', data: { order: listRow(getConsign(ctx, id) as unknown as Record<string, string | number>) } })

  api.app.post('/sandbox/consign_orders/:id/status', async (req) => {
    const row = order(req.params)
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as f.Body
    const target = f.int(body, 'status', '订单状态', { required: true })
    const from = row.order_status
    const allowed = (target === CONSIGN.QUOTED && from === CONSIGN.QUOTING) || (target === CONSIGN.TRANSIT && from === CONSIGN.ACCEPTED) || (target === CONSIGN.COMPLETED && from === CONSIGN.TRANSIT)
    if (!allowed) refuse(`订单不能从状态${from}变为${target}`)
    if (target === CONSIGN.QUOTED) quoteConsign(ctx, row)
    else advanceConsign(ctx, row)
    return answer(row.id)
  })

  api.app.post('/sandbox/consign_orders/:id/step', async (req) => {
    const row = order(req.params)
    if (!advanceConsign(ctx, row)) refuse('订单没有下一步')
    return answer(row.id)
  })
}
