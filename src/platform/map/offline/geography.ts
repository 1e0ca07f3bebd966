/**
 * What the offline map draws: real geography only. The land of China's provinces and
 * of the countries around it over the sea (outline.json, loaded on first use), the
 * provinces' borders, and the names of provinces, cities, districts and places at the
 * zoom levels where they help. Nothing is invented: where the data has nothing, the map
 * shows plain land.
 *
 * Geometry is handed out in screen pixels of the view it was built for, relative to
 * the top-left of the view widened by `margin` on every side. Names give way to the
 * map's pins.
 */
import { project, type Point } from '../geo'
import type { LatLng } from '../types'
import { CITIES } from './cities'
import { lazyModule } from '../../lazyModule'

const loadOutlineFile = lazyModule(() => import('./outline.json'))

/** One outline (a province or a piece of foreign land), projected at zoom 0. */
export interface Region {
  kind: 'province' | 'land'
  name: string
  /** Where the name goes. */
  label: Point | null
  /** Each ring as x, y pairs in world pixels at zoom 0. */
  rings: Float64Array[]
  /** x0, y0, x1, y1 in world pixels at zoom 0. */
  bbox: [number, number, number, number]
}

export interface Outline {
  regions: Region[]
}

export type LabelKind = 'province' | 'city' | 'district' | 'poi'

export interface GeoLabel {
  x: number
  y: number
  text: string
  kind: LabelKind
}

export interface GeoScene {
  /** Foreign land. */
  land: string
  /** China's provinces. */
  provinces: string
  labels: GeoLabel[]
}

export interface ViewBox {
  center: LatLng
  zoom: number
  width: number
  height: number
}

/** A named point of the gazetteer. */
export interface NamedPoint extends LatLng {
  name: string
}

export interface Names {
  districts: NamedPoint[]
  pois: NamedPoint[]
}

// ---------- the data ----------

interface Feature {
  properties: { kind?: string; name?: string }
  geometry: { type: string; coordinates: number[][][][] }
}

/** Projects the GeoJSON features once; rings come as [lng, lat] pairs. */
export function readOutline(collection: { features: Feature[] }): Outline {
  const regions: Region[] = []
  for (const f of collection.features ?? []) {
    if (f?.geometry?.type !== 'MultiPolygon' || !Array.isArray(f.geometry.coordinates)) continue
    const rings: Float64Array[] = []
    let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity]
    for (const poly of f.geometry.coordinates) {
      for (const ring of poly) {
        const out = new Float64Array(ring.length * 2)
        ring.forEach(([lng, lat], i) => {
          const p = project({ latitude: lat!, longitude: lng! })
          out[i * 2] = p.x
          out[i * 2 + 1] = p.y
          x0 = Math.min(x0, p.x)
          y0 = Math.min(y0, p.y)
          x1 = Math.max(x1, p.x)
          y1 = Math.max(y1, p.y)
        })
        if (ring.length >= 3) rings.push(out)
      }
    }
    if (!rings.length) continue
    regions.push({
      kind: f.properties?.kind === 'province' ? 'province' : 'land',
      name: f.properties?.name ?? '',
      label: centroid(rings),
      rings,
      bbox: [x0, y0, x1, y1],
    })
  }
  return { regions }
}

/** The middle of the largest ring, where a region's name reads best (its capital's name stays clear). */
function centroid(rings: Float64Array[]): Point | null {
  let best: Point | null = null
  let bestArea = 0
  for (const r of rings) {
    let a = 0
    let cx = 0
    let cy = 0
    for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
      const cross = r[j]! * r[i + 1]! - r[i]! * r[j + 1]!
      a += cross
      cx += (r[j]! + r[i]!) * cross
      cy += (r[j + 1]! + r[i + 1]!) * cross
    }
    if (Math.abs(a) > bestArea) {
      bestArea = Math.abs(a)
      best = { x: cx / (3 * a), y: cy / (3 * a) }
    }
  }
  return best
}

let loading: Promise<Outline> | null = null

/** The outline of China and its neighbours (loaded once, on first use). */
export function loadOutline(): Promise<Outline> {
  loading ??= loadOutlineFile()
    .then((m) => readOutline((m.default ?? m) as unknown as { features: Feature[] }))
    .catch((e) => {
      loading = null
      throw e
    })
  return loading
}

// ---------- drawing ----------

interface Frame {
  /** Pixels per world pixel at zoom 0. */
  k: number
  /** World pixels (zoom 0) at the top-left of the widened view. */
  origin: Point
  width: number
  height: number
}

const r1 = (v: number) => Math.round(v * 10) / 10

/** Cuts a ring (screen pixels) to the rectangle [lo, hi] on both axes. */
function clipRing(pts: number[], lo: number, hiX: number, hiY: number): number[] {
  const edges: [number, 0 | 1, boolean][] = [
    [lo, 0, true],
    [hiX, 0, false],
    [lo, 1, true],
    [hiY, 1, false],
  ]
  let cur = pts
  for (const [v, axis, keepAbove] of edges) {
    if (cur.length < 6) return []
    const next: number[] = []
    const n = cur.length / 2
    for (let i = 0; i < n; i++) {
      const ax = cur[((i + n - 1) % n) * 2]!
      const ay = cur[((i + n - 1) % n) * 2 + 1]!
      const bx = cur[i * 2]!
      const by = cur[i * 2 + 1]!
      const a = axis === 0 ? ax : ay
      const b = axis === 0 ? bx : by
      const inA = keepAbove ? a >= v : a <= v
      const inB = keepAbove ? b >= v : b <= v
      if (inA !== inB) {
        const t = (v - a) / (b - a)
        next.push(ax + (bx - ax) * t, ay + (by - ay) * t)
      }
      if (inB) next.push(bx, by)
    }
    cur = next
  }
  return cur
}

