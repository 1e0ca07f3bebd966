/**
 * Trip progress of the sandbox. In 'timer' mode an order that is ready for a
 * driver moves on one step every `stepMs`: accepted, picked up (in transit),
 * six positions along the route, handed over. With the default 12 s step a
 * trip takes about 100 s. When each trip takes its next step is kept in the
 * database (`trip_progress`), so a restarted service resumes the trips under
 * way. In 'manual' mode nothing moves by itself; tests call
 * POST /sandbox/orders/:id/status instead.
 */
import type { AppContext } from '../context.ts'
import { STATUS, type OrderRow } from './orders.ts'
import { driverAccepts, driverHandsOver, driverPicksUp, driverReports, getOrder, TRIP_POSITIONS } from './trip.ts'
import { ApiError } from './envelope.ts'
import { statement } from './statements.ts'

export class Progress {
  private timers = new Map<number, NodeJS.Timeout>()

  constructor(readonly ctx: AppContext) {}

  start(orderId: number): void {
    if (this.ctx.progress.mode !== 'timer' || this.timers.has(orderId)) return
    this.schedule(orderId, this.ctx.now() + this.ctx.progress.stepMs)
  }

  /** Picks up the trips that were under way when the service stopped. */
  resume(): number {
    if (this.ctx.progress.mode !== 'timer') return 0
    const rows = statement(this.ctx.db, 'SELECT order_id, next_at FROM trip_progress').all() as { order_id: number; next_at: number }[]
    for (const r of rows) if (!this.timers.has(r.order_id)) this.schedule(r.order_id, r.next_at)
    return rows.length
  }

  private schedule(orderId: number, at: number): void {
    statement(this.ctx.db, 'INSERT INTO trip_progress (order_id, next_at) VALUES (?, ?) ON CONFLICT(order_id) DO UPDATE SET next_at = excluded.next_at').run(orderId, at)
    const t = setTimeout(() => {
      this.timers.delete(orderId)
      let more = false
      try {
        more = this.step(orderId)
      } catch (err) {
        if (!(err instanceof ApiError)) this.ctx.log.error(err)
      }
      if (more) this.schedule(orderId, this.ctx.now() + this.ctx.progress.stepMs)
      else statement(this.ctx.db, 'DELETE FROM trip_progress WHERE order_id = ?').run(orderId)
    }, Math.max(0, at - this.ctx.now()))
    t.unref?.()
    this.timers.set(orderId, t)
  }

  /** One step of the trip; false when the trip has nothing more to do. */
  step(orderId: number): boolean {
    const row = getOrder(this.ctx, orderId)
    if (!row || row.refund_status) return false
    return advance(this.ctx, row) !== null
  }

  /** Stops the timers; the trips stay recorded for the next start. */
  stopAll(): void {
    for (const t of this.timers.values()) clearTimeout(t)
    this.timers.clear()
  }
}

/** The next driver-side step of an order, or null when there is none. */
export function advance(ctx: AppContext, row: OrderRow): OrderRow | null {
  switch (row.order_status) {
    case STATUS.WAITING:
    case STATUS.ASSIGNED:
      return driverAccepts(ctx, row)
    case STATUS.ACCEPTED:
    case STATUS.ARRIVED:
      return driverPicksUp(ctx, row)
    case STATUS.TRANSIT: {
      const track = JSON.parse(row.driving_address || '[]') as unknown[]
      return track.length < TRIP_POSITIONS ? driverReports(ctx, row) : driverHandsOver(ctx, row)
    }
    default:
      return null
  }
}
