/** The user record, tokens and login codes. */
import type { AppContext, SessionEndedEvent, UserRow } from '../context.ts'
import { refuse } from './envelope.ts'
import { yuan } from './money.ts'
import { keyedHash, newToken, randomHex, sha256, verifyPassword } from './secrets.ts'
import { codeHash } from './sms.ts'
import { TOKEN_IDLE } from './routing.ts'
import { STATUS } from './orders.ts'
import { dateText } from './time.ts'
import { usableCouponCount as countUsableCoupons } from './coupons.ts'
import { statement } from './statements.ts'
import { userById, userByMobile } from './accounts.ts'

export const CODE_TRIES = 5

export function usableCouponCount(ctx: AppContext, userId: number): number {
  return countUsableCoupons(ctx.db, userId, dateText(ctx.sec()))
}

/** The user record as GET /api/user/userinfo and the login replies send it; never the password. */
export function userRecord(ctx: AppContext, u: UserRow) {
  const coupons = usableCouponCount(ctx, u.id)
  return {
    id: u.id,
    mobile: u.mobile,
    nickname: u.nickname,
    trueName: u.true_name,
    avatar: u.avatar,
    user_level: u.user_level,
    wallet: yuan(u.wallet),
    coupon_number: coupons,
    discount: coupons,
    distributionName: u.distribution_name,
    isdriving: u.isdriving,
    has_password: u.password_hash ? 1 : 0,
    createtime: u.created_at,
  }
}

