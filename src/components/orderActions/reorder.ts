/**
 * "再来一单": hands an old trip to the home page's booking form through the
 * `selectCar` scratch module and shows the home tab. Nothing is sent to the service.
 */
import { empty } from '@/common/utils/empty'
import { toast } from '@/platform/feedback'
import { switchTab } from '@/platform/router'
import { useSelectCarStore } from '@/store'
import type { OrderPoint } from '@/api/orders'

export interface ReorderSource {
  start_address?: OrderPoint
  end_address?: OrderPoint
  jibie?: string
  pailiang?: string
  guide_price?: string
  [extra: string]: unknown
}

const present = (v: unknown) => v !== undefined && v !== null

/** Both points still carry coordinates. */
export function hasTripPoints(row: ReorderSource): boolean {
  const s = row.start_address
  const e = row.end_address
  return !!s && !!e && present(s.longitude) && present(e.longitude) && !empty(s.latitude) && !empty(e.latitude)
}

/**
 * Books the trip of `row` again. `carName` is the car model's name: `car_type`
 * of a chauffeur order, `car_name` of a consignment order. Resolves true when
 * the home tab was asked for.
 */
export async function reorderTrip(row: ReorderSource, carName: unknown): Promise<boolean> {
  if (!hasTripPoints(row)) {
    toast('此订单位置有变化，请从新选择！', 1000)
    return false
  }
  const selectCar = useSelectCarStore()
  selectCar.serCar({
    p_chexingmingcheng: String(carName ?? ''),
    p_jibie: String(row.jibie ?? ''),
    p_pailiang_l: String(row.pailiang ?? ''),
    p_changshangzhidaojia_wan: String(row.guide_price ?? ''),
  })
  selectCar.setStartLocation({ ...row.start_address })
  selectCar.setendLocation({ ...row.end_address })
  selectCar.setrecurOnceData({ ...row })
  await switchTab('/pages/index/index').catch(() => undefined)
  return true
}
