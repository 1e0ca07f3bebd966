/**
 * Endpoint registration. Every endpoint answers GET and POST alike (the
 * client uses both for the same settings record), reads its fields from the
 * query and the body, and is matched on its lower-case path: the app
 * lower-cases API paths before routing, see `normalisePath`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext, UserRow } from '../context.ts'
import { ApiError, NOT_LOGGED_IN, Reply } from './envelope.ts'
import type { Body } from './fields.ts'
import { sha256 } from './secrets.ts'
import { statement } from './statements.ts'

export type Auth = 'required' | 'optional' | 'none'

export interface ApiCall {
  body: Body
  /** The logged-in customer; present whenever the endpoint's auth is 'required'. */
  user: UserRow | null
  token: string
  req: FastifyRequest
  reply: FastifyReply
  ctx: AppContext
}

export interface LoggedInCall extends ApiCall {
  user: UserRow
}

type Handler<C> = (call: C) => unknown

/** Prefixes whose paths are matched without regard to case. */
const API_PREFIX = /^\/(api|tavapi|index|sandbox)(\/|$)/i

/** Collapses repeated slashes and lower-cases API paths; assets keep their case. */
export function normalisePath(url: string): string {
  const q = url.indexOf('?')
  let path = q < 0 ? url : url.slice(0, q)
  const query = q < 0 ? '' : url.slice(q)
  path = path.replace(/\/{2,}/g, '/')
  if (API_PREFIX.test(path)) {
    path = path.toLowerCase()
    if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1)
  }
  return path + query
}

/** A login token lapses after this many seconds without use; every use renews it. */
export const TOKEN_IDLE = 30 * 86400

/** A use renews a token at most this often (in seconds), to keep writes few. */
const RENEW_AFTER = 60

/**
 * The last use the database has of each token looked up lately (a hash: its second). Only
 * `touchToken` reads it, to know that a use would renew nothing; it never lets a token in.
 */
const lastUses = new WeakMap<AppContext, Map<string, number>>()
const LAST_USES_KEPT = 10_000

function noteUse(ctx: AppContext, hash: string, at: number): void {
  let uses = lastUses.get(ctx)
  if (!uses) lastUses.set(ctx, (uses = new Map()))
  if (uses.size >= LAST_USES_KEPT) uses.clear()
  uses.set(hash, at)
}

export function userFromToken(ctx: AppContext, token: string): UserRow | null {
  if (!token || token.length > 200) return null
  const now = ctx.sec()
  const hash = sha256(token)
  const row = statement(
    ctx.db,
    `SELECT u.*, t.last_used_at AS token_used_at FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.revoked_at = 0 AND u.closed_at = 0 AND t.last_used_at > ?`,
  ).get(hash, now - TOKEN_IDLE) as (UserRow & { token_used_at: number }) | undefined
  if (!row) return null
  const { token_used_at: usedAt, ...user } = row
  // Renewed by use (at most once a minute, to keep writes few).
  if (now - usedAt >= RENEW_AFTER) {
    statement(ctx.db, 'UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(now, hash)
    noteUse(ctx, hash, now)
  } else {
    noteUse(ctx, hash, usedAt)
  }
  return user
}

/**
 * A use of `token` by an endpoint that does not need the customer: what `userFromToken`
 * does to the token (its renewal), without the customer. A token whose last use in the
 * database was less than a minute ago would not be renewed, so the database is not asked:
 * its last use only grows, and a revoked or lapsed token is renewed by nothing either.
 */
export function touchToken(ctx: AppContext, token: string): void {
  if (!token || token.length > 200) return
  const seen = lastUses.get(ctx)?.get(sha256(token))
  if (seen !== undefined && ctx.sec() - seen < RENEW_AFTER) return
  userFromToken(ctx, token)
}

export function tokenOf(req: FastifyRequest): string {
  const h = req.headers.token
  return typeof h === 'string' ? h.trim() : ''
}

function fields(req: FastifyRequest): Body {
  const query = (req.query && typeof req.query === 'object' ? req.query : {}) as Body
  const raw = req.body
  const body = raw && typeof raw === 'object' && !Array.isArray(raw) && !Buffer.isBuffer(raw) ? (raw as Body) : {}
  return { ...query, ...body }
}

function isPromise(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
}

/** A handler's result as the reply envelope. */
function envelopeOf(result: unknown): { code: number; msg: string; data: unknown } {
  if (result instanceof Reply) return { code: result.code, msg: result.msg, data: result.data ?? null }
  return { code: 1, msg: 'ok', data: result ?? null }
}

/**
 * Sends a reply written once and kept (`envelopeText`), as Fastify would have written it, without
 * writing it again; the handler then answers `undefined`.
 */
export function sendText(reply: FastifyReply, text: string): undefined {
  void reply.type('application/json; charset=utf-8').send(text)
  return undefined
}

/** A result's reply envelope as JSON text, for a reply that is the same for every call (`sendText`). */
export const envelopeText = (result: unknown): string => JSON.stringify(envelopeOf(result))

export class Api {
  constructor(
    readonly app: FastifyInstance,
    readonly ctx: AppContext,
  ) {}

  /** An endpoint that needs a logged-in customer. */
  user(path: string | string[], handler: Handler<LoggedInCall>): void {
    this.add(path, 'required', handler as Handler<ApiCall>)
  }

  /** An endpoint open to everyone; `call.user` is set when a valid token came along. */
  open(path: string | string[], handler: Handler<ApiCall>): void {
    this.add(path, 'optional', handler)
  }

  /**
   * An endpoint open to everyone that looks the customer up itself, only when it needs
   * them (`userFromToken(ctx, call.token)`, or `touchToken` for a use without them);
   * `call.user` is null.
   */
  openLookingUp(path: string | string[], handler: Handler<ApiCall>): void {
    this.add(path, 'none', handler)
  }

  private add(paths: string | string[], auth: Auth, handler: Handler<ApiCall>): void {
    const ctx = this.ctx
    for (const path of Array.isArray(paths) ? paths : [paths]) {
      const url = normalisePath(path.startsWith('/') ? path : `/${path}`)
      this.app.route({
        method: ['GET', 'POST'],
        url,
        // Most endpoints answer at once: their reply is sent in the same turn, without a
        // promise; one that waits (a file, a password hash) is answered when it is done.
        // A refusal thrown either way reaches the error handler.
        handler: (req, reply) => {
          const token = tokenOf(req)
          const user = auth === 'none' ? null : userFromToken(ctx, token)
          if (auth === 'required' && !user) {
            throw new ApiError(NOT_LOGGED_IN, 401, 401)
          }
          const result = handler({ body: fields(req), user, token, req, reply, ctx })
          if (isPromise(result)) return result.then((r) => (reply.sent ? reply : envelopeOf(r)))
          // Returned at once, `undefined` tells Fastify that the handler has sent the reply itself.
          return reply.sent ? undefined : envelopeOf(result)
        },
      })
    }
  }
}
