/** Cancelling an unpaid order, refunding a paid one, and raising a negotiated price. */
import type { Api } from '../../lib/routing.ts'
import { ok, refuse } from '../../lib/envelope.ts'
import * as f from '../../lib/fields.ts'
import { ownOrder, ownOrderByNo, releaseCoupon, REFUND, STATUS, type OrderRow } from '../../lib/orders.ts'
import { dropOpenTopUps as dropOrderTopUps, insertTopUp } from '../../lib/addPrices.ts'
import { yuan } from '../../lib/money.ts'
import { paidAmount, refundDeduction } from '../../lib/refund.ts'
import { changeOrder } from '../../lib/trip.ts'
import { refundPayments } from '../../lib/payments.ts'
import { BARGAIN_MAX, CANCEL_REASONS } from '../../db/settings.ts'

/**
 * The order's status decides which way out is open: cancelling takes only unpaid orders, a refund
 * takes five states from waiting to final payment due, and a price raise takes only waiting orders
 * with a negotiated price. Amounts are whole hundredths of a yuan until they are formatted for the
 * reply. A status change shares one transaction with the coupon, top-up and refund steps that
 * belong to it, so that a failure part-way does not leave the order half closed.
 */
export function registerOrderCancelRoutes(api: Api): void {
  const { ctx } = api
  const db = ctx.db

  const dropOpenTopUps = (row: OrderRow) => dropOrderTopUps(db, row.id)

  api.user('/api/order_new/userOrderCancel', ({ body, user }) => {
    const row = ownOrder(db, user.id, f.id(body, 'id', '订单'))
    const reason = f.text(body, 'cancel_reason', '取消原因', { required: true, max: 100 })
    const remark = f.text(body, 'cancel_remark', '取消说明', { max: 300 })
    // A listed reason passes, and so does free text of up to 50 characters; only an unlisted
    // reason longer than that is refused.
    if (!CANCEL_REASONS.includes(reason) && reason.length > 50) refuse('取消原因不正确')
    if (row.order_status !== STATUS.UNPAID) refuse(row.order_status === STATUS.CANCELLED ? '订单已取消' : '订单已支付，请申请退款')
    db.transaction(() => {
      changeOrder(ctx, row, { order_status: STATUS.CANCELLED, cancel_reason: reason, cancel_remark: remark, cancel_time: ctx.sec() })
      releaseCoupon(db, row)
    })()
    return ok(null, '取消成功')
  })

  api.user('/api/order_new/get_refund_price', ({ body, user }) => {
    const row = ownOrder(db, user.id, f.id(body, 'id', '订单'))
    // `refund_price` is the deduction here, not the sum that comes back: a deduction of 1500 is
    // sent as 15. In the reply of `/api/pay/refund` the same name holds the amount refunded.
    return { refund_price: refundDeduction(row) / 100, paid: yuan(paidAmount(row)) }
  })

  api.user('/api/pay/refund', ({ body, user }) => {
    const no = f.text(body, 'no', '订单编号', { required: true, max: 40 })
    const row = ownOrderByNo(db, user.id, no)
    if (!row) refuse('订单不存在')
    // What comes back is the service's own figure from the payments made; a `total` sent along is not read.
    if (row.refund_status === REFUND.PENDING || row.refund_status === REFUND.DONE) refuse('该订单已申请退款')
    if (row.order_type !== 3) refuse('该订单不支持退款')
    // Unpaid, completed and cancelled orders are all outside this list; only the unpaid one gets a
    // message of its own. The cast just satisfies the type of `includes`.
    if (![STATUS.WAITING, STATUS.ASSIGNED, STATUS.ACCEPTED, STATUS.TRANSIT, STATUS.FINAL_DUE].includes(row.order_status as 1)) {
      refuse(row.order_status === STATUS.UNPAID ? '订单未支付，请直接关闭订单' : '当前订单状态不能退款')
    }
    const paid = paidAmount(row)
    const now = ctx.sec()
    // An order can be past the unpaid state with nothing paid yet. It is then simply cancelled,
    // unless the car is already on the road, and its coupon is released even if a driver has
    // accepted.
    if (paid === 0) {
      if (row.order_status === STATUS.TRANSIT || row.order_status === STATUS.FINAL_DUE) refuse('车辆运输中，不能取消订单')
      db.transaction(() => {
        changeOrder(ctx, row, { order_status: STATUS.CANCELLED, cancel_reason: '用户取消', cancel_time: now })
        releaseCoupon(db, row)
        dropOpenTopUps(row)
      })()
      return ok(null, '订单已取消')
    }
    const deduction = refundDeduction(row)
    const result = db.transaction(() => {
      // Refunding comes first because the row below records the amount it reports.
      const r = refundPayments(ctx, row, deduction)
      changeOrder(ctx, row, {
        order_status: STATUS.CANCELLED,
        refund_status: REFUND.DONE,
        refund_money: r.refund,
        refund_time: now,
        cancel_reason: '用户申请退款',
        cancel_time: now,
      })
      dropOpenTopUps(row)
      // A full refund before a driver accepts gives the coupon back, as a cancel does.
      if (deduction === 0 && row.order_status < STATUS.ACCEPTED) releaseCoupon(db, row)
      return r
    })()
    // The deduction shown is what was paid less what was refunded, so the two figures add up to
    // the payment: 10000 paid and 8500 refunded gives 1500.
    return ok(
      {
        refund_price: yuan(result.refund),
        deduction: yuan(paid - result.refund),
        refunds: result.parts.map(([way, amount]) => ({ way, amount: yuan(amount) })),
      },
      result.message,
    )
  })

  api.user('/api/order_new/userOrderAddPrice', ({ body, user }) => {
    const row = ownOrder(db, user.id, f.id(body, 'id', '订单'))
    const price = f.money(body, 'price', '加价后金额')!
    if (row.order_status !== STATUS.WAITING) refuse('司机已接单，不能再加价')
    if (!row.is_bargain) refuse('一口价订单不能加价')
    if (price <= row.pay_price) refuse('加价后金额需高于当前金额')
    // `BARGAIN_MAX` is a percentage of the current price. If it were 150, a price of 20001 would
    // allow round(30001.5) = 30002.
    const max = Math.round((row.pay_price * BARGAIN_MAX) / 100)
    if (price > max) refuse(`加价后金额不能超过${yuan(max)}元`)
    // Earlier open top-ups are dropped first, so a new raise replaces the one before it.
    dropOpenTopUps(row)
    // The order's own price is not changed here; the top-up keeps the old and new price, and the
    // customer is asked for the difference. Going from 20000 to 25000 asks for 5000.
    const id = insertTopUp(db, { orderId: row.id, userId: user.id, oldPrice: row.pay_price, newPrice: price, at: ctx.sec() })
    return ok({ id, add_price: yuan(price - row.pay_price), order_id: row.id }, '加价申请已提交，请支付加价金额')
  })
}
