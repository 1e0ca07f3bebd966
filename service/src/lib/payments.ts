/**
 * What a payment number pays for, how much is due, and what happens once it
 * is paid. Every way to pay (wallet, the sandbox providers) goes through
 * `dueFor` and `markPaid`, so a paid thing can never be paid twice.
 *
 * Every payment made is a row of `payments` (a wallet payment too, with the
 * provider 'yue'), so that a refund can give each amount back the way it came.
 */
import type Database from 'better-sqlite3'
import type { AppContext } from '../context.ts'
import { refuse } from './envelope.ts'
import { orderById, PAY, STATUS, type OrderRow } from './orders.ts'
import { yuan } from './money.ts'
import { serialNo } from './numbers.ts'
import { paidAmount } from './refund.ts'
import { changeOrder } from './trip.ts'
import { insertWalletPayment, moveMoney } from './wallet.ts'
import { consignDue, markConsignPaid } from './consignOrders.ts'
import { statement } from './statements.ts'
import { feeOrderNo } from './driverApplications.ts'
import { rechargeOrderNo } from './recharges.ts'

/** `consign`: a consignment order, paid with the order number like a chauffeur order's first payment. */
export type Purpose = 'first' | 'end' | 'add_price' | 'recharge' | 'reg' | 'consign'

export interface Due {
  purpose: Purpose
  refId: number
  amount: number
  /** The number shown to the customer (order, final-payment or recharge number). */
  number: string
  /** The order number on the wallet statement: the order a top-up raises, else `number`. */
  statementNo: string
  subject: string
}

const PAID_TWICE = '该订单已支付，请勿重复支付'

/** A payment row: status 0 open, 1 paid, 2 ended (it can no longer be paid). */
export interface PaymentRow {
  id: number
  pay_no: string
  user_id: number
  purpose: Purpose
  ref_id: number
  amount: number
  provider: string
  status: number
}

/** Opens a provider payment of `due`: it is paid only once the provider confirms it. */
export function openPayment(db: Database.Database, p: { payNo: string; userId: number; due: Due; provider: string; at: number }): void {
  statement(db, 'INSERT INTO payments (pay_no, user_id, purpose, ref_id, amount, provider, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    p.payNo,
    p.userId,
    p.due.purpose,
    p.due.refId,
    p.due.amount,
    p.provider,
    p.at,
  )
}

export function paymentByNo(db: Database.Database, payNo: string): PaymentRow | undefined {
  return statement(db, 'SELECT * FROM payments WHERE pay_no = ?').get(payNo) as PaymentRow | undefined
}

/** Ends an open payment: a confirmation of it is no longer credited. */
export function endPayment(db: Database.Database, id: number): void {
  statement(db, 'UPDATE payments SET status = 2 WHERE id = ?').run(id)
}

export function markPaymentPaid(db: Database.Database, id: number, at: number): void {
  statement(db, 'UPDATE payments SET status = 1, paid_at = ? WHERE id = ?').run(at, id)
}

/** The number the customer pays a payment's thing with (what `dueFor` reads): order, final-payment, top-up or fee number. */
export function paymentNumber(db: Database.Database, purpose: Purpose, refId: number): string {
  if (purpose === 'first') return (statement(db, 'SELECT order_no FROM orders WHERE id = ?').get(refId) as { order_no: string }).order_no
  if (purpose === 'end') return (statement(db, 'SELECT end_no FROM orders WHERE id = ?').get(refId) as { end_no: string }).end_no
  if (purpose === 'add_price') return String(refId)
  if (purpose === 'consign') return (statement(db, 'SELECT order_no FROM consign_orders WHERE id = ?').get(refId) as { order_no: string }).order_no
  if (purpose === 'recharge') return rechargeOrderNo(db, refId)
  return feeOrderNo(db, refId)
}

/** Ends every open payment of a customer (account closing); a confirmation that comes later is not credited. */
export function closeOpenPayments(ctx: AppContext, userId: number): number {
  return statement(ctx.db, 'UPDATE payments SET status = 2 WHERE user_id = ? AND status = 0').run(userId).changes
}

