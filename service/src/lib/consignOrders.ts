/**
 * The states of a consignment order and what moves it on:
 *
 *   0 待报价 (created) --quote--> 1 待确认 (priced, awaiting payment)
 *     --paid through the cashier--> 3 已接单 (a transporter takes it)
 *     --loaded--> 5 运输中 --delivered--> 8 已完成
 *
 * The quote, the loading and the delivery are the service's and the
 * carrier's part: in the sandbox they happen on a timer or by a sandbox call
 * (see routes/order/consign.ts); the payment is the customer's.
 */
import type Database from 'better-sqlite3'
import type { AppContext } from '../context.ts'
import { ApiError, refuse } from './envelope.ts'
import { consignQuote, type ConsignKind } from './consignPricing.ts'
import type { Due } from './payments.ts'
import { page, type PageRequest } from './paging.ts'
import { statement } from './statements.ts'

export const CONSIGN = { QUOTING: 0, QUOTED: 1, ACCEPTED: 3, TRANSIT: 5, COMPLETED: 8, CANCELLED: 10 } as const

export const CONSIGN_LABELS: Record<number, string> = { 0: '待报价', 1: '待确认', 3: '已接单', 5: '运输中', 8: '已完成', 10: '已取消' }

export interface ConsignRow {
  id: number
  user_id: number
  order_no: string
  type: ConsignKind
  order_status: number
  start_address: string
  end_address: string
  waypoints: string
  jibie: string
  guide_price: string
  kl: number
  price: number
  [extra: string]: unknown
}

/** 'consign-status' on ctx.events whenever a consignment order is created or changes state. */
export interface ConsignStatusEvent {
  userId: number
  id: number
  order_no: string
  status: number
}

/** A new consignment order's fields (its points and car record as JSON texts). */
export interface NewConsign {
  uid: number
  no: string
  type: string
  s: string
  e: string
  w: string
  ts: string
  te: string
  remark: string
  car_name: string
  car: string
  cat: number
  guide: string
  jibie: string
  pailiang: string
  now: number
}

export function insertConsign(db: Database.Database, rec: NewConsign): number {
  return Number(
    statement(
      db,
      `INSERT INTO consign_orders (user_id, order_no, type, start_address, end_address, waypoints, take_time_start, take_time_end,
           remark, car_name, car, category_id, guide_price, jibie, pailiang, createtime)
         VALUES (@uid, @no, @type, @s, @e, @w, @ts, @te, @remark, @car_name, @car, @cat, @guide, @jibie, @pailiang, @now)`,
    ).run(rec).lastInsertRowid,
  )
}

/** The customer's consignment orders created in [from, to), newest first. */
export function consignPage<T>(db: Database.Database, q: { uid: number; from: number; to: number }, p: PageRequest, map: (r: Record<string, string | number>) => T) {
  return page(db, 'SELECT * FROM consign_orders WHERE user_id = @uid AND createtime >= @from AND createtime < @to ORDER BY createtime DESC, id DESC', q, p, map)
}

export function getConsign(ctx: AppContext, id: number): ConsignRow | undefined {
  return statement(ctx.db, 'SELECT * FROM consign_orders WHERE id = ?').get(id) as ConsignRow | undefined
}

export function announceConsign(ctx: AppContext, row: Pick<ConsignRow, 'id' | 'user_id' | 'order_no' | 'order_status'>): void {
  ctx.events.emit('consign-status', { userId: row.user_id, id: row.id, order_no: row.order_no, status: row.order_status } satisfies ConsignStatusEvent)
}

function change(ctx: AppContext, row: ConsignRow, patch: Partial<ConsignRow>): ConsignRow {
  const keys = Object.keys(patch)
  statement(ctx.db, `UPDATE consign_orders SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @__id`).run({ ...patch, __id: row.id })
  const next = { ...row, ...patch }
  if (next.order_status !== row.order_status) {
    statement(ctx.db, 'INSERT OR REPLACE INTO consign_times (order_id, status, at) VALUES (?, ?, ?)').run(row.id, next.order_status, ctx.sec())
    announceConsign(ctx, next)
  }
  return next
}

/** When the order reached each state after its creation, in seconds; 0 for a state not reached (yet). */
export function consignTimes(ctx: AppContext, id: number) {
  const rows = statement(ctx.db, 'SELECT status, at FROM consign_times WHERE order_id = ?').all(id) as { status: number; at: number }[]
  const at = (status: number) => rows.find((r) => r.status === status)?.at ?? 0
  return {
    quote_time: at(CONSIGN.QUOTED),
    pay_time: at(CONSIGN.ACCEPTED),
    transit_time: at(CONSIGN.TRANSIT),
    complete_time: at(CONSIGN.COMPLETED),
    cancel_time: at(CONSIGN.CANCELLED),
  }
}

/**
 * The customer cancels an order of theirs. Only an order still awaiting its quote
 * can be cancelled: nothing can be paid for it yet, so no payment can arrive for a
 * cancelled order; a quoted one is declined by not paying it.
 */
