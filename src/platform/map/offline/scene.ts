/**
 * The drawn offline map. Everything here is derived from the coordinates alone, so a
 * place looks the same every time it is shown: real cities get an urban area, ring
 * roads, a river and a street grid turned to their own angle; between them lie
 * farmland, small towns, national roads, expressways and rivers. Level of detail
 * follows the zoom: blocks, parks and lakes from 12.5, side streets from 14.5,
 * buildings from 15.5.
 *
 * Geometry is built in Web-Mercator metres and handed out in screen pixels of the
 * view it was built for.
 */
import { project } from '../geo'
import type { LatLng } from '../types'
import { CITIES, type CitySeed } from './cities'

export type RoadClass = 'minor' | 'secondary' | 'primary' | 'national' | 'expressway'

export interface SceneArea {
  d: string
  kind: 'urban' | 'park' | 'water' | 'building' | 'campus' | 'field'
}
export interface SceneLine {
  d: string
  width: number
}
export interface SceneRoad extends SceneLine {
  cls: RoadClass
}
export type LabelKind = 'road' | 'district' | 'city' | 'town' | 'water' | 'park' | 'poi'
export interface SceneLabel {
  x: number
  y: number
  text: string
  angle: number
  kind: LabelKind
}
export interface Scene {
  areas: SceneArea[]
  rivers: SceneLine[]
  roads: SceneRoad[]
  labels: SceneLabel[]
}

export interface ViewBox {
  center: LatLng
  zoom: number
  width: number
  height: number
}

/** A named point to label on the map (districts, bundled places). */
export interface NamedPoint extends LatLng {
  name: string
}

const WORLD_METERS = 40075016.686
const M_PER_WORLD_PX = WORLD_METERS / 256

type Vec = { x: number; y: number }

function toMeters(p: LatLng): Vec {
  const w = project(p)
  return { x: w.x * M_PER_WORLD_PX, y: w.y * M_PER_WORLD_PX }
}

// ---------- deterministic randomness ----------

/** A stable pseudo-random number in [0, 1) for a tuple of integers. */
export function hash(...n: number[]): number {
  let h = 0x9e3779b9
  for (const v of n) {
    h = Math.imul(h ^ (v | 0), 0x85ebca6b)
    h ^= h >>> 13
    h = Math.imul(h, 0xc2b2ae35)
    h ^= h >>> 16
  }
  return (h >>> 0) / 4294967296
}

const SYLLABLES = [
  '人民', '解放', '建设', '中山', '和平', '新华', '胜利', '文化', '长江', '黄河', '滨江', '友谊',
  '光明', '幸福', '朝阳', '东风', '青年', '学府', '科技', '花园', '工业', '环城', '迎宾', '金融',
  '世纪', '未来', '锦绣', '平安', '振兴', '民主', '团结', '延安', '东方', '兴业', '春晓', '新城',
  '翠湖', '桂花', '海棠', '银杏', '清风', '明月', '龙华', '凤凰', '云山', '星光', '育才', '长安',
]
const TOWN_CHARS = '安平新兴和庄桥河山湾塘集店口坪坝营沙溪林田丰泉石岭湖'
const RIVER_NAMES = ['清水河', '白沙河', '玉带河', '青龙江', '金沙河', '锦江', '凤溪河', '碧波江', '双溪河', '龙泉河']

function pick<T>(list: readonly T[], r: number): T {
  return list[Math.floor(r * list.length) % list.length]!
}

// ---------- the view ----------

interface Ctx {
  zoom: number
  scale: number // px per metre
  origin: Vec // metres at the view's top-left
  min: Vec // metres, with margin
  max: Vec
  width: number
  height: number
  areas: SceneArea[]
  rivers: SceneLine[]
  roads: SceneRoad[]
  labels: SceneLabel[]
  boxes: { x0: number; y0: number; x1: number; y1: number }[]
}

function px(c: Ctx, m: Vec): Vec {
  return { x: (m.x - c.origin.x) * c.scale, y: (m.y - c.origin.y) * c.scale }
}

const r1 = (v: number) => Math.round(v * 10) / 10

function pathOf(c: Ctx, pts: Vec[], close = false): string {
  let d = ''
  pts.forEach((m, i) => {
    const p = px(c, m)
    d += `${i ? 'L' : 'M'}${r1(p.x)} ${r1(p.y)}`
  })
  return close ? d + 'Z' : d
}

function inView(c: Ctx, m: Vec, pad = 0): boolean {
  return m.x >= c.min.x - pad && m.x <= c.max.x + pad && m.y >= c.min.y - pad && m.y <= c.max.y + pad
}

