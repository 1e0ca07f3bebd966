/** Opens the database, creates the tables and seeds a fresh database once. */
import Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { seed } from './seed.ts'

const SCHEMA = readFileSync(fileURLToPath(new URL('./schema.sql', import.meta.url)), 'utf8')

export function openDatabase(path: string, nowSec: number): { db: Database.Database; seeded: boolean } {
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 3000')
  db.exec(SCHEMA)
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  let seeded = false
  if (n === 0) {
    db.transaction(() => seed(db, nowSec))()
    seeded = true
  }
  return { db, seeded }
}
