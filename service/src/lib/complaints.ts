/** The SQL of what customers report: complaints, and traffic violations of their trips. */
import type Database from 'better-sqlite3'
import { statement } from './statements.ts'

/**
 * The picture list is stored as one JSON text, so an empty list becomes "[]". Values are bound by
 * position and must keep the order of the column list.
 */
export function insertComplaint(
  db: Database.Database,
  rec: { userId: number; orderId: number; question: string; content: string; images: string[]; phone: string; at: number },
): void {
  statement(db, 'INSERT INTO complaints (user_id, order_id, question, content, images, phone, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    rec.userId,
    rec.orderId,
    rec.question,
    rec.content,
    JSON.stringify(rec.images),
    rec.phone,
    rec.at,
  )
}

/**
 * A violation as read back: `images` is still the JSON text that insertViolation wrote, and
 * `order_no` is null when the LEFT JOIN finds no order.
 */
export interface ViolationRow {
  id: number
  order_id: number
  order_no: string | null
  time: string
  address: string
  reason: string
  images: string
  status: number
}

/** Which violations a list shows: 0 all, 1 to be handled, 2 handled. */
export function customerViolations(db: Database.Database, userId: number, status: number): ViolationRow[] {
  // `status` is bound three times, once per branch of the filter. With 2, any row whose status is
  // not 1 matches; a value outside 0 to 2, say 3, matches nothing.
  return statement(
    db,
    `SELECT v.*, o.order_no FROM violations v LEFT JOIN orders o ON o.id = v.order_id
         WHERE v.user_id = ? AND (? = 0 OR (? = 1 AND v.status = 1) OR (? = 2 AND v.status != 1)) ORDER BY v.id DESC`,
  ).all(userId, status, status, status) as ViolationRow[]
}

/**
 * The insert names no status, so a new violation starts with the column's default.
 */
export function insertViolation(
  db: Database.Database,
  rec: { userId: number; orderId: number; driverId: number; time: string; address: string; reason: string; images: string[]; at: number },
): void {
  statement(db, 'INSERT INTO violations (user_id, order_id, driving_id, time, address, reason, images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    rec.userId,
    rec.orderId,
    rec.driverId,
    rec.time,
    rec.address,
    rec.reason,
    JSON.stringify(rec.images),
    rec.at,
  )
}
