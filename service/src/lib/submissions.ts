/** The SQL of what is sent in without an account being needed: the app's error logs and franchisee applications. */
import type Database from 'better-sqlite3'
import { statement } from './statements.ts'

/** Keeps an error log, and only the newest `keep` of them. */
export function insertErrorLog(
  db: Database.Database,
  rec: { userId: number; message: string; operName: string; client: string; version: string; at: number },
  keep: number,
): void {
  const info = statement(db, 'INSERT INTO error_logs (user_id, error_msg, oper_name, client, version, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    rec.userId,
    rec.message,
    rec.operName,
    rec.client,
    rec.version,
    rec.at,
  )
  statement(db, 'DELETE FROM error_logs WHERE id <= ?').run(Number(info.lastInsertRowid) - keep)
}

export interface FranchiseApplication {
  name: string
  phone: string
  address: string
  image: string
  notice: string
  type: string
}

export function insertFranchiseApplication(db: Database.Database, rec: FranchiseApplication, userId: number, at: number): void {
  statement(
    db,
    'INSERT INTO franchise_applications (user_id, name, phone, address, image, notice, type, created_at) VALUES (@uid, @name, @phone, @address, @image, @notice, @type, @now)',
  ).run({ ...rec, uid: userId, now: at })
}
