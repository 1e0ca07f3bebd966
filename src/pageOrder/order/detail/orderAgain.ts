/**
 * "再来一单": hands the order's car, points and the whole record to the booking form
 * through the store and shows the home tab. An order whose start or end has lost its
 * coordinates is not booked again.
 */
import type { OrderPoint, OrderRecord } from '@/api/orderDetail'
import { useSelectCarStore } from '@/store'
import { showToast } from '@/platform/feedback'
import { switchTab } from '@/platform/router'
import type { AddressRecord } from '@/common/types'

const hasCoords = (p: OrderPoint | undefined) =>
  !!p && p.longitude !== undefined && p.longitude !== null && p.latitude !== undefined && p.latitude !== null && p.latitude !== ''

export function orderAgain(order: OrderRecord): boolean {
  if (!hasCoords(order.start_address) || !hasCoords(order.end_address)) {
    showToast({ title: '此订单位置有变化，请从新选择！', icon: 'none', duration: 1000 })
    return false
  }
  const store = useSelectCarStore()
  store.serCar({
    p_chexingmingcheng: String(order.car_type ?? ''),
    p_jibie: String(order.jibie ?? ''),
    p_pailiang_l: String(order.pailiang ?? ''),
    p_changshangzhidaojia_wan: String(order.guide_price ?? ''),
  })
  store.setStartLocation({ ...(order.start_address as Partial<AddressRecord>) })
  store.setendLocation({ ...(order.end_address as Partial<AddressRecord>) })
  store.setrecurOnceData({ ...order })
  void switchTab('/pages/index/index').catch(() => undefined)
  return true
}
