/**
 * What a payment number pays for, how much is due, and what happens once it
 * is paid. Every way to pay (wallet, the sandbox providers) goes through
 * `dueFor` and `markPaid`, so a paid thing can never be paid twice.
 */
import type { AppContext } from '../context.ts'
import { refuse } from './envelope.ts'
import { PAY, STATUS, type OrderRow } from './orders.ts'
import { changeOrder } from './trip.ts'
import { moveMoney } from './wallet.ts'
import { consignDue, markConsignPaid } from './consignOrders.ts'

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

export function dueFor(ctx: AppContext, userId: number, purpose: Purpose, number: string): Due {
  const db = ctx.db
  if (purpose === 'consign') return consignDue(ctx, userId, number) ?? refuse('订单不存在')
  if (purpose === 'first') {
    const o = db.prepare('SELECT * FROM orders WHERE order_no = ? AND user_id = ?').get(number, userId) as OrderRow | undefined
    if (!o) return consignDue(ctx, userId, number) ?? refuse('订单不存在')
    if (o.first_pay_time || o.order_status !== STATUS.UNPAID) refuse(o.order_status === STATUS.CANCELLED ? '订单已取消' : PAID_TWICE)
    if (o.pay_frist <= 0) refuse('该订单无需支付')
    return { purpose, refId: o.id, amount: o.pay_frist, number: o.order_no, statementNo: o.order_no, subject: '长途代驾订单' }
  }
  if (purpose === 'end') {
    const o = db.prepare('SELECT * FROM orders WHERE (end_no = ? OR order_no = ?) AND user_id = ?').get(number, number, userId) as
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
      ? (db.prepare('SELECT * FROM add_prices WHERE id = ? AND user_id = ?').get(id, userId) as
          | { id: number; order_id: number; add_price: number; status: number }
          | undefined)
      : undefined
    if (!a) refuse('加价单不存在')
    if (a.status === 1) refuse(PAID_TWICE)
    if (a.status !== 0) refuse('加价单已失效')
    const o = db.prepare('SELECT order_no, order_status, first_pay_time FROM orders WHERE id = ?').get(a.order_id) as OrderRow
    if (o.order_status !== STATUS.WAITING) refuse('司机已接单，加价单已失效')
    return { purpose, refId: a.id, amount: a.add_price, number: String(a.id), statementNo: o.order_no, subject: '订单加价' }
  }
  if (purpose === 'recharge') {
    const r = db.prepare('SELECT * FROM recharges WHERE order_no = ? AND user_id = ?').get(number, userId) as
      | { id: number; price: number; status: number; order_no: string }
      | undefined
    if (!r) refuse('充值订单不存在')
    if (r.status) refuse(PAID_TWICE)
    return { purpose, refId: r.id, amount: r.price, number: r.order_no, statementNo: r.order_no, subject: '余额充值' }
  }
  const a = db.prepare('SELECT * FROM driver_applications WHERE fee_order_no = ? AND user_id = ?').get(number, userId) as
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
    const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(due.refId) as OrderRow
    changeOrder(ctx, o, {
      order_status: STATUS.WAITING,
      first_pay_time: now,
      first_pay_way: way,
      pay_status: o.pay_end > 0 ? PAY.FIRST : PAY.ALL,
    })
  } else if (due.purpose === 'end') {
    const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(due.refId) as OrderRow
    changeOrder(ctx, o, {
      end_pay_time: now,
      end_pay_way: way,
      pay_status: PAY.ALL,
      ...(o.order_status === STATUS.FINAL_DUE ? { order_status: STATUS.COMPLETED } : {}),
    })
  } else if (due.purpose === 'add_price') {
    const a = db.prepare('SELECT * FROM add_prices WHERE id = ?').get(due.refId) as { order_id: number; new_price: number; add_price: number }
    const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(a.order_id) as OrderRow
    db.prepare('UPDATE add_prices SET status = 1, paid_at = ? WHERE id = ?').run(now, due.refId)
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
    const r = db.prepare('SELECT * FROM recharges WHERE id = ?').get(due.refId) as { user_id: number; price: number; gift_price: number; order_no: string }
    db.prepare('UPDATE recharges SET status = 1, paid_at = ? WHERE id = ?').run(now, due.refId)
    moveMoney(ctx, r.user_id, r.price, '余额充值', r.order_no)
    if (r.gift_price) moveMoney(ctx, r.user_id, r.gift_price, '充值赠送', r.order_no)
  } else {
    db.prepare('UPDATE driver_applications SET fee_paid_at = ? WHERE user_id = ?').run(now, due.refId)
    db.prepare('UPDATE users SET isdriving = 1 WHERE id = ?').run(due.refId)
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

/** Pays from the wallet: the debit and what it pays for in one transaction; code 2 when too low. */
export function payFromWallet(ctx: AppContext, userId: number, due: Due): void {
  if (due.purpose === 'recharge') refuse('充值不能使用余额支付')
  ctx.db.transaction(() => {
    moveMoney(ctx, userId, -due.amount, MEMO[due.purpose], due.statementNo)
    markPaid(ctx, due, 'yue')
  })()
}
