/** The SQL of wallet top-ups: the amounts on offer (`recharge_options`) and each top-up order (`recharges`). */
import type Database from 'better-sqlite3'
import { page, type PageRequest } from './paging.ts'
import { statement } from './statements.ts'

export interface RechargeOptionRow {
  id: number
  price: number
  gift_price: number
}

/**
 * Rows are read with SELECT *, so at run time they also carry `user_id` and `option_id`, which
 * this type leaves out; a mapper that spreads a row would pass them on.
 */
export interface RechargeRow {
  id: number
  order_no: string
  price: number
  gift_price: number
  status: number
  createtime: number
}

/**
 * Equal `sort` values fall back to `id`, so the order stays the same from call to call.
 */
export function rechargeOptions(db: Database.Database): RechargeOptionRow[] {
  return statement(db, 'SELECT id, price, gift_price FROM recharge_options ORDER BY sort, id').all() as RechargeOptionRow[]
}

/**
 * Undefined when no option has this id, so the caller must handle that before using the amounts.
 */
export function rechargeOption(db: Database.Database, id: number): RechargeOptionRow | undefined {
  return statement(db, 'SELECT * FROM recharge_options WHERE id = ?').get(id) as RechargeOptionRow | undefined
}

/** The customer's top-ups, newest first. */
export function rechargePage<T>(db: Database.Database, userId: number, p: PageRequest, map: (r: RechargeRow) => T) {
  // `id DESC` settles ties in `createtime`; without it, top-ups sharing a time could swap places
  // between pages.
  return page(db, 'SELECT * FROM recharges WHERE user_id = ? ORDER BY createtime DESC, id DESC', [userId], p, map)
}

/**
 * Stores the amounts in the row next to `option_id`, so later edits to the option don't change
 * this top-up.
 */
export function insertRecharge(
  db: Database.Database,
  rec: { userId: number; orderNo: string; optionId: number; price: number; gift: number; at: number },
): void {
  // `status` is not listed, so a new row starts with the column's default.
  statement(db, 'INSERT INTO recharges (user_id, order_no, option_id, price, gift_price, createtime) VALUES (?, ?, ?, ?, ?, ?)').run(
    rec.userId,
    rec.orderNo,
    rec.optionId,
    rec.price,
    rec.gift,
    rec.at,
  )
}

/**
 * The id must belong to an existing row: otherwise `get` returns undefined and reading `order_no`
 * throws a TypeError.
 */
export function rechargeOrderNo(db: Database.Database, id: number): string {
  return (statement(db, 'SELECT order_no FROM recharges WHERE id = ?').get(id) as { order_no: string }).order_no
}
