/*
 * Checks the line that names the demo account against four states of its row: untouched, password
 * changed, number changed and closed. Each case seeds a fresh in-memory database, applies its one
 * change through SQL and compares the whole text.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.ts'
import { demoAccountLine } from '../src/db/demoAccount.ts'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../src/db/seed.ts'
import { hashPassword } from '../src/lib/secrets.ts'

describe('the demo account named at start', () => {
  it.each<[string, string, (db: ReturnType<typeof openDatabase>['db']) => void]>([
    ['as seeded', `演示账号 ${DEMO_MOBILE} / 密码 ${DEMO_PASSWORD}`, () => {}],
    ['after a password change', `演示账号 ${DEMO_MOBILE}（密码已修改）`, (db) => db.prepare('UPDATE users SET password_hash = ? WHERE mobile = ?').run(hashPassword('other123'), DEMO_MOBILE)],
    ['after a phone change', `演示账号 ${DEMO_MOBILE} 已更换手机号或已注销`, (db) => db.prepare("UPDATE users SET mobile = '13811112222' WHERE mobile = ?").run(DEMO_MOBILE)],
    ['after closing', `演示账号 ${DEMO_MOBILE} 已更换手机号或已注销`, (db) => db.prepare('UPDATE users SET closed_at = 1 WHERE mobile = ?').run(DEMO_MOBILE)],
  ])('%s', async (_, line, change) => {
    const { db } = openDatabase(':memory:', Math.floor(Date.now() / 1000), { customers: true })
    // The change has to run before the line is built. A new number and a closed account share one
    // wording, so the last two cases expect equal text.
    change(db)
    expect(await demoAccountLine(db)).toBe(line)
    db.close()
  })
})
