/**
 * The live price quote of a booking draft.
 *
 * Quotes may overlap: only the reply to the newest request is applied, so the
 * amounts on screen always belong to the draft on screen; an older reply that
 * arrives late is dropped whatever it carries. A failed quote leaves the
 * previous amounts.
 */
import { nextTick, reactive, ref } from 'vue'
import { quote, type OrderDraft, type QuoteReply } from '@/api/booking'
import { toast } from '@/platform/feedback'
import { newestOnly } from '@/platform/newest'
import { empty } from '@/common/utils/empty'
import { DRAFT_RULES, type FormVariant } from './orderDraft'

/** The amounts the form shows from the newest quote. */
export interface ShownAmounts {
  costPrice: number | string
  allPrice: number | string
  firstPrice: number | string
  endPrice: number | string
  /** What the coupon took off `allPrice` (0 when the reply does not say). */
  couponMoney: number
}

export function useQuote(form: OrderDraft, variant: FormVariant) {
  const rules = DRAFT_RULES[variant]
  const shown = reactive<ShownAmounts>({ costPrice: 0, allPrice: 0, firstPrice: 0, endPrice: 0, couponMoney: 0 })
  const newest = newestOnly()
  const inFlight = new Set<Promise<unknown>>()
  /** How many quotes are on their way. */
  const quoting = ref(0)

  function apply(d: QuoteReply, bargainFlag: boolean) {
    // The main form keeps a proposed price only for the quote its bargain dialog asked for;
    // the older copy keeps any proposal that is set.
    const keepBargain = rules.bargainQuotes ? bargainFlag : !empty(form.bargain) && Number(form.bargain) !== 0
    if (!keepBargain) form.bargain = d.price
    shown.costPrice = d.price
    shown.allPrice = d.pay_price
    shown.firstPrice = d.pay_first
    shown.endPrice = d.pay_end
    shown.couponMoney = Number(d.coupon_money) || 0
    form.price = d.price
    form.kl = d.distance
    form.time = d.time
  }

  /** Sends the draft as it is now; `bargainFlag` when the bargain dialog caused it. */
  async function request(bargainFlag = false): Promise<void> {
    const isNewest = newest.next()
    const call = quote(form)
    inFlight.add(call)
    quoting.value = inFlight.size
    const r = await call
    inFlight.delete(call)
    quoting.value = inFlight.size
    if (!isNewest()) return // a newer draft has been sent since
    if (r.ok) return apply(r.data, bargainFlag)
    // The main form repeats a refusal's message (the same text the response policy showed for code 0).
    if (r.kind === 'refusal' && rules.repeatsQuoteRefusal) toast(r.msg)
  }

  /** Resolves once no quote is in flight and no follow-up is due. */
  async function settled(): Promise<void> {
    await nextTick()
    while (inFlight.size) {
      await Promise.allSettled([...inFlight])
      await nextTick()
    }
  }

  function reset() {
    Object.assign(shown, { costPrice: 0, allPrice: 0, firstPrice: 0, endPrice: 0, couponMoney: 0 })
  }

  return { shown, quoting, request, settled, reset }
}

export type QuoteApi = ReturnType<typeof useQuote>
