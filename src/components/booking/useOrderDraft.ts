/**
 * The chauffeur form's draft, its lists and its actions. The live quote is
 * `useQuote`: every settled change of the draft asks for one (when the start
 * and the car level are known); a reply that changes a draft field (price,
 * distance...) causes one follow-up quote, a reply that changes nothing
 * causes none.
 */
import { computed, nextTick, reactive, ref, watch } from 'vue'
import { createOrder as sendOrder, type CreatedOrder, type OrderDraft } from '@/api/order'
import { carLevels, carTypes } from '@/api/car'
import { myCoupons } from '@/api/coupon'
import { toastRefusal } from '@/api/result'
import { useLoad, type Load } from '@/common/useLoad'
import type { ChooserEntry } from '@/components/ListChooser.vue'
import { showToast } from '@/platform/feedback'
import { useRootStore, useSelectCarStore } from '@/store'
import { emptyAddress, type CouponRecord } from '@/common/types'
import { empty } from '@/common/utils/empty'
import { hasLatitude, initialDraft, parseWaypoints, roadTypeOf, sameValue, type FormFat, type FormVariant } from './orderDraft'
import { useQuote } from './useQuote'
import { clearBooking, loadBooking, saveBooking } from './bookingSession'
import { afterFirstFrame } from '@/common/afterFirstFrame'

export type { CarType } from '@/api/car'

const toast = (title: string) => showToast({ title, icon: 'none' })

/** The runs of the app (one store each) whose first form has looked for a kept booking. */
const restoredRuns = new WeakSet<object>()

/** Which list a dialog of the form shows. */
export type FormList = 'levels' | 'coupons' | 'carTypes'

