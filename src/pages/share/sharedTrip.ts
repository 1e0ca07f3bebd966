/**
 * What the share page makes of the service's reply: the trip read with guards (a
 * point off the globe or a field of the wrong kind is dropped, never a crash), the
 * map's pins and lines, and the texts of the card.
 */
import type { SharedTrip } from '@/api/safety'
import type { LatLng, MapMarker, MapPolyline } from '@/platform/map'

/** How often the page asks for the car's position while it is on screen. */
export const POLL_MS = 10000

/** In transit: the car has been picked up. */
const PICKED_UP = 5
/** From the hand-over on (delivered, final payment due, completed) and when cancelled, nothing moves any more. */
const HANDED_OVER = 6
const CANCELLED = 10

export const isFinal = (t: Pick<SharedTrip, 'order_status'>) => t.order_status >= HANDED_OVER

/** The car's plate, or why there is none: before pick-up the driver has not read it yet. */
export function plateText(t: SharedTrip): string {
  if (t.driver?.plate) return t.driver.plate
  return t.order_status < PICKED_UP ? '司机接车后显示' : '--'
}

type Fields = Record<string, unknown>

function coord(lat: unknown, lng: unknown): LatLng | null {
  if (typeof lat !== 'number' && typeof lat !== 'string') return null
  if (typeof lng !== 'number' && typeof lng !== 'string') return null
  if (lat === '' || lng === '') return null
  const latitude = Number(lat)
  const longitude = Number(lng)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
const records = (v: unknown): Fields[] => (Array.isArray(v) ? v.filter((x): x is Fields => !!x && typeof x === 'object') : [])

/** The reply as the page uses it, or null when it is not a trip at all. */
export function readSharedTrip(data: unknown): SharedTrip | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const d = data as Fields
  const status = Number(d.order_status)
  if (!Number.isInteger(status)) return null
  const route = records(d.route)
    .map((p) => coord(p.latitude, p.longitude))
    .filter((p): p is LatLng => !!p)
  const driving_address = records(d.driving_address)
    .map((p) => coord(p.lat, p.lng))
    .filter((p): p is LatLng => !!p)
    .map((p) => ({ lat: p.latitude, lng: p.longitude }))
  const dr = d.driver && typeof d.driver === 'object' && !Array.isArray(d.driver) ? (d.driver as Fields) : null
  return {
    order_status: status,
    status_text: text(d.status_text),
    yjsend_time: text(d.yjsend_time),
    route,
    driving_address,
    driver: dr ? { name: text(dr.name), mobile: text(dr.mobile), plate: text(dr.plate) } : null,
  }
}

export interface SharedMap {
  center: LatLng | undefined
  markers: MapMarker[]
  polylines: MapPolyline[]
}

/** Start, waypoints and end as pins on a dashed line; the driven track in green with the car at its end. */
export function sharedMap(t: SharedTrip): SharedMap {
  const route = t.route
  const track = t.driving_address.map((p) => ({ latitude: p.lat, longitude: p.lng }))
  const markers: MapMarker[] = route.map((p, i) => ({
    id: i === 0 ? 'start' : i === route.length - 1 ? 'end' : `via${i}`,
    kind: i === 0 ? 'start' : i === route.length - 1 ? 'end' : 'waypoint',
    ...p,
  }))
  // The car's marker is numbered by the positions so far; earlier positions are small dots.
  track.forEach((p, i) => markers.push({ id: i, ...(i === track.length - 1 ? { kind: 'driver' as const } : {}), ...p }))
  const polylines: MapPolyline[] = []
  if (route.length > 1) polylines.push({ points: route, dashed: true, width: 6 })
  if (track.length) polylines.push({ points: [...route.slice(0, 1), ...track], color: '#31c27c', width: 10 })
  return { center: track.at(-1) ?? route[0], markers, polylines }
}

/** The expected arrival, or why there is none yet. */
export function arrivalText(t: SharedTrip): string {
  if (t.order_status === CANCELLED) return '--'
  if (isFinal(t)) return '已送达'
  if (t.yjsend_time) return t.yjsend_time
  return t.order_status < PICKED_UP ? '司机接车后显示' : '--'
}
