/** The price quote of the booking form. */
import type { UserRow } from '../../context.ts'
import { touchToken, userFromToken, type Api } from '../../lib/routing.ts'
import { ok } from '../../lib/envelope.ts'
import { namesCoupon, readDraft } from '../../lib/draft.ts'
import { yuan } from '../../lib/money.ts'
import { quoteReply } from '../../lib/pricing.ts'

export const QUOTE_PATH = '/api/order_new/calculatePrice'

export function registerOrderQuoteRoutes(api: Api): void {
  const { ctx } = api

  // The customer is looked up only for a coupon: without one, a draft gives the same quote
  // for everyone, and the login is only used (renewed when due). The booking form asks for
  // a quote on every change, so this is the service's busiest path.
  // A proposal outside the trip's band is answered with the trip's own price;
  // only order creation refuses it.
  api.openLookingUp(QUOTE_PATH, ({ body, token }) => {
    let user: UserRow | null = null
    if (namesCoupon(body)) user = userFromToken(ctx, token)
    else touchToken(ctx, token)
    const draft = readDraft(ctx, body, user)
    const reply = quoteReply(draft.quote)
    const msg = draft.coupon && !draft.quote.couponMet ? `优惠券未满足使用条件（满${yuan(draft.coupon.mix_money)}元可用）` : 'ok'
    return ok({ ...reply, coupon_usable: draft.coupon ? (draft.quote.couponMet ? 1 : 0) : 0 }, msg)
  })
}