/** Linear interpolation of a width over zoom stops. */
function widthAt(zoom: number, stops: [number, number][]): number {
  if (zoom <= stops[0]![0]) return stops[0]![1]
  for (let i = 1; i < stops.length; i++) {
    const [z1, w1] = stops[i]!
    const [z0, w0] = stops[i - 1]!
    if (zoom <= z1) return w0 + ((w1 - w0) * (zoom - z0)) / (z1 - z0)
  }
  return stops[stops.length - 1]![1]
}

const ROAD_WIDTH: Record<RoadClass, [number, number][]> = {
  minor: [[14.5, 1.5], [16, 4.5], [18, 10]],
  secondary: [[12.5, 1.2], [14, 3.5], [16, 7], [18, 14]],
  primary: [[10.5, 1.2], [12, 2.6], [14, 5], [16, 9], [18, 18]],
  national: [[8, 1], [11, 2], [14, 4.5], [17, 9]],
  expressway: [[5, 0.8], [8, 1.6], [11, 3.2], [14, 6.5], [17, 12]],
}

/** Splits a sampled line into the runs that pass a test, drops runs of one point. */
function runs(points: Vec[], keep: (p: Vec) => boolean): Vec[][] {
  const out: Vec[][] = []
  let cur: Vec[] = []
  for (const p of points) {
    if (keep(p)) cur.push(p)
    else {
      if (cur.length > 1) out.push(cur)
      cur = []
    }
  }
  if (cur.length > 1) out.push(cur)
  return out
}

function addRoad(c: Ctx, pts: Vec[], cls: RoadClass) {
  const margin = 400 / c.scale
  for (const run of runs(pts, (p) => inView(c, p, margin))) {
    c.roads.push({ d: pathOf(c, run), width: widthAt(c.zoom, ROAD_WIDTH[cls]), cls })
  }
}

// ---------- labels with simple collision avoidance ----------

function textWidth(text: string, size: number): number {
  let w = 0
  for (const ch of text) w += ch.charCodeAt(0) > 0x2e80 ? size : size * 0.6
  return w
}

const LABEL_SIZE: Record<LabelKind, number> = {
  city: 17, district: 14, town: 12, road: 11, water: 12, park: 11, poi: 11,
}

function addLabel(c: Ctx, label: SceneLabel): boolean {
  const size = LABEL_SIZE[label.kind]
  const w = textWidth(label.text, size)
  const a = Math.abs((label.angle * Math.PI) / 180)
  const bw = Math.abs(Math.cos(a)) * w + Math.abs(Math.sin(a)) * size
  const bh = Math.abs(Math.sin(a)) * w + Math.abs(Math.cos(a)) * size
  const pad = 6
  const cx = label.kind === 'poi' ? label.x + 7 + w / 2 : label.x
  const box = { x0: cx - bw / 2 - pad, y0: label.y - bh / 2 - pad, x1: cx + bw / 2 + pad, y1: label.y + bh / 2 + pad }
  if (box.x0 < 0 || box.y0 < 0 || box.x1 > c.width || box.y1 > c.height) return false
  if (c.boxes.some((b) => b.x0 < box.x1 && b.x1 > box.x0 && b.y0 < box.y1 && b.y1 > box.y0)) return false
  c.boxes.push(box)
  c.labels.push(label)
  return true
}

/** Labels a line along its longest on-screen stretch, reading left to right. */
function labelAlong(c: Ctx, pts: Vec[], text: string, kind: LabelKind, at = 0.5) {
  const screen = pts.map((m) => px(c, m))
  const on = runs(screen, (p) => p.x > 20 && p.y > 20 && p.x < c.width - 20 && p.y < c.height - 20)
  let best: Vec[] | null = null
  let bestLen = 0
  for (const r of on) {
    let len = 0
    for (let i = 1; i < r.length; i++) len += Math.hypot(r[i]!.x - r[i - 1]!.x, r[i]!.y - r[i - 1]!.y)
    if (len > bestLen) [best, bestLen] = [r, len]
  }
  if (!best || bestLen < textWidth(text, LABEL_SIZE[kind]) + 40) return
  const i = Math.max(1, Math.min(best.length - 2, Math.round(at * (best.length - 1))))
  const p = best[i]!
  const q0 = best[i - 1]!
  const q1 = best[i + 1]!
  let angle = (Math.atan2(q1.y - q0.y, q1.x - q0.x) * 180) / Math.PI
  if (angle > 90) angle -= 180
  if (angle < -90) angle += 180
  addLabel(c, { x: r1(p.x), y: r1(p.y), text, angle: Math.round(angle), kind })
}