function ringPath(f: Frame, ring: Float64Array, pad: number): string {
  const pts: number[] = []
  let lx = NaN
  let ly = NaN
  for (let i = 0; i < ring.length; i += 2) {
    const x = (ring[i]! - f.origin.x) * f.k
    const y = (ring[i + 1]! - f.origin.y) * f.k
    // Points closer than a pixel to the last one add nothing at this zoom.
    if (Math.abs(x - lx) < 0.8 && Math.abs(y - ly) < 0.8) continue
    pts.push(x, y)
    lx = x
    ly = y
  }
  const clipped = clipRing(pts, -pad, f.width + pad, f.height + pad)
  if (clipped.length < 6) return ''
  let d = ''
  for (let i = 0; i < clipped.length; i += 2) d += `${i ? 'L' : 'M'}${r1(clipped[i]!)} ${r1(clipped[i + 1]!)}`
  return d + 'Z'
}

function regionPaths(f: Frame, regions: Region[], pad: number): string {
  const x0 = f.origin.x - pad / f.k
  const y0 = f.origin.y - pad / f.k
  const x1 = f.origin.x + (f.width + pad) / f.k
  const y1 = f.origin.y + (f.height + pad) / f.k
  let d = ''
  for (const r of regions) {
    if (r.bbox[2] < x0 || r.bbox[0] > x1 || r.bbox[3] < y0 || r.bbox[1] > y1) continue
    for (const ring of r.rings) d += ringPath(f, ring, pad)
  }
  return d
}

// ---------- labels ----------

const FONT: Record<LabelKind, number> = { province: 14, city: 15, district: 13, poi: 11 }

interface Box {
  x0: number
  y0: number
  x1: number
  y1: number
}

function placeLabels(f: Frame, margin: number, wanted: { p: Point; text: string; kind: LabelKind }[], pins: LatLng[]): GeoLabel[] {
  const out: GeoLabel[] = []
  // A pin stands above its point: its names would hide under it.
  const taken: Box[] = pins.map((pin) => {
    const w = project(pin)
    const x = (w.x - f.origin.x) * f.k
    const y = (w.y - f.origin.y) * f.k
    return { x0: x - 22, y0: y - 44, x1: x + 22, y1: y + 6 }
  })
  for (const w of wanted) {
    const x = (w.p.x - f.origin.x) * f.k
    const y = (w.p.y - f.origin.y) * f.k
    const size = FONT[w.kind]
    const half = (w.text.length * size) / 2 + 4
    const box = w.kind === 'poi' ? { x0: x - 4, y0: y - size, x1: x + w.text.length * size + 10, y1: y + size } : { x0: x - half, y0: y - size, x1: x + half, y1: y + size }
    // Whole, in the visible part (not in the margin).
    if (box.x0 < margin || box.y0 < margin || box.x1 > f.width - margin || box.y1 > f.height - margin) continue
    if (taken.some((b) => b.x0 < box.x1 && box.x0 < b.x1 && b.y0 < box.y1 && box.y0 < b.y1)) continue
    taken.push(box)
    out.push({ x: r1(x), y: r1(y), text: w.text, kind: w.kind })
  }
  return out
}

/** The names worth showing at a zoom level, most important first. */
function namesAt(zoom: number, outline: Outline | null, names: Names) {
  const wanted: { p: Point; text: string; kind: LabelKind }[] = []
  if (zoom >= 13) for (const p of names.pois) wanted.push({ p: project(p), text: p.name, kind: 'poi' })
  if (zoom >= 5) for (const c of CITIES) wanted.push({ p: project(c), text: c.name, kind: 'city' })
  if (zoom >= 10.5 && zoom < 15) for (const d of names.districts) wanted.push({ p: project(d), text: d.name, kind: 'district' })
  if (zoom < 8.5 && outline) {
    for (const r of outline.regions) if (r.kind === 'province' && r.label) wanted.push({ p: r.label, text: r.name, kind: 'province' })
  }
  return wanted
}

// ---------- entry point ----------

/**
 * The map for a view, `margin` pixels wider on every side so that a short pan shows
 * drawn ground before it is rebuilt. Without the outline (still loading) only the names.
 */
export function buildGeography(
  view: ViewBox,
  margin: number,
  outline: Outline | null,
  names: Names = { districts: [], pois: [] },
  pins: LatLng[] = [],
): GeoScene {
  const k = 2 ** view.zoom
  const c = project(view.center)
  const width = view.width + 2 * margin
  const height = view.height + 2 * margin
  const f: Frame = { k, origin: { x: c.x - width / 2 / k, y: c.y - height / 2 / k }, width, height }
  // Outlines reach a little past the drawn area, so their cut edges are never in sight.
  const pad = 40
  const regions = outline?.regions ?? []
  return {
    land: regionPaths(
      f,
      regions.filter((r) => r.kind === 'land'),
      pad,
    ),
    provinces: regionPaths(
      f,
      regions.filter((r) => r.kind === 'province'),
      pad,
    ),
    labels: placeLabels(f, margin, namesAt(view.zoom, outline, names), pins),
  }
}
