/**
 * Safety on a trip: the customer's emergency contacts, sharing a trip by link,
 * and a call for help that tells the contacts.
 *
 * POST /api/safety/contacts                      → [{id, name, mobile}] oldest first
 * POST /api/safety/contact_save {id?, name, mobile}  at most three, one entry per number, not the customer's own;
 *                                                a number newly added is texted once that it was
 * POST /api/safety/contact_delete {ids}
 * POST /api/safety/share {order_id}              → {ticket, url}  a new link (accepted or in transit only)
 * POST /api/safety/share_stop {order_id}         ends the order's share links (not those of a call for help)
 * POST /api/safety/state {order_id}              → {sharing, alert_link, alert: TripAlert | null}
 * POST /api/safety/alert {order_id}              → TripAlert  (in transit only): recorded, and texted to the
 *                                                contacts through the SMS gateway as far as it goes
 * POST /api/safety/trip {ticket}                 no login: what a link shows, or code 2 "分享已结束"
 * GET  /sandbox/safety/messages?mobile=…         (sandbox) the texts sent to that number, newest first
 *
 * TripAlert: {id, createtime, contacts (how many were to be told), notified (how many texts the gateway took)}
 */
import type Database from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { Api } from '../lib/routing.ts'
import { publicOrigin } from '../lib/origin.ts'
import { ok, refuse } from '../lib/envelope.ts'
import * as f from '../lib/fields.ts'
import { orderRecord, ownOrder, STATUS, type OrderRow } from '../lib/orders.ts'
import { driverById } from '../lib/drivers.ts'
import {
  alertTextCount,
  contactsOf,
  deleteContacts,
  insertAlert,
  insertContact,
  keepPlate,
  lastAlert,
  plateOf,
  setAlertNotified,
  updateContact,
  type AlertRow,
} from '../lib/safetyRecords.ts'
import { dateTimeText } from '../lib/time.ts'
import {
  findTicket,
  isShared,
  issueTicket,
  maskMobile,
  revokeTicket,
  revokeTickets,
  sandboxPlate,
  SHAREABLE,
  sharedStatusText,
  shareUrl,
  ticketState,
} from '../lib/shareTickets.ts'
import { ALERT_TEXTS_PER_HOUR, alertText, CONTACT_NOTICES_PER_DAY, contactAddedText, sendText, sentTo, type TextStatus } from '../lib/safetyTexts.ts'

export const MAX_CONTACTS = 3
/** What a link that no longer works answers (a refusal the response policy does not show by itself). */
export const SHARE_ENDED = { code: 2, msg: '分享已结束' } as const
/** A second call for help on the same order within this time is refused. */
export const ALERT_PAUSE_SEC = 60

function json<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

/** The route's points as the map needs them: coordinates only, no names, addresses or contacts. */
function routePoints(row: OrderRow): { latitude: number; longitude: number }[] {
  const via = json<unknown[]>(row.waypoints || '[]', [])
  const points = [json<unknown>(row.start_address, null), ...(Array.isArray(via) ? via : []), json<unknown>(row.end_address, null)]
  return points
    .map((p) => (p && typeof p === 'object' ? { latitude: Number((p as f.Body).latitude), longitude: Number((p as f.Body).longitude) } : null))
    .filter((p): p is { latitude: number; longitude: number } => !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude))
}

function positions(row: OrderRow): { lat: number; lng: number }[] {
  const list = json<unknown[]>(row.driving_address || '[]', [])
  return (Array.isArray(list) ? list : [])
    .map((p) => (p && typeof p === 'object' ? { lat: Number((p as f.Body).lat), lng: Number((p as f.Body).lng) } : null))
    .filter((p): p is { lat: number; lng: number } => !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng))
}

/** What the customer is told after a call for help: sent only as far as the gateway took the texts. */
function alertMessage(contacts: number, notified: number, outcomes: TextStatus[]): string {
  if (contacts === 0) return '您还没有设置紧急联系人，求助短信未发送'
  if (notified === contacts) return '已通知紧急联系人'
  if (notified > 0) return `已通知${notified}位紧急联系人，${contacts - notified}位未能发送`
  if (outcomes.every((o) => o === 'no_gateway')) return '短信服务暂未开通，求助短信未发送'
  return '求助短信发送失败'
}