/**
 * Why a provider's confirmation of `pay` must not be credited, or null when it may be:
 * paid before, ended (the account was closed, or the order changed), or the account is closed.
 */
export function confirmationRefusal(ctx: AppContext, pay: PaymentRow): string | null {
  if (pay.status === 1) return '该支付已完成，请勿重复支付'
  if (pay.status !== 0) return '支付单已关闭'
  const owner = statement(ctx.db, 'SELECT closed_at FROM users WHERE id = ?').get(pay.user_id) as { closed_at: number } | undefined
  if (!owner || owner.closed_at) return '账户已注销，支付不能入账'
  return null
}

export function dueFor(ctx: AppContext, userId: number, purpose: Purpose, number: string): Due {
  const db = ctx.db
  if (purpose === 'consign') return consignDue(ctx, userId, number) ?? refuse('订单不存在')
  if (purpose === 'first') {
    const o = statement(db, 'SELECT * FROM orders WHERE order_no = ? AND user_id = ?').get(number, userId) as OrderRow | undefined
    if (!o) return consignDue(ctx, userId, number) ?? refuse('订单不存在')
    if (o.first_pay_time || o.order_status !== STATUS.UNPAID) refuse(o.order_status === STATUS.CANCELLED ? '订单已取消' : PAID_TWICE)
    if (o.pay_frist <= 0) refuse('该订单无需支付')
    return { purpose, refId: o.id, amount: o.pay_frist, number: o.order_no, statementNo: o.order_no, subject: '长途代驾订单' }
  }
  if (purpose === 'end') {
    const o = statement(db, 'SELECT * FROM orders WHERE (end_no = ? OR order_no = ?) AND user_id = ?').get(number, number, userId) as
      | OrderRow
      | undefined
    if (!o) refuse('订单不存在')
    if (o.end_pay_time || o.pay_status === PAY.ALL) refuse(PAID_TWICE)
    if (o.pay_end <= 0) refuse('该订单无需支付尾款')
    if (o.order_status === STATUS.CANCELLED) refuse('订单已取消')
    if (o.order_status < STATUS.ACCEPTED) refuse('司机接单后才能支付尾款')
    return { purpose, refId: o.id, amount: o.pay_end, number: o.end_no, statementNo: o.end_no, subject: '长途代驾尾款' }
  }
  if (purpose === 'add_price') {
    const id = Number(number)
    const a = Number.isSafeInteger(id)
      ? (statement(db, 'SELECT * FROM add_prices WHERE id = ? AND user_id = ?').get(id, userId) as
          | { id: number; order_id: number; add_price: number; status: number }
          | undefined)
      : undefined
    if (!a) refuse('加价单不存在')
    if (a.status === 1) refuse(PAID_TWICE)
    if (a.status !== 0) refuse('加价单已失效')
    const o = statement(db, 'SELECT order_no, order_status, first_pay_time FROM orders WHERE id = ?').get(a.order_id) as OrderRow
    if (o.order_status !== STATUS.WAITING) refuse('司机已接单，加价单已失效')
    return { purpose, refId: a.id, amount: a.add_price, number: String(a.id), statementNo: o.order_no, subject: '订单加价' }
  }
  if (purpose === 'recharge') {
    const r = statement(db, 'SELECT * FROM recharges WHERE order_no = ? AND user_id = ?').get(number, userId) as
      | { id: number; price: number; status: number; order_no: string }
      | undefined
    if (!r) refuse('充值订单不存在')
    if (r.status) refuse(PAID_TWICE)
    return { purpose, refId: r.id, amount: r.price, number: r.order_no, statementNo: r.order_no, subject: '余额充值' }
  }
  const a = statement(db, 'SELECT * FROM driver_applications WHERE fee_order_no = ? AND user_id = ?').get(number, userId) as
    | { user_id: number; fee: number; fee_paid_at: number; fee_order_no: string }
    | undefined
  if (!a) refuse('注册订单不存在')
  if (a.fee_paid_at) refuse(PAID_TWICE)
  return { purpose, refId: a.user_id, amount: a.fee, number: a.fee_order_no, statementNo: a.fee_order_no, subject: '司机注册费' }
}

