/**
 * Prepared statements made once per database and kept: compiling the SQL of a
 * statement costs more than running it, and the calls on every request (the
 * token lookup, the quote's coupon) would otherwise compile theirs each time.
 */
import type Database from 'better-sqlite3'

const made = new WeakMap<Database.Database, Map<string, Database.Statement>>()

export function statement(db: Database.Database, sql: string): Database.Statement {
  let own = made.get(db)
  if (!own) made.set(db, (own = new Map()))
  let s = own.get(sql)
  if (!s) own.set(sql, (s = db.prepare(sql)))
  return s
}
