/** The price quote of the booking form. */
import type { Api } from '../../lib/routing.ts'
import { ok } from '../../lib/envelope.ts'
import { readDraft } from '../../lib/draft.ts'
import { yuan } from '../../lib/money.ts'
import { quoteReply } from '../../lib/pricing.ts'

export const QUOTE_PATH = '/api/order_new/calculatePrice'

export function registerOrderQuoteRoutes(api: Api): void {
  const { ctx } = api

  // A proposal outside the trip's band is answered with the trip's own price;
  // only order creation refuses it.
  api.open(QUOTE_PATH, ({ body, user }) => {
    const draft = readDraft(ctx, body, user)
    const reply = quoteReply(draft.quote)
    const msg = draft.coupon && !draft.quote.couponMet ? `优惠券未满足使用条件（满${yuan(draft.coupon.mix_money)}元可用）` : 'ok'
    return ok({ ...reply, coupon_usable: draft.coupon ? (draft.quote.couponMet ? 1 : 0) : 0 }, msg)
  })
}
