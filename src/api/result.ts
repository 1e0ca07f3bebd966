/**
 * Reading what a reply carries: the rows of a paged list, a list, and JSON text
 * from a query or a record. The outcome of a call itself is the `Result` of
 * `common/request.ts`, re-exported here for the screens.
 */
export type { Result, Success, Refusal, Failure } from '@/common/request'

/** The records of a paged list reply (`data.data`), or null when the reply is not a list. */
export function pagedRows<T>(data: unknown): T[] | null {
  const rows = data && typeof data === 'object' ? (data as { data?: unknown }).data : undefined
  return Array.isArray(rows) ? (rows as T[]) : null
}

/** The list itself when `data` is a list, else null. */
export function listOf<T>(data: unknown): T[] | null {
  return Array.isArray(data) ? (data as T[]) : null
}

/** JSON text from a query or a record, read as a list: anything malformed is an empty list. */
export function parseJsonList<T = unknown>(text: unknown): T[] {
  if (Array.isArray(text)) return text as T[]
  if (typeof text !== 'string' || !text) return []
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

/** JSON text read as a record: anything malformed is null. */
export function parseJsonRecord<T extends object = Record<string, unknown>>(text: unknown): T | null {
  if (text && typeof text === 'object' && !Array.isArray(text)) return text as T
  if (typeof text !== 'string' || !text) return null
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null
  } catch {
    return null
  }
}
