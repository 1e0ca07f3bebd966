/**
 * Order news while the app is in the background: when the member connection reports that
 * an order moved on (accepted, driver arrived, in transit, delivered, final payment due),
 * one notice in one line says so; tapping it opens that order's detail. Notices are asked
 * for in an installed app only, and only once the customer has placed a first order (the
 * cashier opened for it).
 */
import { watch } from 'vue'
import { onOrderStatus, type OrderStatusMessage } from '@/common/orderEvents'
import { buildUrl, getCurrentPages, navigateTo } from '@/platform/router'
import {
  appInBackground,
  noticePermission,
  onNoticeTap,
  requestNoticePermission,
  runsInstalled,
  showNotice,
} from '@/platform/notifications'
import { getStorageSync, setStorageSync } from '@/platform/storage'

/** What each state says, after the order number. */
export const ORDER_NEWS: Record<number, string> = {
  3: '司机已接单',
  4: '司机已到达，请准备交车',
  5: '车辆已开始运输',
  6: '车辆已送达',
  7: '请支付尾款',
}

export const NOTICE_TITLE = 'Tarvo长途代驾'
/** Storage key: notices were asked for once already. */
export const NOTICES_ASKED_KEY = 'orderNoticesAsked'

const DETAIL = 'pageOrder/order/orderDetail'
const CASHIER = 'pages/payment/payment'

export function noticeFor(m: OrderStatusMessage): { title: string; body: string } | null {
  const news = ORDER_NEWS[m.status]
  if (!news) return null
  return { title: NOTICE_TITLE, body: m.order_no ? `订单 ${m.order_no}：${news}` : news }
}

/** Asks for notices once, the first time the cashier opens for an order. */
async function askOnce(): Promise<void> {
  if (getStorageSync(NOTICES_ASKED_KEY) || !runsInstalled()) return
  if ((await noticePermission()) !== 'prompt') return
  setStorageSync(NOTICES_ASKED_KEY, true)
  await requestNoticePermission()
}

/** Starts listening; returns the stop (tests). */
export function startOrderNotifications(): () => void {
  // The same move reported twice is told once.
  const told = new Set<string>()
  const offStatus = onOrderStatus((m) => {
    const key = `${m.id}:${m.status}`
    if (told.has(key)) return
    const notice = noticeFor(m)
    if (!notice || !appInBackground()) return
    told.add(key)
    void showNotice({ id: m.id, ...notice, data: { id: m.id, status: m.status } })
  })
  const offTap = onNoticeTap((data) => {
    const id = Number(data.id)
    if (!Number.isSafeInteger(id) || id <= 0) return
    const top = getCurrentPages().at(-1)
    // Already open on that order: it reloads itself when shown.
    if (top?.route === DETAIL && String(top.query.id) === String(id)) return
    void navigateTo(buildUrl(DETAIL, { id }))
  })
  const offAsk = watch(
    () => getCurrentPages().at(-1)?.route,
    (route) => {
      if (route === CASHIER) void askOnce()
    },
  )
  return () => {
    offStatus()
    offTap()
    offAsk()
  }
}