// ---------- shapes ----------

/** A smooth closed blob around a centre; the same seed gives the same outline. */
function blob(center: Vec, radius: number, seed: number, wobble = 0.22, n = 48): Vec[] {
  const ph = [hash(seed, 1) * 6.283, hash(seed, 2) * 6.283, hash(seed, 3) * 6.283]
  const pts: Vec[] = []
  for (let k = 0; k < n; k++) {
    const a = (k / n) * Math.PI * 2
    const f = 1 + wobble * (0.55 * Math.sin(2 * a + ph[0]!) + 0.3 * Math.sin(3 * a + ph[1]!) + 0.15 * Math.sin(5 * a + ph[2]!))
    pts.push({ x: center.x + Math.cos(a) * radius * f, y: center.y + Math.sin(a) * radius * f })
  }
  return pts
}

// ---------- cities and towns ----------

interface Settlement {
  id: number
  name: string
  center: Vec
  radius: number // metres (mercator)
  angle: number // grid rotation, radians
  rings: number
  river: number // river width in metres, 0 for none
  town: boolean
}

const CITY_SETTLEMENTS: Settlement[] = CITIES.map((s: CitySeed, i: number) => ({
  id: 1000 + i,
  name: s.name,
  center: toMeters(s),
  radius: s.radiusKm * 1000 * 1.2,
  angle: ((hash(i, 77) - 0.5) * 24 * Math.PI) / 180,
  rings: s.rings,
  river: s.riverM,
  town: false,
}))

const TOWN_CELL = 14000

function townsIn(min: Vec, max: Vec): Settlement[] {
  const out: Settlement[] = []
  const i0 = Math.floor(min.x / TOWN_CELL) - 1
  const i1 = Math.floor(max.x / TOWN_CELL) + 1
  const j0 = Math.floor(min.y / TOWN_CELL) - 1
  const j1 = Math.floor(max.y / TOWN_CELL) + 1
  if ((i1 - i0) * (j1 - j0) > 2500) return out
  for (let i = i0; i <= i1; i++) {
    for (let j = j0; j <= j1; j++) {
      if (hash(i, j, 5) > 0.42) continue
      const center = { x: (i + 0.2 + 0.6 * hash(i, j, 6)) * TOWN_CELL, y: (j + 0.2 + 0.6 * hash(i, j, 7)) * TOWN_CELL }
      // No towns inside a city's own area.
      if (CITY_SETTLEMENTS.some((s) => Math.hypot(s.center.x - center.x, s.center.y - center.y) < s.radius * 1.25)) continue
      const name = TOWN_CHARS[Math.floor(hash(i, j, 8) * TOWN_CHARS.length)]! + TOWN_CHARS[Math.floor(hash(i, j, 9) * TOWN_CHARS.length)]! + '镇'
      out.push({
        id: (i * 7919 + j * 104729) | 0, name, center,
        radius: 1300 + 1500 * hash(i, j, 10),
        angle: ((hash(i, j, 11) - 0.5) * 40 * Math.PI) / 180,
        rings: 0, river: hash(i, j, 12) < 0.3 ? 60 : 0, town: true,
      })
    }
  }
  return out
}

/** 1 in the built-up core of a settlement, falling to 0 at its edge. */
function density(s: Settlement, p: Vec): number {
  const dx = p.x - s.center.x
  const dy = p.y - s.center.y
  const a = Math.atan2(dy, dx)
  const edge = s.radius * (1 + 0.22 * (0.6 * Math.sin(2 * a + s.id) + 0.4 * Math.sin(3 * a + s.id * 0.7)))
  const d = Math.hypot(dx, dy) / edge
  if (d >= 1) return 0
  if (d <= 0.55) return 1
  return 1 - (d - 0.55) / 0.45
}

// A settlement's grid is laid out in its own turned frame (u along, v across).
function toFrame(s: Settlement, p: Vec): Vec {
  const dx = p.x - s.center.x
  const dy = p.y - s.center.y
  const c = Math.cos(s.angle)
  const n = Math.sin(s.angle)
  return { x: c * dx + n * dy, y: -n * dx + c * dy }
}
function fromFrame(s: Settlement, f: Vec): Vec {
  const c = Math.cos(s.angle)
  const n = Math.sin(s.angle)
  return { x: s.center.x + c * f.x - n * f.y, y: s.center.y + n * f.x + c * f.y }
}

