/**
 * Safety on a trip: the customer's emergency contacts, sharing a trip by link,
 * and a call for help that tells the contacts.
 *
 * POST /api/safety/contacts                      → [{id, name, mobile}] oldest first
 * POST /api/safety/contact_save {id?, name, mobile}  at most three, one entry per number
 * POST /api/safety/contact_delete {ids}
 * POST /api/safety/share {order_id}              → {ticket, url}  a new link (accepted or in transit only)
 * POST /api/safety/share_stop {order_id}         ends every link of the order
 * POST /api/safety/state {order_id}              → {sharing, alert: {id, createtime, notified} | null}
 * POST /api/safety/alert {order_id}              → {id, createtime, notified}  (in transit only)
 * POST /api/safety/trip {ticket}                 no login: what a link shows, or code 2 "分享已结束"
 * GET  /sandbox/safety/messages?mobile=…         (sandbox) the messages sent to that number, newest first
 */
import type { FastifyRequest } from 'fastify'
import type { Api } from '../lib/routing.ts'
import { publicOrigin } from '../lib/origin.ts'
import { ok, refuse } from '../lib/envelope.ts'
import * as f from '../lib/fields.ts'
import { orderRecord, ownOrder, STATUS, statusText, type DriverRow, type OrderRow } from '../lib/orders.ts'
import { dateTimeText } from '../lib/time.ts'
import type { OrderStatusEvent } from '../context.ts'
import {
  findTicket,
  isShared,
  issueTicket,
  maskMobile,
  revokeTickets,
  sandboxPlate,
  SHAREABLE,
  shareUrl,
  ticketState,
} from '../lib/shareTickets.ts'

export const MAX_CONTACTS = 3
/** What a link that no longer works answers (a refusal the response policy does not show by itself). */
export const SHARE_ENDED = { code: 2, msg: '分享已结束' } as const
/** A second call for help on the same order within this time is refused. */
export const ALERT_PAUSE_SEC = 60

interface ContactRow {
  id: number
  name: string
  mobile: string
}

interface AlertRow {
  id: number
  order_id: number
  user_id: number
  lat: number | null
  lng: number | null
  notified: number
  created_at: number
}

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

