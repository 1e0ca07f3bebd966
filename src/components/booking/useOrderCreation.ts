/**
 * Creating the order from the chauffeur draft: once its newest quote has answered, one
 * call at a time. On the main form a created order empties the trip (a page that comes
 * back to the form, such as the browser's back from the cashier, finds it empty, never
 * the last trip's distance and cars with no price); the road type and the pay way are
 * the customer's choices and stay.
 */
import { nextTick, ref } from 'vue'
import { createOrder as sendOrder, type CreatedOrder, type OrderDraft } from '@/api/booking'
import { toast, toastOutcome } from '@/platform/feedback'
import { useSelectCarStore } from '@/store'
import { DRAFT_RULES, initialDraft, type FormVariant } from './orderDraft'
import type { QuoteApi } from './useQuote'

export type CreateOutcome = { ok: true; order: CreatedOrder } | { ok: false }

export interface CreationHooks {
  /** Holds the quotes back while the resets are applied. */
  pauseQuotes(paused: boolean): void
  /** The booking kept for the session. */
  kept: { clear(): void; resume(): void }
  /** Empties the form's own choices (car, type name, remark, coupon) and reloads the coupons. */
  clearChoices(): void
  /** The remark box, sent as `notice` by the main form. */
  notice(): string
}


export function useOrderCreation(form: OrderDraft, quote: Pick<QuoteApi, 'settled' | 'reset'>, variant: FormVariant, hooks: CreationHooks) {
  const rules = DRAFT_RULES[variant]
  const selectCar = useSelectCarStore()
  const creating = ref(false)

  async function resetAfterOrder() {
    hooks.pauseQuotes(true)
    hooks.kept.clear()
    form.coupon_id = ''
    for (const k of ['serCar', 'setStartLocation', 'setendLocation', 'setwaypointsLocation', 'setrecurOnceData'] as const) selectCar[k]({})
    const { type, pay_type, oil, speed } = form
    Object.assign(form, initialDraft(variant), { type, pay_type, oil, speed })
    quote.reset()
    hooks.clearChoices()
    await nextTick()
    hooks.pauseQuotes(false)
    hooks.kept.resume()
  }

  /** Sends the draft once its newest quote has answered; a second call while one runs does nothing. */
  async function createOrder(): Promise<CreateOutcome> {
    if (creating.value) return { ok: false }
    creating.value = true
    try {
      await quote.settled()
      const r = await sendOrder(rules.remarkBox ? { ...form, notice: hooks.notice() } : form)
      if (!r.ok) {
        if (r.kind === 'refusal') toastOutcome(r)
        else if (r.msg) toast(r.msg)
        return { ok: false }
      }
      toast('下单成功')
      if (rules.keepsBooking) await resetAfterOrder()
      return { ok: true, order: r.data }
    } finally {
      creating.value = false
    }
  }

  return { creating, createOrder }
}
