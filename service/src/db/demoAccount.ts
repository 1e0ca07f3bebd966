/**
 * The demo account's line of the start-up message, as the database has it
 * now: the customer may have changed its phone number or password, or closed
 * it, since it was seeded.
 */
import type Database from 'better-sqlite3'
import { verifyPassword } from '../lib/secrets.ts'
import { DEMO_MOBILE, DEMO_PASSWORD } from './seed.ts'

export async function demoAccountLine(db: Database.Database): Promise<string> {
  const row = db.prepare('SELECT mobile, password_hash FROM users WHERE mobile = ? AND closed_at = 0').get(DEMO_MOBILE) as
    | { mobile: string; password_hash: string }
    | undefined
  if (!row) return `演示账号 ${DEMO_MOBILE} 已更换手机号或已注销`
  if (await verifyPassword(DEMO_PASSWORD, row.password_hash)) return `演示账号 ${row.mobile} / 密码 ${DEMO_PASSWORD}`
  return `演示账号 ${row.mobile}（密码已修改）`
}
