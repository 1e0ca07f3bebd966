/** Complaints, and the traffic violations reported on the customer's trips. */
import type { Api } from '../lib/routing.ts'
import { ok, refuse } from '../lib/envelope.ts'
import * as f from '../lib/fields.ts'
import { COMPLAINT_TYPES } from '../db/settings.ts'
import { pictureList } from '../lib/pictures.ts'
import { ownOrder } from '../lib/orders.ts'
import { customerViolations, insertComplaint } from '../lib/complaints.ts'

/**
 * Takes in a customer's complaints and lists the traffic violations recorded against them. A
 * complaint is checked field by field before insertComplaint stores it, so a refusal leaves
 * nothing behind. Violation rows are reshaped for the reply on their way out.
 */
export function registerComplaintRoutes(api: Api): void {
  const { ctx } = api
  const db = ctx.db

  api.user('/api/user/complaint', ({ body, user }) => {
    const content = f.text(body, 'content', '诉求描述', { required: true, max: 500 })
    const question = f.text(body, 'question', '投诉类型', { required: true, max: 30 })
    if (!COMPLAINT_TYPES.includes(question)) refuse('投诉类型不正确')
    const images = pictureList(body.images, '图片', 10)
    let orderId = 0
    // An absent id, 0 or "0" means the complaint concerns no order and is stored with orderId 0.
    // Another value must resolve through ownOrder with the caller's own id.
    if (f.has(body, 'orderid') && body.orderid !== 0 && body.orderid !== '0') {
      orderId = ownOrder(db, user.id, f.id(body, 'orderid', '订单')).id
    }
    const phone = f.text(body, 'phone', '联系电话', { max: 20 })
    insertComplaint(db, { userId: user.id, orderId, question, content, images, phone, at: ctx.sec() })
    return ok(null, '提交成功，我们会尽快处理')
  })

  api.user('/api/user/violation', ({ body, user }) => {
    const status = f.int(body, 'status', '处理状态', { min: 0, max: 2 })
    // Status 1 is worded as pending and other values as handled. Pictures are stored as JSON text,
    // hence the parse.
    return customerViolations(db, user.id, status).map((v) => ({
      id: v.id,
      order_id: v.order_id,
      order_no: v.order_no ?? '',
      time_text: v.time,
      status: v.status,
      status_text: v.status === 1 ? '待处理' : '已处理',
      address: v.address,
      reason: v.reason,
      images: JSON.parse(v.images) as string[],
    }))
  })
}