export function cancelConsign(ctx: AppContext, userId: number, id: number): ConsignRow {
  const row = statement(ctx.db, 'SELECT * FROM consign_orders WHERE id = ? AND user_id = ?').get(id, userId) as ConsignRow | undefined
  if (!row) refuse('订单不存在')
  if (row.order_status === CONSIGN.CANCELLED) refuse('订单已取消')
  if (row.order_status !== CONSIGN.QUOTING) refuse('订单已报价，不能取消')
  const next = change(ctx, row, { order_status: CONSIGN.CANCELLED })
  statement(ctx.db, 'DELETE FROM consign_progress WHERE order_id = ?').run(id)
  return next
}

/** The order's trip: start, the waypoints with coordinates, end. */
function pointsOf(row: ConsignRow) {
  const read = (t: string) => {
    try {
      return JSON.parse(t) as unknown
    } catch {
      return null
    }
  }
  const ways = read(row.waypoints)
  return [read(row.start_address), ...(Array.isArray(ways) ? ways : []), read(row.end_address)].filter(
    (p): p is { latitude: number; longitude: number } => !!p && typeof p === 'object' && Number.isFinite((p as { latitude?: unknown }).latitude) && Number.isFinite((p as { longitude?: unknown }).longitude),
  )
}

/** The service quotes the order: its price and distance, and it awaits the customer's payment. */
export function quoteConsign(ctx: AppContext, row: ConsignRow): ConsignRow {
  const guide = Number(row.guide_price)
  const q = consignQuote({ points: pointsOf(row), kind: row.type, level: row.jibie, guideWan: row.guide_price !== '' && Number.isFinite(guide) ? guide : null })
  return change(ctx, row, { order_status: CONSIGN.QUOTED, price: q.price, kl: q.km })
}

/** The next step on the service's or the carrier's side, or null when the order waits for the customer or is done. */
export function advanceConsign(ctx: AppContext, row: ConsignRow): ConsignRow | null {
  if (row.order_status === CONSIGN.QUOTING) return quoteConsign(ctx, row)
  if (row.order_status === CONSIGN.ACCEPTED) return change(ctx, row, { order_status: CONSIGN.TRANSIT })
  if (row.order_status === CONSIGN.TRANSIT) return change(ctx, row, { order_status: CONSIGN.COMPLETED })
  return null
}

/** States the service moves on by itself; the others wait for the customer or are final. */
export const moves = (status: number) => status === CONSIGN.QUOTING || status === CONSIGN.ACCEPTED || status === CONSIGN.TRANSIT

const PAID_TWICE = '该订单已支付，请勿重复支付'

/** What the customer pays for a consignment order numbered `number`; null when there is none of that number. */
export function consignDue(ctx: AppContext, userId: number, number: string): Due | null {
  const o = statement(ctx.db, 'SELECT * FROM consign_orders WHERE order_no = ? AND user_id = ?').get(number, userId) as ConsignRow | undefined
  if (!o) return null
  if (o.order_status === CONSIGN.QUOTING) refuse('订单正在报价，请稍后再支付')
  if (o.order_status === CONSIGN.CANCELLED) refuse('订单已取消')
  if (o.order_status !== CONSIGN.QUOTED) refuse(PAID_TWICE)
  return { purpose: 'consign', refId: o.id, amount: o.price, number: o.order_no, statementNo: o.order_no, subject: o.type === 'big' ? '大板托运订单' : '小板快运订单' }
}

/** A paid consignment goes to a transporter. Call inside the payment's transaction. */
export function markConsignPaid(ctx: AppContext, id: number): void {
  const row = getConsign(ctx, id)!
  change(ctx, row, { order_status: CONSIGN.ACCEPTED })
}

/**
 * The sandbox timer: a consignment in a state the service moves on takes its
 * next step `stepMs` after it got there (it is started on every announced
 * change), until it waits for the customer or is done. When
 * each order takes its next step is kept in `consign_progress`, so a
 * restarted service resumes them. In 'manual' mode nothing moves by itself.
 */
export class ConsignProgress {
  private timers = new Map<number, NodeJS.Timeout>()

  constructor(readonly ctx: AppContext) {}

  start(id: number): void {
    if (this.ctx.progress.mode !== 'timer' || this.timers.has(id)) return
    this.schedule(id, this.ctx.now() + this.ctx.progress.stepMs)
  }

  resume(): void {
    if (this.ctx.progress.mode !== 'timer') return
    const rows = statement(this.ctx.db, 'SELECT order_id, next_at FROM consign_progress').all() as { order_id: number; next_at: number }[]
    for (const r of rows) if (!this.timers.has(r.order_id)) this.schedule(r.order_id, r.next_at)
  }

  private schedule(id: number, at: number): void {
    const db = this.ctx.db
    statement(db, 'INSERT INTO consign_progress (order_id, next_at) VALUES (?, ?) ON CONFLICT(order_id) DO UPDATE SET next_at = excluded.next_at').run(id, at)
    const t = setTimeout(
      () => {
        this.timers.delete(id)
        try {
          const row = getConsign(this.ctx, id)
          // the change is announced, and a state that moves on is started again from there
          if (row) advanceConsign(this.ctx, row)
        } catch (err) {
          if (!(err instanceof ApiError)) this.ctx.log.error(err)
        }
        if (!this.timers.has(id)) statement(db, 'DELETE FROM consign_progress WHERE order_id = ?').run(id)
      },
      Math.max(0, at - this.ctx.now()),
    )
    t.unref?.()
    this.timers.set(id, t)
  }

  stopAll(): void {
    for (const t of this.timers.values()) clearTimeout(t)
    this.timers.clear()
  }
}