/** Offset of grid line `i` of one family at position `t` along it. */
function gridOffset(s: Settlement, fam: number, i: number, t: number, spacing: number): number {
  const amp = spacing * (0.04 + 0.1 * hash(s.id, fam, i, 1))
  const len = spacing * (2.5 + 4 * hash(s.id, fam, i, 2))
  return i * spacing + spacing * 0.3 * (hash(s.id, fam, i, 3) - 0.5) + amp * Math.sin(t / len + hash(s.id, fam, i, 4) * 6.283)
}

function roadClassOf(i: number, town: boolean): RoadClass {
  if (town) return i === 0 ? 'primary' : 'secondary'
  return i % 3 === 0 ? 'primary' : 'secondary'
}

function roadName(s: Settlement, fam: number, i: number, cls: RoadClass, side: number): string {
  const base = pick(SYLLABLES, hash(s.id, fam, i, 9))
  if (cls === 'primary') return base + (hash(s.id, fam, i, 10) < 0.5 ? '大道' : '路')
  if (cls === 'minor') return base + (hash(s.id, fam, i, 11) < 0.5 ? '巷' : '街')
  const sides = fam === 0 ? ['南路', '北路'] : ['西路', '东路']
  return base + (hash(s.id, fam, i, 12) < 0.35 ? '街' : sides[side > 0 ? 1 : 0]!)
}

function frameBounds(c: Ctx, s: Settlement) {
  const corners = [c.min, { x: c.max.x, y: c.min.y }, c.max, { x: c.min.x, y: c.max.y }].map((p) => toFrame(s, p))
  return {
    u0: Math.min(...corners.map((p) => p.x)), u1: Math.max(...corners.map((p) => p.x)),
    v0: Math.min(...corners.map((p) => p.y)), v1: Math.max(...corners.map((p) => p.y)),
  }
}

const GRID = 720 // metres between the main streets of a city
const TOWN_GRID = 420

function blockCorner(s: Settlement, i: number, j: number, g: number): Vec {
  // Intersection of line i of the first family with line j of the second.
  let u = i * g
  let v = j * g
  for (let k = 0; k < 4; k++) {
    u = gridOffset(s, 0, i, v, g)
    v = gridOffset(s, 1, j, u, g)
  }
  return { x: u, y: v }
}

function lerp(a: Vec, b: Vec, t: number): Vec {
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t }
}

/** Shrinks a quadrilateral towards its centre by `d` metres. */
function inset(q: Vec[], d: number): Vec[] {
  const cx = q.reduce((s, p) => s + p.x, 0) / q.length
  const cy = q.reduce((s, p) => s + p.y, 0) / q.length
  return q.map((p) => {
    const len = Math.hypot(p.x - cx, p.y - cy) || 1
    const k = Math.max(0, (len - d) / len)
    return { x: cx + (p.x - cx) * k, y: cy + (p.y - cy) * k }
  })
}

function riverFrame(s: Settlement) {
  const ang = s.angle + 0.6 + hash(s.id, 31) * 1.2
  const dir = { x: Math.cos(ang), y: Math.sin(ang) }
  return { dir, nrm: { x: -dir.y, y: dir.x }, off: (hash(s.id, 32) - 0.5) * s.radius * 0.3 }
}
function riverOffset(s: Settlement, t: number, off: number): number {
  return (
    off +
    s.radius * 0.12 * Math.sin(t / (s.radius * 0.35) + s.id) +
    s.radius * 0.05 * Math.sin(t / (s.radius * 0.11) + s.id * 2) +
    s.river * 1.3 * Math.sin(t / (s.river * 9 + 400) + s.id * 3)
  )
}
function riverPoint(s: Settlement, t: number): Vec {
  const { dir, nrm, off } = riverFrame(s)
  const w = riverOffset(s, t, off)
  return { x: s.center.x + dir.x * t + nrm.x * w, y: s.center.y + dir.y * t + nrm.y * w }
}
/** True when a point lies on the settlement's river (widened by `pad` metres each side). */
function onRiver(s: Settlement, p: Vec, pad: number): boolean {
  if (!s.river) return false
  const { dir, nrm, off } = riverFrame(s)
  const dx = p.x - s.center.x
  const dy = p.y - s.center.y
  const t = dx * dir.x + dy * dir.y
  const w = dx * nrm.x + dy * nrm.y
  // The bend is gentle, so the offset across the river is a good enough distance.
  return Math.abs(w - riverOffset(s, t, off)) < s.river / 2 + pad
}

