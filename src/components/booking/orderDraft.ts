/** The chauffeur booking's draft record and what the form takes in from the home page. */
import { emptyAddress, type AddressRecord, type VehicleRecord } from '@/common/types'

export type FormVariant = 'main' | 'alt'

/** What the home page hands the form on every show. */
export interface FormFat {
  car?: Partial<VehicleRecord>
  startLocation?: Partial<AddressRecord>
  endLocation?: Partial<AddressRecord>
  waypointslocation?: Partial<AddressRecord> & { index?: number | string }
  recur?: Record<string, unknown>
}

export interface OrderDraft {
  waypoints: Partial<AddressRecord>[]
  coupon_id: number | string
  price: number | string
  bargain: number | string
  /** Earliest pick-up time, "3-7 9". */
  reservation: string
  /** Latest pick-up time (the field carries this name). */
  car_name: string
  kl: number | string
  time: number | string
  notice: string
  car_type: string
  /** 1 pay now, 2 pay on arrival. */
  pay_type: number | string
  car: Partial<VehicleRecord>
  /** 1 national road, 2 expressway ("" on the older copy until chosen). */
  type: number | string
  category_id: number | string
  guide_price: number | string
  jibie: string
  pailiang: number | string
  oil: number
  speed: number
  num: number
  start_address: Partial<AddressRecord>
  end_address: Partial<AddressRecord>
  [extra: string]: unknown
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

/** The quote reply's fields. */
export interface QuoteData {
  price: number | string
  pay_price: number | string
  pay_first: number | string
  pay_end: number | string
  distance: number | string
  time: number | string
}

export interface CreatedOrder {
  price?: number | string
  order_no?: string
}

/** A point counts as chosen when it has a latitude. */
export const hasLatitude = (p: unknown) => {
  const lat = (p as { latitude?: unknown } | null | undefined)?.latitude
  return lat !== undefined && lat !== null && lat !== ''
}

export const sameValue = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/** Waypoints of an order booked again arrive as JSON text. */
export function parseWaypoints(text: unknown): Partial<AddressRecord>[] {
  if (typeof text !== 'string' || !text.trim()) return []
  try {
    const list = JSON.parse(text)
    return Array.isArray(list) ? list : []
  } catch {
    return []
  }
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
