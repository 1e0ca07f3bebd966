/** The user record, tokens and login codes. */
import type { AppContext, UserRow } from '../context.ts'
import { refuse } from './envelope.ts'
import { yuan } from './money.ts'
import { newToken, sha256, sixDigits } from './secrets.ts'
import { dateText } from './time.ts'

export const CODE_TTL = 300
export const CODE_TRIES = 5
export const CODE_RESEND = 60

export function usableCouponCount(ctx: AppContext, userId: number): number {
  const row = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ? AND status = 0 AND end_date >= ?')
    .get(userId, dateText(ctx.sec())) as { n: number }
  return row.n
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
  ctx.db
    .prepare('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), userId, now, now)
  return token
}

export function revokeTokens(ctx: AppContext, userId: number, except = ''): void {
  ctx.db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at = 0 AND token_hash != ?')
    .run(ctx.sec(), userId, except ? sha256(except) : '')
}

export function loginReply(ctx: AppContext, u: UserRow) {
  const token = issueToken(ctx, u.id)
  const userinfo = { ...userRecord(ctx, u), token }
  return { userinfo, userInfo: userinfo, token }
}

export function getUser(ctx: AppContext, id: number): UserRow {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow
}

/** Creates a login code and hands it to the SMS gateway (or the sandbox). */
export function sendCode(ctx: AppContext, mobile: string, event: string): void {
  const now = ctx.sec()
  const last = ctx.db
    .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
    .get(mobile) as { created_at: number } | undefined
  if (last && now - last.created_at < CODE_RESEND) {
    refuse(`发送太频繁，请${CODE_RESEND - (now - last.created_at)}秒后再试`)
  }
  if (!ctx.sendSms) refuse('短信服务暂未开通')
  const code = sixDigits()
  ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND event = ? AND used_at = 0').run(now, mobile, event)
  ctx.db
    .prepare('INSERT INTO sms_codes (mobile, event, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(mobile, event, sha256(`${mobile}:${event}:${code}`), now, now + CODE_TTL)
  ctx.sendSms({ mobile, event, code, createtime: now, expiretime: now + CODE_TTL })
}

/** Checks a code; a match uses it up, a miss counts a try. */
export function checkCode(ctx: AppContext, mobile: string, event: string, code: string): void {
  const now = ctx.sec()
  const row = ctx.db
    .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, event) as { id: number; code_hash: string; expires_at: number; tries: number; used_at: number } | undefined
  if (!row || row.used_at) refuse('请先获取验证码')
  if (now >= row.expires_at) refuse('验证码已过期，请重新获取')
  if (row.tries >= CODE_TRIES) refuse('验证码错误次数过多，请重新获取')
  if (!/^\d{6}$/.test(code) || sha256(`${mobile}:${event}:${code}`) !== row.code_hash) {
    ctx.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
    const left = CODE_TRIES - row.tries - 1
    refuse(left > 0 ? `验证码错误，还可以尝试${left}次` : '验证码错误次数过多，请重新获取')
  }
  ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
}
