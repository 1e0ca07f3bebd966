/** What the customer does with an order around and after the trip: rating, invoice, violation, reminders, saving the route. */
import type { Api } from '../../lib/routing.ts'
import { ok, refuse } from '../../lib/envelope.ts'
import * as f from '../../lib/fields.ts'
import { ownOrder, STATUS } from '../../lib/orders.ts'
import { pictureList } from '../../lib/pictures.ts'
import { changeOrder } from '../../lib/trip.ts'
import { dateTimeText, daysInMonth, fromCalendar } from '../../lib/time.ts'
import { maskMobile } from '../../lib/shareTickets.ts'
import { insertInvoice, invoiceOf } from '../../lib/invoices.ts'
import { insertViolation } from '../../lib/complaints.ts'
import { insertRoute, routeOfOrder } from '../../lib/addresses.ts'

/**
 * Each handler first loads the order through `ownOrder` with the logged-in user's id, then reads
 * the fields, checks the order's state and writes; a violation may also be reported without an
 * order. The code relies on `refuse` not returning, because the lines after a failed check use the
 * values it guards. Ratings and reminders change the order row through `changeOrder`, while
 * invoices, violations and saved routes are stored as records of their own that carry the order's
 * id. Times are written in seconds from `ctx.sec()`.
 */
const HOLDERS = ['企业', '非企业性单位', '个人'] as const

/**
 * A violation time "YYYY-MM-DD[ HH:mm[:ss]]" (China time): a real day and time,
 * not later than now. Kept as the customer wrote it.
 */
export function violationTime(text: string, nowSec: number): string {
  // The time is optional, and so are its seconds; minutes and seconds need two digits, but month,
  // day and hour may have one.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text)
  if (!m) refuse('违章时间格式不正确')
  // Parts that were not given become 0: "2024-5-3 8:30" gives 2024, 5, 3, 8, 30, 0, and a bare
  // date gives midnight.
  const [y, mo, d, h, mi, sec] = m.slice(1).map((v) => Number(v ?? 0))
  // The month is tested before `daysInMonth` is called, so that call only gets months 1 to 12.
  // 2024-02-30 has the right shape but is refused here.
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || sec > 59) refuse('违章时间格式不正确')
  // A date without a time counts as 00:00, so today's date passes at any hour.
  if (fromCalendar(y, mo, d, h, mi, sec) > nowSec) refuse('违章时间不能晚于当前时间')
  return text
}

