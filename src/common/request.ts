/**
 * The one HTTP client for JSON calls, with the app's response policy, and the
 * one typed outcome every call ends in: `call()` answers a `Result` and never throws.
 *
 * - `ok: true`: the service answered `code` 1; `data` is the envelope's data.
 * - `kind: 'refusal'`: the service answered another code (0, 2, 401, …).
 *   `shown` tells whether the response policy has already shown `msg`
 *   (it does for codes 0 and 401).
 * - `kind: 'failure'`: no usable reply (network, time-out, a proxy's error page)
 *   or a 500 reply; the response policy has shown what there was to show.
 *
 * Callers branch on `ok` / `kind` and never cast a reply.
 */
import { config } from './config'
import * as transport from '@/platform/transport'
import type { Method, TransportReply, TransportFailure } from '@/platform/transport'
import { toast } from '@/platform/feedback'
import { isOnline, noReplyText, NO_NETWORK_MSG, SERVICE_UNREACHABLE } from '@/platform/network'
import { isKept, keepReply, keptReply, noteShownFromKept } from './offlineReplies'

// The plain words for a call that got no reply live with the network state: a file the app fails to download says the same.
export { NO_NETWORK_MSG, SERVICE_UNREACHABLE }

/**
 * Calls the app makes on its own in the background (start-up, the member connection, counts and
 * lists a screen loads and marks as failed itself; the logout's note to the service, since the
 * logout itself is done on the phone): with no network they fail without a word.
 * Every other call is something the customer asked for, and is told plainly that it could not leave.
 */
const BACKGROUND =
  /^\/?(api\/user\/(socket_ticket|version|newUserCoupon|userCouponNew|logout)|tavapi\/dictdata|api\/Car\/categoryList|api\/project\/sysErrorLog\/add)$/i

export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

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

export interface RequestOptions {
  url: string
  method?: Method
  data?: Record<string, unknown> | unknown[] | null
  header?: Record<string, string>
}

const SUCCESS = config.httpSuccesStatus

/**
 * What the client learns from the app at start-up (main.ts, and the test set-up):
 * the headers of the moment, and what to do with a shown 500 reply (the error log).
 * The client itself knows no store.
 */
export interface RequestWiring {
  /** The client's headers now: client, version, identity, company, and the token when there is one. */
  headers: () => Record<string, string>
  /** Called with the body of a 500 reply whose toast was shown. */
  onServerError: (body: Envelope) => void
}

let wiring: RequestWiring = { headers: () => ({}), onServerError: () => undefined }

/** Hands the client its header source and its 500 handler; a field left out keeps what it had. */
export function configureRequests(next: Partial<RequestWiring>): void {
  wiring = { ...wiring, ...next }
}

/** Loose code comparison: "1" counts as 1. */
export function codeIs(code: unknown, expected: number): boolean {
  return code !== null && code !== undefined && code !== '' && Number(code) === expected
}

/** True when a failure had no reply at all (network down, time-out). */
export function isNoReply(failure: unknown): boolean {
  return (
    !failure || typeof failure !== 'object' || !('statusCode' in failure) || (failure as { statusCode?: unknown }).statusCode === undefined
  )
}

/** What the customer reads when something between the phone and the service answered in its place. */
export const NO_SERVICE_MSG = '服务暂时无法访问，请稍后重试'

/**
 * The message a failure carries for the customer: the envelope's msg for a 500 reply;
 * otherwise one of our own Chinese texts. The transport's own words ("request:fail …")
 * are for the log, never for the screen.
 */
export function failureMessage(failure: unknown): string {
  const f = failure as { data?: { code?: unknown; msg?: unknown } } | null
  const env = f?.data && typeof f.data === 'object' ? f.data : undefined
  if (typeof env?.msg === 'string' && env.msg) return env.msg
  // The service itself answered (a 500 envelope without a text): the policy has said what there was.
  if (env && 'code' in env) return ''
  if (isNoReply(failure)) return noReplyText()
  return NO_SERVICE_MSG
}

