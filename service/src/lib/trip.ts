/**
 * Order state changes. Customer actions (pay, cancel, refund, top-up) live
 * in the order and pay routes; the driver's side of a trip (accept, pick up,
 * report positions, hand over) is here, used by the sandbox's progress timer
 * and its manual status call. Every change of `order_status` is announced on
 * the member WebSocket.
 *
 *   0 awaiting payment -> 1 awaiting a driver -> 3 accepted -> 5 in transit
 *   -> 8 completed (or 7 final payment due -> 8 once it is paid)
 *   0 -> 10 cancelled; 1, 2, 3, 5, 7 -> 10 refunded or cancelled
 */
import type { AppContext, DriverPositionEvent } from '../context.ts'
import { refuse } from './envelope.ts'
import { orderById, PAY, STATUS, type OrderRow } from './orders.ts'
import { randomDigits } from './secrets.ts'
import { statement } from './statements.ts'

export function getOrder(ctx: AppContext, id: number): OrderRow | undefined {
  return orderById(ctx.db, id)
}

/** Writes the changed fields; announces a new status. */
export function changeOrder(ctx: AppContext, row: OrderRow, patch: Partial<OrderRow>): OrderRow {
  const keys = Object.keys(patch)
  if (keys.length === 0) return row
  statement(ctx.db, `UPDATE orders SET ${keys.map((k) => `${k} = @${k}`).join(', ')}, updatetime = @__now WHERE id = @__id`)
    .run({ ...patch, __now: ctx.sec(), __id: row.id })
  const next = { ...row, ...patch }
  if (patch.order_status !== undefined && patch.order_status !== row.order_status) {
    ctx.events.emit('order-status', { userId: row.user_id, id: row.id, order_no: row.order_no, status: next.order_status })
  }
  return next
}

/** Tells the customer's member socket where the driver is now. */
function announcePosition(ctx: AppContext, row: OrderRow, at: { lat: number; lng: number }, trip: number): void {
  ctx.events.emit('driver-position', { userId: row.user_id, id: row.id, order_no: row.order_no, lat: at.lat, lng: at.lng, trip } satisfies DriverPositionEvent)
}

interface Pt {
  latitude: number
  longitude: number
}

function routePoints(row: OrderRow): Pt[] {
  const parse = (t: string) => {
    try {
      return JSON.parse(t)
    } catch {
      return null
    }
  }
  const via = (parse(row.waypoints || '[]') ?? []) as Pt[]
  return [parse(row.start_address), ...via, parse(row.end_address)].filter(
    (p): p is Pt => !!p && Number.isFinite(Number(p.latitude)) && Number.isFinite(Number(p.longitude)),
  )
}

/** The point at fraction `f` (0..1) of the way along the route's points. */
export function pointAlong(row: OrderRow, f: number): { lat: number; lng: number } {
  const pts = routePoints(row)
  if (pts.length === 0) return { lat: 0, lng: 0 }
  if (pts.length === 1) return { lat: Number(pts[0].latitude), lng: Number(pts[0].longitude) }
  const seg = Math.min(pts.length - 2, Math.floor(f * (pts.length - 1)))
  const local = f * (pts.length - 1) - seg
  const a = pts[seg]
  const b = pts[seg + 1]
  return {
    lat: +(Number(a.latitude) + (Number(b.latitude) - Number(a.latitude)) * local).toFixed(6),
    lng: +(Number(a.longitude) + (Number(b.longitude) - Number(a.longitude)) * local).toFixed(6),
  }
}

/** Positions a trip reports between pick-up and hand-over. */
export const TRIP_POSITIONS = 6

export function driverAccepts(ctx: AppContext, row: OrderRow): OrderRow {
  if (row.order_status !== STATUS.WAITING && row.order_status !== STATUS.ASSIGNED) refuse(`订单状态${row.order_status}不能接单`)
  const drivers = statement(ctx.db, 'SELECT id FROM drivers ORDER BY id').all() as { id: number }[]
  const driver = drivers.length ? drivers[row.id % drivers.length].id : 0
  return changeOrder(ctx, row, {
    order_status: STATUS.ACCEPTED,
    driving_id: driver,
    accept_time: ctx.sec(),
    code: row.code || randomDigits(6),
  })
}

export function driverPicksUp(ctx: AppContext, row: OrderRow): OrderRow {
  if (row.order_status !== STATUS.ACCEPTED && row.order_status !== STATUS.ARRIVED) refuse(`订单状态${row.order_status}不能开始运输`)
  const at = pointAlong(row, 0)
  const next = changeOrder(ctx, row, {
    order_status: STATUS.TRANSIT,
    ti_time: ctx.sec(),
    trip: 0,
    driving_address: JSON.stringify([at]),
    yc_imagess: JSON.stringify(['/uploads/demo/inspect-1.svg', '/uploads/demo/inspect-2.svg', '/uploads/demo/inspect-3.svg']),
  })
  announcePosition(ctx, next, at, 0)
  return next
}

/** One more reported position along the route while in transit. */
export function driverReports(ctx: AppContext, row: OrderRow): OrderRow {
  if (row.order_status !== STATUS.TRANSIT) refuse('订单不在运输中')
  const track = JSON.parse(row.driving_address || '[]') as unknown[]
  const f = Math.min(1, track.length / (TRIP_POSITIONS + 1))
  const at = pointAlong(row, f)
  track.push(at)
  const next = changeOrder(ctx, row, { driving_address: JSON.stringify(track), trip: Math.round(row.kl * f) })
  announcePosition(ctx, next, at, next.trip)
  return next
}

export function driverHandsOver(ctx: AppContext, row: OrderRow): OrderRow {
  if (row.order_status !== STATUS.TRANSIT) refuse('订单不在运输中，不能交车')
  const track = JSON.parse(row.driving_address || '[]') as unknown[]
  const at = pointAlong(row, 1)
  track.push(at)
  announcePosition(ctx, row, at, row.kl)
  const finalDue = row.pay_end > 0 && row.end_pay_time === 0
  return changeOrder(ctx, row, {
    order_status: finalDue ? STATUS.FINAL_DUE : STATUS.COMPLETED,
    receipt_time: ctx.sec(),
    trip: row.kl,
    driving_address: JSON.stringify(track),
    photo: JSON.stringify(['/uploads/demo/handover-1.svg', '/uploads/demo/handover-2.svg']),
    pay_status: finalDue ? PAY.FIRST : PAY.ALL,
  })
}
