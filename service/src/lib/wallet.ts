/** The wallet ledger: every change of a balance goes through `moveMoney`. */
import type Database from 'better-sqlite3'
import type { AppContext } from '../context.ts'
import { refuse } from './envelope.ts'
import { serialNo } from './numbers.ts'
import { page, type PageRequest } from './paging.ts'
import { statement } from './statements.ts'

/**
 * Adds `money` fen (negative for a debit) to the customer's balance and
 * writes the ledger row. A debit larger than the balance is refused with
 * code 2. Call inside a transaction together with what the money pays for.
 */
export function moveMoney(ctx: AppContext, userId: number, money: number, memo: string, orderNo: string): number {
  const row = statement(ctx.db, 'SELECT wallet FROM users WHERE id = ?').get(userId) as { wallet: number }
  const after = row.wallet + money
  if (after < 0) refuse('余额不足', 2)
  statement(ctx.db, 'UPDATE users SET wallet = ? WHERE id = ?').run(after, userId)
  statement(
    ctx.db,
    'INSERT INTO money_log (user_id, memo, money, before_money, after_money, order_no, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(userId, memo, money, row.wallet, after, orderNo, ctx.sec())
  return after
}

export interface LedgerRow {
  id: number
  memo: string
  money: number
  order_no: string
  create_time: number
}

/** The customer's wallet statement, newest first. */
export function ledgerPage<T>(db: Database.Database, userId: number, p: PageRequest, map: (r: LedgerRow) => T) {
  return page(db, 'SELECT id, memo, money, order_no, create_time FROM money_log WHERE user_id = ? ORDER BY create_time DESC, id DESC', [userId], p, map)
}

/** Keeps a wallet payment as a payment row (provider 'yue'), as the provider payments are kept. */
export function insertWalletPayment(db: Database.Database, userId: number, purpose: string, refId: number, amount: number, at: number): string {
  const payNo = serialNo('YE', at)
  statement(
    db,
    "INSERT INTO payments (pay_no, user_id, purpose, ref_id, amount, provider, status, created_at, paid_at) VALUES (?, ?, ?, ?, ?, 'yue', 1, ?, ?)",
  ).run(payNo, userId, purpose, refId, amount, at, at)
  return payNo
}

/**
 * A demo customer's wallet on a fresh database: a recharge whenever the
 * wallet would run short, a ledger debit and a payment row for every order
 * paid from it, the refund of every refunded one; the balance is the
 * ledger's end. `keepAtLeast` tops the wallet up to at least that much at
 * the end; `openRecharge` adds a recharge that is still to be paid.
 */
export function seedWallet(db: Database.Database, userId: number, now: number, opts: { openRecharge?: boolean; keepAtLeast?: number } = {}): void {
  const day = 86400
  let balance = 0
  const ledger = (memo: string, money: number, orderNo: string, at: number) => {
    statement(
      db,
      'INSERT INTO money_log (user_id, memo, money, before_money, after_money, order_no, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(userId, memo, money, balance, balance + money, orderNo, at)
    balance += money
  }
  const recharge = (option: number, price: number, gift: number, at: number, paid = true) => {
    const no = serialNo('RC', at)
    statement(db, 'INSERT INTO recharges (user_id, order_no, option_id, price, gift_price, status, createtime, paid_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      userId,
      no,
      option,
      price,
      gift,
      paid ? 1 : 0,
      at,
      paid ? at + 30 : 0,
    )
    if (!paid) return
    ledger('余额充值', price, no, at + 30)
    if (gift) ledger('充值赠送', gift, no, at + 30)
  }
  const optionId = (price: number) => (statement(db, 'SELECT id FROM recharge_options WHERE price = ?').get(price) as { id: number } | undefined)?.id ?? 0
  recharge(optionId(200000), 200000, 50000, now - 60 * day)
  // Every payment made from the wallet, first and final ones, in the order they were made; the
  // statement names a final payment by its own number, as a wallet payment does.
  const paid = statement(
      db,
      `SELECT id, order_no, 'first' AS purpose, '订单支付' AS memo, pay_frist AS amount, first_pay_time AS at, refund_status, refund_money, refund_time
         FROM orders WHERE user_id = @uid AND first_pay_way = 'yue' AND first_pay_time > 0
       UNION ALL
       SELECT id, end_no, 'end', '尾款支付', pay_end, end_pay_time, 0, 0, 0
         FROM orders WHERE user_id = @uid AND end_pay_way = 'yue' AND end_pay_time > 0
       ORDER BY at, id`,
    )
    .all({ uid: userId }) as {
    id: number
    order_no: string
    purpose: string
    memo: string
    amount: number
    at: number
    refund_status: number
    refund_money: number
    refund_time: number
  }[]
  for (const o of paid) {
    if (o.at > now - 30 * day && balance < o.amount) recharge(optionId(100000), 100000, 20000, o.at - 600)
    while (balance < o.amount) recharge(optionId(200000), 200000, 50000, o.at - 600)
    ledger(o.memo, -o.amount, o.order_no, o.at)
    const payNo = insertWalletPayment(db, userId, o.purpose, o.id, o.amount, o.at)
    if (o.refund_status === 2 && o.refund_money > 0) {
      ledger('订单退款', o.refund_money, o.order_no, o.refund_time)
      statement(db, 'INSERT INTO refunds (refund_no, user_id, order_id, pay_no, provider, amount, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        serialNo('RF', o.refund_time),
        userId,
        o.id,
        payNo,
        'yue',
        o.refund_money,
        o.refund_time,
      )
    }
  }
  if (opts.keepAtLeast && balance < opts.keepAtLeast) recharge(optionId(100000), 100000, 20000, now - day)
  if (opts.openRecharge) recharge(optionId(20000), 20000, 2500, now - 2 * day, false)
  statement(db, 'UPDATE users SET wallet = ? WHERE id = ?').run(balance, userId)
}
