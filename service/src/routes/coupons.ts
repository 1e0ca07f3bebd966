/** Coupons: the customer's own, the new-customer coupons on offer, and taking them. */
import type { Api } from '../lib/routing.ts'
import { ok, refuse } from '../lib/envelope.ts'
import * as f from '../lib/fields.ts'
import { yuan } from '../lib/money.ts'
import { addDaysToDate, dateText, dateTimeText } from '../lib/time.ts'
import { activeCoupon, customerCoupons, grantCoupon, hasOrdered, newUserCouponsFor, type CouponFilter, type UserCouponRow } from '../lib/coupons.ts'

/**
 * Lists a customer's coupons, shows the new-customer offers and hands them out. Stored rows pass
 * through couponRecord, which works out expiry at reading time against today's date. An offer has
 * no end date of its own: it is counted from today by use_day, both when shown and when granted.
 */
export function registerCouponRoutes(api: Api): void {
  const { ctx } = api
  const db = ctx.db

  const couponRecord = (r: UserCouponRow) => {
    const today = dateText(ctx.sec())
    // An unused coupon whose end date has passed is reported as 2 though its row still holds 0.
    // One ending today stays 0 and gets today_expire 1.
    const status = r.status === 0 && r.end_date < today ? 2 : r.status
    return {
      id: r.id,
      coupon_id: r.coupon_id,
      title: r.title,
      text: r.text ?? '',
      use_money: yuan(r.use_money),
      user_money: yuan(r.use_money),
      mix_money: yuan(r.mix_money),
      use_day: r.use_day,
      end_time: r.end_date,
      status,
      today_expire: status === 0 && r.end_date === today ? 1 : 0,
      createtime: dateTimeText(r.created_at),
    }
  }

  api.user('/api/user/userCouponNew', ({ body, user }) => {
    const raw = body.type
    // Zero is a real filter value, so absence is tested explicitly and becomes null instead of 0.
    const type = (raw === undefined || raw === null || raw === '' ? null : f.int(body, 'type', '优惠券类型', { min: 0, max: 2 })) as CouponFilter
    return customerCoupons(db, user.id, type, dateText(ctx.sec())).map(couponRecord)
  })

  api.open('/api/user/newUserCoupon', ({ user }) =>
    newUserCouponsFor(db, user?.id ?? 0).map((c) => ({
      id: c.id,
      title: c.title,
      text: c.text,
      use_money: yuan(c.use_money),
      user_money: yuan(c.use_money),
      mix_money: yuan(c.mix_money),
      use_day: c.use_day,
      end_time: addDaysToDate(dateText(ctx.sec()), c.use_day),
      disabled: false,
    })),
  )

  api.user('/api/user/getCoupon', ({ body, user }) => {
    const wanted = f.ids(body, 'ids', '优惠券')
    if (hasOrdered(db, user.id)) refuse('新客优惠券仅限未下过单的用户领取')
    const today = dateText(ctx.sec())
    let claimed = 0
    // Unknown or unsuitable ids are skipped, not refused: three ids with one grant turned down
    // give claimed 2.
    db.transaction(() => {
      for (const id of wanted) {
        const c = activeCoupon(db, id)
        if (!c || !c.new_user) continue
        if (grantCoupon(db, user.id, c, addDaysToDate(today, c.use_day), ctx.sec())) claimed += 1
      }
    })()
    if (claimed === 0) refuse('优惠券已领取或不存在')
    return ok({ claimed }, '领取成功')
  })
}
