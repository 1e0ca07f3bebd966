/** The SQL of the drivers: their profile rows and what their trips say of them. */
import type Database from 'better-sqlite3'
import type { DriverRow, OrderRow } from './orders.ts'
import { page, type PageRequest } from './paging.ts'
import { statement } from './statements.ts'

export function driverById(db: Database.Database, id: number): DriverRow | undefined {
  return statement(db, 'SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined
}

export function driverExists(db: Database.Database, id: number): boolean {
  return !!statement(db, 'SELECT 1 FROM drivers WHERE id = ?').get(id)
}

/** How many of the driver's trips are completed. */
export function completedTrips(db: Database.Database, driverId: number): number {
  return (statement(db, 'SELECT COUNT(*) AS n FROM orders WHERE driving_id = ? AND order_status = 8').get(driverId) as { n: number }).n
}

/** True when the driver drives or drove an order of this customer. */
export function drivesFor(db: Database.Database, driverId: number, userId: number): boolean {
  return !!statement(db, 'SELECT 1 FROM orders WHERE driving_id = ? AND user_id = ? LIMIT 1').get(driverId, userId)
}

/** The driver's rated orders, newest rating first. */
export function evaluationPage<T>(db: Database.Database, driverId: number, p: PageRequest, map: (r: OrderRow) => T) {
  return page(db, 'SELECT * FROM orders WHERE driving_id = ? AND pj1 > 0 ORDER BY evaluate_time DESC, id DESC', [driverId], p, map)
}
