/** The SQL of uploaded pictures: one row per stored file, with who sent it. */
import type Database from 'better-sqlite3'
import { statement } from './statements.ts'

export function insertUpload(db: Database.Database, rec: { userId: number; path: string; mime: string; size: number; at: number }): void {
  statement(db, 'INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(rec.userId, rec.path, rec.mime, rec.size, rec.at)
}