/** Applies a payment that has been made; call inside a transaction. `way` is 'yue', 'wxpay' or 'alipay'. */
export function markPaid(ctx: AppContext, due: Due, way: string): void {
  const db = ctx.db
  const now = ctx.sec()
  if (due.purpose === 'first') {
    const o = orderById(db, due.refId)!
    changeOrder(ctx, o, {
      order_status: STATUS.WAITING,
      first_pay_time: now,
      first_pay_way: way,
      pay_status: o.pay_end > 0 ? PAY.FIRST : PAY.ALL,
    })
  } else if (due.purpose === 'end') {
    const o = orderById(db, due.refId)!
    changeOrder(ctx, o, {
      end_pay_time: now,
      end_pay_way: way,
      pay_status: PAY.ALL,
      ...(o.order_status === STATUS.FINAL_DUE ? { order_status: STATUS.COMPLETED } : {}),
    })
  } else if (due.purpose === 'add_price') {
    const a = statement(db, 'SELECT * FROM add_prices WHERE id = ?').get(due.refId) as { order_id: number; new_price: number; add_price: number }
    const o = orderById(db, a.order_id)!
    statement(db, 'UPDATE add_prices SET status = 1, paid_at = ? WHERE id = ?').run(now, due.refId)
    changeOrder(ctx, o, {
      pay_price: o.pay_price + a.add_price,
      pay_frist: o.first_pay_time || o.pay_end === 0 ? o.pay_frist + a.add_price : o.pay_frist,
      pay_end: o.first_pay_time || o.pay_end === 0 ? o.pay_end : o.pay_end + a.add_price,
      bargain: a.new_price,
      additional: JSON.stringify([...JSON.parse(o.additional), { notice: '用户加价', money: (a.add_price / 100).toFixed(2) }]),
    })
  } else if (due.purpose === 'consign') {
    markConsignPaid(ctx, due.refId)
  } else if (due.purpose === 'recharge') {
    const r = statement(db, 'SELECT * FROM recharges WHERE id = ?').get(due.refId) as { user_id: number; price: number; gift_price: number; order_no: string }
    statement(db, 'UPDATE recharges SET status = 1, paid_at = ? WHERE id = ?').run(now, due.refId)
    moveMoney(ctx, r.user_id, r.price, '余额充值', r.order_no)
    if (r.gift_price) moveMoney(ctx, r.user_id, r.gift_price, '充值赠送', r.order_no)
  } else {
    statement(db, 'UPDATE driver_applications SET fee_paid_at = ? WHERE user_id = ?').run(now, due.refId)
    statement(db, 'UPDATE users SET isdriving = 1 WHERE id = ?').run(due.refId)
  }
}

const MEMO: Record<Purpose, string> = {
  first: '订单支付',
  end: '尾款支付',
  add_price: '订单加价',
  recharge: '余额充值',
  reg: '司机注册费',
  consign: '托运订单支付',
}

export const BONUS_WITH_COUPON = '充值赠送后，账户余额与优惠券不能同时使用'

/** The order a chauffeur payment (first, final or top-up) is for, or null for any other payment. */
function chauffeurOrderOf(ctx: AppContext, due: Due): { coupon_id: number } | null {
  const db = ctx.db
  if (due.purpose === 'first' || due.purpose === 'end') {
    return (statement(db, 'SELECT coupon_id FROM orders WHERE id = ?').get(due.refId) as { coupon_id: number } | undefined) ?? null
  }
  if (due.purpose === 'add_price') {
    return (
      (statement(db, 'SELECT o.coupon_id FROM add_prices a JOIN orders o ON o.id = a.order_id WHERE a.id = ?').get(due.refId) as
        | { coupon_id: number }
        | undefined) ?? null
    )
  }
  return null
}

/** A customer who has had a top-up bonus pays an order that uses a coupon by a provider, not from the balance. */
function hasHadBonus(ctx: AppContext, userId: number): boolean {
  return !!statement(ctx.db, 'SELECT 1 FROM recharges WHERE user_id = ? AND status = 1 AND gift_price > 0 LIMIT 1').get(userId)
}

