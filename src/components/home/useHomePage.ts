/**
 * The home page's data: announcement, banners, the new-customer coupon offer
 * and the input record it hands the visible booking form on every show.
 */
import { ref } from 'vue'
import { homeAnnouncement, banners, type Banner } from '@/api/content'
import { newCustomerCoupons } from '@/api/coupon'
import { detectUrl } from '@/common/utils/tavHelper'
import { empty } from '@/common/utils/empty'
import { getStorageSync, setStorage } from '@/platform/storage'
import { useSelectCarStore } from '@/store'
import type { CouponRecord } from '@/common/types'
import type { FormFat, FormVariant } from '@/components/booking/orderDraft'

export type { Banner } from '@/api/content'

export const DAY_MS = 86400000

/** The offer opens when it was never closed, or closed at least a day ago. */
export function offerDue(closedAt: unknown, now: number): boolean {
  if (empty(closedAt)) return true
  return Number(closedAt) + DAY_MS <= now
}

/** Whether an offer that comes now would open: it was not closed within the last day. */
export const offerMayOpen = (): boolean => offerDue(getStorageSync('discountShowTime'), Date.now())

const named = (p: { name?: unknown } | undefined) => !!p && !empty(p.name)

/**
 * The last announcement and banners the service sent, kept so that a returning customer's
 * home screen is drawn whole at once; the replies of this visit replace them when they come.
 */
export const LAST_NOTICE_KEY = 'tarvo_last_notice'
export const lastBannersKey = (variant: FormVariant) => `tarvo_last_banners_${variant}`

/** The kept announcement; anything but a text reads as none. */
export function lastNotice(): string {
  const v = getStorageSync(LAST_NOTICE_KEY)
  return typeof v === 'string' ? v : ''
}

/** The kept banners: a list of records with a picture address; a damaged value reads as none. */
export function lastBanners(variant: FormVariant): Banner[] {
  const v = getStorageSync(lastBannersKey(variant))
  if (!Array.isArray(v)) return []
  return v.filter((b): b is Banner => !!b && typeof b === 'object' && !Array.isArray(b) && typeof (b as Banner).image === 'string' && !!(b as Banner).image)
}

export function useHomePage(variant: FormVariant) {
  const selectCar = useSelectCarStore()
  const form = ref<FormFat>(variant === 'main' ? { recur: {} } : {})
  const discountList = ref<CouponRecord[]>([])
  const tabCurrent = ref(0)
  const noticeList = ref(lastNotice())
  const swiperList = ref<Banner[]>(lastBanners(variant))

  async function loadAnnouncement() {
    const r = await homeAnnouncement()
    if (!r.ok) return
    noticeList.value = String(r.data?.title ?? '')
    void setStorage(LAST_NOTICE_KEY, noticeList.value)
  }

  async function loadBanners() {
    const r = await banners(variant === 'main' ? 'home' : 'my')
    if (!r.ok) return
    swiperList.value = variant === 'main' ? r.data.map((b) => ({ ...b, image: detectUrl(b.image) })) : r.data
    void setStorage(lastBannersKey(variant), swiperList.value)
  }

  /** Asks for the offer; true when the popup should open now. */
  async function getCouponlistFn(): Promise<boolean> {
    const r = await newCustomerCoupons()
    if (!r.ok || !r.data.length) return false
    if (!offerMayOpen()) return false
    discountList.value = r.data
    return true
  }

  /** Rebuilds the form's input from what other pages left in the store. */
  function buildFormFat() {
    const car = selectCar.car
    const hasCar = variant === 'main' ? !empty(car?.p_chexingmingcheng) : !empty(car?.id)
    const next: FormFat = {
      car: hasCar ? car : {},
      startLocation: named(selectCar.startLocation) ? selectCar.startLocation : {},
      endLocation: named(selectCar.endLocation) ? selectCar.endLocation : {},
      waypointslocation: named(selectCar.waypointslocation) ? selectCar.waypointslocation : {},
    }
    // A picked waypoint is applied once: left in the store, it would come back on every
    // later show, also after the customer removed it from the form.
    if (named(selectCar.waypointslocation)) selectCar.setwaypointsLocation({})
    if (variant === 'alt') {
      form.value = next
      return
    }
    const recur = selectCar.recurOnceData
    if (recur && !empty(recur.id)) {
      if (recur.type_text === '小板快运') tabCurrent.value = 1
      else if (recur.type_text === '大板托运') tabCurrent.value = 2
      next.recur = recur
    } else {
      next.recur = {}
    }
    selectCar.setrecurOnceData({})
    form.value = next
  }

  return { form, discountList, tabCurrent, noticeList, swiperList, loadAnnouncement, loadBanners, getCouponlistFn, buildFormFat }
}
