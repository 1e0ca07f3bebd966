/** The chauffeur booking's draft record and what the form takes in from the home page. */
import type { OrderDraft } from '@/api/order'
import { parseJsonList } from '@/api/result'
import { emptyAddress, hasLatitude, type BookingPoint, type VehicleRecord } from '@/common/types'

export type { CreatedOrder, OrderDraft, QuoteReply } from '@/api/order'
export { hasLatitude }

export type FormVariant = 'main' | 'alt'

/** What the home page hands the form on every show. */
export interface FormFat {
  car?: Partial<VehicleRecord>
  startLocation?: Partial<BookingPoint>
  endLocation?: Partial<BookingPoint>
  waypointslocation?: Partial<BookingPoint>
  recur?: Record<string, unknown>
}

export const initialDraft = (variant: FormVariant): OrderDraft => ({
  waypoints: [],
  coupon_id: '',
  price: 0,
  bargain: 0,
  reservation: '',
  car_name: '',
  kl: 0,
  time: '',
  notice: '',
  car_type: '',
  pay_type: 1,
  car: {},
  type: variant === 'main' ? 1 : '',
  category_id: '',
  guide_price: '',
  jibie: '',
  pailiang: '',
  oil: 2,
  speed: 2,
  num: 1,
  start_address: emptyAddress(),
  end_address: emptyAddress(),
})

export const sameValue = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/** Waypoints of an order booked again arrive as JSON text; anything malformed is none. */
export function parseWaypoints(text: unknown): Partial<BookingPoint>[] {
  return typeof text === 'string' ? parseJsonList<Partial<BookingPoint>>(text.trim()) : []
}

/** Road type of an order record: "国道" is 1, any other value 2. */
export function roadTypeOf(value: unknown): 1 | 2 | null {
  if (value === undefined || value === null || value === '') return null
  if (value === '国道' || value === 1 || value === '1') return 1
  return 2
}

/** First rule a draft breaks before the confirm dialog, as its toast. */
export function validationToast(d: OrderDraft, variant: FormVariant): string | null {
  if (!hasLatitude(d.start_address)) return '请填写代驾起点'
  if (!hasLatitude(d.end_address)) return '请填写代驾终点'
  if (!d.car_type) return '请选择车辆'
  if (d.category_id === '' || d.category_id === undefined || d.category_id === null) return '请选择车辆类型'
  if (variant === 'main' && !d.jibie) return '请选择车辆级别'
  if (!d.reservation) return '请选择提车时间'
  return null
}
