/** The SQL of invoice requests: at most one per order. */
import type Database from 'better-sqlite3'
import { statement } from './statements.ts'

/**
 * The field names double as the named parameters of the SQL in `insertInvoice`, so a field renamed
 * here must be renamed in that statement too.
 */
export interface InvoiceRequest {
  invoice_type: string
  invoice_taitou: string
  invoice_phone: string
  shuihao: string
  yinahng: string
  kahao: string
  qiyephone: string
  q_address: string
}

export function invoiceOf(
  db: Database.Database,
  orderId: number,
): { invoice_type: string; invoice_taitou: string; invoice_phone: string; created_at: number } | undefined {
  // An order without an invoice row gives undefined, which tells a caller that none has been
  // requested yet.
  return statement(db, 'SELECT invoice_type, invoice_taitou, invoice_phone, created_at FROM invoices WHERE order_id = ?').get(orderId) as
    | { invoice_type: string; invoice_taitou: string; invoice_phone: string; created_at: number }
    | undefined
}

/**
 * `rec` is spread before `uid`, `oid` and `now`, so a key of the same name in it cannot replace
 * the ids or the time passed as arguments.
 */
export function insertInvoice(db: Database.Database, userId: number, orderId: number, rec: InvoiceRequest, at: number): void {
  statement(
    db,
    `INSERT INTO invoices (user_id, order_id, invoice_type, invoice_taitou, shuihao, yinahng, kahao, qiyephone, q_address, invoice_phone, created_at)
       VALUES (@uid, @oid, @invoice_type, @invoice_taitou, @shuihao, @yinahng, @kahao, @qiyephone, @q_address, @invoice_phone, @now)`,
  ).run({ ...rec, uid: userId, oid: orderId, now: at })
}
