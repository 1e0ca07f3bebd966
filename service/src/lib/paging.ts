/** Paged lists: `{data, total, per_page, current_page, last_page}`. */
import type Database from 'better-sqlite3'
import type { Body } from './fields.ts'

export const PAGE_SIZE = 10

export interface PageRequest {
  page: number
  size: number
}

/** Reads `page` (from 1) and `size`; anything unreadable falls back to the first page. */
export function pageOf(body: Body, size = PAGE_SIZE): PageRequest {
  const n = Number(body.page)
  const s = Number(body.size)
  return {
    page: Number.isSafeInteger(n) && n >= 1 ? Math.min(n, 100000) : 1,
    size: Number.isSafeInteger(s) && s >= 1 ? Math.min(s, 999) : size,
  }
}

export function page<R, T>(db: Database.Database, sql: string, params: unknown[] | Record<string, unknown>, p: PageRequest, map: (row: R) => T) {
  const args = Array.isArray(params) ? params : [params]
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM (${sql})`).get(...args) as { n: number }
  const rows = db.prepare(`${sql} LIMIT ${p.size} OFFSET ${(p.page - 1) * p.size}`).all(...args) as R[]
  return {
    data: rows.map(map),
    total: n,
    per_page: p.size,
    current_page: p.page,
    last_page: Math.max(1, Math.ceil(n / p.size)),
  }
}