export const OWN_NUMBER = '不能将本人手机号设为紧急联系人'

/** A call for help as the app shows it: how many contacts were to be told, and how many texts went. */
function alertRecord(db: Database.Database, a: AlertRow) {
  const n = alertTextCount(db, a.id)
  return { id: a.id, createtime: dateTimeText(a.created_at), contacts: Math.max(n, a.notified), notified: a.notified }
}

export function registerSafetyRoutes(api: Api): void {
  registerContactRoutes(api)
  registerShareRoutes(api)
  registerAlertRoutes(api)
}

/** The customer's emergency contacts. */
function registerContactRoutes(api: Api): void {
  const { ctx } = api
  const db = ctx.db

  api.user('/api/safety/contacts', ({ user }) => contactsOf(db, user.id))

  /** The one notice to a number that a customer made it an emergency contact. */
  const noticeAdded = async (user: { id: number; mobile: string }, mobile: string) => {
    const now = ctx.sec()
    if (sentTo(ctx, mobile, 'contact_added', 0, user.id) > 0) return
    const limited = sentTo(ctx, mobile, 'contact_added', now - 86400) >= CONTACT_NOTICES_PER_DAY
    await sendText(ctx, { userId: user.id, mobile, event: 'contact_added', text: contactAddedText(user.mobile) }, limited)
  }

  api.user('/api/safety/contact_save', async ({ body, user }) => {
    const name = f.text(body, 'name', '联系人', { required: true, max: 20 })
    const mobile = f.mobile(body, 'mobile', '联系电话')
    const id = f.has(body, 'id') ? f.id(body, 'id', '联系人') : 0
    if (mobile === user.mobile) refuse(OWN_NUMBER)
    const now = ctx.sec()
    const saved = db.transaction(() => {
      const mine = contactsOf(db, user.id)
      const before = id ? mine.find((c) => c.id === id) : undefined
      if (id && !before) refuse('联系人不存在')
      if (mine.some((c) => c.mobile === mobile && c.id !== id)) refuse('该联系人已添加')
      if (before) {
        updateContact(db, user.id, id, name, mobile, now)
        return { reply: ok({ id }, '修改成功'), newNumber: before.mobile !== mobile }
      }
      if (mine.length >= MAX_CONTACTS) refuse(`最多添加${MAX_CONTACTS}位紧急联系人`)
      return { reply: ok({ id: insertContact(db, user.id, name, mobile, now) }, '添加成功'), newNumber: true }
    })()
    if (saved.newNumber) await noticeAdded(user, mobile)
    return saved.reply
  })

  api.user('/api/safety/contact_delete', ({ body, user }) => {
    const n = deleteContacts(db, user.id, f.ids(body, 'ids', '联系人'))
    if (n === 0) refuse('联系人不存在')
    return ok({ deleted: n }, '删除成功')
  })
}

