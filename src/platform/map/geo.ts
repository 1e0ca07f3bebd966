import type { LatLng } from './types'

// Krasovsky 1940 ellipsoid, as the GCJ-02 offset is defined on it.
const A = 6378245.0
const EE = 0.00669342162296594323
const PI = Math.PI

/** True when the point lies outside the box in which GCJ-02 offsets apply. */
export function outOfChina(p: LatLng): boolean {
  const { latitude: lat, longitude: lng } = p
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function offsetLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3
  r += ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30)) * 2) / 3
  return r
}

function offsetLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3
  r += ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3
  return r
}

/** Converts a GPS (WGS-84) position into the GCJ-02 system the maps in China use. */
export function wgs84ToGcj02(p: LatLng): LatLng {
  if (outOfChina(p)) return { latitude: p.latitude, longitude: p.longitude }
  const { latitude: lat, longitude: lng } = p
  const radLat = (lat / 180) * PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  const dLat = (offsetLat(lng - 105, lat - 35) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * PI)
  const dLng = (offsetLng(lng - 105, lat - 35) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * PI)
  return { latitude: lat + dLat, longitude: lng + dLng }
}

const EARTH_RADIUS = 6371008.8

/** Great-circle distance in metres. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const toRad = PI / 180
  const dLat = (b.latitude - a.latitude) * toRad
  const dLng = (b.longitude - a.longitude) * toRad
  const s =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * toRad) * Math.cos(b.latitude * toRad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(s)))
}

/** "320m", "1.2km", "18km" — the way the place lists show distances. */
export function formatDistance(m: number): string {
  if (!Number.isFinite(m)) return ''
  if (m < 1000) return `${Math.max(10, Math.round(m / 10) * 10)}m`
  if (m < 10000) return `${(m / 1000).toFixed(1)}km`
  return `${Math.round(m / 1000)}km`
}

// ---- Web Mercator, in "world pixels" at zoom 0 (256 px around the globe) ----

export interface Point {
  x: number
  y: number
}

const MAX_LAT = 85.05112878

export function project(p: LatLng): Point {
  const lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, p.latitude))
  const s = Math.sin((lat * PI) / 180)
  return {
    x: ((p.longitude + 180) / 360) * 256,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * PI)) * 256,
  }
}

export function unproject(pt: Point): LatLng {
  const lng = (pt.x / 256) * 360 - 180
  const n = PI - (2 * PI * pt.y) / 256
  const lat = (180 / PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)))
  return { latitude: lat, longitude: lng }
}

/** Ground metres per screen pixel at a zoom level and latitude. */
export function metersPerPixel(zoom: number, latitude: number): number {
  return (156543.03392 * Math.cos((latitude * PI) / 180)) / 2 ** zoom
}

/** Pixels kept free at each edge of a map view. */
export interface Padding {
  top: number
  right: number
  bottom: number
  left: number
}

/**
 * Centre and zoom that show every point inside a box of width × height pixels,
 * leaving `padding` pixels free at each edge (the same at every edge, or one each).
 */
export function fitBounds(
  points: LatLng[],
  width: number,
  height: number,
  padding: number | Padding = 48,
  maxZoom = 17,
): { center: LatLng; zoom: number } | null {
  if (points.length === 0) return null
  const pad = typeof padding === 'number' ? { top: padding, right: padding, bottom: padding, left: padding } : padding
  const pts = points.map(project)
  const minX = Math.min(...pts.map((p) => p.x))
  const maxX = Math.max(...pts.map((p) => p.x))
  const minY = Math.min(...pts.map((p) => p.y))
  const maxY = Math.max(...pts.map((p) => p.y))
  const w = Math.max(1, width - pad.left - pad.right)
  const h = Math.max(1, height - pad.top - pad.bottom)
  const spanX = maxX - minX
  const spanY = maxY - minY
  const zoom =
    spanX === 0 && spanY === 0
      ? Math.min(maxZoom, 15)
      : Math.max(3, Math.min(maxZoom, Math.log2(Math.min(spanX > 0 ? w / spanX : Infinity, spanY > 0 ? h / spanY : Infinity))))
  // The view's centre is the screen's: it moves off the points' centre by half the difference of opposite paddings.
  const k = 2 ** zoom
  const center = unproject({ x: (minX + maxX) / 2 + (pad.right - pad.left) / 2 / k, y: (minY + maxY) / 2 + (pad.bottom - pad.top) / 2 / k })
  return { center, zoom }
}
