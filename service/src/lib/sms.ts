/**
 * Text messages of the account: login codes (`ctx.sendSms`) and notices such as
 * a phone change's (`ctx.sendText`, the gateway of written-out texts); the sandbox
 * keeps both readable.
 *
 * Texts cost money and are what SMS-pumping fraud goes after, so login codes
 * are limited: one a minute and `codesPerNumberHour` an hour to a number, and
 * codes to at most `numbersPerAddressHour` different numbers an hour from one
 * address. A refused request sends nothing and counts nothing.
 */
import type { AppContext, SmsLimits } from '../context.ts'
import { refuse } from './envelope.ts'
import { keyedHash, sixDigits } from './secrets.ts'
import { statement } from './statements.ts'

export const SMS_SIGN = '【Tarvo长途代驾】'
export const CODE_TTL = 300
export const CODE_RESEND = 60
export const HOUR = 3600

export const DEFAULT_SMS_LIMITS: SmsLimits = { codesPerNumberHour: 5, numbersPerAddressHour: 5 }

export const TOO_MANY_FOR_NUMBER = '该手机号获取验证码次数过多，请1小时后再试'
export const TOO_MANY_FROM_ADDRESS = '获取验证码的手机号过多，请稍后再试'
export const NO_GATEWAY = '短信服务暂未开通'

/** Per address: the numbers it asked codes for, each with the time (s) of its first code in the window. */
const askedBy = new WeakMap<AppContext, Map<string, Map<string, number>>>()

function numbersAskedBy(ctx: AppContext, address: string): Map<string, number> {
  let all = askedBy.get(ctx)
  if (!all) askedBy.set(ctx, (all = new Map()))
  const since = ctx.sec() - HOUR
  // Forget what has aged out, so the map stays small.
  for (const [addr, numbers] of all) {
    for (const [mobile, at] of numbers) if (at <= since) numbers.delete(mobile)
    if (numbers.size === 0) all.delete(addr)
  }
  let mine = all.get(address)
  if (!mine) all.set(address, (mine = new Map()))
  return mine
}

/** Creates a login code for `mobile` and texts it, within the limits; `address` is the asker's. */
export function sendCode(ctx: AppContext, mobile: string, event: string, address: string): void {
  const db = ctx.db
  const now = ctx.sec()
  const last = statement(db, 'SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as
    | { created_at: number }
    | undefined
  if (last && now - last.created_at < CODE_RESEND) refuse(`发送太频繁，请${CODE_RESEND - (now - last.created_at)}秒后再试`)
  const { n } = statement(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?').get(mobile, now - HOUR) as { n: number }
  if (n >= ctx.smsLimits.codesPerNumberHour) refuse(TOO_MANY_FOR_NUMBER)
  const asked = numbersAskedBy(ctx, address)
  if (!asked.has(mobile) && asked.size >= ctx.smsLimits.numbersPerAddressHour) refuse(TOO_MANY_FROM_ADDRESS)
  if (!ctx.sendSms) refuse(NO_GATEWAY)
  const code = sixDigits()
  statement(db, 'UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND event = ? AND used_at = 0').run(now, mobile, event)
  statement(db, 'INSERT INTO sms_codes (mobile, event, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    mobile,
    event,
    codeHash(ctx, mobile, event, code),
    now,
    now + CODE_TTL,
  )
  if (!asked.has(mobile)) asked.set(mobile, now)
  ctx.sendSms({
    mobile,
    event,
    code,
    createtime: now,
    expiretime: now + CODE_TTL,
    text: `${SMS_SIGN}您的验证码为${code}，${CODE_TTL / 60}分钟内有效，请勿告诉他人。`,
  })
}

/**
 * Texts a notice of the service's own (never a customer's free text) to `mobile`, signed
 * with SMS_SIGN, through the gateway of written-out texts; `event` names its kind.
 * False when it could not go out (no gateway, or the gateway refused it); never throws.
 */
export async function sendNotice(ctx: AppContext, mobile: string, text: string, event: string): Promise<boolean> {
  if (!ctx.sendText) return false
  try {
    await ctx.sendText({ mobile, event, text: `${SMS_SIGN}${text}`, createtime: ctx.sec() })
    return true
  } catch (err) {
    ctx.log.warn({ err, event }, 'sms notice refused by the gateway')
    return false
  }
}

/** A login code is stored only as a keyed hash: six digits alone are tried through in a moment. */
export function codeHash(ctx: AppContext, mobile: string, event: string, code: string): string {
  return keyedHash(ctx.secret, `sms:${mobile}:${event}:${code}`)
}
