/** The SQL of price top-ups (`add_prices`, 加价): status 0 open, 1 paid, 2 dropped. */
import type Database from 'better-sqlite3'
import { statement } from './statements.ts'

/** Drops the order's top-ups still to be paid. */
export function dropOpenTopUps(db: Database.Database, orderId: number): void {
  statement(db, 'UPDATE add_prices SET status = 2 WHERE order_id = ? AND status = 0').run(orderId)
}

/** A new top-up of an order from `oldPrice` to `newPrice` (fen), to be paid; its id. */
export function insertTopUp(db: Database.Database, t: { orderId: number; userId: number; oldPrice: number; newPrice: number; at: number }): number {
  return Number(
    statement(db, 'INSERT INTO add_prices (order_id, user_id, old_price, new_price, add_price, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      t.orderId,
      t.userId,
      t.oldPrice,
      t.newPrice,
      t.newPrice - t.oldPrice,
      t.at,
    ).lastInsertRowid,
  )
}
