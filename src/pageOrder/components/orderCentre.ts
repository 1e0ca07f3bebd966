/**
 * Rules of the order centre as tables: its two variants (the order tab and the
 * older copy opened from the second me page), the status tabs, where a row's
 * buttons lead, and the period filter's chips and months. Which buttons a row
 * shows is decided in components/orderRules.ts, with the detail screen's.
 */
import { buildUrl } from '@/platform/router'
import type { OrderRow } from '@/api/orders'
import type { OrderAction } from '@/components/orderRules'

export type CentreVariant = 'main' | 'alt'

export interface StatusTab {
  name: string
  /** Sent as `order_status`; "" is every status. */
  id: number | ''
}

export const STATUS_TABS: Record<CentreVariant, readonly StatusTab[]> = {
  main: [
    { name: '全部', id: '' },
    { name: '待付款', id: 0 },
    { name: '待接单', id: 1 },
    { name: '已接单', id: 3 },
    { name: '运输中', id: 5 },
    { name: '已完成', id: 8 },
    { name: '已取消', id: 10 },
  ],
  alt: [
    { name: '全部', id: '' },
    { name: '待付款', id: 0 },
    { name: '待接单', id: 1 },
    { name: '运输中', id: 5 },
    { name: '已完成', id: 8 },
    { name: '已取消', id: 11 },
  ],
}

/** Where the two variants differ, besides the tabs and the buttons. */
export const VARIANT_RULES = {
  main: { tuoyunShowsConsignment: true, periodForChauffeur: true, countsAfterPage: true, emptyText: '没有数据哦~', stickyHeader: true },
  alt: { tuoyunShowsConsignment: false, periodForChauffeur: false, countsAfterPage: false, emptyText: '暂无数据', stickyHeader: false },
} as const

/** The page a button opens, for the buttons that open one. */
export function buttonTarget(key: OrderAction, o: OrderRow): string | null {
  switch (key) {
    case 'payFirst':
      return buildUrl('/pages/payment/payment', { amount: o.pay_frist ?? '', order_no: o.order_no, type: 2, end: 0 })
    case 'payEnd':
      return buildUrl('/pages/payment/payment', { amount: o.pay_end ?? '', order_no: o.end_no ?? '', type: 2, end: 1 })
    case 'evaluate':
      return buildUrl('/pageOrder/order/comment', { id: o.id })
    default:
      return null
  }
}

export const detailUrl = (o: Pick<OrderRow, 'id'>) => buildUrl('/pageOrder/order/orderDetail', { id: o.id })

// ---- the period filter ----

export interface Period {
  name: string
  id: 'week' | 'month' | 'three_month' | 'year' | 'diy'
}

export const PERIODS: readonly Period[] = [
  { name: '近一周', id: 'week' },
  { name: '近一月', id: 'month' },
  { name: '近三月', id: 'three_month' },
  { name: '近一年', id: 'year' },
  { name: '按月选择', id: 'diy' },
]

export const MONTHS = ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'] as const

/** This year and the three before it, newest first. */
export function recentYears(now: Date = new Date()): number[] {
  const y = now.getFullYear()
  return [y, y - 1, y - 2, y - 3]
}

export const daysInMonth = (year: number, month: number) => new Date(year, month, 0).getDate()

/** First and last day of a month, written year/month/day. */
export function monthRange(year: number | string, month: string): { start: string; end: string } {
  const days = daysInMonth(Number(year), Number(month))
  return { start: `${year}/${month}/01`, end: `${year}/${month}/${String(days).padStart(2, '0')}` }
}
