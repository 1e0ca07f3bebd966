/** The SQL of driver enrolment: the customer's application (with its fee order) and its review. */
import type Database from 'better-sqlite3'
import { statement } from './statements.ts'

/** What the customer writes on the application form. */
export interface ApplicationFields {
  name: string
  phone: string
  phone2: string
  idcard: string
  images: string
  images_fan: string
  shou_image: string
  js_image: string
}

/**
 * The form's fields plus the state of its fee order. The table holds one row per customer, as the
 * ON CONFLICT(user_id) in saveApplication relies on.
 */
export interface DriverApplicationRow extends ApplicationFields {
  user_id: number
  fee: number
  fee_order_no: string
  fee_paid_at: number
  updated_at: number
}

/**
 * Undefined when the customer has never applied. SELECT * also returns columns the type does not
 * list, such as created_at.
 */
export function applicationOf(db: Database.Database, userId: number): DriverApplicationRow | undefined {
  return statement(db, 'SELECT * FROM driver_applications WHERE user_id = ?').get(userId) as DriverApplicationRow | undefined
}

/** The corrected form of an application sent back: its fee order stays as it is. */
export function updateApplication(db: Database.Database, userId: number, rec: ApplicationFields, at: number): void {
  // Only the form's columns and updated_at change; the password hash and the fee stay too. Without
  // a row for this customer the update matches nothing and raises no error.
  statement(
    db,
    `UPDATE driver_applications SET name=@name, phone=@phone, phone2=@phone2, idcard=@idcard, images=@images,
         images_fan=@images_fan, shou_image=@shou_image, js_image=@js_image, updated_at=@now WHERE user_id=@uid`,
  ).run({ ...rec, now: at, uid: userId })
}

/** A new application, or one sent again after a rejection (the paid fee order is kept by the caller). */
export function saveApplication(
  db: Database.Database,
  userId: number,
  rec: ApplicationFields,
  account: { passwordHash: string; feeOrderNo: string; fee: number },
  at: number,
): void {
  // One statement covers both cases: with no row yet it inserts, otherwise the conflict on user_id
  // turns it into an update. The update leaves fee and created_at alone, so `account.fee` counts
  // only on the first insert: a row saved with fee 100 and sent again with 200 keeps 100. The hash
  // and fee order number are overwritten by what the caller passes.
  statement(
    db,
    `INSERT INTO driver_applications (user_id, name, phone, phone2, idcard, images, images_fan, shou_image, js_image,
         password_hash, fee_order_no, fee, created_at, updated_at)
       VALUES (@uid, @name, @phone, @phone2, @idcard, @images, @images_fan, @shou_image, @js_image, @hash, @feeNo, @fee, @now, @now)
       ON CONFLICT(user_id) DO UPDATE SET name=@name, phone=@phone, phone2=@phone2, idcard=@idcard, images=@images,
         images_fan=@images_fan, shou_image=@shou_image, js_image=@js_image, password_hash=@hash, fee_order_no=@feeNo, updated_at=@now`,
  ).run({ ...rec, uid: userId, hash: account.passwordHash, feeNo: account.feeOrderNo, fee: account.fee, now: at })
}

/**
 * Call it only for a customer who has an application: without a row, reading the property of
 * undefined throws.
 */
export function feeOrderNo(db: Database.Database, userId: number): string {
  return (statement(db, 'SELECT fee_order_no FROM driver_applications WHERE user_id = ?').get(userId) as { fee_order_no: string }).fee_order_no
}

export interface DriverReviewRow {
  reason: string
  reviewed_at: number
}

/**
 * Undefined until saveReview has stored a review for this customer.
 */
export function reviewOf(db: Database.Database, userId: number): DriverReviewRow | undefined {
  return statement(db, 'SELECT reason, reviewed_at FROM driver_reviews WHERE user_id = ?').get(userId) as DriverReviewRow | undefined
}

/**
 * Keeps only the latest review per customer: a second one replaces result, reason and time of the
 * first. `excluded` is the row the insert tried to add.
 */
export function saveReview(db: Database.Database, userId: number, result: string, reason: string, at: number): void {
  statement(
    db,
    `INSERT INTO driver_reviews (user_id, result, reason, reviewed_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET result = excluded.result, reason = excluded.reason, reviewed_at = excluded.reviewed_at`,
  ).run(userId, result, reason, at)
}
