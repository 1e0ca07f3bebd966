/**
 * The chauffeur form's draft and its live price quote.
 *
 * Every settled change of the draft asks for a quote (when the start and the
 * car level are known). Quotes may overlap: only the reply to the newest
 * request is applied, so the amounts on screen always belong to the draft
 * on screen. A reply that changes a draft field (price, distance...) causes
 * one follow-up quote; a reply that changes nothing causes none.
 */
import { computed, nextTick, reactive, ref, watch } from 'vue'
import { http, isSuccess, refusalOf, failureMessage } from '@/common/request'
import { showToast } from '@/platform/feedback'
import { useRootStore, useSelectCarStore } from '@/store'
import { emptyAddress, type CouponRecord } from '@/common/types'
import { empty } from '@/common/utils/empty'
import {
  hasLatitude,
  initialDraft,
  parseWaypoints,
  roadTypeOf,
  sameValue,
  type CreatedOrder,
  type FormFat,
  type FormVariant,
  type OrderDraft,
  type QuoteData,
} from './orderDraft'

export interface CarType {
  id: number | string
  name: string
}

const toast = (title: string) => showToast({ title, icon: 'none' })

export function useOrderDraft(variant: FormVariant) {
  const root = useRootStore()
  const selectCar = useSelectCarStore()

  const form = reactive<OrderDraft>(initialDraft(variant))
  const shown = reactive({ costPrice: 0 as number | string, allPrice: 0 as number | string, firstPrice: 0 as number | string, endPrice: 0 as number | string })
  const couponNum = ref(0)
  const categoryName = ref('')
  const carObj = ref<FormFat['car']>({})
  const wayCurrent = ref(variant === 'main' ? 0 : -1)
  const payWayCurrent = ref(0)
  const remark = ref('')

  const jibieList = ref<string[]>([])
  const carTypeList = ref<CarType[]>([])
  const discountList = ref<CouponRecord[]>([])
  const discountNum = computed(() => discountList.value.filter((c) => Number(c.mix_money) <= Number(shown.allPrice)).length)

  // Quote guards: `isWatch` is off while the resets after an order are applied;
  // `upDateForm` is consumed by the change a bargain makes.
  let isWatch = true
  let upDateForm = true
  let quoteSeq = 0
  const inFlight = new Set<Promise<unknown>>()
  const quoting = ref(0)

  function set<K extends keyof OrderDraft>(key: K, value: OrderDraft[K]) {
    if (!sameValue(form[key], value)) form[key] = value
  }

  async function calculatePriceFn(bargainFlag = false): Promise<void> {
    const seq = ++quoteSeq
    const call = http.post<QuoteData>('/api/order_new/calculatePrice', JSON.parse(JSON.stringify(form)))
    inFlight.add(call)
    quoting.value = inFlight.size
    let r
    try {
      r = await call
    } catch {
      return // a failed quote leaves the previous amounts
    } finally {
      inFlight.delete(call)
      quoting.value = inFlight.size
    }
    if (seq !== quoteSeq) return // a newer draft has been sent since
    if (!isSuccess(r)) {
      if (variant === 'main') toast(String(refusalOf(r)?.msg ?? ''))
      return
    }
    const d = r.data ?? ({} as QuoteData)
    const keepBargain = variant === 'main' ? bargainFlag : !empty(form.bargain) && Number(form.bargain) !== 0
    if (!keepBargain) form.bargain = d.price
    shown.costPrice = d.price
    shown.allPrice = d.pay_price
    shown.firstPrice = d.pay_first
    shown.endPrice = d.pay_end
    form.price = d.price
    form.kl = d.distance
    form.time = d.time
  }

  function quoteCheck() {
    if (variant === 'main' && !isWatch) return
    if (empty(form.category_id)) categoryName.value = ''
    if ((variant === 'alt' || upDateForm) && hasLatitude(form.start_address) && !empty(form.jibie)) void calculatePriceFn()
    upDateForm = true
  }

  /** Resolves once no quote is in flight and no follow-up is due. */
  async function settled(): Promise<void> {
    await nextTick()
    while (inFlight.size) {
      await Promise.allSettled([...inFlight])
      await nextTick()
    }
  }

  // ---- taking the input from the home page ----

  function takeRecur(recur: Record<string, unknown>) {
    for (const key of Object.keys(form)) {
      if (key === 'coupon_id') continue
      ;(form as Record<string, unknown>)[key] = recur[key]
    }
    form.waypoints = parseWaypoints(recur.waypoints)
    form.num = 1
    categoryName.value = carTypeList.value.find((t) => String(t.id) === String(form.category_id))?.name ?? ''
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

  async function loadLevels() {
    try {
      const r = await http.post<{ jibie_list?: string[] }>('/api/Car/config', {})
      if (isSuccess(r)) jibieList.value = r.data?.jibie_list ?? []
    } catch {
      /* the level dialog stays empty */
    }
  }
  async function loadCoupons() {
    try {
      const r = await http.post<CouponRecord[]>('/api/user/userCouponNew', { type: 0 })
      if (isSuccess(r)) discountList.value = Array.isArray(r.data) ? r.data : []
    } catch {
      /* no coupons offered */
    }
  }
  async function loadCarTypes() {
    try {
      const r = await http.post<CarType[]>('/api/Car/categoryList', { name: '' })
      if (!isSuccess(r)) return
      carTypeList.value = Array.isArray(r.data) ? r.data : []
      // a re-ordered trip may have named its type before the list arrived
      if (!categoryName.value && !empty(form.category_id)) categoryName.value = carTypeList.value.find((t) => String(t.id) === String(form.category_id))?.name ?? ''
    } catch {
      /* the car-type dialog stays empty */
    }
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

  function chooseCarType(t: Partial<CarType>) {
    form.category_id = t?.id ?? ''
    categoryName.value = t?.name ?? ''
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
    upDateForm = false
    form.bargain = price
    void calculatePriceFn(true)
  }

  function addTag(tag: string) {
    if (variant === 'alt') form.notice = tag
    else remark.value = remark.value ? `${remark.value}，${tag}` : tag
  }

  // ---- order creation ----

  const creating = ref(false)
  type Outcome = { ok: true; order: CreatedOrder } | { ok: false }

  async function resetAfterOrder() {
    isWatch = false
    form.coupon_id = ''
    for (const k of ['serCar', 'setStartLocation', 'setendLocation', 'setwaypointsLocation', 'setrecurOnceData'] as const) selectCar[k]({})
    Object.assign(form, { car_type: '', waypoints: [], reservation: '', car_name: '', category_id: '', price: 0, bargain: 0, notice: '' })
    Object.assign(shown, { costPrice: 0, allPrice: 0, firstPrice: 0, endPrice: 0 })
    remark.value = ''
    couponNum.value = 0
    void loadCoupons()
    await nextTick()
    isWatch = true
  }

  /** Sends the draft once its newest quote has answered; a second call while one runs does nothing. */
  async function createOrder(): Promise<Outcome> {
    if (creating.value) return { ok: false }
    creating.value = true
    try {
      await settled()
      const body = variant === 'main' ? { ...JSON.parse(JSON.stringify(form)), notice: remark.value } : JSON.parse(JSON.stringify(form))
      let r
      try {
        r = await http.post<CreatedOrder>('/api/order_new/createOrder', body)
      } catch (e) {
        const msg = failureMessage(e)
        if (msg) toast(msg)
        return { ok: false }
      }
      if (!isSuccess(r)) {
        const msg = String(refusalOf(r)?.msg ?? '')
        if (msg) toast(msg)
        return { ok: false }
      }
      toast('下单成功')
      if (variant === 'main') await resetAfterOrder()
      return { ok: true, order: r.data ?? {} }
    } finally {
      creating.value = false
    }
  }

  function start(fat: FormFat | undefined) {
    void loadLevels()
    void loadCoupons()
    void loadCarTypes()
    takeInput(fat)
    if (empty(form.category_id)) categoryName.value = ''
    // Watching starts after the first take-over: creating the form asks for
    // no quote, except on the older copy, which quotes at once.
    watch(form, quoteCheck, { deep: true })
    if (variant === 'alt') quoteCheck()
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
    quoting,
    creating,
    start,
    takeInput,
    calculatePriceFn,
    settled,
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
