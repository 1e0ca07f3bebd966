/**
 * The SQL of coupons: the coupons the service offers (`coupons`) and the ones each
 * customer holds (`user_coupons`, status 0 usable, 1 used; a usable one past its end
 * date counts as expired).
 */
import type Database from 'better-sqlite3'
import { statement } from './statements.ts'

export interface CouponRow {
  id: number
  title: string
  text: string
  use_money: number
  mix_money: number
  use_day: number
  new_user: number
}

export interface UserCouponRow {
  id: number
  coupon_id: number
  title: string
  text?: string
  use_money: number
  mix_money: number
  use_day: number
  end_date: string
  status: number
  created_at: number
}

/** Which of the customer's coupons a list shows: 0 usable, 1 used, 2 expired, null all. */
export type CouponFilter = 0 | 1 | 2 | null

const FILTERS: Record<string, string> = {
  '0': 'AND uc.status = 0 AND uc.end_date >= @today',
  '1': 'AND uc.status = 1',
  '2': 'AND uc.status = 0 AND uc.end_date < @today',
  null: '',
}

/** The customer's coupons on `today` (a date text), usable first, then used, then expired. */
export function customerCoupons(db: Database.Database, userId: number, filter: CouponFilter, today: string): UserCouponRow[] {
  return statement(
    db,
    `SELECT uc.*, c.text FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
         WHERE uc.user_id = @uid ${FILTERS[String(filter)]} ORDER BY (uc.status = 0 AND uc.end_date < @today), uc.status, uc.end_date, uc.id`,
  ).all({ uid: userId, today }) as UserCouponRow[]
}

export function usableCouponCount(db: Database.Database, userId: number, today: string): number {
  return (statement(db, 'SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ? AND status = 0 AND end_date >= ?').get(userId, today) as { n: number }).n
}

/** Whether the customer has placed an order of any kind: the new-customer offer is for those who have not. */
export function hasOrdered(db: Database.Database, userId: number): boolean {
  return !!statement(
    db,
    'SELECT 1 FROM orders WHERE user_id = @uid UNION ALL SELECT 1 FROM consign_orders WHERE user_id = @uid LIMIT 1',
  ).get({ uid: userId })
}

/** The new-customer coupons on offer that this customer (0: nobody logged in) has not taken yet; none once the customer has ordered. */
export function newUserCouponsFor(db: Database.Database, userId: number): CouponRow[] {
  if (userId && hasOrdered(db, userId)) return []
  return statement(
    db,
    `SELECT * FROM coupons c WHERE c.new_user = 1 AND c.active = 1
         AND NOT EXISTS (SELECT 1 FROM user_coupons uc WHERE uc.coupon_id = c.id AND uc.user_id = ?) ORDER BY c.id`,
  ).all(userId) as CouponRow[]
}

export function activeCoupon(db: Database.Database, id: number): CouponRow | undefined {
  return statement(db, 'SELECT * FROM coupons WHERE id = ? AND active = 1').get(id) as CouponRow | undefined
}

/** Gives the customer a coupon until `endDate`; false when the customer holds it already. */
export function grantCoupon(db: Database.Database, userId: number, c: CouponRow, endDate: string, at: number): boolean {
  return (
    statement(
      db,
      `INSERT OR IGNORE INTO user_coupons (user_id, coupon_id, title, use_money, mix_money, use_day, end_date, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, c.id, c.title, c.use_money, c.mix_money, c.use_day, endDate, at).changes > 0
  )
}

/** Marks a usable coupon used by an order; false when it was not usable any more. */
export function useCoupon(db: Database.Database, couponId: number, orderId: number): boolean {
  return statement(db, 'UPDATE user_coupons SET status = 1, used_order_id = ? WHERE id = ? AND status = 0').run(orderId, couponId).changes === 1
}

/** Gives a coupon used by an order back (the order was cancelled or refunded). */
export function releaseCoupon(db: Database.Database, couponId: number, orderId: number): void {
  statement(db, 'UPDATE user_coupons SET status = 0, used_order_id = 0 WHERE id = ? AND used_order_id = ?').run(couponId, orderId)
}
