/**
 * Readers for request fields. Each one either returns a clean value or
 * throws a refusal with a Chinese message naming the field, so a handler
 * never sees a half-valid record.
 */
import { refuse } from './envelope.ts'
import { parseYuan } from './money.ts'

export type Body = Record<string, unknown>

// Spaces, controls, format characters (zero-width spaces and joiners, direction marks, the byte
// order mark) and the other characters a screen draws as nothing (fillers, the blank braille cell).
const NOTHING_SHOWN = /^[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]*$/u

/** True when a text shows nothing: empty, or made only of blanks and invisible characters. */
export function isBlankText(text: string): boolean {
  return NOTHING_SHOWN.test(text)
}

function blank(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && isBlankText(v))
}

export function has(body: Body, key: string): boolean {
  return !blank(body[key])
}

interface TextOptions {
  required?: boolean
  max?: number
  min?: number
  pattern?: RegExp
  patternMsg?: string
}

/** A text field (numbers are accepted and read as their text). */
export function text(body: Body, key: string, label: string, opts: TextOptions = {}): string {
  const v = body[key]
  if (blank(v)) {
    if (opts.required) refuse(`请填写${label}`)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') refuse(`${label}格式不正确`)
  const s = String(v).trim()
  if (opts.max !== undefined && [...s].length > opts.max) refuse(`${label}不能超过${opts.max}个字`)
  if (opts.min !== undefined && [...s].length < opts.min) refuse(`${label}至少${opts.min}个字`)
  if (opts.pattern && !opts.pattern.test(s)) refuse(opts.patternMsg ?? `${label}格式不正确`)
  return s
}

interface IntOptions {
  required?: boolean
  min?: number
  max?: number
  fallback?: number
}

/** A whole number given as number or text. */
export function int(body: Body, key: string, label: string, opts: IntOptions = {}): number {
  const v = body[key]
  if (blank(v)) {
    if (opts.required) refuse(`请填写${label}`)
    return opts.fallback ?? 0
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isSafeInteger(n)) refuse(`${label}格式不正确`)
  if (opts.min !== undefined && n < opts.min) refuse(`${label}不能小于${opts.min}`)
  if (opts.max !== undefined && n > opts.max) refuse(`${label}不能大于${opts.max}`)
  return n
}

/** An id: a positive whole number. */
export function id(body: Body, key: string, label: string): number {
  return int(body, key, label, { required: true, min: 1 })
}

/** A yuan amount, returned in fen. */
export function money(body: Body, key: string, label: string, required = true): number | null {
  const v = body[key]
  if (blank(v)) {
    if (required) refuse(`请填写${label}`)
    return null
  }
  const fen = parseYuan(v)
  if (fen === null) refuse(`${label}格式不正确`)
  return fen
}

/** A list of ids given as a list or a comma-separated text. */
export function ids(body: Body, key: string, label: string): number[] {
  const v = body[key]
  let list: unknown[]
  if (Array.isArray(v)) list = v
  else if (typeof v === 'number') list = [v]
  else if (typeof v === 'string' && v.trim() !== '') list = v.split(',')
  else refuse(`请选择${label}`)
  const out = list.map((x) => (typeof x === 'number' ? x : typeof x === 'string' && /^\s*\d+\s*$/.test(x) ? Number(x) : NaN))
  if (out.length === 0 || out.length > 100 || out.some((n) => !Number.isSafeInteger(n) || n < 1)) refuse(`${label}格式不正确`)
  return [...new Set(out)]
}

export const MOBILE = /^1[3-9]\d{9}$/

export function mobile(body: Body, key = 'mobile', label = '手机号'): string {
  return text(body, key, label, { required: true, pattern: MOBILE, patternMsg: '手机号格式不正确' })
}

/** A contact's number: any 11 digits (a mobile, or a landline with its area code). */
export function contactNumber(body: Body, key = 'mobile', label = '联系电话'): string {
  return text(body, key, label, { required: true, pattern: /^\d{11}$/, patternMsg: '手机号格式不正确' })
}

export interface Point {
  latitude: number
  longitude: number
  name: string
  address: string
  true_name: string
  mobile: string
  city: string
}

function coordinate(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/** True when a point record has both coordinates. */
export function hasCoordinates(v: unknown): boolean {
  if (!v || typeof v !== 'object') return false
  const r = v as Body
  return coordinate(r.latitude) !== null && coordinate(r.longitude) !== null
}

/** Reads an address record (a nested record or its JSON text). */
export function point(value: unknown, label: string, required = true): Point | null {
  let v = value
  if (typeof v === 'string' && v.trim().startsWith('{')) {
    try {
      v = JSON.parse(v)
    } catch {
      refuse(`${label}格式不正确`)
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v) || !hasCoordinates(v)) {
    if (required) refuse(`请选择${label}`)
    return null
  }
  const r = v as Body
  const lat = coordinate(r.latitude)!
  const lng = coordinate(r.longitude)!
  if (lat < 3 || lat > 54 || lng < 73 || lng > 136) refuse(`${label}不在服务范围内`)
  const address = pointText(r, 'address', 200, label)
  return {
    latitude: lat,
    longitude: lng,
    name: pointText(r, 'name', 100, label),
    address,
    true_name: pointText(r, 'true_name', 30, label),
    mobile: pointText(r, 'mobile', 20, label),
    city: pointText(r, 'city', 30, label) || cityOf(address),
  }
}

/** A text of an address record, cut to `max` characters; a record or list there is refused. */
function pointText(r: Body, key: string, max: number, label: string): string {
  const x = r[key]
  if (x === undefined || x === null) return ''
  if (typeof x !== 'string' && typeof x !== 'number') refuse(`${label}格式不正确`)
  return cutText(String(x), max)
}

/** The city named in an address text ("广东省深圳市南山区…" gives 深圳市). */
export function cityOf(address: string): string {
  const direct = /^(北京市|上海市|天津市|重庆市)/.exec(address)
  if (direct) return direct[1]
  const m = /(?:省|自治区)?([^省区]{2,8}?市)/.exec(address)
  return m ? m[1] : ''
}

/** How deep a request body may nest records and lists (a booking needs four levels). */
export const MAX_BODY_DEPTH = 32

/** True when `value` nests records or lists deeper than `max` levels; walks without recursion. */
export function tooDeep(value: unknown, max: number): boolean {
  // The records still to look into and their depths, side by side (every request walks this).
  const records: object[] = []
  const depths: number[] = []
  if (value && typeof value === 'object') {
    records.push(value)
    depths.push(1)
  }
  while (records.length) {
    const v = records.pop() as Record<string, unknown>
    const depth = depths.pop()!
    if (depth > max) return true
    const keys = Object.keys(v)
    for (let i = 0; i < keys.length; i++) {
      const child = v[keys[i]]
      if (child && typeof child === 'object') {
        records.push(child)
        depths.push(depth + 1)
      }
    }
  }
  return false
}

/** False when a text holds half of a surrogate pair alone (Node 20 has `isWellFormed`; the TypeScript library here does not know it yet). */
const wellFormed = (text: string): boolean => (text as unknown as { isWellFormed(): boolean }).isWellFormed()

/**
 * True when a text of a request's fields (a key or a value, at any depth; walked without
 * recursion) is not well-formed, i.e. holds half of a surrogate pair: such a text cannot
 * be stored as UTF-8 and would come back as replacement characters.
 */
export function hasIllFormedText(value: unknown): boolean {
  const stack: unknown[] = [value]
  while (stack.length) {
    const v = stack.pop()
    if (typeof v === 'string') {
      if (!wellFormed(v)) return true
    } else if (v && typeof v === 'object' && !ArrayBuffer.isView(v)) {
      const keys = Object.keys(v)
      for (let i = 0; i < keys.length; i++) {
        if (!wellFormed(keys[i])) return true
        stack.push((v as Record<string, unknown>)[keys[i]])
      }
    }
  }
  return false
}

/** Cuts a text to at most `max` characters without splitting one (an emoji, a flag, a family). */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text
  let out = ''
  let count = 0
  for (const { segment } of new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text)) {
    const size = [...segment].length
    if (count + size > max) break
    out += segment
    count += size
  }
  return out
}

/** A record kept as JSON text (the car of an order): anything else is an empty record, a larger one is refused. */
export function recordText(body: Body, key: string, label: string, maxChars = 2000): string {
  const v = body[key]
  const text = JSON.stringify(v && typeof v === 'object' && !Array.isArray(v) ? v : {})
  if (text.length > maxChars) refuse(`${label}内容过长`)
  return text
}
