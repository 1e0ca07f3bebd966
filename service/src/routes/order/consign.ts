/** Consignment orders: priced by the service afterwards, nothing is paid at creation. */
import type { Api } from '../../lib/routing.ts'
import { ok, refuse } from '../../lib/envelope.ts'
import * as f from '../../lib/fields.ts'
import { checkWindow, numberText } from '../../lib/draft.ts'
import { yuan } from '../../lib/money.ts'
import { serialNo } from '../../lib/numbers.ts'
import { page, pageOf } from '../../lib/paging.ts'
import { period, periodBounds } from '../../lib/period.ts'
import { isCarLevel } from '../../lib/pricing.ts'

const CONSIGN_LABELS: Record<number, string> = { 0: '待报价', 1: '待确认', 3: '已接单', 5: '运输中', 8: '已完成', 10: '已取消' }

export function registerConsignOrderRoutes(api: Api): void {
  const { ctx } = api
  const db = ctx.db

  api.user('/api/consign_order/createOrder', ({ body, user }) => {
    const type = f.text(body, 'type', '托运类型', { required: true })
    if (type !== 'small' && type !== 'big') refuse('托运类型不正确')
    const start = f.point(body.start_address, '托运起点')!
    const end = f.point(body.end_address, '托运终点')!
    const waypoints = (Array.isArray(body.waypoints) ? body.waypoints : []).filter(f.hasCoordinates).map((w) => f.point(w, '途经点')!)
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
    const info = db
      .prepare(
        `INSERT INTO consign_orders (user_id, order_no, type, start_address, end_address, waypoints, take_time_start, take_time_end,
           remark, car_name, car, category_id, guide_price, jibie, pailiang, createtime)
         VALUES (@uid, @no, @type, @s, @e, @w, @ts, @te, @remark, @car_name, @car, @cat, @guide, @jibie, @pailiang, @now)`,
      )
      .run({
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
        car: JSON.stringify(body.car && typeof body.car === 'object' ? body.car : {}).slice(0, 2000),
        cat: categoryId,
        guide: numberText(body, 'guide_price', '厂商指导价', 99999),
        jibie,
        pailiang: numberText(body, 'pailiang', '排量', 20),
        now,
      })
    return ok({ id: Number(info.lastInsertRowid), order_no: orderNo }, '下单成功，客服将尽快为您报价')
  })

  api.user('/api/consign_order/orderList', ({ body, user }) => {
    const { from, to } = periodBounds(period(body, ctx.sec()))
    return page(
      db,
      'SELECT * FROM consign_orders WHERE user_id = @uid AND createtime >= @from AND createtime < @to ORDER BY createtime DESC, id DESC',
      { uid: user.id, from, to },
      pageOf(body),
      (r: Record<string, string | number>) => ({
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
        price: yuan(r.price as number),
        createtime: r.createtime,
      }),
    )
  })
}