function drawSettlement(c: Ctx, s: Settlement) {
  const z = c.zoom
  // Urban area
  if (z >= (s.town ? 10 : 6)) c.areas.push({ d: pathOf(c, blob(s.center, s.radius * 0.95, s.id, 0.2, 64), true), kind: 'urban' })

  // The settlement's river, through (close to) its centre.
  if (s.river && z >= (s.town ? 11 : 7)) {
    const len = s.radius * (s.town ? 3 : 2.2)
    const pts: Vec[] = []
    const step = Math.max(60, 5 / c.scale)
    for (let t = -len; t <= len; t += step) pts.push(riverPoint(s, t))
    const widthPx = Math.max(z >= 10 ? 2.5 : 1.5, s.river * c.scale)
    for (const run of runs(pts, (p) => inView(c, p, 2000))) c.rivers.push({ d: pathOf(c, run), width: widthPx })
    if (z >= 11.5) labelAlong(c, pts, pick(RIVER_NAMES, hash(s.id, 33)), 'water', 0.3 + 0.4 * hash(s.id, 34))
  }

  // Ring roads of the large cities.
  if (s.rings && z >= 8) {
    for (let k = 0; k < s.rings; k++) {
      const r = s.radius * (0.22 + (0.68 * (k + 1)) / (s.rings + 0.4))
      const ring = blob(s.center, r, s.id * 13 + k, 0.08, 96)
      addRoad(c, [...ring, ring[0]!], 'expressway')
    }
  }

  const g = s.town ? TOWN_GRID : GRID
  const primaryFrom = s.town ? 11.5 : 10.5
  if (z < primaryFrom) return
  const b = frameBounds(c, s)
  const step = Math.max(25, 6 / c.scale)
  const reach = s.radius * 1.3
  const lines: { fam: number; i: number; pts: Vec[]; cls: RoadClass }[] = []
  for (const fam of [0, 1]) {
    const [a0, a1] = fam === 0 ? [b.u0, b.u1] : [b.v0, b.v1]
    const [t0, t1] = fam === 0 ? [b.v0, b.v1] : [b.u0, b.u1]
    const i0 = Math.max(Math.floor(a0 / g) - 1, Math.floor(-reach / g))
    const i1 = Math.min(Math.ceil(a1 / g) + 1, Math.ceil(reach / g))
    for (let i = i0; i <= i1; i++) {
      const cls = roadClassOf(i, s.town)
      if (cls === 'secondary' && z < 11.8) continue
      const need = cls === 'primary' ? 0.02 : 0.3
      const pts: Vec[] = []
      for (let t = Math.max(t0, -reach) - step; t <= Math.min(t1, reach) + step; t += step) {
        const f = fam === 0 ? { x: gridOffset(s, 0, i, t, g), y: t } : { x: t, y: gridOffset(s, 1, i, t, g) }
        pts.push(fromFrame(s, f))
      }
      // Streets stop where the built-up area thins out; a few are interrupted.
      const bridge = cls === 'primary' || hash(s.id, fam, i, 8) < 0.25
      // Some stretches of the lesser streets are missing, which gives T-junctions.
      const present = (p: Vec) => {
        if (cls === 'primary') return true
        const f = toFrame(s, p)
        return hash(s.id, fam, i, Math.floor((fam === 0 ? f.y : f.x) / g), 14) > 0.16
      }
      for (const run of runs(pts, (p) => density(s, p) > need && present(p) && (bridge || !onRiver(s, p, 30)))) {
        addRoad(c, run, cls)
        lines.push({ fam, i, pts: run, cls })
      }
    }
  }

  // Blocks between the main streets: parks, lakes, campuses, side streets, buildings.
  if (z >= 12) drawBlocks(c, s, b, g)

  if (z >= 13.5) {
    for (const l of lines) {
      if (l.cls === 'secondary' && z < 14.5) continue
      const mid = l.pts[Math.floor(l.pts.length / 2)]!
      const f = toFrame(s, mid)
      labelAlong(c, l.pts, roadName(s, l.fam, l.i, l.cls, l.fam === 0 ? -f.y : f.x), 'road', 0.25 + 0.5 * hash(s.id, l.fam, l.i, 20))
    }
  }
}

/** A side street from a to b, interrupted where it would run into the river. */
function addMinor(c: Ctx, s: Settlement, a: Vec, b: Vec) {
  const n = 12
  const pts = Array.from({ length: n + 1 }, (_, k) => lerp(a, b, k / n))
  for (const run of runs(pts, (p) => !onRiver(s, p, 25))) addRoad(c, run, 'minor')
}

