/**
 * Driver enrolment beyond the application itself: where an application
 * stands, and (sandbox only) the review that approves or rejects it.
 *
 * GET  /api/user/regState  (login)
 *      → {isdriving, reason, name, phone, fee_paid, money, order_no, updated_at, reviewed_at}
 *      isdriving: 0 nothing sent or the fee unpaid, 1 under review, 2 approved, 3 to be corrected
 *      (`reason` says why).
 *
 * POST /sandbox/driver/review  {mobile? , result: "approve" | "reject", reason?}
 *      reviews the application of the customer of the `token` header (else of `mobile`) as the
 *      service's staff would: only an application under review (isdriving 1) moves, to 2 or 3.
 *      → {code:1, data:<the regState record>}
 */
import type { Api } from '../lib/routing.ts'
import { tokenOf, userFromToken } from '../lib/routing.ts'
import { ok, refuse } from '../lib/envelope.ts'
import * as f from '../lib/fields.ts'
import { yuan } from '../lib/money.ts'
import type { UserRow } from '../context.ts'

interface ApplicationRow {
  name: string
  phone: string
  fee: number
  fee_order_no: string
  fee_paid_at: number
  updated_at: number
}

export function registerPartnerRoutes(api: Api): void {
  const { ctx } = api
  const db = ctx.db

  function stateOf(userId: number) {
    const user = db.prepare('SELECT isdriving FROM users WHERE id = ?').get(userId) as { isdriving: number }
    const app = db.prepare('SELECT * FROM driver_applications WHERE user_id = ?').get(userId) as ApplicationRow | undefined
    const review = db.prepare('SELECT reason, reviewed_at FROM driver_reviews WHERE user_id = ?').get(userId) as
      | { reason: string; reviewed_at: number }
      | undefined
    return {
      isdriving: user.isdriving,
      reason: user.isdriving === 3 ? (review?.reason ?? '') : '',
      name: app?.name ?? '',
      phone: app?.phone ?? '',
      fee_paid: app?.fee_paid_at ? 1 : 0,
      money: app ? yuan(app.fee) : '0.00',
      order_no: app?.fee_order_no ?? '',
      updated_at: app?.updated_at ?? 0,
      reviewed_at: review?.reviewed_at ?? 0,
    }
  }

  api.user('/api/user/regState', ({ user }) => stateOf(user.id))

  if (!ctx.sandbox) return

  api.open('/sandbox/driver/review', ({ body, req }) => {
    const byToken = userFromToken(ctx, tokenOf(req))
    const user =
      byToken ??
      (f.has(body, 'mobile') ? (db.prepare('SELECT * FROM users WHERE mobile = ? AND closed_at = 0').get(f.mobile(body)) as UserRow | undefined) : undefined)
    if (!user) refuse('用户不存在')
    const result = f.text(body, 'result', '审核结果', { required: true })
    if (result !== 'approve' && result !== 'reject') refuse('审核结果不正确')
    const reason = f.text(body, 'reason', '审核意见', { max: 200 }) || (result === 'reject' ? '证件照片不清晰，请重新上传' : '')
    if (user.isdriving !== 1) refuse('该申请不在审核中')
    const now = ctx.sec()
    db.transaction(() => {
      db.prepare('UPDATE users SET isdriving = ? WHERE id = ?').run(result === 'approve' ? 2 : 3, user.id)
      db.prepare(
        `INSERT INTO driver_reviews (user_id, result, reason, reviewed_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET result = excluded.result, reason = excluded.reason, reviewed_at = excluded.reviewed_at`,
      ).run(user.id, result, reason, now)
    })()
    return ok(stateOf(user.id), result === 'approve' ? '审核已通过' : '审核未通过')
  })
}
