/** Consignment orders ("小板快运", "大板托运"): their creation. */
import { post } from './result'
import type { BookingPoint, VehicleRecord } from '@/common/types'

/** "small" rides a small transporter ("小板快运"), "big" a large one ("大板托运"). */
export type ConsignKind = 'small' | 'big'

/** The consignment draft, sent whole at creation. */
export interface ConsignOrderForm {
  waypoints: Partial<BookingPoint>[]
  /** Earliest pick-up time, "3-7 9". */
  take_time_start: string
  take_time_end: string
  remark: string
  /** The car model's name (its `p_chexingmingcheng`). */
  car_name: string
  type: ConsignKind
  category_id: number | string
  /** Guide price in 万元. */
  guide_price: number | string
  jibie: string
  pailiang: number | string
  start_address: Partial<BookingPoint>
  end_address: Partial<BookingPoint>
  car?: Partial<VehicleRecord>
}

export interface CreatedConsignOrder {
  id?: number | string
  order_no?: string
}

export const createConsignOrder = (form: ConsignOrderForm) => post<CreatedConsignOrder | null>('/api/consign_order/createOrder', { ...form })
