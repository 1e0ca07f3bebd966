/**
 * The one HTTP client for JSON calls, with the app's response policy.
 *
 * A call completes in one of three ways:
 * - success: the envelope `{code: 1, msg, data}` itself;
 * - non-success reply (any other code but 500): the raw reply record, whose
 *   `data` is the envelope; codes 0 and 401 have shown the server's message;
 * - failure (code 500, or no reply): the promise rejects with the reply record
 *   (500) or the transport's failure record (no reply).
 */
import { config } from './config'
import * as transport from '@/platform/transport'
import type { Method, TransportReply, TransportFailure } from '@/platform/transport'
import { showToast } from '@/platform/feedback'
import { isOnline } from '@/platform/network'
import { isKept, keepReply, keptReply, noteShownFromKept } from './offlineReplies'

/** Said when a call cannot leave the phone because it has no network. */
export const SERVICE_UNREACHABLE = '网络不可用，无法连接服务'

/**
 * Calls the app makes on its own in the background (start-up, the member connection, counts and
 * lists a screen loads and marks as failed itself): with no network they fail without a word.
 * Every other call is something the customer asked for, and is told plainly that it could not leave.
 */
const BACKGROUND =
  /^\/?(api\/user\/(socket_ticket|version|newUserCoupon|userCouponNew)|tavapi\/dictdata|api\/Car\/categoryList|api\/project\/sysErrorLog\/add)$/i

export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** What a non-success reply gives the caller: the reply record around the envelope. */
export interface RawReply<T = unknown> {
  statusCode: number
  data: Envelope<T>
  header: Record<string, string>
}

export type Reply<T = unknown> = Envelope<T> | RawReply<T>

/** What a failed call rejects with. */
export type RequestFailure = RawReply<unknown> | TransportFailure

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

/** True for the success outcome. */
export function isSuccess<T>(reply: Reply<T> | null | undefined): reply is Envelope<T> {
  return !!reply && typeof reply === 'object' && 'code' in reply && codeIs((reply as Envelope<T>).code, SUCCESS)
}

/** The envelope of a non-success reply, or null for a success. */
export function refusalOf<T>(reply: Reply<T> | null | undefined): Envelope<T> | null {
  if (!reply || isSuccess(reply)) return null
  const inner = (reply as RawReply<T>).data
  return inner && typeof inner === 'object' ? inner : ({ code: '', msg: '', data: inner } as unknown as Envelope<T>)
}

/** True when a failure had no reply at all (network down, time-out). */
export function isNoReply(failure: unknown): boolean {
  return (
    !failure || typeof failure !== 'object' || !('statusCode' in failure) || (failure as { statusCode?: unknown }).statusCode === undefined
  )
}

/** What the customer reads when no reply came at all (offline, time-out, aborted). */
export const NO_NETWORK_MSG = '网络连接失败，请检查网络后重试'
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
  if (isNoReply(failure)) return isOnline() ? NO_NETWORK_MSG : SERVICE_UNREACHABLE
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
  showToast({ title: String(body.msg ?? ''), icon: 'none' })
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

function applyPolicy<T>(reply: TransportReply<unknown>): Reply<T> {
  const body = reply.data as Partial<Envelope<T>> | string
  const code = typeof body === 'object' && body !== null ? body.code : undefined
  if (codeIs(code, SUCCESS)) return body as Envelope<T>
  const env = body as Envelope<T>
  if (codeIs(code, 0) || codeIs(code, 401)) showToast({ title: String(env.msg ?? ''), icon: 'none' })
  const raw: RawReply<T> = { statusCode: reply.statusCode, data: env, header: reply.header }
  if (codeIs(code, 500)) {
    guardedErrorAction(env as Envelope)
    throw raw
  }
  return raw
}

/** The headers every call carries now (client, version, token from the store in memory). */
export function requestHeaders(): Record<string, string> {
  return { ...wiring.headers() }
}

export async function request<T = unknown>(opts: RequestOptions): Promise<Reply<T>> {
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
    const body = (failure as TransportFailure)?.data as Partial<Envelope> | undefined
    if (body && typeof body === 'object' && codeIs(body.code, 0)) showToast({ title: String(body.msg ?? ''), icon: 'none' })
    if (isNoReply(failure) && !isOnline()) {
      // With no network, a reading call is answered from its last good reply; anything else says plainly
      // that it could not leave. (With the network up, a lost reply is the screen's failure to show.)
      const kept = isKept(opts.url) ? keptReply(opts.url, opts.data, header.token ?? '') : null
      if (kept) {
        noteShownFromKept(kept.at)
        return kept.body as Envelope<T>
      }
      if (!isKept(opts.url) && !BACKGROUND.test(opts.url)) showToast({ title: SERVICE_UNREACHABLE, icon: 'none' })
    }
    throw failure
  }
  const out = applyPolicy<T>(reply)
  if (isSuccess(out) && isKept(opts.url)) keepReply(opts.url, opts.data, header.token ?? '', out)
  return out
}

export const http = {
  get: <T = unknown>(url: string, data?: Record<string, unknown>, header?: Record<string, string>) =>
    request<T>({ url, method: 'GET', data, header }),
  post: <T = unknown>(url: string, data?: Record<string, unknown> | unknown[], header?: Record<string, string>) =>
    request<T>({ url, method: 'POST', data, header }),
}
