/** Set-up of the home page and booking form tests: scripted replies, store seeds, the records of a trip. */
import { createPinia, setActivePinia } from 'pinia'
import { installPlatformDoubles, mountApp, type MountedApp, type PlatformDoubles } from '@/platform/testing'
import type { SyncStorageBackend } from '@/platform/storage'
import { buildRoutes } from '@/routes'
import { frame, ok } from '@/testing/pageDriver'
import { useSelectCarStore, useSettingsStore, useUserStore } from '@/store'
import type { BookingPoint, VehicleRecord } from '@/common/types'


export const START: BookingPoint = { latitude: 31.23, longitude: 121.47, true_name: '张三', mobile: '13800000001', name: '人民广场', address: '上海市黄浦区' }
export const END: BookingPoint = { latitude: 39.9, longitude: 116.4, true_name: '李四', mobile: '13800000002', name: '天安门', address: '北京市东城区' }
export const WAY: BookingPoint = { latitude: 32.06, longitude: 118.79, true_name: '', mobile: '', name: '南京南站', address: '南京市雨花台区' }
export const CAR: VehicleRecord = { id: 88, p_chexingmingcheng: '大众 帕萨特 2023款', p_jibie: '中型车', p_pailiang_l: '2.0', p_changshangzhidaojia_wan: '21.99' }

export const QUOTE = { price: 1000, pay_price: 980, pay_first: 300, pay_end: 680, distance: 1200, time: 720 }

export interface Kit {
  d: PlatformDoubles
  m: MountedApp
}

export interface Seed {
  start?: Partial<BookingPoint>
  end?: Partial<BookingPoint>
  car?: Partial<VehicleRecord>
  way?: Partial<BookingPoint> & { index?: number }
  recur?: Record<string, unknown>
  loggedIn?: boolean
  userLevel?: number
  global?: Record<string, unknown>
  /** The customer's unused coupons. */
  coupons?: unknown[]
  /** The session store of an earlier run (a reload). */
  session?: SyncStorageBackend
}

/** The default service: lists for the form, an empty coupon offer, a fixed quote. */
export function scriptService(d: PlatformDoubles) {
  d.transport
    .on('GET', '/api/Car/config', ok({ jibie_list: ['小型车', '中型车', 'SUV'] }))
    .on('POST', '/api/user/userCouponNew', ok([]))
    .on('POST', '/api/Car/categoryList', ok([{ id: 1, name: '轿车' }, { id: 2, name: 'SUV' }]))
    .on('POST', '/api/Car/announcementHome', ok({ title: '公告' }))
    .on('POST', '/api/Index/banner', ok([]))
    .on('GET', '/api/user/newUserCoupon', ok([]))
    .on('POST', '/api/order_new/calculatePrice', ok(QUOTE))
    .on('POST', '/api/order_new/createOrder', ok({ price: 300, order_no: 'T1' }))
}

/**
 * The form's dialogs (and the consignment form) load on first open, its cards below the fold after
 * the first frame; having their modules ready lets a tap show them within one flush.
 */
const dialogModules = () =>
  Promise.all([
    import('@/components/ListChooser.vue'),
    import('@/components/NoticeDialog.vue'),
    import('@/components/BargainDialog.vue'),
    import('@/components/CouponPicker.vue'),
    import('@/components/booking/OrderConfirmDialog.vue'),
    import('@/components/booking/PickupTimePicker.vue'),
    import('@/components/discount-popup.vue'),
    import('@/components/home/HomeOffer.vue'),
    import('@/platform/popupFiles').then((m) => m.popupFiles()),
    import('@/components/booking/consignForm.vue'),
    import('@/components/booking/consign/RangeTimePicker.vue'),
    import('@/components/booking/TripOptionsCard.vue'),
    import('@/components/booking/TripExtras.vue'),
    import('@/components/booking/AmountsCard.vue'),
    import('@/components/booking/RemarkCard.vue'),
    import('@/components/home/ServiceCentre.vue'),
    import('@/components/home/BannerCarousel.vue'),
  ])

/** Opens the home page (or `url` over it) with the seeded store; `script` may change the service's replies before anything loads. */
export async function openHome(
  seed: Seed = {},
  url = 'pages/index/index',
  storage: Record<string, unknown> = {},
  script?: (d: PlatformDoubles) => void,
): Promise<Kit> {
  await dialogModules()
  const d = installPlatformDoubles(storage, { session: seed.session })
  scriptService(d)
  // The service sends the same settings record the store was seeded with (the form asks for it for its car levels).
  if (seed.global) d.transport.on('GET', '/api/Car/config', ok({ jibie_list: ['小型车', '中型车', 'SUV'], ...seed.global }))
  if (seed.coupons) d.transport.on('POST', '/api/user/userCouponNew', ok(seed.coupons))
  script?.(d)
  const pinia = createPinia()
  setActivePinia(pinia)
  const sc = useSelectCarStore()
  if (seed.start) sc.setStartLocation(seed.start)
  if (seed.end) sc.setendLocation(seed.end)
  if (seed.car) sc.serCar(seed.car)
  if (seed.way) sc.setwaypointsLocation(seed.way)
  if (seed.recur) sc.setrecurOnceData(seed.recur)
  if (seed.loggedIn !== false) {
    const u = useUserStore()
    u.SET_TOKEN('tok')
    u.SET_USERINFO({ id: 1, user_level: seed.userLevel ?? 0 })
  }
  if (seed.global) useSettingsStore().SET_GLOBAL(seed.global)
  const m = await mountApp({ routes: buildRoutes(), initialUrl: url, pinia })
  await m.flush()
  return { d, m }
}

export const quotes = (k: Kit) => k.d.transport.callsTo('/api/order_new/calculatePrice')
export const orders = (k: Kit) => k.d.transport.callsTo('/api/order_new/createOrder')
export const lastQuoteBody = (k: Kit) => quotes(k).at(-1)?.data as Record<string, unknown>

/** The home page's frame on screen. */
export const homeFrame = (route = 'pages/index/index') => frame(route)