/** Sharing a trip by link, what a link shows, and where the order's safety stands. */
function registerShareRoutes(api: Api): void {
  const { ctx } = api
  const db = ctx.db
  const base = (req: FastifyRequest) => publicOrigin(ctx, req) ?? ''

  /**
   * The plate of the car, from pick-up on; empty before. In the sandbox its driver
   * reads it at pick-up, or the first time it is asked for on a trip that was
   * already under way (a seeded one).
   */
  const carPlate = (row: OrderRow): string => {
    const pickedUp = row.ti_time > 0 || (row.order_status >= STATUS.TRANSIT && row.order_status <= STATUS.COMPLETED)
    if (!pickedUp) return ''
    if (ctx.sandbox) keepPlate(db, row.id, sandboxPlate(row))
    return plateOf(db, row.id)
  }

  api.user('/api/safety/share', ({ body, user, req }) => {
    const order = ownOrder(db, user.id, f.id(body, 'order_id', '订单'))
    if (!SHAREABLE.has(order.order_status)) refuse('司机接单后至送达前可分享行程')
    const ticket = issueTicket(db, order, 'share', ctx.sec())
    return ok({ ticket, url: shareUrl(base(req), ticket) }, '分享链接已生成')
  })

  api.user('/api/safety/share_stop', ({ body, user }) => {
    const order = ownOrder(db, user.id, f.id(body, 'order_id', '订单'))
    const n = revokeTickets(db, order.id, 'share', ctx.sec())
    return ok({ stopped: n }, '已停止分享')
  })


  api.user('/api/safety/state', ({ body, user }) => {
    const order = ownOrder(db, user.id, f.id(body, 'order_id', '订单'))
    const alert = lastAlert(db, order.id)
    const now = ctx.sec()
    return { sharing: isShared(db, order, 'share', now), alert_link: isShared(db, order, 'alert', now), alert: alert ? alertRecord(db, alert) : null }
  })

  // What a link shows: the map's points, the car, the status, the driver and the expected arrival. Nothing else.
  api.open('/api/safety/trip', ({ body }) => {
    const found = findTicket(db, body.ticket)
    if (!found || ticketState(found.ticket, found.order, ctx.sec()) !== 'valid') refuse(SHARE_ENDED.msg, SHARE_ENDED.code)
    const row = found.order
    const driver = row.driving_id ? driverById(db, row.driving_id) : undefined
    const plate = carPlate(row)
    return {
      order_status: row.order_status,
      status_text: sharedStatusText(row),
      yjsend_time: orderRecord(db, row).yjsend_time,
      route: routePoints(row),
      driving_address: positions(row),
      driver: driver ? { name: driver.name, mobile: maskMobile(driver.mobile), plate } : null,
    }
  })
}

/** A call for help that tells the contacts (and, in the sandbox, the texts it sent). */
function registerAlertRoutes(api: Api): void {
  const { ctx } = api
  const db = ctx.db
  const base = (req: FastifyRequest) => publicOrigin(ctx, req) ?? ''

  /** Orders whose call for help is being texted right now. */
  const sending = new Set<number>()

  api.user('/api/safety/alert', async ({ body, user, req }) => {
    const order = ownOrder(db, user.id, f.id(body, 'order_id', '订单'))
    if (order.order_status !== STATUS.TRANSIT) refuse('行程进行中才能通知紧急联系人')
    const now = ctx.sec()
    const last = lastAlert(db, order.id)
    // Contacts already told a moment ago are not messaged again at once.
    if (sending.has(order.id) || (last && last.notified > 0 && now - last.created_at < ALERT_PAUSE_SEC)) refuse('求助已发出，请稍后再试')
    const at = positions(order).at(-1) ?? null
    const contacts = contactsOf(db, user.id)
    const alertId = insertAlert(db, order.id, user.id, at, now)
    const outcomes: TextStatus[] = []
    if (contacts.length) {
      sending.add(order.id)
      const ticket = issueTicket(db, order, 'alert', now)
      const text = alertText(user.mobile, shareUrl(base(req), ticket))
      try {
        for (const c of contacts) {
          const limited = sentTo(ctx, c.mobile, 'alert', now - 3600) >= ALERT_TEXTS_PER_HOUR
          outcomes.push(await sendText(ctx, { userId: user.id, mobile: c.mobile, event: 'alert', refId: alertId, text }, limited))
        }
      } finally {
        sending.delete(order.id)
      }
      const notified = outcomes.filter((o) => o === 'sent').length
      setAlertNotified(db, alertId, notified)
      // A link that went to nobody is ended at once.
      if (notified === 0) revokeTicket(db, ticket, now)
    }
    const record = alertRecord(db, lastAlert(db, order.id)!)
    return ok(record, alertMessage(record.contacts, record.notified, outcomes))
  })

  if (!ctx.sandbox) return

  api.open('/sandbox/safety/messages', ({ body }) => {
    const mobile = f.mobile(body)
    return ctx.textOutbox
      .filter((m) => m.mobile === mobile)
      .reverse()
      .map((m) => ({ mobile: m.mobile, event: m.event, text: m.text, url: m.text.match(/https?:\/\/\S+$/)?.[0] ?? '', createtime: m.createtime }))
  })
}
