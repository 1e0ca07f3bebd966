/**
 * The texts that trip safety sends to other people's phones: the call for help and
 * the notice that a number was made someone's emergency contact. They go through the
 * same SMS gateway as the login codes. Only our own words go out: the customer is
 * named by the last four digits of the phone, never by a text the customer typed.
 * Every text is logged (without its words: a call's text carries a live link), and a
 * number gets only a few of each kind.
 */
import type { AppContext } from '../context.ts'
import { statement } from './statements.ts'

export type TextStatus = 'sent' | 'no_gateway' | 'failed' | 'limited'
export type TextEvent = 'alert' | 'contact_added'

/** Calls for help texted to one number within an hour, whoever asks. */
export const ALERT_TEXTS_PER_HOUR = 3
/** Notices to one number within a day, whoever adds it; a customer tells a number once. */
export const CONTACT_NOTICES_PER_DAY = 3

/** "0000": the last four digits, all a text says of the customer. */
export const tail = (mobile: string) => String(mobile ?? '').slice(-4)

export const alertText = (customerMobile: string, url: string) =>
  `【Tarvo长途代驾】手机尾号${tail(customerMobile)}的亲友在代驾行程中发起了紧急求助，请尽快与TA联系，必要时请报警。实时行程：${url}`

export const contactAddedText = (customerMobile: string) =>
  `【Tarvo长途代驾】手机尾号${tail(customerMobile)}的用户已将您设为紧急联系人。TA在代驾行程中发起紧急求助时，您会收到短信和实时行程链接。`

interface Outgoing {
  userId: number
  mobile: string
  event: TextEvent
  /** The call for help a text belongs to. */
  refId?: number
  text: string
}

/** How many texts of the kind went to the number after `sinceSec` (of one customer when `userId` is given). */
export function sentTo(ctx: AppContext, mobile: string, event: TextEvent, sinceSec: number, userId?: number): number {
  const row = statement(
      ctx.db,
      `SELECT COUNT(*) AS n FROM sms_texts WHERE mobile = ? AND event = ? AND status = 'sent' AND created_at > ?${userId === undefined ? '' : ' AND user_id = ?'}`,
    )
    .get(...[mobile, event, sinceSec, ...(userId === undefined ? [] : [userId])]) as { n: number }
  return row.n
}

/** Hands one text to the gateway unless `limited`; logs what became of it. */
export async function sendText(ctx: AppContext, out: Outgoing, limited: boolean): Promise<TextStatus> {
  const now = ctx.sec()
  let status: TextStatus
  if (limited) status = 'limited'
  else if (!ctx.sendText) status = 'no_gateway'
  else {
    try {
      await ctx.sendText({ mobile: out.mobile, event: out.event, text: out.text, createtime: now })
      status = 'sent'
    } catch (e) {
      ctx.log.warn({ err: e, event: out.event }, 'sms text refused by the gateway')
      status = 'failed'
    }
  }
  statement(ctx.db, 'INSERT INTO sms_texts (user_id, mobile, event, ref_id, status, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(out.userId, out.mobile, out.event, out.refId ?? 0, status, now)
  return status
}
