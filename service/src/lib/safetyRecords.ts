/** The SQL of trip safety: the customer's emergency contacts, calls for help, and the plate read at pick-up. */
import type Database from 'better-sqlite3'
import { statement } from './statements.ts'

export interface ContactRow {
  id: number
  name: string
  mobile: string
}

export interface AlertRow {
  id: number
  order_id: number
  user_id: number
  lat: number | null
  lng: number | null
  notified: number
  created_at: number
}

/** The customer's emergency contacts, oldest first. */
export function contactsOf(db: Database.Database, userId: number): ContactRow[] {
  return statement(db, 'SELECT id, name, mobile FROM emergency_contacts WHERE user_id = ? ORDER BY created_at, id').all(userId) as ContactRow[]
}

export function updateContact(db: Database.Database, userId: number, id: number, name: string, mobile: string, at: number): void {
  statement(db, 'UPDATE emergency_contacts SET name = ?, mobile = ?, updated_at = ? WHERE id = ? AND user_id = ?').run(name, mobile, at, id, userId)
}

export function insertContact(db: Database.Database, userId: number, name: string, mobile: string, at: number): number {
  return Number(
    statement(db, 'INSERT INTO emergency_contacts (user_id, name, mobile, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(userId, name, mobile, at, at)
      .lastInsertRowid,
  )
}

/** Deletes those of `ids` that are the customer's contacts, in one transaction; how many went. */
export function deleteContacts(db: Database.Database, userId: number, ids: number[]): number {
  const stmt = statement(db, 'DELETE FROM emergency_contacts WHERE id = ? AND user_id = ?')
  return db.transaction(() => ids.reduce((sum, id) => sum + stmt.run(id, userId).changes, 0))()
}

/** The order's newest call for help. */
export function lastAlert(db: Database.Database, orderId: number): AlertRow | undefined {
  return statement(db, 'SELECT * FROM trip_alerts WHERE order_id = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(orderId) as AlertRow | undefined
}

/** How many texts a call for help was to send. */
export function alertTextCount(db: Database.Database, alertId: number): number {
  return (statement(db, "SELECT COUNT(*) AS n FROM sms_texts WHERE event = 'alert' AND ref_id = ?").get(alertId) as { n: number }).n
}

/** Records a call for help from where the car was last seen; its id. */
export function insertAlert(db: Database.Database, orderId: number, userId: number, at: { lat: number; lng: number } | null, now: number): number {
  return Number(
    statement(db, 'INSERT INTO trip_alerts (order_id, user_id, lat, lng, notified, created_at) VALUES (?, ?, ?, ?, 0, ?)').run(
      orderId,
      userId,
      at?.lat ?? null,
      at?.lng ?? null,
      now,
    ).lastInsertRowid,
  )
}

export function setAlertNotified(db: Database.Database, alertId: number, notified: number): void {
  statement(db, 'UPDATE trip_alerts SET notified = ? WHERE id = ?').run(notified, alertId)
}

/** Keeps the plate read on an order's car, unless one was read before. */
export function keepPlate(db: Database.Database, orderId: number, plate: string): void {
  statement(db, 'INSERT OR IGNORE INTO trip_plates (order_id, plate) VALUES (?, ?)').run(orderId, plate)
}

export function plateOf(db: Database.Database, orderId: number): string {
  return (statement(db, 'SELECT plate FROM trip_plates WHERE order_id = ?').get(orderId) as { plate: string } | undefined)?.plate ?? ''
}
