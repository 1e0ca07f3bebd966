/**
 * The order detail screen's calls: the order record with its saved-route id, the
 * driver's profile, saving and forgetting the trip as a route, and the acknowledgement
 * of the one-time notices. Cancelling, refunding and raising the price are the order
 * centre's calls (orderCentre.ts).
 */
import { post, type Result } from '@/common/request'
import type { OrderPoint, OrderRow } from './orderCentre'

export type { OrderPoint }

/** One reported position of the driver. */
export interface DriverPosition {
  lat: number | string
  lng: number | string
}

/** The driver as the order record carries him. */
export interface OrderDriver {
  id?: number | string
  nickname?: string
  name?: string
  mobile?: string
  avatar?: string
  level?: number | string
}

/** The order record of the detail: a row of the lists with the trip's facts (wire names, decimals as texts). */
export interface OrderRecord extends OrderRow {
  refund_order_status?: number | string
  pay_type?: number | string
  take_order_count_down?: string
  coupon_id?: number | string
  additional?: { notice?: string; money?: string | number }[]
  /** JSON text of the waypoint list; empty when there are none. */
  waypoints?: string
  kl?: number | string
  trip?: number | string
  yjsend_time?: string
  time?: string
  reservation?: string
  ti_time?: number | string
  receipt_time?: number | string
  code?: string
  notice?: string
  oil?: string | number
  speed?: string | number
  categoryid3?: number | string
  admin_id?: number | string
  driving_id?: number | string
  driving?: OrderDriver
  driving_address?: DriverPosition[]
  complete_remind?: number | string
  ing_remind?: number | string
  pj2?: number | string
  pj3?: number | string
  yc_images?: unknown
  yc_imagess?: string[]
  photo?: string[]
}

export interface OrderDetailReply {
  order: OrderRecord
  /** Id of the saved route made from this order; 0 when there is none. */
  user_route_id?: number | string
}

/** The driver's profile ("/api/order/drivingInfo"). */
export interface DriverProfile {
  avatar?: string
  nickname?: string
  level?: number | string
  mobile?: string
  count?: number | string
  lv?: number | string
  driving?: { name?: string; idcard?: string }
  /** Added by the screen: the order's `driving_id`. */
  driving_id?: number | string
  [extra: string]: unknown
}

export type NoticeType = 'complete_remind' | 'ing_remind'

/** A detail reply is usable only when it carries an order record. */
function withOrder(r: Result<OrderDetailReply>): Result<OrderDetailReply> {
  if (!r.ok) return r
  const order = r.data?.order
  if (order && typeof order === 'object' && !Array.isArray(order)) return r
  return { ok: false, kind: 'failure', noReply: false, msg: '订单数据有误' }
}

export const getOrderDetail = async (id: string | number) =>
  withOrder(await post<OrderDetailReply>('/api/order/detail', { id, scene: 'order_detail' }))

export const getDrivingInfo = (drivingId: string | number) => post<DriverProfile>('/api/order/drivingInfo', { driving_id: drivingId })

export const collectRoute = (orderId: string | number) => post<{ id?: number }>('/api/user_route/collect', { order_id: orderId })

export const deleteRoute = (routeId: string | number) => post<unknown>('/api/user_route/delete', { ids: [routeId] })

export const acknowledgeNotice = (orderId: string | number, type: NoticeType) =>
  post<unknown>('/api/order_new/complete_remind', { id: orderId, type })
