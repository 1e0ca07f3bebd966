/** Paged lists: `{data, total, per_page, current_page, last_page}`. */
import type Database from 'better-sqlite3'
import type { Body } from './fields.ts'
import { statement } from './statements.ts'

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

/**
 * One page of the rows of `sql` (without its LIMIT) and their count. The page's bounds are
 * bound as parameters, so that every page of a list runs the same two prepared statements.
 */
export function page<R, T>(db: Database.Database, sql: string, params: unknown[] | Record<string, unknown>, p: PageRequest, map: (row: R) => T) {
  const offset = (p.page - 1) * p.size
  const { n } = statement(db, `SELECT COUNT(*) AS n FROM (${sql})`).get(...(Array.isArray(params) ? params : [params])) as { n: number }
  const rows = (
    Array.isArray(params)
      ? statement(db, `${sql} LIMIT ? OFFSET ?`).all(...params, p.size, offset)
      : statement(db, `${sql} LIMIT @page_size OFFSET @page_offset`).all({ ...params, page_size: p.size, page_offset: offset })
  ) as R[]
  return {
    data: rows.map(map),
    total: n,
    per_page: p.size,
    current_page: p.page,
    last_page: Math.max(1, Math.ceil(n / p.size)),
  }
}