function drawBlocks(c: Ctx, s: Settlement, b: { u0: number; u1: number; v0: number; v1: number }, g: number) {
  const z = c.zoom
  const i0 = Math.floor(b.u0 / g) - 1
  const i1 = Math.ceil(b.u1 / g)
  const j0 = Math.floor(b.v0 / g) - 1
  const j1 = Math.ceil(b.v1 / g)
  if ((i1 - i0) * (j1 - j0) > 900) return
  const street = widthAt(z, ROAD_WIDTH.secondary) / c.scale
  for (let i = i0; i <= i1; i++) {
    for (let j = j0; j <= j1; j++) {
      const q = [blockCorner(s, i, j, g), blockCorner(s, i + 1, j, g), blockCorner(s, i + 1, j + 1, g), blockCorner(s, i, j + 1, g)].map((f) => fromFrame(s, f))
      const mid = lerp(lerp(q[0]!, q[1]!, 0.5), lerp(q[3]!, q[2]!, 0.5), 0.5)
      const dens = density(s, mid)
      if (dens < 0.35) continue
      const r = hash(s.id, i, j, 40)
      const wet = q.some((p) => onRiver(s, p, 0)) || onRiver(s, mid, 0)
      const inner = inset(q, street * 0.9 + 12)
      if (r < 0.09 && !wet) {
        // A park, often around a lake.
        c.areas.push({ d: pathOf(c, inner, true), kind: 'park' })
        if (hash(s.id, i, j, 41) < 0.55) {
          const size = Math.min(...[0, 1, 2, 3].map((k) => Math.hypot(inner[k]!.x - inner[(k + 1) % 4]!.x, inner[k]!.y - inner[(k + 1) % 4]!.y)))
          c.areas.push({ d: pathOf(c, blob(mid, size * (0.18 + 0.12 * hash(s.id, i, j, 42)), s.id + i * 31 + j, 0.3, 40), true), kind: 'water' })
        }
        if (z >= 14.5) addLabel(c, { ...px(c, mid), text: pick(SYLLABLES, hash(s.id, i, j, 43)) + '公园', angle: 0, kind: 'park' })
        continue
      }
      if (r < 0.13 && !s.town && !wet) {
        c.areas.push({ d: pathOf(c, inner, true), kind: 'campus' })
      }
      if (z < 13.8) continue
      // Side streets split the block into two or three strips each way.
      const nu = 2 + Math.floor(hash(s.id, i, j, 44) * 2)
      const nv = 2 + Math.floor(hash(s.id, i, j, 45) * 2)
      for (let k = 1; k < nu; k++) {
        if (hash(s.id, i, j, 46, k) < 0.15) continue
        const t = k / nu + (hash(s.id, i, j, 47, k) - 0.5) * 0.12
        addMinor(c, s, lerp(q[0]!, q[1]!, t), lerp(q[3]!, q[2]!, t))
      }
      for (let k = 1; k < nv; k++) {
        if (hash(s.id, i, j, 48, k) < 0.15) continue
        const t = k / nv + (hash(s.id, i, j, 49, k) - 0.5) * 0.12
        addMinor(c, s, lerp(q[0]!, q[3]!, t), lerp(q[1]!, q[2]!, t))
      }
      if (z < 15.5 || r < 0.13) continue
      // Buildings: a few footprints in each strip, aligned with the block.
      for (let a = 0; a < nu; a++) {
        for (let bb = 0; bb < nv; bb++) {
          const cellQ = [0, 1, 2, 3].map((k) => {
            const tu = (a + (k === 1 || k === 2 ? 1 : 0)) / nu
            const tv = (bb + (k >= 2 ? 1 : 0)) / nv
            return lerp(lerp(q[0]!, q[1]!, tu), lerp(q[3]!, q[2]!, tu), tv)
          })
          const n = 2 + Math.floor(hash(s.id, i, j, a, bb, 50) * 3)
          const rows = hash(s.id, i, j, a, bb, 53) < 0.5 ? 1 : 2
          for (let k = 0; k < n * rows; k++) {
            const col = k % n
            const row = Math.floor(k / n)
            const h1 = hash(s.id, i, j, a, bb, k, 51)
            const h2 = hash(s.id, i, j, a, bb, k, 52)
            if (h2 < 0.08) continue
            const u0 = 0.12 + (col / n) * 0.76
            const u1 = u0 + (0.76 / n) * (0.5 + 0.35 * h1)
            const v0 = 0.14 + (row / rows) * 0.72 + 0.06 * h2
            const v1 = 0.14 + ((row + 1) / rows) * 0.72 - 0.08 - 0.1 * h1
            const pt = (tu: number, tv: number) => lerp(lerp(cellQ[0]!, cellQ[1]!, tu), lerp(cellQ[3]!, cellQ[2]!, tu), tv)
            const fp = [pt(u0, v0), pt(u1, v0), pt(u1, v1), pt(u0, v1)]
            if (fp.some((p) => onRiver(s, p, 20))) continue
            if (fp.some((p) => inView(c, p, 200))) c.areas.push({ d: pathOf(c, fp, true), kind: 'building' })
          }
        }
      }
    }
  }
}