/** Pays from the wallet: the debit and what it pays for in one transaction; code 2 when too low. */
export function payFromWallet(ctx: AppContext, userId: number, due: Due): void {
  if (due.purpose === 'recharge') refuse('充值不能使用余额支付')
  const order = chauffeurOrderOf(ctx, due)
  if (order && order.coupon_id > 0 && hasHadBonus(ctx, userId)) refuse(BONUS_WITH_COUPON)
  ctx.db.transaction(() => {
    moveMoney(ctx, userId, -due.amount, MEMO[due.purpose], due.statementNo)
    markPaid(ctx, due, 'yue')
    insertWalletPayment(ctx.db, userId, due.purpose, due.refId, due.amount, ctx.sec())
  })()
}

export interface OrderPayment {
  payNo: string
  /** 'yue' (the wallet), 'wxpay' or 'alipay'. */
  way: string
  amount: number
}

/** Every payment made for an order (first and final payment, paid top-ups), oldest first. */
export function orderPayments(ctx: AppContext, order: OrderRow): OrderPayment[] {
  const rows = statement(
      ctx.db,
      `SELECT pay_no AS payNo, provider AS way, amount FROM payments
       WHERE status = 1 AND user_id = @uid AND ((purpose IN ('first', 'end') AND ref_id = @id)
         OR (purpose = 'add_price' AND ref_id IN (SELECT id FROM add_prices WHERE order_id = @id)))
       ORDER BY paid_at, id`,
    )
    .all({ uid: order.user_id, id: order.id }) as OrderPayment[]
  // What an older database paid before payments were kept one by one came the way the order was paid.
  const rest = paidAmount(order) - rows.reduce((sum, r) => sum + r.amount, 0)
  if (rest > 0) rows.unshift({ payNo: order.order_no, way: order.first_pay_way || order.end_pay_way || 'yue', amount: rest })
  return rows
}

const BACK_TO: Record<string, string> = { yue: '余额', wxpay: '微信支付账户', alipay: '支付宝账户' }

export interface RefundResult {
  /** What came back in all, in fen. */
  refund: number
  /** What went back where: [way, amount], in the order of each way's first payment. */
  parts: [string, number][]
  /** For the customer: "退款成功，…元已退回余额，…元已退回微信支付账户（扣除…元）". */
  message: string
}

/**
 * Gives an order's payments back, each the way it came: wallet amounts to the
 * wallet ledger, provider amounts as a provider refund (the sandbox settles it
 * at once). The deduction is taken once from the total, from the wallet parts
 * first, so that as much as possible goes back to where it can be withdrawn.
 * Call inside a transaction together with the order's change.
 */
export function refundPayments(ctx: AppContext, order: OrderRow, deduction: number): RefundResult {
  const payments = orderPayments(ctx, order)
  const total = payments.reduce((sum, p) => sum + p.amount, 0)
  let keep = Math.min(Math.max(0, deduction), total)
  const back = new Map<OrderPayment, number>()
  for (const p of [...payments.filter((x) => x.way === 'yue'), ...payments.filter((x) => x.way !== 'yue')]) {
    const kept = Math.min(keep, p.amount)
    keep -= kept
    back.set(p, p.amount - kept)
  }
  const now = ctx.sec()
  const insert = statement(
    ctx.db,
    'INSERT INTO refunds (refund_no, user_id, order_id, pay_no, provider, amount, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const byWay = new Map<string, number>()
  for (const p of payments) {
    const amount = back.get(p)!
    byWay.set(p.way, (byWay.get(p.way) ?? 0) + amount)
    if (amount <= 0) continue
    if (p.way === 'yue') moveMoney(ctx, order.user_id, amount, '订单退款', order.order_no)
    insert.run(serialNo('RF', now), order.user_id, order.id, p.payNo, p.way, amount, now)
  }
  const parts = [...byWay].filter(([, amount]) => amount > 0)
  const refund = parts.reduce((sum, [, amount]) => sum + amount, 0)
  const taken = total - refund
  const where = parts.map(([way, amount]) => `${yuan(amount)}元已退回${BACK_TO[way] ?? '原支付账户'}`).join('，')
  return { refund, parts, message: `退款成功，${where || '没有可退的金额'}${taken ? `（扣除${yuan(taken)}元）` : ''}` }
}