export function issueToken(ctx: AppContext, userId: number): string {
  const token = newToken()
  const now = ctx.sec()
  statement(ctx.db, 'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), userId, now, now)
  return token
}

/**
 * Ends login tokens of a customer: `only` that one, or every one but `except`
 * (all when neither is given). Their socket tickets are void and their member
 * sockets close at once (the 'session-ended' event).
 */
export function endTokens(ctx: AppContext, userId: number, which: { only?: string; except?: string } = {}): void {
  const live = statement(ctx.db, 'SELECT token_hash FROM tokens WHERE user_id = ? AND revoked_at = 0').all(userId) as { token_hash: string }[]
  const only = which.only ? sha256(which.only) : ''
  const except = which.except ? sha256(which.except) : ''
  const ended = live.map((t) => t.token_hash).filter((h) => (only ? h === only : h !== except))
  if (ended.length === 0) return
  const revoke = statement(ctx.db, 'UPDATE tokens SET revoked_at = ? WHERE token_hash = ?')
  for (const h of ended) revoke.run(ctx.sec(), h)
  voidTickets(ctx, ended)
  ctx.events.emit('session-ended', { userId, tokenHashes: ended } satisfies SessionEndedEvent)
}

/** True while the token of this hash works: not ended, not lapsed, its account open. Does not renew it. */
export function tokenLive(ctx: AppContext, tokenHash: string): boolean {
  return !!statement(
      ctx.db,
      `SELECT 1 FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.revoked_at = 0 AND u.closed_at = 0 AND t.last_used_at > ?`,
    )
    .get(tokenHash, ctx.sec() - TOKEN_IDLE)
}

export function loginReply(ctx: AppContext, u: UserRow) {
  const token = issueToken(ctx, u.id)
  const userinfo = { ...userRecord(ctx, u), token }
  return { userinfo, userInfo: userinfo, token }
}

export function getUser(ctx: AppContext, id: number): UserRow {
  return userById(ctx.db, id)
}

/** Checks a code; a match uses it up, a miss counts a try. */
export function checkCode(ctx: AppContext, mobile: string, event: string, code: string): void {
  const now = ctx.sec()
  const row = statement(ctx.db, 'SELECT * FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, event) as { id: number; code_hash: string; expires_at: number; tries: number; used_at: number } | undefined
  if (!row || row.used_at) refuse('请先获取验证码')
  if (now >= row.expires_at) refuse('验证码已过期，请重新获取')
  if (row.tries >= CODE_TRIES) refuse('验证码错误次数过多，请重新获取')
  if (!/^\d{6}$/.test(code) || codeHash(ctx, mobile, event, code) !== row.code_hash) {
    statement(ctx.db, 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
    const left = CODE_TRIES - row.tries - 1
    refuse(left > 0 ? `验证码错误，还可以尝试${left}次` : '验证码错误次数过多，请重新获取')
  }
  statement(ctx.db, 'UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
}

/** What the one-time WeChat login codes of the sandbox are stored as. */
export function wechatCodeHash(ctx: AppContext, code: string): string {
  return keyedHash(ctx.secret, `wechat:${code}`)
}

// Password logins: after LOGIN_TRIES wrong passwords an account is locked for LOGIN_LOCK seconds;
// from one address, each try after ADDRESS_FREE_TRIES wrong ones waits twice as long as the one before.
export const LOGIN_TRIES = 5
export const LOGIN_LOCK = 15 * 60
export const ADDRESS_FREE_TRIES = 5
export const ADDRESS_MAX_WAIT = 60
export const LOCKED = '密码错误次数过多，请15分钟后再试'

interface Failures {
  failures: number
  last_at: number
  locked_until: number
}

function failuresOf(ctx: AppContext, key: string): Failures {
  const row = statement(ctx.db, 'SELECT failures, last_at, locked_until FROM login_failures WHERE key = ?').get(key) as Failures | undefined
  // Tries are forgotten once the account or address has been quiet for the lock's length.
  if (!row || (row.last_at < ctx.sec() - LOGIN_LOCK && row.locked_until <= ctx.sec())) return { failures: 0, last_at: 0, locked_until: 0 }
  return row
}

function countTry(ctx: AppContext, key: string, lockAfter: number): Failures {
  const now = ctx.sec()
  statement(ctx.db, 'DELETE FROM login_failures WHERE last_at < ? AND locked_until < ?').run(now - LOGIN_LOCK, now)
  const f = failuresOf(ctx, key)
  const next = { failures: f.failures + 1, last_at: now, locked_until: f.locked_until }
  if (next.failures >= lockAfter && next.locked_until <= now) next.locked_until = now + LOGIN_LOCK
  statement(
      ctx.db,
      `INSERT INTO login_failures (key, failures, last_at, locked_until) VALUES (@key, @failures, @last_at, @locked_until)
       ON CONFLICT(key) DO UPDATE SET failures = @failures, last_at = @last_at, locked_until = @locked_until`,
    )
    .run({ key, ...next })
  return next
}

/** Seconds an address still has to wait before its next password try. */
function addressWait(f: Failures, now: number): number {
  if (f.failures < ADDRESS_FREE_TRIES) return 0
  const wait = Math.min(ADDRESS_MAX_WAIT, 2 ** (f.failures - ADDRESS_FREE_TRIES))
  return Math.max(0, f.last_at + wait - now)
}

/**
 * Checks a password login. Each try is counted before the (slow) hash is
 * compared, so that parallel guesses are counted too; a right password clears
 * the account's count. A missing account costs as much time as a wrong password.
 */
export async function checkPasswordLogin(ctx: AppContext, account: string, password: string, address: string): Promise<UserRow> {
  const now = ctx.sec()
  const accountKey = `account:${account}`
  const addressKey = `address:${address}`
  if (failuresOf(ctx, accountKey).locked_until > now) refuse(LOCKED)
  const wait = addressWait(failuresOf(ctx, addressKey), now)
  if (wait > 0) refuse(`尝试过于频繁，请${wait}秒后再试`)
  const tried = countTry(ctx, accountKey, LOGIN_TRIES)
  countTry(ctx, addressKey, Number.MAX_SAFE_INTEGER)
  const user = userByMobile(ctx.db, account)
  const right = await verifyPassword(password, user?.password_hash)
  if (!right || !user) {
    if (tried.failures >= LOGIN_TRIES) refuse(LOCKED)
    refuse(`手机号或密码错误，还可以尝试${LOGIN_TRIES - tried.failures}次`)
  }
  const db = ctx.db
  statement(db, 'DELETE FROM login_failures WHERE key = ?').run(accountKey)
  statement(db, 'UPDATE login_failures SET failures = MAX(0, failures - 1) WHERE key = ?').run(addressKey)
  return user
}

// Member socket tickets: short-lived, for one connect, each belonging to the login token that asked for it;
// kept in memory only.
export const TICKET_TTL_MS = 60_000
interface Ticket {
  userId: number
  tokenHash: string
  expires: number
}
const tickets = new WeakMap<AppContext, Map<string, Ticket>>()

function ticketsOf(ctx: AppContext) {
  let map = tickets.get(ctx)
  if (!map) tickets.set(ctx, (map = new Map()))
  return map
}

export function issueSocketTicket(ctx: AppContext, userId: number, token: string): string {
  const map = ticketsOf(ctx)
  const now = ctx.now()
  for (const [k, t] of map) if (t.expires <= now) map.delete(k)
  // A customer holds a few live tickets at most.
  const mine = [...map].filter(([, t]) => t.userId === userId)
  for (const [k] of mine.slice(0, Math.max(0, mine.length - 4))) map.delete(k)
  const ticket = randomHex(24)
  map.set(sha256(ticket), { userId, tokenHash: sha256(token), expires: now + TICKET_TTL_MS })
  return ticket
}

function voidTickets(ctx: AppContext, tokenHashes: string[]): void {
  const map = ticketsOf(ctx)
  for (const [k, t] of map) if (tokenHashes.includes(t.tokenHash)) map.delete(k)
}

/**
 * Uses a ticket up. Gives the hash of the token it belongs to when it was issued
 * for `userId`, has not expired and its token still works; null otherwise.
 */
export function takeSocketTicket(ctx: AppContext, ticket: string, userId: number): string | null {
  if (!ticket || ticket.length > 100) return null
  const map = ticketsOf(ctx)
  const key = sha256(ticket)
  const t = map.get(key)
  if (!t) return null
  map.delete(key)
  return t.userId === userId && t.expires > ctx.now() && tokenLive(ctx, t.tokenHash) ? t.tokenHash : null
}

/** Why an account cannot be closed now, or null: money in the wallet, an order not finished. */
export function logoffBlocker(ctx: AppContext, u: UserRow): string | null {
  if (u.wallet > 0) return `账户还有余额${yuan(u.wallet)}元，不能注销，请联系客服处理余额后再注销`
  const open = statement(
      ctx.db,
      `SELECT (SELECT COUNT(*) FROM orders WHERE user_id = @uid AND (order_status NOT IN (@done, @cancelled) OR refund_status = 1))
            + (SELECT COUNT(*) FROM consign_orders WHERE user_id = @uid AND order_status NOT IN (@done, @cancelled)) AS n`,
    )
    .get({ uid: u.id, done: STATUS.COMPLETED, cancelled: STATUS.CANCELLED }) as { n: number }
  if (open.n > 0) return '您还有未完成的订单，请在订单完成或取消后再注销'
  return null
}
