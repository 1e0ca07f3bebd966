/** Opens the database, creates the tables and seeds a fresh database once. */
import Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { seed } from './seed.ts'

const SCHEMA = readFileSync(fileURLToPath(new URL('./schema.sql', import.meta.url)), 'utf8')

/** `customers`: seed the demo customers too (the sandbox); a service outside the sandbox has none. */
export function openDatabase(path: string, nowSec: number, opts: { customers?: boolean } = {}): { db: Database.Database; seeded: boolean } {
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 3000')
  db.exec(SCHEMA)
  // A fresh database has no catalogue yet (customers are seeded only in the sandbox).
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM car_categories').get() as { n: number }
  let seeded = false
  if (n === 0) {
    db.transaction(() => seed(db, nowSec, opts))()
    seeded = true
  }
  return { db, seeded }
}