export function registerOrderAfterTripRoutes(api: Api): void {
  const { ctx } = api
  const db = ctx.db

  api.user('/api/order/evaluate', ({ body, user }) => {
    const row = ownOrder(db, user.id, f.id(body, 'id', '订单'))
    // All three scores must be from 1 to 5. The lower bound matters beyond the form: a stored
    // `pj1` above 0 is how an order is later known to be rated.
    const star = (k: string, label: string) => f.int(body, k, label, { required: true, min: 1, max: 5 })
    const pj = [star('pj1', '配送速度评分'), star('pj2', '运输效率评分'), star('pj3', '运输安全评分')]
    const notice = f.text(body, 'notice', '评价内容', { required: true, max: 500 })
    if (row.order_status !== STATUS.COMPLETED) refuse('订单完成后才能评价')
    if (row.pj1 > 0) refuse('该订单已评价')
    changeOrder(ctx, row, { pj1: pj[0], pj2: pj[1], pj3: pj[2], evaluate_remark: notice, evaluate_time: ctx.sec() })
    return ok(null, '评价成功')
  })

  api.user('/api/order/invoice', ({ body, user }) => {
    const row = ownOrder(db, user.id, f.id(body, 'id', '订单'))
    const type = f.text(body, 'invoice_type', '抬头类型', { required: true })
    // `HOLDERS` is typed as three literals, so `includes` would not accept a plain string without
    // the cast.
    if (!(HOLDERS as readonly string[]).includes(type)) refuse('抬头类型不正确')
    const title = f.text(body, 'invoice_taitou', '发票抬头', { required: true, max: 100 })
    const phone = f.mobile(body, 'invoice_phone', '手机号码')
    // Only a company's invoice carries company details; whatever else came along is not kept.
    const company =
      type === '企业'
        ? {
            shuihao: f.text(body, 'shuihao', '企业税号', { required: true, pattern: /^[0-9A-Z]{15,20}$/, patternMsg: '企业税号格式不正确' }),
            yinahng: f.text(body, 'yinahng', '开户银行', { required: true, max: 100 }),
            kahao: f.text(body, 'kahao', '开户账号', { required: true, pattern: /^\d{6,30}$/, patternMsg: '开户账号格式不正确' }),
            qiyephone: f.text(body, 'qiyephone', '企业电话', { required: true, pattern: /^[\d-]{7,20}$/, patternMsg: '企业电话格式不正确' }),
            q_address: f.text(body, 'q_address', '企业地址', { required: true, max: 200 }),
          }
        : { shuihao: '', yinahng: '', kahao: '', qiyephone: '', q_address: '' }
    if (row.order_status !== STATUS.COMPLETED) refuse('订单完成后才能开发票')
    // One invoice request per order: the lookup has to come before the insert below.
    if (invoiceOf(db, row.id)) refuse('该订单已申请过发票')
    // The five company fields are empty strings for the other two holder types, so the same eight
    // keys are passed whichever type was chosen.
    insertInvoice(db, user.id, row.id, { ...company, invoice_type: type, invoice_taitou: title, invoice_phone: phone }, ctx.sec())
    return ok(null, '发票申请已提交，电子发票将发送至您的手机')
  })

  // The invoice already requested for an order, so the page can say so when it opens: null when there is none.
  api.user('/api/order/invoiceInfo', ({ body, user }) => {
    const row = ownOrder(db, user.id, f.id(body, 'id', '订单'))
    const inv = invoiceOf(db, row.id)
    if (!inv) return null
    // Tax number, bank and company contact details are left out of this reply, and the phone
    // number goes back masked.
    return {
      invoice_type: inv.invoice_type,
      invoice_taitou: inv.invoice_taitou,
      invoice_phone: maskMobile(inv.invoice_phone),
      createtime: dateTimeText(inv.created_at),
    }
  })

  api.user('/api/order/violation', ({ body, user }) => {
    const time = violationTime(f.text(body, 'time', '违章时间', { required: true, max: 30 }), ctx.sec())
    const address = f.text(body, 'address', '违章地点', { required: true, max: 100 })
    const reason = f.text(body, 'reason', '违章原因', { required: true, max: 500 })
    const images = pictureList(body.images, '违章图片', 10)
    if (images.length === 0) refuse('请上传违章图片')
    // 0 in both variables means the violation is not tied to an order or a driver.
    let orderId = 0
    let driver = 0
    // A missing `order_id`, the number 0 and the text "0" all mean "no order". Any other value
    // must be a completed order of this customer.
    if (f.has(body, 'order_id') && body.order_id !== 0 && body.order_id !== '0') {
      const row = ownOrder(db, user.id, f.id(body, 'order_id', '订单'))
      if (row.order_status !== STATUS.COMPLETED) refuse('订单完成后才能上传违章')
      orderId = row.id
      // The driver is taken from the order row, never from the request.
      driver = row.driving_id
    }
    insertViolation(db, { userId: user.id, orderId, driverId: driver, time, address, reason, images, at: ctx.sec() })
    return ok(null, '违章信息已上传，平台将尽快处理')
  })

  api.user('/api/order_new/complete_remind', ({ body, user }) => {
    const row = ownOrder(db, user.id, f.id(body, 'id', '订单'))
    const type = f.text(body, 'type', '提醒类型', { required: true })
    // Each type sets its own flag to 1, so confirming the same reminder again leaves the same
    // value.
    if (type === 'complete_remind') changeOrder(ctx, row, { complete_remind: 1 })
    else if (type === 'ing_remind') changeOrder(ctx, row, { ing_remind: 1 })
    else refuse('提醒类型不正确')
    return ok(null, '已确认')
  })

  api.user('/api/user_route/collect', ({ body, user }) => {
    const row = ownOrder(db, user.id, f.id(body, 'order_id', '订单'))
    const existing = routeOfOrder(db, user.id, row.id)
    // Saving the same order's route twice answers with the first route's id and the same message,
    // without a second insert.
    if (existing) return ok({ id: existing }, '收藏成功')
    // The addresses are parsed only to build the route's name; the stored JSON texts are passed on
    // unchanged. Names "A" and "B" give "A → B", cut to 50 characters, and a missing name falls
    // back to the generic word for start or end.
    const s = JSON.parse(row.start_address) as { name?: string }
    const e = JSON.parse(row.end_address) as { name?: string }
    const now = ctx.sec()
    const id = insertRoute(db, {
      uid: user.id,
      name: `${s.name ?? '起点'} → ${e.name ?? '终点'}`.slice(0, 50),
      s: row.start_address,
      e: row.end_address,
      w: row.waypoints || '[]',
      orderId: row.id,
      now,
    })
    return ok({ id }, '收藏成功')
  })
}
