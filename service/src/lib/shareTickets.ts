/**
 * Share tickets: the random part of a link with which someone who has no login
 * follows one trip. A ticket is 24 random bytes (base64url); only its SHA-256 is
 * stored, so the database alone opens no trip. Every ticket ends two hours after the
 * trip ends (handed over, or cancelled); a share link also ends when the customer
 * stops sharing, while the links texted with a call for help run on to that end.
 */
import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { sha256 } from './secrets.ts'
import { orderById, STATUS, statusText, type OrderRow } from './orders.ts'
import { statement } from './statements.ts'

/** How long a link keeps working after the trip has ended. */
export const SHARE_AFTER_TRIP_SEC = 2 * 3600

/** Orders that can be shared: a driver has accepted (or arrived) and the car is not handed over yet. */
export const SHAREABLE = new Set<number>([STATUS.ACCEPTED, STATUS.ARRIVED, STATUS.TRANSIT])

export type TicketPurpose = 'share' | 'alert'

export interface TicketRow {
  id: number
  order_id: number
  user_id: number
  ticket_hash: string
  purpose: TicketPurpose
  created_at: number
  revoked_at: number
}

export type TicketState = 'valid' | 'revoked' | 'expired'

export function newTicket(): string {
  return randomBytes(24).toString('base64url')
}

/** A text that can be a ticket at all (anything else is not looked up). */
export function looksLikeTicket(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9_-]{32}$/.test(v)
}

/** When the trip ended, in seconds; 0 while it goes on. */
export function tripEnd(row: Pick<OrderRow, 'order_status' | 'receipt_time' | 'cancel_time' | 'updatetime'>): number {
  if (row.receipt_time > 0) return row.receipt_time
  if (row.order_status === STATUS.CANCELLED) return row.cancel_time || row.updatetime
  if (row.order_status === STATUS.DELIVERED || row.order_status === STATUS.FINAL_DUE || row.order_status === STATUS.COMPLETED) return row.updatetime
  return 0
}

export function ticketState(t: Pick<TicketRow, 'revoked_at'>, order: Parameters<typeof tripEnd>[0], nowSec: number): TicketState {
  if (t.revoked_at > 0) return 'revoked'
  const end = tripEnd(order)
  if (end > 0 && nowSec >= end + SHARE_AFTER_TRIP_SEC) return 'expired'
  return 'valid'
}

export function issueTicket(db: Database.Database, order: OrderRow, purpose: TicketPurpose, nowSec: number): string {
  const ticket = newTicket()
  statement(db, 'INSERT INTO share_tickets (order_id, user_id, ticket_hash, purpose, created_at) VALUES (?, ?, ?, ?, ?)').run(
    order.id,
    order.user_id,
    sha256(ticket),
    purpose,
    nowSec,
  )
  return ticket
}

/** The ticket and its order, or null when there is no such ticket. */
export function findTicket(db: Database.Database, ticket: unknown): { ticket: TicketRow; order: OrderRow } | null {
  if (!looksLikeTicket(ticket)) return null
  const t = statement(db, 'SELECT * FROM share_tickets WHERE ticket_hash = ?').get(sha256(ticket)) as TicketRow | undefined
  if (!t) return null
  const order = orderById(db, t.order_id)
  return order ? { ticket: t, order } : null
}

/** Ends the order's links of one purpose; returns how many were still open. */
export function revokeTickets(db: Database.Database, orderId: number, purpose: TicketPurpose, nowSec: number): number {
  return statement(db, 'UPDATE share_tickets SET revoked_at = ? WHERE order_id = ? AND purpose = ? AND revoked_at = 0').run(nowSec, orderId, purpose).changes
}

/** Ends one link (a ticket that was never handed to anyone). */
export function revokeTicket(db: Database.Database, ticket: string, nowSec: number): void {
  statement(db, 'UPDATE share_tickets SET revoked_at = ? WHERE ticket_hash = ? AND revoked_at = 0').run(nowSec, sha256(ticket))
}

/** True while at least one link of the order of that purpose still works. */
export function isShared(db: Database.Database, order: OrderRow, purpose: TicketPurpose, nowSec: number): boolean {
  const open = statement(db, 'SELECT revoked_at FROM share_tickets WHERE order_id = ? AND purpose = ? AND revoked_at = 0 LIMIT 1').get(order.id, purpose) as
    | Pick<TicketRow, 'revoked_at'>
    | undefined
  return !!open && ticketState(open, order, nowSec) === 'valid'
}

/** The status as a shared link tells it: once handed over the car has arrived, whatever is still to be paid. */
export function sharedStatusText(row: OrderRow): string {
  return row.order_status === STATUS.FINAL_DUE ? statusText({ ...row, order_status: STATUS.DELIVERED }) : statusText(row)
}

/** The address of the page that shows a shared trip. */
export function shareUrl(base: string, ticket: string): string {
  return `${base.replace(/\/+$/, '')}/#/pages/share/share?ticket=${encodeURIComponent(ticket)}`
}

/** 139****1001: the first three and the last four digits. */
export function maskMobile(mobile: string): string {
  const s = String(mobile ?? '')
  return s.length >= 7 ? `${s.slice(0, 3)}****${s.slice(-4)}` : s ? '****' : ''
}

// Plate prefixes by province, found in the start address.
const PLATE_PREFIX: [RegExp, string][] = [
  [/上海/, '沪A'],
  [/北京/, '京A'],
  [/天津/, '津A'],
  [/重庆/, '渝A'],
  [/杭州|浙江/, '浙A'],
  [/苏州/, '苏E'],
  [/南京|江苏/, '苏A'],
  // A city before its province: 深圳 lies in 广东 too.
  [/深圳/, '粤B'],
  [/广州|广东/, '粤A'],
  [/成都|四川/, '川A'],
  [/武汉|湖北/, '鄂A'],
  [/长沙|湖南/, '湘A'],
  [/厦门/, '闽D'],
  [/福建/, '闽A'],
]
const PLATE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789'

/** A plate for the sandbox's driver to read at pick-up: the start's province prefix and five random characters. */
export function sandboxPlate(order: Pick<OrderRow, 'start_address'>): string {
  const prefix = PLATE_PREFIX.find(([re]) => re.test(order.start_address))?.[1] ?? '沪A'
  const bytes = randomBytes(5)
  return prefix + '·' + [...bytes].map((b) => PLATE_LETTERS[b % PLATE_LETTERS.length]).join('')
}
