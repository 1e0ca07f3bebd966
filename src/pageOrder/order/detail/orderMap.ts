/**
 * What the detail map shows for an order: the planned route as a line through its
 * points, pins for start, waypoints and end, and the driver's reported positions as a
 * green track with a dot for each earlier position and the car at the last one. The
 * map looks at the car while there are positions, else at the start.
 */
import type { DriverPosition, OrderPoint, OrderRecord } from '@/api/orders'
import type { LatLng, MapMarker, MapPolyline } from '@/platform/map'

export const DETAIL_ZOOM = 10
export const TRACK_COLOR = '#31c27c'
export const TRACK_WIDTH = 10

export interface OrderMap {
  center: LatLng | undefined
  zoom: number
  markers: MapMarker[]
  polylines: MapPolyline[]
}

function coord(lat: unknown, lng: unknown): LatLng | null {
  if (lat === '' || lng === '' || lat === null || lng === null || lat === undefined || lng === undefined) return null
  const latitude = Number(lat)
  const longitude = Number(lng)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

export const pointOf = (p: OrderPoint | null | undefined) => (p && typeof p === 'object' ? coord(p.latitude, p.longitude) : null)

/** The driver's positions that can be drawn, oldest first. */
export function positionsOf(list: unknown): LatLng[] {
  if (!Array.isArray(list)) return []
  return list.map((p: DriverPosition | null) => (p && typeof p === 'object' ? coord(p.lat, p.lng) : null)).filter((p): p is LatLng => !!p)
}

export function buildOrderMap(order: OrderRecord | null | undefined, waypoints: OrderPoint[]): OrderMap {
  const start = pointOf(order?.start_address)
  const end = pointOf(order?.end_address)
  const via = waypoints.map(pointOf).filter((p): p is LatLng => !!p)
  const track = positionsOf(order?.driving_address)

  const markers: MapMarker[] = []
  if (start) markers.push({ id: 'start', kind: 'start', ...start })
  via.forEach((p, i) => markers.push({ id: `via${i}`, kind: 'waypoint', ...p }))
  if (end) markers.push({ id: 'end', kind: 'end', ...end })
  track.forEach((p, i) => markers.push({ id: i, ...(i === track.length - 1 ? { kind: 'driver' as const } : {}), ...p }))

  const route = [start, ...via, end].filter((p): p is LatLng => !!p)
  const polylines: MapPolyline[] = []
  if (route.length > 1) polylines.push({ points: route, dashed: true, width: 6 })
  const driven = [...(start ? [start] : []), ...track]
  polylines.push({ points: driven, color: TRACK_COLOR, width: TRACK_WIDTH })

  return { center: track.at(-1) ?? start ?? undefined, zoom: DETAIL_ZOOM, markers, polylines }
}
