/** The wallet ledger: every change of a balance goes through `moveMoney`. */
import type { AppContext } from '../context.ts'
import { refuse } from './envelope.ts'

/**
 * Adds `money` fen (negative for a debit) to the customer's balance and
 * writes the ledger row. A debit larger than the balance is refused with
 * code 2. Call inside a transaction together with what the money pays for.
 */
export function moveMoney(ctx: AppContext, userId: number, money: number, memo: string, orderNo: string): number {
  const row = ctx.db.prepare('SELECT wallet FROM users WHERE id = ?').get(userId) as { wallet: number }
  const after = row.wallet + money
  if (after < 0) refuse('余额不足', 2)
  ctx.db.prepare('UPDATE users SET wallet = ? WHERE id = ?').run(after, userId)
  ctx.db
    .prepare(
      'INSERT INTO money_log (user_id, memo, money, before_money, after_money, order_no, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(userId, memo, money, row.wallet, after, orderNo, ctx.sec())
  return after
}
