/**
 * Order news from the member socket: an order changed state (ORDER_STATUS) or its
 * driver reported a position (DRIVER_POSITION). Messages are read with guards: one
 * that does not name an order, or carries a position off the globe, is dropped.
 *
 *   {"action":"ORDER_STATUS","data":{"id":12,"order_no":"T…","status":3}}
 *   {"action":"DRIVER_POSITION","data":{"id":12,"order_no":"T…","lat":31.2,"lng":121.4,"trip":120}}
 *
 * A consignment order's change of state comes as CONSIGN_STATUS, shaped as ORDER_STATUS
 * (its ids are a series of their own, so the two never mix).
 */
import { onBeforeUnmount } from 'vue'
import { websocket } from '@/common/utils/websocket'

export interface OrderStatusMessage {
  id: number
  order_no: string
  status: number
}

export interface DriverPositionMessage {
  id: number
  order_no: string
  lat: number
  lng: number
  /** Kilometres driven so far, when the message tells. */
  trip?: number
}

type Fields = Record<string, unknown>

function record(data: unknown): Fields | null {
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data)
    } catch {
      return null
    }
  }
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Fields) : null
}

/** A number, or a numeric text; anything else is NaN. */
function num(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

function orderId(v: unknown): number | null {
  const n = num(v)
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

export function parseOrderStatus(data: unknown): OrderStatusMessage | null {
  const d = record(data)
  const id = d && orderId(d.id)
  if (!d || !id) return null
  const status = num(d.status)
  if (!Number.isInteger(status)) return null
  return { id, order_no: text(d.order_no), status }
}

export function parseDriverPosition(data: unknown): DriverPositionMessage | null {
  const d = record(data)
  const id = d && orderId(d.id)
  if (!d || !id) return null
  const lat = num(d.lat)
  const lng = num(d.lng)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  const msg: DriverPositionMessage = { id, order_no: text(d.order_no), lat, lng }
  const trip = num(d.trip)
  if (Number.isFinite(trip) && trip >= 0) msg.trip = trip
  return msg
}

/** Calls `cb` for every well-formed ORDER_STATUS message (or `action`, shaped the same); returns the unsubscribe. */
export function onOrderStatus(cb: (m: OrderStatusMessage) => void, action: 'ORDER_STATUS' | 'CONSIGN_STATUS' = 'ORDER_STATUS'): () => void {
  return websocket.on((event, data) => {
    if (event !== action) return
    const m = parseOrderStatus(data)
    if (m) cb(m)
  })
}

/** Calls `cb` for every well-formed DRIVER_POSITION message; returns the unsubscribe. */
export function onDriverPosition(cb: (m: DriverPositionMessage) => void): () => void {
  return websocket.on((event, data) => {
    if (event !== 'DRIVER_POSITION') return
    const m = parseDriverPosition(data)
    if (m) cb(m)
  })
}

/** True when a message is about the order `id` (a number or the text of one from a query). */
export function isAboutOrder(m: { id: number }, id: unknown): boolean {
  return orderId(id) === m.id
}

/**
 * For a component: listens while it is mounted and stops when it goes away.
 * `status`, `position` and `consign` (a consignment order's status) are all optional.
 */
export function useOrderEvents(handlers: {
  status?: (m: OrderStatusMessage) => void
  position?: (m: DriverPositionMessage) => void
  consign?: (m: OrderStatusMessage) => void
}): void {
  const offs: (() => unknown)[] = []
  if (handlers.status) offs.push(onOrderStatus(handlers.status))
  if (handlers.consign) offs.push(onOrderStatus(handlers.consign, 'CONSIGN_STATUS'))
  if (handlers.position) offs.push(onDriverPosition(handlers.position))
  onBeforeUnmount(() => offs.forEach((off) => off()))
}
