/** Agreements, enrolment texts, questions, staff, the dictionary, error logs, franchisee applications. */
import type { Api } from '../lib/routing.ts'
import { publicOrigin } from '../lib/origin.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { addressOf, RateLimit } from '../lib/limits.ts'
import * as f from '../lib/fields.ts'
import { AGREEMENTS, DICTIONARY, DRIVER_TERMS, JOIN_TERMS } from '../db/settings.ts'
import { pageOf } from '../lib/paging.ts'
import { questionPage, staff } from '../lib/content.ts'
import { insertErrorLog, insertFranchiseApplication } from '../lib/submissions.ts'

/** Longest error log kept, in characters (four times that is refused); logs per minute from one address or customer; rows kept in all. */
export const ERROR_LOG_MAX = 4000
export const ERROR_LOG_RATE = 10
export const ERROR_LOG_KEEP = 10_000

/** Franchisee applications kept from one address per hour, and for one contact number per day. */
export const APPLICATIONS_PER_ADDRESS = 5
export const APPLICATIONS_PER_PHONE = 3

const CONTACT = /^(1[3-9]\d{9}|0\d{2,3}-?\d{7,8}|400-?\d{3}-?\d{4})$/

export function registerContentRoutes(api: Api): void {
  const { ctx } = api
  const db = ctx.db

  api.open('/api/index/xieyi', () => AGREEMENTS)
  api.open('/api/index/drivingXz', () => DRIVER_TERMS)
  api.open('/api/index/join', () => JOIN_TERMS)

  api.open('/api/index/question', ({ body }) => questionPage(db, pageOf(body)))

  api.user('/api/index/customer', ({ req }) => {
    const origin = publicOrigin(ctx, req) ?? ''
    return staff(db).map((s) => ({
      ...s,
      image: origin + s.image,
    }))
  })

  api.open('/tavapi/dictdata', () => DICTIONARY)

  // Error logs: small, a few a minute from one address or customer, and never more than the newest ERROR_LOG_KEEP rows.
  const logRate = new RateLimit(ctx.now, 60_000, ERROR_LOG_RATE)
  api.open('/api/project/sysErrorLog/add', ({ body, user, req }) => {
    const raw = body.errorMsg
    const text = typeof raw === 'string' ? raw : JSON.stringify(raw ?? null)
    if (text.length > ERROR_LOG_MAX * 4) refuse('日志内容过长')
    if (!logRate.take(`address:${addressOf(req)}`) || (user && !logRate.take(`user:${user.id}`))) refuse('日志提交过于频繁，请稍后再试')
    insertErrorLog(
      db,
      {
        userId: user?.id ?? 0,
        message: f.cutText(text, ERROR_LOG_MAX),
        operName: f.text(body, 'operName', '操作人', { max: 50 }),
        client: f.cutText(String(req.headers.client ?? ''), 20),
        version: f.cutText(String(req.headers.version ?? ''), 20),
        at: ctx.sec(),
      },
      ERROR_LOG_KEEP,
    )
    return ok(null, '已记录')
  })

  // Applications need no login: each one is kept only within a few an hour from one address
  // and a few a day for one contact number, counted once it is complete.
  const applicationsByAddress = new RateLimit(ctx.now, 60 * 60_000, APPLICATIONS_PER_ADDRESS)
  const applicationsByPhone = new RateLimit(ctx.now, 24 * 60 * 60_000, APPLICATIONS_PER_PHONE)
  api.open('/index/index/bm', ({ body, user, req }) => {
    const rec = {
      name: f.text(body, 'name', '姓名', { required: true, max: 20 }),
      phone: f.text(body, 'phone', '联系方式', { required: true, pattern: CONTACT, patternMsg: '联系方式格式不正确' }),
      address: f.text(body, 'address', '加盟城市', { required: true, max: 50 }),
      image: f.text(body, 'image', '地址', { required: true, max: 100 }),
      notice: f.text(body, 'notice', '加盟说明', { required: true, max: 500 }),
      type: f.text(body, 'type', '申请类型', { max: 5 }) || '2',
    }
    const address = addressOf(req)
    const phone = rec.phone.replace(/-/g, '')
    if (!applicationsByAddress.allows(address) || !applicationsByPhone.allows(phone)) refuse('提交过于频繁，请稍后再试')
    applicationsByAddress.take(address)
    applicationsByPhone.take(phone)
    insertFranchiseApplication(db, rec, user?.id ?? 0, ctx.sec())
    return ok(null, '提交成功，招商经理将在1个工作日内与您联系')
  })
}
