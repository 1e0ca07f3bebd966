/**
 * The me page's data and actions: the order counts, the banners, the user
 * record refresh, and where each shortcut and menu entry leads.
 */
import { computed, ref } from 'vue'
import { banners, type Banner } from '@/api/content'
import { userOrderNum } from '@/api/orders'
import { useBaseMixins } from '@/composables/baseMixins'
import { $getUserInfo, detectUrl } from '@/common/utils/tavHelper'
import { newestOnly } from '@/platform/newest'
import { navigateTo, switchTab } from '@/platform/router'
import { toast } from '@/platform/feedback'
import { useRootStore, useSelectCarStore } from '@/store'
import { countFor, NOT_OPEN, ORDER_SHORTCUTS, serveAction, type MeVariant, type OrderShortcut, type ServeEntry } from './meMenu'

export function useMePage(variant: MeVariant) {
  const root = useRootStore()
  const selectCar = useSelectCarStore()
  const { checkLogIn, loginStatus, userInfo } = useBaseMixins()

  /** Badge counts by status code; "" until the first reply. */
  const counts = ref<Record<number, number | ''>>(Object.fromEntries(ORDER_SHORTCUTS.map((s) => [s.id, ''])))
  const swiperList = ref<Banner[]>([])
  const servicePopup = ref(false)
  const serviceMobile = computed(() => String(root.global?.home?.service_mobile ?? ''))

  const newestCounts = newestOnly()
  /** Only the newest reply counts; a refused or failed one leaves the badges as they are. */
  async function loadCounts() {
    if (!loginStatus.value) return
    const isNewest = newestCounts.next()
    const r = await userOrderNum()
    if (!isNewest() || !r.ok) return
    const data = r.data
    counts.value = Object.fromEntries(ORDER_SHORTCUTS.map((s) => [s.id, countFor(data, s.id)]))
  }

  async function loadBanners() {
    const r = await banners('my')
    if (r.ok) swiperList.value = r.data.map((b) => ({ ...b, image: detectUrl(b?.image) }))
  }

  /** Every show: the counts, then the user record (which the header, balance and coupons follow). */
  async function refresh() {
    await Promise.all([loadCounts(), $getUserInfo()])
  }

  const go = (url: string) => void navigateTo(url).catch(() => undefined)

  function toOrder(shortcut?: OrderShortcut) {
    checkLogIn(() => {
      if (shortcut) selectCar.setOrderType(shortcut.id)
      if (variant === 'alt') go('/pageOrder/order/order')
      else void switchTab('/pages/order/order')
    })
  }

  const toWallet = () => checkLogIn(() => go('/pageMy/wallet/wallet'))
  const toDiscount = () => checkLogIn(() => go('/pageMy/discount/discount'))
  const toSetting = () => go('/pageMy/me/setting')
  /** The header: logged out it opens the login page; logged in nothing happens. */
  const toHeader = () => checkLogIn(() => undefined)

  function toServe(entry: ServeEntry) {
    const action = serveAction(entry, variant)
    if (action.kind === 'closed') return toast(NOT_OPEN, 1000)
    if (action.kind === 'service') {
      servicePopup.value = true
      return
    }
    if (action.login) checkLogIn(() => go(action.url))
    else go(action.url)
  }

  return {
    counts,
    swiperList,
    servicePopup,
    serviceMobile,
    loginStatus,
    userInfo,
    loadBanners,
    refresh,
    toOrder,
    toWallet,
    toDiscount,
    toSetting,
    toHeader,
    toServe,
  }
}
