/**
 * Driver enrolment: the application with its fee, where it stands, and
 * (sandbox only) the review that approves or rejects it.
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
import { hashPasswordAsync, PASSWORD_RULE } from '../lib/secrets.ts'
import { serialNo } from '../lib/numbers.ts'
import { isPictureUrl } from '../lib/pictures.ts'
import { driverState, openUserByMobile, setDriverState } from '../lib/accounts.ts'
import { applicationOf, reviewOf, saveApplication, saveReview, updateApplication } from '../lib/driverApplications.ts'

export const REGISTER_FEE = 9900
const ID_CARD = /^[1-9]\d{5}(18|19|2\d|3\d)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

function picture(body: f.Body, key: string, label: string): string {
  const url = f.text(body, key, label, { max: 300 })
  if (!url) refuse(`请上传${label}`)
  if (!isPictureUrl(url)) refuse(`${label}地址不正确`)
  return url
}

export function registerPartnerRoutes(api: Api): void {
  const { ctx } = api
  const db = ctx.db

  function stateOf(userId: number) {
    const isdriving = driverState(db, userId)
    const app = applicationOf(db, userId)
    const review = reviewOf(db, userId)
    return {
      isdriving,
      reason: isdriving === 3 ? (review?.reason ?? '') : '',
      name: app?.name ?? '',
      phone: app?.phone ?? '',
      fee_paid: app?.fee_paid_at ? 1 : 0,
      money: app ? yuan(app.fee) : '0.00',
      order_no: app?.fee_order_no ?? '',
      updated_at: app?.updated_at ?? 0,
      reviewed_at: review?.reviewed_at ?? 0,
    }
  }

  api.user('/api/user/reginfo', ({ user }) => {
    const app = applicationOf(db, user.id)
    return {
      name: app?.name ?? '',
      phone: app?.phone ?? '',
      phone2: app?.phone2 ?? '',
      idcard: app?.idcard ?? '',
      images: app?.images ?? '',
      images_fan: app?.images_fan ?? '',
      shou_image: app?.shou_image ?? '',
      js_image: app?.js_image ?? '',
      isdriving: user.isdriving,
    }
  })

  api.user('/api/user/regDriving', async ({ body, user }) => {
    const isdriving = f.int(body, 'isdriving', '申请类型', { required: true })
    if (isdriving !== 1 && isdriving !== 3) refuse('申请类型不正确')
    if (isdriving === 3 && user.isdriving !== 3) refuse('当前无需修改资料')
    if (isdriving === 1 && (user.isdriving === 1 || user.isdriving === 2)) refuse('您的申请正在审核中')
    const rec = {
      name: f.text(body, 'name', '姓名', { required: true, max: 20 }),
      phone: f.mobile(body, 'phone', '手机号'),
      phone2: f.mobile(body, 'phone2', '备用手机号'),
      idcard: f.text(body, 'idcard', '身份证号', { required: true, pattern: ID_CARD, patternMsg: '身份证格式不正确' }),
      images: picture(body, 'images', '身份证正面照片'),
      images_fan: picture(body, 'images_fan', '身份证反面照片'),
      shou_image: picture(body, 'shou_image', '手持身份证照片'),
      js_image: picture(body, 'js_image', '驾驶证照片'),
    }
    const existing = applicationOf(db, user.id)
    const now = ctx.sec()
    if (isdriving === 3 && existing) {
      updateApplication(db, user.id, rec, now)
      setDriverState(db, user.id, 1)
      return ok({ money: '0.00', order_no: existing.fee_order_no }, '资料已重新提交，等待审核')
    }
    const password = f.text(body, 'password', '登录密码', {
      required: true,
      pattern: PASSWORD_RULE,
      patternMsg: '登录密码需为6-20位数字与字母组合',
    })
    // A fee is paid once: a new application after a rejection keeps the paid fee order and goes to review.
    const feePaid = !!existing?.fee_paid_at
    const feeNo = existing ? existing.fee_order_no : serialNo('RD', now)
    saveApplication(db, user.id, rec, { passwordHash: await hashPasswordAsync(password), feeOrderNo: feeNo, fee: REGISTER_FEE }, now)
    if (feePaid) {
      setDriverState(db, user.id, 1)
      return ok({ money: '0.00', order_no: feeNo }, '资料已重新提交，等待审核')
    }
    return ok({ money: yuan(REGISTER_FEE), order_no: feeNo }, '资料提交成功，请支付注册费')
  })

  api.user('/api/user/regState', ({ user }) => stateOf(user.id))

  if (!ctx.sandbox) return

  api.open('/sandbox/driver/review', ({ body, req }) => {
    const byToken = userFromToken(ctx, tokenOf(req))
    const user =
      byToken ??
      (f.has(body, 'mobile') ? openUserByMobile(db, f.mobile(body)) : undefined)
    if (!user) refuse('用户不存在')
    const result = f.text(body, 'result', '审核结果', { required: true })
    if (result !== 'approve' && result !== 'reject') refuse('审核结果不正确')
    const reason = f.text(body, 'reason', '审核意见', { max: 200 }) || (result === 'reject' ? '证件照片不清晰，请重新上传' : '')
    if (user.isdriving !== 1) refuse('该申请不在审核中')
    const now = ctx.sec()
    db.transaction(() => {
      setDriverState(db, user.id, result === 'approve' ? 2 : 3)
      saveReview(db, user.id, result, reason, now)
    })()
    return ok(stateOf(user.id), result === 'approve' ? '审核已通过' : '审核未通过')
  })
}