export function useOrderDraft(variant: FormVariant) {
  const root = useRootStore()
  const selectCar = useSelectCarStore()

  const form = reactive<OrderDraft>(initialDraft(variant))
  const quote = useQuote(form, variant)
  const { shown } = quote
  const couponNum = ref(0)
  const categoryName = ref('')
  const carObj = ref<FormFat['car']>({})
  const wayCurrent = ref(variant === 'main' ? 0 : -1)
  const payWayCurrent = ref(0)
  const remark = ref('')

  // The lists of the dialogs. One that failed is asked again when its dialog next opens.
  const levels = useLoad(carLevels)
  const coupons = useLoad(() => myCoupons(0))
  const types = useLoad(carTypes)
  const lists: Record<FormList, Pick<Load<unknown, []>, 'state'>> = { levels, coupons, carTypes: types }
  const jibieList = computed(() => levels.data.value ?? [])
  const discountList = computed(() => coupons.data.value ?? [])
  const carTypeList = computed(() => types.data.value ?? [])
  /**
   * The total a coupon's threshold is held against: the total before the coupon. With a
   * coupon applied, the quoted total is already less its amount, and the coupon in use
   * would otherwise count (and be listed) as not usable.
   */
  const couponBase = computed(() => Number(shown.allPrice) + shown.couponMoney)
  const discountNum = computed(() => discountList.value.filter((c) => Number(c.mix_money) <= couponBase.value).length)

  // Quote guards: `isWatch` is off while the resets after an order are applied;
  // `upDateForm` is consumed by the change a bargain makes.
  let isWatch = true
  let upDateForm = true

  function set<K extends keyof OrderDraft>(key: K, value: OrderDraft[K]) {
    if (!sameValue(form[key], value)) form[key] = value
  }

  const calculatePriceFn = (bargainFlag = false) => quote.request(bargainFlag)

  function quoteCheck() {
    if (variant === 'main' && !isWatch) return
    if (empty(form.category_id)) categoryName.value = ''
    if ((variant === 'alt' || upDateForm) && hasLatitude(form.start_address) && !empty(form.jibie)) void calculatePriceFn()
    upDateForm = true
  }

  // ---- taking the input from the home page ----

  function nameOfCategory() {
    return carTypeList.value.find((t) => String(t.id) === String(form.category_id))?.name ?? ''
  }

  function takeRecur(recur: Record<string, unknown>) {
    for (const key of Object.keys(form)) {
      if (key === 'coupon_id') continue
      ;(form as Record<string, unknown>)[key] = recur[key]
    }
    form.waypoints = parseWaypoints(recur.waypoints)
    form.num = 1
    categoryName.value = nameOfCategory()
    const road = roadTypeOf(recur.type)
    if (road) {
      form.type = road
      wayCurrent.value = road - 1
    }
    if (!empty(form.pay_type)) payWayCurrent.value = Number(form.pay_type) - 1
  }

  function takeInput(fat: FormFat | undefined) {
    const f = fat ?? {}
    if (variant === 'main' && !empty(f.recur)) takeRecur(f.recur as Record<string, unknown>)
    const car = f.car ?? {}
    carObj.value = car
    set('car', { ...car })
    set('car_type', car.p_chexingmingcheng ?? '')
    set('guide_price', car.p_changshangzhidaojia_wan ?? '')
    set('jibie', car.p_jibie ?? '')
    set('pailiang', car.p_pailiang_l ?? '')
    if (variant === 'alt' && !empty(car)) void loadCarTypes()
    set('start_address', hasLatitude(f.startLocation) ? { ...f.startLocation } : emptyAddress())
    set('end_address', hasLatitude(f.endLocation) ? { ...f.endLocation } : emptyAddress())
    const wp = f.waypointslocation
    if (hasLatitude(wp)) {
      const i = Number(wp?.index ?? 0)
      // never leave a hole in the list
      if (i >= 0 && i <= form.waypoints.length && !sameValue(form.waypoints[i], wp)) form.waypoints[i] = { ...wp }
    }
  }

  // ---- lists ----

  const loadLevels = () => levels.load()
  const loadCoupons = () => coupons.load()
  async function loadCarTypes() {
    await types.load()
    // a re-ordered trip may have named its type before the list arrived
    if (!categoryName.value && !empty(form.category_id)) categoryName.value = nameOfCategory()
  }

  // The lists serve the dialogs and the coupon row below the fold: they are asked for once the
  // first frame is drawn, or at once when a dialog opens before that.
  let listsNow = () => {}
  let listsAsked = false
  function loadListsLater() {
    listsNow = afterFirstFrame(() => {
      listsAsked = true
      void loadLevels()
      void loadCoupons()
      void loadCarTypes()
    })
  }

  /**
   * The customer's coupons again, each time the home page comes back: one claimed, freed by
   * a closed order or used by another one since, or the list refused before a login, would
   * otherwise leave the row and the sheet disagreeing with the service. Logged out there
   * are none to show.
   */
  function refreshCoupons() {
    if (!listsAsked) return
    if (root.loginStatus) void loadCoupons()
    else if (coupons.data.value?.length) coupons.data.value = []
  }

  // A chosen coupon that is no longer among the customer's coupons (used by another order,
  // expired, logged out) is dropped from the draft, which quotes the trip again without it.
  watch(coupons.data, (list) => {
    if (!list || empty(form.coupon_id)) return
    if (!list.some((c) => String(c.id) === String(form.coupon_id))) {
      form.coupon_id = ''
      couponNum.value = 0
    }
  })

  /** Before a dialog opens: a list that failed to load is asked for again. */
  function retryList(which: FormList) {
    listsNow()
    if (lists[which].state.value !== 'error') return
    void (which === 'levels' ? loadLevels() : which === 'coupons' ? loadCoupons() : loadCarTypes())
  }

  // ---- actions of the screen ----

  function exchange() {
    const start = form.start_address
    form.start_address = form.end_address
    form.end_address = start
    selectCar.setStartLocation(form.start_address)
    selectCar.setendLocation(form.end_address)
  }
  const addWaypoint = () => form.waypoints.push(emptyAddress())
  const removeWaypoint = (i: number) => form.waypoints.splice(i, 1)

  function chooseRoad(i: number) {
    wayCurrent.value = i
    form.type = i + 1
  }

  /** False when the customer may not pay on arrival (the page shows the warning). */
  function choosePayWay(i: number): boolean {
    const level = root.userInfo?.user_level
    if (variant === 'alt' || empty(level) || Number(level) <= 0) return false
    payWayCurrent.value = i
    form.pay_type = i + 1
    return true
  }

  /** The chooser's entry; an empty record ("确认" without a tap) clears the type. */
  function chooseCarType(entry: ChooserEntry | Record<string, never>) {
    const t = typeof entry === 'string' ? { name: entry } : entry
    form.category_id = t.id ?? ''
    categoryName.value = t.name ?? ''
  }
  const chooseLevel = (level: unknown) => {
    form.jibie = typeof level === 'string' ? level : ''
  }

  function chooseCoupon(c: Partial<CouponRecord>) {
    form.coupon_id = c?.id ?? ''
    couponNum.value = Number(c?.use_money ?? 0) || 0
    void calculatePriceFn()
  }

  function changeBargain(price: number) {
    if (variant === 'alt') {
      form.bargain = price
      return
    }
    // The same price confirmed again changes nothing: no quote, and the guard stays as it was.
    if (sameValue(Number(form.bargain), Number(price))) return
    upDateForm = false
    form.bargain = price
    void calculatePriceFn(true)
  }

  function addTag(tag: string) {
    if (variant === 'alt') form.notice = tag
    else remark.value = remark.value ? `${remark.value}，${tag}` : tag
  }

  // ---- the booking kept for the session (main form) ----

  let keeping = false

  function keep() {
    if (!keeping) return
    saveBooking({
      form: { ...form },
      remark: remark.value,
      categoryName: categoryName.value,
      couponNum: couponNum.value,
      wayCurrent: wayCurrent.value,
      payWayCurrent: payWayCurrent.value,
      picked: {
        car: selectCar.car,
        startLocation: selectCar.startLocation,
        endLocation: selectCar.endLocation,
        waypointslocation: selectCar.waypointslocation,
      },
    })
  }

  /**
   * After a reload: the kept booking comes back, and the picked points and car go
   * back into the store. Only the first form of a run takes it: moving between
   * the order types later creates the form afresh. True when one was taken.
   */
  function restore(): boolean {
    if (restoredRuns.has(selectCar)) return false
    restoredRuns.add(selectCar)
    const saved = loadBooking()
    if (!saved) return false
    const p = saved.picked
    if (empty(selectCar.startLocation) && empty(selectCar.endLocation) && empty(selectCar.car)) {
      selectCar.serCar(p.car)
      selectCar.setStartLocation(p.startLocation)
      selectCar.setendLocation(p.endLocation)
      selectCar.setwaypointsLocation(p.waypointslocation)
    }
    Object.assign(form, saved.form)
    remark.value = saved.remark
    categoryName.value = saved.categoryName
    couponNum.value = saved.couponNum
    wayCurrent.value = saved.wayCurrent
    payWayCurrent.value = saved.payWayCurrent
    carObj.value = p.car
    return true
  }

  // ---- order creation ----

  const creating = ref(false)
  type Outcome = { ok: true; order: CreatedOrder } | { ok: false }

  async function resetAfterOrder() {
    isWatch = false
    keeping = false
    form.coupon_id = ''
    for (const k of ['serCar', 'setStartLocation', 'setendLocation', 'setwaypointsLocation', 'setrecurOnceData'] as const) selectCar[k]({})
    // The whole trip goes: a page that comes back to the form (the browser's back from the
    // cashier) finds it empty, never the last trip's distance and cars with no price. The
    // road type and the pay way are the customer's choices and stay.
    const { type, pay_type, oil, speed } = form
    Object.assign(form, initialDraft(variant), { type, pay_type, oil, speed })
    carObj.value = {}
    categoryName.value = ''
    quote.reset()
    remark.value = ''
    couponNum.value = 0
    clearBooking()
    void loadCoupons()
    await nextTick()
    isWatch = true
    keeping = true
  }

  /** Sends the draft once its newest quote has answered; a second call while one runs does nothing. */
  async function createOrder(): Promise<Outcome> {
    if (creating.value) return { ok: false }
    creating.value = true
    try {
      await quote.settled()
      const r = await sendOrder(variant === 'main' ? { ...form, notice: remark.value } : form)
      if (!r.ok) {
        if (r.kind === 'refusal') toastRefusal(r)
        else if (r.msg) toast(r.msg)
        return { ok: false }
      }
      toast('下单成功')
      if (variant === 'main') await resetAfterOrder()
      return { ok: true, order: r.data }
    } finally {
      creating.value = false
    }
  }

  function start(fat: FormFat | undefined) {
    loadListsLater()
    takeInput(fat)
    const restored = variant === 'main' && restore()
    if (empty(form.category_id)) categoryName.value = ''
    // Watching starts after the first take-over: creating the form asks for
    // no quote, except on the older copy, which quotes at once, and after a
    // reload, whose amounts are asked for again.
    watch(form, quoteCheck, { deep: true })
    if (variant === 'alt' || restored) quoteCheck()
    if (variant === 'main') {
      keeping = true
      watch([form, remark, categoryName, couponNum, wayCurrent, payWayCurrent, () => selectCar.$state], keep, { deep: true })
    }
  }

  return {
    form,
    shown,
    couponNum,
    categoryName,
    carObj,
    wayCurrent,
    payWayCurrent,
    remark,
    jibieList,
    carTypeList,
    discountList,
    discountNum,
    couponBase,
    quoting: quote.quoting,
    creating,
    start,
    takeInput,
    calculatePriceFn,
    settled: quote.settled,
    loadCoupons,
    refreshCoupons,
    retryList,
    exchange,
    addWaypoint,
    removeWaypoint,
    chooseRoad,
    choosePayWay,
    chooseCarType,
    chooseLevel,
    chooseCoupon,
    changeBargain,
    addTag,
    createOrder,
  }
}

export type OrderDraftApi = ReturnType<typeof useOrderDraft>