export function registerSafetyRoutes(api: Api): void {
  const { ctx } = api
  const db = ctx.db
  const base = (req: FastifyRequest) => publicOrigin(ctx, req) ?? ''

  // ---- emergency contacts ----
  const contactsOf = (userId: number) =>
    db.prepare('SELECT id, name, mobile FROM emergency_contacts WHERE user_id = ? ORDER BY created_at, id').all(userId) as ContactRow[]

  api.user('/api/safety/contacts', ({ user }) => contactsOf(user.id))

  api.user('/api/safety/contact_save', ({ body, user }) => {
    const name = f.text(body, 'name', '联系人', { required: true, max: 20 })
    const mobile = f.mobile(body, 'mobile', '联系电话')
    const id = f.has(body, 'id') ? f.id(body, 'id', '联系人') : 0
    const now = ctx.sec()
    return db.transaction(() => {
      const mine = contactsOf(user.id)
      if (id && !mine.some((c) => c.id === id)) refuse('联系人不存在')
      if (mine.some((c) => c.mobile === mobile && c.id !== id)) refuse('该联系人已添加')
      if (id) {
        db.prepare('UPDATE emergency_contacts SET name = ?, mobile = ?, updated_at = ? WHERE id = ? AND user_id = ?').run(name, mobile, now, id, user.id)
        return ok({ id }, '修改成功')
      }
      if (mine.length >= MAX_CONTACTS) refuse(`最多添加${MAX_CONTACTS}位紧急联系人`)
      const info = db
        .prepare('INSERT INTO emergency_contacts (user_id, name, mobile, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
        .run(user.id, name, mobile, now, now)
      return ok({ id: Number(info.lastInsertRowid) }, '添加成功')
    })()
  })

  api.user('/api/safety/contact_delete', ({ body, user }) => {
    const list = f.ids(body, 'ids', '联系人')
    const stmt = db.prepare('DELETE FROM emergency_contacts WHERE id = ? AND user_id = ?')
    const n = db.transaction(() => list.reduce((sum, id) => sum + stmt.run(id, user.id).changes, 0))()
    if (n === 0) refuse('联系人不存在')
    return ok({ deleted: n }, '删除成功')
  })

  // ---- sharing ----
  api.user('/api/safety/share', ({ body, user, req }) => {
    const order = ownOrder(db, user.id, f.id(body, 'order_id', '订单'))
    if (!SHAREABLE.has(order.order_status)) refuse('司机接单后至送达前可分享行程')
    const ticket = issueTicket(db, order, 'share', ctx.sec())
    return ok({ ticket, url: shareUrl(base(req), ticket) }, '分享链接已生成')
  })

  api.user('/api/safety/share_stop', ({ body, user }) => {
    const order = ownOrder(db, user.id, f.id(body, 'order_id', '订单'))
    const n = revokeTickets(db, order.id, ctx.sec())
    return ok({ stopped: n }, '已停止分享')
  })

  const lastAlert = (orderId: number) =>
    db.prepare('SELECT * FROM trip_alerts WHERE order_id = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(orderId) as AlertRow | undefined
  const alertRecord = (a: AlertRow) => ({ id: a.id, createtime: dateTimeText(a.created_at), notified: a.notified })

  api.user('/api/safety/state', ({ body, user }) => {
    const order = ownOrder(db, user.id, f.id(body, 'order_id', '订单'))
    const alert = lastAlert(order.id)
    return { sharing: isShared(db, order, ctx.sec()), alert: alert ? alertRecord(alert) : null }
  })

  // What a link shows: the map's points, the car, the status, the driver and the expected arrival. Nothing else.
  api.open('/api/safety/trip', ({ body }) => {
    const found = findTicket(db, body.ticket)
    if (!found || ticketState(found.ticket, found.order, ctx.sec()) !== 'valid') refuse(SHARE_ENDED.msg, SHARE_ENDED.code)
    const row = found.order
    const driver = row.driving_id ? (db.prepare('SELECT * FROM drivers WHERE id = ?').get(row.driving_id) as DriverRow | undefined) : undefined
    const plate = db.prepare('SELECT plate FROM trip_plates WHERE order_id = ?').get(row.id) as { plate: string } | undefined
    return {
      order_status: row.order_status,
      status_text: statusText(row),
      yjsend_time: orderRecord(db, row).yjsend_time,
      route: routePoints(row),
      driving_address: positions(row),
      driver: driver ? { name: driver.name, mobile: maskMobile(driver.mobile), plate: plate?.plate ?? '' } : null,
    }
  })

  // ---- a call for help ----
  api.user('/api/safety/alert', ({ body, user, req }) => {
    const order = ownOrder(db, user.id, f.id(body, 'order_id', '订单'))
    if (order.order_status !== STATUS.TRANSIT) refuse('行程进行中才能通知紧急联系人')
    const now = ctx.sec()
    const last = lastAlert(order.id)
    // Contacts already told a moment ago are not messaged again at once.
    if (last && last.notified > 0 && now - last.created_at < ALERT_PAUSE_SEC) refuse('求助已发出，请稍后再试')
    const at = positions(order).at(-1) ?? null
    const contacts = contactsOf(user.id)
    const who = user.nickname || user.true_name || maskMobile(user.mobile)
    const alert = db.transaction(() => {
      const info = db
        .prepare('INSERT INTO trip_alerts (order_id, user_id, lat, lng, notified, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(order.id, user.id, at?.lat ?? null, at?.lng ?? null, contacts.length, now)
      const alertId = Number(info.lastInsertRowid)
      if (contacts.length) {
        const url = shareUrl(base(req), issueTicket(db, order, 'alert', now))
        const text = `【Tarvo长途代驾】您的亲友${who}在代驾行程中发起了紧急求助，请尽快与TA联系。实时行程：${url}`
        const stmt = db.prepare('INSERT INTO alert_messages (alert_id, mobile, text, url, created_at) VALUES (?, ?, ?, ?, ?)')
        for (const c of contacts) {
          stmt.run(alertId, c.mobile, text, url, now)
          if (ctx.sandbox) ctx.print(`[sandbox] 紧急求助短信 ${c.mobile}: ${text}`)
        }
      }
      return lastAlert(order.id)!
    })()
    return ok(alertRecord(alert), contacts.length ? '已通知紧急联系人' : '求助已记录')
  })

  if (!ctx.sandbox) return

  api.open('/sandbox/safety/messages', ({ body }) => {
    const mobile = f.mobile(body)
    return db
      .prepare('SELECT mobile, text, url, created_at AS createtime FROM alert_messages WHERE mobile = ? ORDER BY created_at DESC, id DESC')
      .all(mobile)
  })

  // The sandbox's driver reads the plate of the car when picking it up.
  const onStatus = (e: OrderStatusEvent) => {
    if (e.status !== STATUS.TRANSIT) return
    const row = db.prepare('SELECT start_address FROM orders WHERE id = ?').get(e.id) as Pick<OrderRow, 'start_address'> | undefined
    if (row) db.prepare('INSERT OR IGNORE INTO trip_plates (order_id, plate) VALUES (?, ?)').run(e.id, sandboxPlate(row))
  }
  ctx.events.on('order-status', onStatus)
  api.app.addHook('onClose', async () => void ctx.events.off('order-status', onStatus))
}
