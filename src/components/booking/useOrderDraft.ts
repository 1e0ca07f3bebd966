/**
 * The chauffeur form's draft and its actions. The live quote is `useQuote`: every
 * settled change of the draft asks for one (when the start and the car level are
 * known); a reply that changes a draft field (price, distance...) causes one
 * follow-up quote, a reply that changes nothing causes none. The dialogs' lists are
 * `useDraftLists`, the booking kept for the session `useKeptBooking`; where the older
 * copy of the form differs is `DRAFT_RULES`.
 */
import { reactive, ref, watch } from 'vue'
import type { OrderDraft } from '@/api/booking'
import { useRootStore } from '@/store'
import type { CouponRecord } from '@/common/types'
import { empty } from '@/common/utils/empty'
import { DRAFT_RULES, hasLatitude, initialDraft, sameValue, type FormFat, type FormVariant } from './orderDraft'
import { choiceActions, pointActions, takeHomeInput } from './draftInput'
import { useQuote } from './useQuote'
import { useDraftLists } from './useDraftLists'
import { useKeptBooking } from './useKeptBooking'
import { useOrderCreation } from './useOrderCreation'

export type { CarType } from '@/api/car'
export type { FormList } from './useDraftLists'

export function useOrderDraft(variant: FormVariant) {
  const rules = DRAFT_RULES[variant]
  const root = useRootStore()

  const form = reactive<OrderDraft>(initialDraft(variant))
  const quote = useQuote(form, variant)
  const { shown } = quote
  const couponNum = ref(0)
  const categoryName = ref('')
  const carObj = ref<FormFat['car']>({})
  // the chosen road segment: the initial road type's, none when the draft starts without one
  const wayCurrent = ref(typeof rules.initialRoad === 'number' ? rules.initialRoad - 1 : -1)
  const payWayCurrent = ref(0)
  const remark = ref('')

  const lists = useDraftLists({ form, shown, categoryName, couponNum })
  const kept = useKeptBooking(form, { remark, categoryName, couponNum, wayCurrent, payWayCurrent, carObj })

  // `quotesPaused` is on while the resets after an order are applied; `skipNextQuote` is
  // consumed by the change a bargain makes, whose quote the bargain sends itself.
  let quotesPaused = false
  let skipNextQuote = false

  const calculatePriceFn = (bargainFlag = false) => quote.request(bargainFlag)

  function quoteCheck() {
    if (quotesPaused) return
    if (empty(form.category_id)) categoryName.value = ''
    if (!skipNextQuote && hasLatitude(form.start_address) && !empty(form.jibie)) void calculatePriceFn()
    skipNextQuote = false
  }

  const input = { form, categoryName, carObj, wayCurrent, payWayCurrent }
  const takeInput = (fat: FormFat | undefined) => takeHomeInput(input, fat, variant, lists)

  // ---- actions of the screen ----

  /** False when the customer may not pay on arrival (the page shows the warning). */
  function choosePayWay(i: number): boolean {
    const level = root.userInfo?.user_level
    if (!rules.payOnArrival || empty(level) || Number(level) <= 0) return false
    payWayCurrent.value = i
    form.pay_type = i + 1
    return true
  }

  function chooseCoupon(c: Partial<CouponRecord>) {
    form.coupon_id = c?.id ?? ''
    couponNum.value = Number(c?.use_money ?? 0) || 0
    void calculatePriceFn()
  }

  function changeBargain(price: number) {
    if (!rules.bargainQuotes) {
      form.bargain = price
      return
    }
    // The same price confirmed again changes nothing: no quote, and the guard stays as it was.
    if (sameValue(Number(form.bargain), Number(price))) return
    skipNextQuote = true
    form.bargain = price
    void calculatePriceFn(true)
  }

  function addTag(tag: string) {
    if (!rules.remarkBox) form.notice = tag
    else remark.value = remark.value ? `${remark.value}，${tag}` : tag
  }

  const { creating, createOrder } = useOrderCreation(form, quote, variant, {
    pauseQuotes: (paused: boolean) => {
      quotesPaused = paused
    },
    kept,
    clearChoices: () => {
      carObj.value = {}
      categoryName.value = ''
      remark.value = ''
      couponNum.value = 0
      void lists.loadCoupons()
    },
    notice: () => remark.value,
  })

  function start(fat: FormFat | undefined) {
    lists.loadListsLater()
    takeInput(fat)
    const restored = rules.keepsBooking && kept.restore()
    if (empty(form.category_id)) categoryName.value = ''
    // Watching starts after the first take-over: creating the form asks for
    // no quote, except on the older copy, which quotes at once, and after a
    // reload, whose amounts are asked for again.
    watch(form, quoteCheck, { deep: true })
    if (rules.quotesAtStart || restored) quoteCheck()
    if (rules.keepsBooking) kept.start()
  }

  const { jibieList, carTypeList, discountList, discountNum, couponBase, loadCoupons, refreshCoupons, retryList } = lists
  return {
    form,
    shown,
    couponNum,
    categoryName,
    carObj,
    wayCurrent,
    payWayCurrent,
    remark,
    quoting: quote.quoting,
    creating,
    start,
    takeInput,
    calculatePriceFn,
    settled: quote.settled,
    jibieList,
    carTypeList,
    discountList,
    discountNum,
    couponBase,
    loadCoupons,
    refreshCoupons,
    retryList,
    ...pointActions(form),
    ...choiceActions(input),
    choosePayWay,
    chooseCoupon,
    changeBargain,
    addTag,
    createOrder,
  }
}

export type OrderDraftApi = ReturnType<typeof useOrderDraft>