// ---------- the country between the cities ----------

function drawCountry(c: Ctx, urban: Settlement[]) {
  const z = c.zoom
  // Rivers: long meandering lines across the country.
  if (z >= 6) {
    const S = 38000
    const ang = 1.15
    const dir = { x: Math.cos(ang), y: Math.sin(ang) }
    const nrm = { x: -dir.y, y: dir.x }
    const cs = [c.min, { x: c.max.x, y: c.min.y }, c.max, { x: c.min.x, y: c.max.y }]
    const us = cs.map((p) => p.x * nrm.x + p.y * nrm.y)
    const ts = cs.map((p) => p.x * dir.x + p.y * dir.y)
    const step = Math.max(80, 5 / c.scale)
    for (let k = Math.floor(Math.min(...us) / S) - 1; k <= Math.ceil(Math.max(...us) / S) + 1; k++) {
      if (hash(k, 60) < 0.35) continue
      const pts: Vec[] = []
      const ph = hash(k, 61) * 6.283
      for (let t = Math.min(...ts) - 5000; t <= Math.max(...ts) + 5000; t += step) {
        const w = k * S + 5000 * Math.sin(t / 21000 + ph) + 1600 * Math.sin(t / 6100 + ph * 2) + 400 * Math.sin(t / 1700 + ph * 3)
        pts.push({ x: dir.x * t + nrm.x * w, y: dir.y * t + nrm.y * w })
      }
      const width = Math.max(z >= 10 ? 2 : 1.2, 150 * c.scale)
      for (const run of runs(pts, (p) => inView(c, p, 3000))) c.rivers.push({ d: pathOf(c, run), width })
      if (z >= 10) labelAlong(c, pts, pick(RIVER_NAMES, hash(k, 62)), 'water', 0.35)
    }
  }
  // Expressways and national roads: two families each, crossing the country.
  const families: { S: number; ang: number; cls: RoadClass; from: number; keep: number; seed: number }[] = [
    { S: 46000, ang: 0.42, cls: 'expressway', from: 5, keep: 0.7, seed: 70 },
    { S: 52000, ang: 0.42 + 1.62, cls: 'expressway', from: 5, keep: 0.6, seed: 71 },
    { S: 15000, ang: -0.2, cls: 'national', from: 8, keep: 0.75, seed: 72 },
    { S: 17000, ang: 1.45, cls: 'national', from: 8, keep: 0.7, seed: 73 },
  ]
  for (const f of families) {
    if (z < f.from) continue
    const dir = { x: Math.cos(f.ang), y: Math.sin(f.ang) }
    const nrm = { x: -dir.y, y: dir.x }
    const cs = [c.min, { x: c.max.x, y: c.min.y }, c.max, { x: c.min.x, y: c.max.y }]
    const us = cs.map((p) => p.x * nrm.x + p.y * nrm.y)
    const ts = cs.map((p) => p.x * dir.x + p.y * dir.y)
    const step = Math.max(120, 6 / c.scale)
    const seg = f.S * 1.7
    for (let k = Math.floor(Math.min(...us) / f.S) - 1; k <= Math.ceil(Math.max(...us) / f.S) + 1; k++) {
      const pts: Vec[] = []
      const ph = hash(k, f.seed) * 6.283
      const amp = f.S * (f.cls === 'expressway' ? 0.08 : 0.14)
      for (let t = Math.min(...ts) - 2000; t <= Math.max(...ts) + 2000; t += step) {
        const w = k * f.S + amp * Math.sin(t / (f.S * 0.9) + ph) + amp * 0.3 * Math.sin(t / (f.S * 0.23) + ph * 2)
        pts.push({ x: dir.x * t + nrm.x * w, y: dir.y * t + nrm.y * w })
      }
      // Whole stretches come and go, so the network is not a perfect mesh.
      const present = (p: Vec) => hash(k, Math.floor((p.x * dir.x + p.y * dir.y) / seg), f.seed + 1) < f.keep
      // National roads give way to the city streets inside built-up areas.
      const rural = (p: Vec) => f.cls !== 'national' || !urban.some((s) => density(s, p) > 0.45)
      for (const run of runs(pts, (p) => present(p) && rural(p))) {
        addRoad(c, run, f.cls)
        if (z >= 10.5) {
          const code = f.cls === 'expressway' ? `G${(Math.abs(k * 7 + f.seed) % 90) + 1}` : `${f.seed % 2 ? 'S' : 'G'}${200 + (Math.abs(k * 13) % 130)}`
          labelAlong(c, run, code, 'road', 0.5)
        }
      }
    }
  }
  // Field patches make the countryside read as land rather than paper.
  if (z >= 11) {
    const F = 900
    const i0 = Math.floor(c.min.x / F)
    const i1 = Math.ceil(c.max.x / F)
    const j0 = Math.floor(c.min.y / F)
    const j1 = Math.ceil(c.max.y / F)
    if ((i1 - i0) * (j1 - j0) < 1600) {
      for (let i = i0; i <= i1; i++) {
        for (let j = j0; j <= j1; j++) {
          if (hash(i, j, 80) > 0.3) continue
          const cx = (i + 0.5) * F
          const cy = (j + 0.5) * F
          const w = F * (0.3 + 0.3 * hash(i, j, 81))
          const h = F * (0.25 + 0.3 * hash(i, j, 82))
          c.areas.push({ d: pathOf(c, [{ x: cx - w, y: cy - h }, { x: cx + w, y: cy - h }, { x: cx + w, y: cy + h }, { x: cx - w, y: cy + h }], true), kind: 'field' })
        }
      }
    }
  }
}

