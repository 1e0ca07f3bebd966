/**
 * The lists behind the chauffeur form's dialogs and its coupon row: car levels, the
 * customer's coupons and the car types. They are asked for once the first contents are
 * on screen (or at once when a dialog opens before that); one that failed is asked again
 * when its dialog next opens.
 */
import { computed, watch, type Ref } from 'vue'
import type { OrderDraft } from '@/api/booking'
import { carTypes } from '@/api/car'
import { myCoupons } from '@/api/coupon'
import { useLoad, type Load } from '@/common/useLoad'
import { afterPaint } from '@/common/afterFirstFrame'
import { empty } from '@/common/utils/empty'
import { useRootStore, useSettingsStore } from '@/store'
import type { ShownAmounts } from './useQuote'

/** Which list a dialog of the form shows. */
export type FormList = 'levels' | 'coupons' | 'carTypes'

export interface DraftListsInput {
  form: OrderDraft
  shown: ShownAmounts
  /** The chosen car type's name, filled in when the types arrive after a re-ordered trip named one. */
  categoryName: Ref<string>
  /** The amount of the chosen coupon; 0 once the coupon is dropped. */
  couponNum: Ref<number>
}

export function useDraftLists({ form, shown, categoryName, couponNum }: DraftListsInput) {
  const root = useRootStore()
  const settings = useSettingsStore()
  const levels = useLoad(() => settings.carLevels())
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

  function nameOfCategory() {
    return carTypeList.value.find((t) => String(t.id) === String(form.category_id))?.name ?? ''
  }

  const loadLevels = () => levels.load()
  const loadCoupons = () => coupons.load()
  async function loadCarTypes() {
    await types.load()
    // a re-ordered trip may have named its type before the list arrived
    if (!categoryName.value && !empty(form.category_id)) categoryName.value = nameOfCategory()
  }

  let listsAsked = false
  function askLists() {
    if (listsAsked) return
    listsAsked = true
    void loadLevels()
    void loadCoupons()
    void loadCarTypes()
  }
  let later = false
  // Asked with the start-up calls, once the first contents are on screen: asked a frame earlier,
  // they could leave before the first contents and share the network with what draws them.
  function loadListsLater() {
    if (later) return
    later = true
    afterPaint(askLists)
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
    if (later) askLists()
    if (lists[which].state.value !== 'error') return
    void (which === 'levels' ? loadLevels() : which === 'coupons' ? loadCoupons() : loadCarTypes())
  }

  return {
    jibieList,
    discountList,
    carTypeList,
    couponBase,
    discountNum,
    nameOfCategory,
    loadCoupons,
    loadCarTypes,
    loadListsLater,
    refreshCoupons,
    retryList,
  }
}
