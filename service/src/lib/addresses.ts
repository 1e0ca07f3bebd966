/** The SQL of the customer's address book (`addresses`) and saved routes (`user_routes`). */
import type Database from 'better-sqlite3'
import { page, type PageRequest } from './paging.ts'
import { statement } from './statements.ts'

export interface AddressFields {
  uid: number
  type: number
  name: string
  address: string
  true_name: string
  mobile: string
  lat: number
  lng: number
  city: string
  now: number
}

/** The customer's addresses of a type, matching `kw` in the name, address, contact or number; most recently used first. */
export function addressPage(db: Database.Database, q: { uid: number; type: number; kw: string }, p: PageRequest) {
  return page(
    db,
    `SELECT id, type, name, address, true_name, mobile, latitude, longitude, city FROM addresses
       WHERE user_id = @uid AND type = @type AND (@kw = '' OR instr(lower(name), lower(@kw)) > 0 OR instr(lower(address), lower(@kw)) > 0
         OR instr(lower(true_name), lower(@kw)) > 0 OR instr(mobile, @kw) > 0)
       ORDER BY updated_at DESC, id DESC`,
    q,
    p,
    (r) => r,
  )
}

/** Changes one of the customer's addresses; false when it is not theirs. */
export function updateAddress(db: Database.Database, id: number, rec: AddressFields): boolean {
  return (
    statement(
      db,
      `UPDATE addresses SET type=@type, name=@name, address=@address, true_name=@true_name, mobile=@mobile, latitude=@lat,
           longitude=@lng, city=@city, updated_at=@now WHERE id=@id AND user_id=@uid`,
    ).run({ ...rec, id }).changes > 0
  )
}

/** The customer's address with the same type, name, contact, number and position, if there is one. */
export function sameAddress(db: Database.Database, rec: AddressFields): number | undefined {
  const row = statement(
    db,
    'SELECT id FROM addresses WHERE user_id=@uid AND type=@type AND name=@name AND true_name=@true_name AND mobile=@mobile AND latitude=@lat AND longitude=@lng',
  ).get(rec) as { id: number } | undefined
  return row?.id
}

/** Marks an address used now, with its latest detailed address. */
export function touchAddress(db: Database.Database, id: number, address: string, at: number): void {
  statement(db, 'UPDATE addresses SET updated_at = ?, address = ? WHERE id = ?').run(at, address, id)
}

export function insertAddress(db: Database.Database, rec: AddressFields): number {
  return Number(
    statement(
      db,
      `INSERT INTO addresses (user_id, type, name, address, true_name, mobile, latitude, longitude, city, created_at, updated_at)
         VALUES (@uid, @type, @name, @address, @true_name, @mobile, @lat, @lng, @city, @now, @now)`,
    ).run(rec).lastInsertRowid,
  )
}

const DELETES = {
  addresses: 'DELETE FROM addresses WHERE id = ? AND user_id = ?',
  user_routes: 'DELETE FROM user_routes WHERE id = ? AND user_id = ?',
} as const

/** Deletes those of `ids` that are the customer's, in one transaction; how many went. */
export function deleteOwn(db: Database.Database, table: keyof typeof DELETES, userId: number, ids: number[]): number {
  const stmt = statement(db, DELETES[table])
  return db.transaction(() => ids.reduce((sum, id) => sum + stmt.run(id, userId).changes, 0))()
}

export interface RouteRow {
  id: number
  name: string
  start_address: string
  end_address: string
  waypoints: string
  order_id: number
}

/** The customer's saved routes, most recently saved first. */
export function routePage<T>(db: Database.Database, userId: number, p: PageRequest, map: (r: RouteRow) => T) {
  return page(db, 'SELECT * FROM user_routes WHERE user_id = ? ORDER BY updated_at DESC, id DESC', [userId], p, map)
}

/** A route's fields as kept: its points as JSON texts. */
export interface RouteFields {
  uid: number
  name: string
  s: string
  e: string
  w: string
  now: number
}

/** Changes one of the customer's routes; false when it is not theirs. */
export function updateRoute(db: Database.Database, id: number, rec: RouteFields): boolean {
  return (
    statement(db, 'UPDATE user_routes SET name=@name, start_address=@s, end_address=@e, waypoints=@w, updated_at=@now WHERE id=@id AND user_id=@uid').run({
      ...rec,
      id,
    }).changes > 0
  )
}

export function insertRoute(db: Database.Database, rec: RouteFields & { orderId?: number }): number {
  return Number(
    statement(
      db,
      'INSERT INTO user_routes (user_id, name, start_address, end_address, waypoints, order_id, created_at, updated_at) VALUES (@uid, @name, @s, @e, @w, @order_id, @now, @now)',
    ).run({ ...rec, order_id: rec.orderId ?? 0 }).lastInsertRowid,
  )
}

/** The id of the route the customer saved from an order, if any. */
export function routeOfOrder(db: Database.Database, userId: number, orderId: number): number | undefined {
  return (statement(db, 'SELECT id FROM user_routes WHERE user_id = ? AND order_id = ?').get(userId, orderId) as { id: number } | undefined)?.id
}
