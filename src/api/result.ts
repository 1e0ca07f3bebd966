/**
 * One typed outcome for every service call.
 *
 * - `ok: true`: the service answered `code` 1; `data` is the envelope's data.
 * - `kind: 'refusal'`: the service answered another code (0, 2, 401, …).
 *   `shown` tells whether the response policy has already shown `msg`
 *   (it does for codes 0 and 401).
 * - `kind: 'failure'`: no usable reply (network, time-out) or a 500 reply;
 *   the response policy has shown what there was to show.
 *
 * Callers branch on `ok` / `kind` and never cast a reply.
 */
import { codeIs, failureMessage, isNoReply, isSuccess, refusalOf, request, type RequestOptions } from '@/common/request'
import { showToast } from '@/platform/feedback'

export interface Success<T> {
  ok: true
  kind: 'success'
  data: T
  msg: string
  /** The envelope's `code` as sent (1 or "1"), for the one check that is strict about it. */
  code?: number | string
}

export interface Refusal {
  ok: false
  kind: 'refusal'
  code: number
  msg: string
  /** What the refusal carried in `data`, untyped: read it with a guard. */
  data: unknown
  /** The response policy has shown `msg` already (codes 0 and 401). */
  shown: boolean
}

export interface Failure {
  ok: false
  kind: 'failure'
  /** No reply at all (network down, time-out), as opposed to a 500 reply. */
  noReply: boolean
  msg: string
  /** The `data` of a 500 reply's envelope (a few screens show it); absent without a reply. */
  data?: unknown
}

export type Result<T> = Success<T> | Refusal | Failure

/** Sends one call under the response policy and folds its outcome into a `Result`. */
export async function call<T>(opts: RequestOptions): Promise<Result<T>> {
  try {
    const reply = await request<T>(opts)
    if (isSuccess(reply)) return { ok: true, kind: 'success', data: reply.data, msg: String(reply.msg ?? ''), code: reply.code }
    const env = refusalOf(reply)
    // A body without a code (a text, an empty record) has code -1, never 0.
    const raw = env?.code
    const code = raw === undefined || raw === null || raw === '' ? NaN : Number(raw)
    return {
      ok: false,
      kind: 'refusal',
      code: Number.isFinite(code) ? code : -1,
      msg: typeof env?.msg === 'string' ? env.msg : '',
      data: env?.data,
      shown: codeIs(env?.code, 0) || codeIs(env?.code, 401),
    }
  } catch (failure) {
    const noReply = isNoReply(failure)
    const env = noReply ? undefined : (failure as { data?: { data?: unknown } } | null)?.data
    return { ok: false, kind: 'failure', noReply, msg: failureMessage(failure), ...(env && typeof env === 'object' ? { data: env.data } : {}) }
  }
}

type Body = Record<string, unknown> | unknown[]

export const get = <T>(url: string, data?: Record<string, unknown>) => call<T>({ url, method: 'GET', data })
export const post = <T>(url: string, data?: Body) => call<T>({ url, method: 'POST', data })

/** Shows a refusal's message unless the response policy already has; failures have been shown. */
export function toastRefusal(r: Result<unknown>): void {
  if (r.kind === 'refusal' && !r.shown && r.msg) showToast({ title: r.msg, icon: 'none' })
}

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
