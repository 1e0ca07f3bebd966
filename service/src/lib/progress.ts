/**
 * Trip progress of the sandbox. In 'timer' mode an order that is ready for a
 * driver moves on one step every `stepMs`: accepted, picked up (in transit),
 * six positions along the route, handed over. With the default 12 s step a
 * trip takes about 100 s. In 'manual' mode nothing moves by itself; tests
 * call POST /sandbox/orders/:id/status instead.
 */
import type { AppContext } from '../context.ts'
import { STATUS, type OrderRow } from './orders.ts'
import { driverAccepts, driverHandsOver, driverPicksUp, driverReports, getOrder, TRIP_POSITIONS } from './trip.ts'
import { ApiError } from './envelope.ts'

export class Progress {
  private timers = new Map<number, NodeJS.Timeout>()

  constructor(readonly ctx: AppContext) {}

  start(orderId: number): void {
    if (this.ctx.progress.mode !== 'timer' || this.timers.has(orderId)) return
    this.schedule(orderId)
  }

  private schedule(orderId: number): void {
    const t = setTimeout(() => {
      this.timers.delete(orderId)
      try {
        if (this.step(orderId)) this.schedule(orderId)
      } catch (err) {
        if (!(err instanceof ApiError)) this.ctx.log.error(err)
      }
    }, this.ctx.progress.stepMs)
    t.unref?.()
    this.timers.set(orderId, t)
  }

  /** One step of the trip; false when the trip has nothing more to do. */
  step(orderId: number): boolean {
    const row = getOrder(this.ctx, orderId)
    if (!row || row.refund_status) return false
    return advance(this.ctx, row) !== null
  }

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