// ---------- entry point ----------

/**
 * Builds the map for a view, `margin` pixels wider on every side so that a short
 * pan shows drawn ground before the scene is rebuilt.
 */
export function buildScene(view: ViewBox, margin: number, names: { districts: NamedPoint[]; pois: NamedPoint[] } = { districts: [], pois: [] }): Scene {
  const centre = toMeters(view.center)
  const scale = 2 ** view.zoom / M_PER_WORLD_PX
  const w = view.width + 2 * margin
  const h = view.height + 2 * margin
  const origin = { x: centre.x - w / 2 / scale, y: centre.y - h / 2 / scale }
  const c: Ctx = {
    zoom: view.zoom, scale, origin,
    min: origin, max: { x: origin.x + w / scale, y: origin.y + h / scale },
    width: w, height: h, areas: [], rivers: [], roads: [], labels: [], boxes: [],
  }
  // Keep labels inside the visible part, not the margin.
  c.boxes.push(
    { x0: -1e9, y0: -1e9, x1: margin, y1: 1e9 }, { x0: w - margin, y0: -1e9, x1: 1e9, y1: 1e9 },
    { x0: -1e9, y0: -1e9, x1: 1e9, y1: margin }, { x0: -1e9, y0: h - margin, x1: 1e9, y1: 1e9 },
  )
  const z = view.zoom
  const cities = CITY_SETTLEMENTS.filter((s) => {
    const d = Math.hypot(s.center.x - (c.min.x + c.max.x) / 2, s.center.y - (c.min.y + c.max.y) / 2)
    return d - s.radius * 3.2 < Math.hypot(c.max.x - c.min.x, c.max.y - c.min.y) / 2
  })
  const towns = z >= 9 ? townsIn(c.min, c.max) : []

  // Place labels first where they matter most: cities when far out, places when close in.
  if (z < 11) {
    for (const s of cities) if (z >= 5) addLabel(c, { ...px(c, s.center), text: s.name, angle: 0, kind: 'city' })
  }
  if (z >= 13.5) {
    for (const p of names.pois) {
      const m = toMeters(p)
      if (inView(c, m)) addLabel(c, { ...px(c, m), text: p.name, angle: 0, kind: 'poi' })
    }
  }
  if (z >= 10.5 && z < 14.5) {
    for (const d of names.districts) {
      const m = toMeters(d)
      if (inView(c, m)) addLabel(c, { ...px(c, m), text: d.name, angle: 0, kind: 'district' })
    }
  }
  if (z >= 11 && z < 14) for (const t of towns) addLabel(c, { ...px(c, t.center), text: t.name, angle: 0, kind: 'town' })

  drawCountry(c, cities)
  for (const s of [...towns, ...cities]) drawSettlement(c, s)

  // Coordinates are relative to the top-left of the widened area: draw at (-margin, -margin).
  return { areas: c.areas, rivers: c.rivers, roads: c.roads, labels: c.labels }
}
