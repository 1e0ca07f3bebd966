/**
 * The me page's tables: the order shortcuts and the "服务中心" entries, and
 * what each entry does on the tab page and on its older copy.
 */
import { buildUrl } from '@/platform/router'

/**
 * Chooses between the two switch tables of `serveAction`, and in `useMePage` also how the order
 * list is reached.
 */
export type MeVariant = 'main' | 'alt'

export interface OrderShortcut {
  name: string
  /** Order status code the order list opens on. */
  id: number
  /**
   * Path of the picture; the badge number is not kept here but looked up by `id`.
   */
  icon: string
}

/**
 * Each `id` does two jobs: it is stored as the order type when the shortcut is tapped, and it is
 * the key of the badge count. Tapping "运输中" stores 5, and its badge reads the reply's entry "5".
 */
export const ORDER_SHORTCUTS: readonly OrderShortcut[] = [
  { name: '待付款', id: 0, icon: '/static/me/order-unpaid.svg' },
  { name: '待接单', id: 1, icon: '/static/me/order-waiting.svg' },
  { name: '运输中', id: 5, icon: '/static/me/order-transit.svg' },
  { name: '已完成', id: 8, icon: '/static/me/order-done.svg' },
]

export interface ServeEntry {
  name: string
  /**
   * The key `serveAction` switches on. It is compared as a string, so a number 3 would miss case
   * '3' and fall to the default.
   */
  index: string
  /**
   * Reaches a page only through `singlePage`; for entries with a case of their own it has no
   * effect.
   */
  type: string
  icon: string
}

export const SERVE_ENTRIES: readonly ServeEntry[] = [
  { name: '上传违章', index: '1', type: 'unpay', icon: '/static/me/serve-violation.svg' },
  { name: '事故理赔', index: '2', type: 'paid', icon: '/static/me/serve-claim.svg' },
  { name: '优惠券', index: '3', type: 'paid', icon: '/static/me/serve-coupon.svg' },
  { name: '司机入驻', index: '4', type: 'entry_driving', icon: '/static/me/serve-driver.svg' },
  { name: '诚邀加盟商', index: '5', type: 'jiameng', icon: '/static/me/serve-franchise.svg' },
  { name: '地址簿', index: '6', type: 'paid', icon: '/static/me/serve-address.svg' },
  { name: '后勤人员', index: '7', type: 'paid', icon: '/static/me/serve-staff.svg' },
  { name: '投诉建议', index: '8', type: 'paid', icon: '/static/me/serve-suggest.svg' },
  { name: '诚邀业务部', index: '9', type: 'yewu', icon: '/static/me/serve-business.svg' },
  { name: '保险说明', index: '10', type: 'bx_notice', icon: '/static/me/serve-insurance.svg' },
  { name: '联系客服', index: '11', type: 'paid', icon: '/static/me/serve-service.svg' },
]

/**
 * `login` tells the caller to pass the login check before opening `url`; the other two kinds carry
 * no address because the page handles them itself, with a popup or a toast.
 */
export type ServeAction =
  | { kind: 'open'; url: string; login: boolean }
  | { kind: 'service' }
  | { kind: 'closed' }

export const NOT_OPEN = '功能未开放'
export const PICKER = '/pages/selectOrder/selectOrder'

/**
 * The entry's name becomes the page title and its type goes along in the query, so "保险说明" opens
 * with type `bx_notice`.
 */
const singlePage = (e: ServeEntry): ServeAction => ({
  kind: 'open',
  url: buildUrl('/pages/singlePage/singlePage', { title: e.name, type: e.type }),
  login: false,
})

const open = (url: string, login: boolean): ServeAction => ({ kind: 'open', url, login })

/** What tapping a "服务中心" entry does. */
export function serveAction(e: ServeEntry, variant: MeVariant): ServeAction {
  // This branch returns in every case, so an 'alt' entry never reaches the table below: "事故理赔" is
  // closed here although 'main' opens it.
  if (variant === 'alt') {
    switch (e.index) {
      case '1':
        // No `page` is named, so the picker's choice goes on to the violation report.
        return open(PICKER, true)
      case '3':
        return open('/pageMy/discount/discount', true)
      case '6':
        return open('/pageIndex/locationList/locationList?route=my', false)
      case '7':
        return open('/pageMy/logistics/logistics', false)
      case '8':
        // The suggestion form is not under the picker here, so the picker replaces itself with the
        // form and passes the order's id in its query.
        return open(buildUrl(PICKER, { page: '/pageMy/suggest/suggest' }), false)
      default:
        return { kind: 'closed' }
    }
  }
  switch (e.index) {
    case '1':
      return open('/pageOrder/order/violate', true)
    case '2':
      return open('/pageMy/damage/damage', true)
    case '3':
      return open('/pageMy/discount/discount', true)
    case '6':
      return open('/pageIndex/locationList/locationList?route=my', false)
    case '7':
      return open('/pageMy/logistics/logistics', true)
    case '8':
      return open('/pageMy/suggest/suggest', true)
    case '11':
      return { kind: 'service' }
    // Entries '4', '5', '9' and '10' end here.
    default:
      return singlePage(e)
  }
}

/** The badge of a shortcut: the reply's count for its status, 0 when the reply has none. */
export function countFor(counts: Record<string, unknown>, status: number): number {
  // A missing status gives NaN and reads as 0, as does a negative count; a text such as "3"
  // becomes 3.
  const n = Number(counts[String(status)])
  return Number.isFinite(n) && n > 0 ? n : 0
}
