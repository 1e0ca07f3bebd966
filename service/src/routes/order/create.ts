/** Creating a chauffeur order: from the booking form, or again from an old trip. */
import type { Api, LoggedInCall } from '../../lib/routing.ts'
import { ok, refuse } from '../../lib/envelope.ts'
import * as f from '../../lib/fields.ts'
import { checkWindow, readDraft, refuseOutOfBand } from '../../lib/draft.ts'
import { insertOrder, newOrderRow, type OrderRow } from '../../lib/orders.ts'
import { yuan } from '../../lib/money.ts'
import { randomDigits } from '../../lib/secrets.ts'
import { categoryExists, categoryIdByName } from '../../lib/catalogue.ts'
import { useCoupon } from '../../lib/coupons.ts'

/**
 * Both routes end in `createChauffeurOrder`, which lets `readDraft` read and price the request,
 * applies the rules for a complete booking, then stores the order and claims its coupon in one
 * transaction. Booking an old trip again only translates the old record's field names first, so it
 * is priced and checked like a new booking. An order with nothing to pay up front is announced
 * through `ctx.onOrderReady` as soon as it is stored.
 */
export function registerOrderCreateRoutes(api: Api): void {
  const { ctx } = api
  const db = ctx.db

  function createChauffeurOrder(call: LoggedInCall): { id: number; row: OrderRow } {
    const { body, user } = call
    const draft = readDraft(ctx, body, user)
    refuseOutOfBand(draft)
    // `readDraft` accepts a form without an end point or with waypoints not yet picked; an order
    // needs both settled.
    if (!draft.end) refuse('请选择代驾终点')
    if (draft.openWaypoints > 0) refuse('请选择途经点或将其删除')
    const carType = f.text(body, 'car_type', '车辆', { required: true, max: 100 })
    if (!carType) refuse('请选择车辆')
    const categoryId = f.int(body, 'category_id', '车辆类型', { min: 0 })
    if (!categoryId) refuse('请选择车辆类型')
    if (!categoryExists(db, categoryId)) refuse('车辆类型不存在')
    const now = ctx.sec()
    const reservation = f.text(body, 'reservation', '提车时间', { required: true, max: 20 })
    const earliest = checkWindow('最早提车时间', reservation, now)
    // In this request `car_name` carries the latest pick-up time, not a car's name. It may be
    // empty, and a time equal to the earliest one passes.
    const latestText = f.text(body, 'car_name', '最晚提车时间', { max: 20 })
    if (latestText && checkWindow('最晚提车时间', latestText, now) < earliest) refuse('最晚时间不能小于最早时间')
    // Pay type 2 is payment on arrival, open only to users with a level above 0.
    if (draft.payType === 2 && user.user_level <= 0) refuse('您现在还不是VIP，还不能使用到付方式')
    const q = draft.quote
    if (draft.coupon && !q.couponMet) refuse(`优惠券未满足使用条件（满${yuan(draft.coupon.mix_money)}元可用）`)
    // Kept whole or refused: a record cut short would no longer be JSON.
    const car = JSON.parse(f.recordText(body, 'car', '车辆信息')) as Record<string, unknown>
    const rec = newOrderRow({
      userId: user.id,
      now,
      quote: q,
      road: draft.road,
      payType: draft.payType,
      couponId: draft.coupon?.id ?? 0,
      start: draft.start,
      end: draft.end,
      waypoints: draft.waypoints,
      reservation,
      latest: latestText,
      notice: f.text(body, 'notice', '订单备注', { max: 500 }),
      oil: draft.oil,
      speed: draft.speed,
      num: draft.num,
      carType,
      car,
      level: draft.level,
      pailiang: draft.pailiang,
      guide: draft.guide,
      categoryId,
      code: randomDigits(6),
    })
    // The order goes in first because `useCoupon` needs its id. If the coupon can no longer be
    // claimed, `refuse` breaks out of the transaction and the new order is rolled back with it.
    const id = db.transaction(() => {
      const newId = insertOrder(db, rec)
      if (draft.coupon && !useCoupon(db, draft.coupon.id, newId)) refuse('优惠券已使用或已过期')
      return newId
    })()
    // Called after the transaction, so the order is already stored when it is announced.
    if (q.payFirst <= 0) ctx.onOrderReady(id)
    return { id, row: { ...rec, id } }
  }

  api.user('/api/order_new/createOrder', (call) => {
    const { id, row } = createChauffeurOrder(call)
    return ok({ id, order_no: row.order_no, end_no: row.end_no, price: yuan(row.pay_frist), pay_price: yuan(row.pay_price) }, '下单成功')
  })


  // Booking an old trip again from a re-order record of the second order centre.
  api.user('/api/index/buyNows', (call) => {
    const b = call.body
    // Addresses may arrive as JSON text or as objects. Only text is parsed, and broken JSON is
    // refused with a message instead of surfacing as a parse error.
    const parse = (v: unknown) => {
      if (typeof v !== 'string') return v
      try {
        return JSON.parse(v)
      } catch {
        refuse('地址格式不正确')
      }
    }
    // `??` falls back only on null or undefined, so an empty string that was sent stays. The old
    // record's `car_name` really is the car, so it moves to `car_type` and is then blanked;
    // otherwise it would be read as the latest pick-up time.
    const body: f.Body = {
      ...b,
      start_address: parse(b.start_address),
      end_address: parse(b.end_address),
      jibie: b.jibie ?? b.category2,
      pailiang: b.pailiang ?? b.category3,
      car_type: b.car_type ?? b.car_name,
      car_name: '',
      category_id: b.category_id ?? categoryIdByName(db, String(b.category1 ?? '')) ?? '',
    }
    // `body` comes after the spread so that the translated fields replace the original ones.
    const { id, row } = createChauffeurOrder({ ...call, body })
    return ok({ id, order_no: row.order_no, price: yuan(row.pay_frist) }, '下单成功')
  })
}
