/**
 * The home page's data: announcement, banners, the new-customer coupon offer
 * and the input record it hands the visible booking form on every show.
 */
import { ref } from 'vue'
import { http, isSuccess } from '@/common/request'
import { detectUrl } from '@/common/utils/tavHelper'
import { empty } from '@/common/utils/empty'
import { getStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/feedback'
import { useSelectCarStore } from '@/store'
import type { CouponRecord } from '@/common/types'
import type { FormFat, FormVariant } from '@/components/booking/orderDraft'

export interface Banner {
  image: string
  [extra: string]: unknown
}

export const DAY_MS = 86400000

/** The offer opens when it was never closed, or closed at least a day ago. */
export function offerDue(closedAt: unknown, now: number): boolean {
  if (empty(closedAt)) return true
  return Number(closedAt) + DAY_MS <= now
}

const named = (p: { name?: unknown } | undefined) => !!p && !empty(p.name)

export function useHomePage(variant: FormVariant) {
  const selectCar = useSelectCarStore()
  const form = ref<FormFat>(variant === 'main' ? { recur: {} } : {})
  const discountList = ref<CouponRecord[]>([])
  const tabCurrent = ref(0)
  const noticeList = ref('')
  const swiperList = ref<Banner[]>([])

  async function loadAnnouncement() {
    try {
      const r = await http.post<{ title?: string }>('/api/Car/announcementHome')
      if (isSuccess(r)) noticeList.value = String(r.data?.title ?? '')
    } catch {
      /* the bar stays empty */
    }
  }

  async function loadBanners() {
    try {
      const r = await http.post<Banner[]>('/api/Index/banner', { position: variant === 'main' ? 'home' : 'my' })
      if (!isSuccess(r) || !Array.isArray(r.data)) return
      swiperList.value = variant === 'main' ? r.data.map((b) => ({ ...b, image: detectUrl(b.image) })) : r.data
    } catch {
      /* no banners */
    }
  }

  /** Asks for the offer; true when the popup should open now. */
  async function getCouponlistFn(): Promise<boolean> {
    let r
    try {
      r = await http.get<CouponRecord[]>('/api/user/newUserCoupon')
    } catch {
      return false
    }
    if (!isSuccess(r) || !Array.isArray(r.data) || !r.data.length) return false
    if (!offerDue(getStorageSync('discountShowTime'), Date.now())) return false
    discountList.value = r.data
    return true
  }

  /** Claims every offered coupon in one call; true on success. */
  async function UserGetCouponFn(): Promise<boolean> {
    try {
      const r = await http.post('api/user/getCoupon', { ids: discountList.value.map((c) => c.id).join(',') })
      if (!isSuccess(r)) return false // the response policy has shown the refusal
      showToast({ title: '领取成功', icon: 'none' })
      return true
    } catch (e) {
      const data = (e as { data?: { data?: unknown } } | null)?.data?.data
      if (typeof data === 'string' && data) showToast({ title: data, icon: 'none' })
      return false
    }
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
    if (variant === 'alt') {
      // the older page applies a waypoint once
      if (named(selectCar.waypointslocation)) selectCar.setwaypointsLocation({})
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

  return { form, discountList, tabCurrent, noticeList, swiperList, loadAnnouncement, loadBanners, getCouponlistFn, UserGetCouponFn, buildFormFat }
}