/** Full address of an endpoint path. */
export function joinUrl(base: string, path: string): string {
  if (/^([a-z][a-z0-9+.-]*:)?\/\//i.test(path)) return path
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

// One guard for the whole client: within 500 ms after a shown 500-toast,
// further 500 replies fail silently and are not logged.
let errorGuard = false

function guardedErrorAction(body: Envelope) {
  if (errorGuard) return
  errorGuard = true
  toast(String(body.msg ?? ''))
  try {
    wiring.onServerError(body)
  } catch (e) {
    console.warn('[request] error log failed', e)
  }
  setTimeout(() => (errorGuard = false), 500)
}

/** Clears the 500 guard (tests). */
export function resetResponsePolicy(): void {
  errorGuard = false
}

/** The outcome of a reply that came back, under the response policy. */
function outcomeOf<T>(reply: TransportReply<unknown>): Result<T> {
  const body = reply.data as Partial<Envelope<T>> | string
  const env = typeof body === 'object' && body !== null ? body : undefined
  const code = env?.code
  if (codeIs(code, SUCCESS)) return { ok: true, kind: 'success', data: env!.data as T, msg: String(env!.msg ?? ''), code }
  const shown = codeIs(code, 0) || codeIs(code, 401)
  if (shown) toast(String(env!.msg ?? ''))
  if (codeIs(code, 500)) {
    guardedErrorAction(env as Envelope)
    return { ok: false, kind: 'failure', noReply: reply.statusCode === undefined, msg: failureMessage({ data: env }), data: env!.data }
  }
  // A body without a code (a text, an empty record) has code -1, never 0.
  const n = code === undefined || code === null || code === '' ? NaN : Number(code)
  return {
    ok: false,
    kind: 'refusal',
    code: Number.isFinite(n) ? n : -1,
    msg: typeof env?.msg === 'string' ? env.msg : '',
    data: env ? env.data : body,
    shown,
  }
}

/** The outcome of a call that got no reply the policy can read (the transport failed). */
function failureOf(failure: unknown): Failure {
  const body = (failure as TransportFailure)?.data as Partial<Envelope> | undefined
  if (body && typeof body === 'object' && codeIs(body.code, 0)) toast(String(body.msg ?? ''))
  const noReply = isNoReply(failure)
  const env = noReply ? undefined : (failure as { data?: { data?: unknown } } | null)?.data
  return { ok: false, kind: 'failure', noReply, msg: failureMessage(failure), ...(env && typeof env === 'object' ? { data: env.data } : {}) }
}

/** The headers every call carries now (client, version, token from the store in memory). */
export function requestHeaders(): Record<string, string> {
  return { ...wiring.headers() }
}

/** Sends one call under the response policy and answers its outcome. */
export async function call<T>(opts: RequestOptions): Promise<Result<T>> {
  const header = { ...requestHeaders(), ...(opts.header ?? {}) }
  let reply: TransportReply<unknown>
  try {
    reply = await transport.request({
      url: joinUrl(config.baseURL, opts.url),
      method: opts.method ?? 'GET',
      data: opts.data ?? undefined,
      header,
    })
  } catch (failure) {
    if (isNoReply(failure) && !isOnline()) {
      // With no network, a reading call is answered from its last good reply; anything else says plainly
      // that it could not leave. (With the network up, a lost reply is the screen's failure to show.)
      const kept = isKept(opts.url) ? keptReply(opts.url, opts.data, header.token ?? '') : null
      if (kept) {
        noteShownFromKept(kept.at)
        return outcomeOf<T>({ statusCode: 200, data: kept.body, header: {} })
      }
      if (!isKept(opts.url) && !BACKGROUND.test(opts.url)) toast(SERVICE_UNREACHABLE)
    }
    return failureOf(failure)
  }
  const out = outcomeOf<T>(reply)
  if (out.ok && isKept(opts.url)) keepReply(opts.url, opts.data, header.token ?? '', reply.data)
  return out
}

type Body = Record<string, unknown> | unknown[]

export const get = <T>(url: string, data?: Record<string, unknown>) => call<T>({ url, method: 'GET', data })
export const post = <T>(url: string, data?: Body) => call<T>({ url, method: 'POST', data })
