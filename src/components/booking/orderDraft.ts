/** The chauffeur booking's draft record and what the form takes in from the home page. */
import type { OrderDraft } from '@/api/booking'
import { parseJsonList } from '@/api/result'
import { emptyAddress, hasLatitude, type BookingPoint, type VehicleRecord } from '@/common/types'

export type { CreatedOrder, OrderDraft, QuoteReply } from '@/api/booking'
export { hasLatitude }

export type FormVariant = 'main' | 'alt'

/**
 * Where the older copy of the form (on the second home page) differs from the main one.
 * Every difference of the draft, its quote and its submit is a row here.
 */
export const DRAFT_RULES = {
  main: {
    /** The road type a new draft starts with (1 national road), and the segment shown chosen. */
    initialRoad: 1,
    /** Takes a re-ordered trip (`recur`) over from the home page. */
    takesReorder: true,
    /** Asks for the car types as soon as a car arrives. */
    carTypesWithCar: false,
    /** Quotes once at creation, before any change. */
    quotesAtStart: false,
    /** Pay on arrival ("到付") may be chosen, by a customer with a user level. */
    payOnArrival: true,
    /** A proposed price is sent in a quote of its own, and kept only by that quote's reply. */
    bargainQuotes: true,
    /** A quick tag is added to the remark box (kept apart and sent as `notice`); else it replaces `notice`. */
    remarkBox: true,
    /** A refused quote repeats its message. */
    repeatsQuoteRefusal: true,
    /** The booking is kept for the session, and a created order empties the form and the picks. */
    keepsBooking: true,
    /** The car level must be chosen before ordering. */
    needsLevel: true,
    /** The settings list the quick tags come from. */
    tagsFrom: 'order_default_remark',
    /** "立即下单" needs a login and opens the confirm sheet with the agreement; else a plain "确认下单？". */
    confirmSheet: true,
    /** An order created at price 0 opens the order tab instead of the cashier. */
    freeOrderToList: true,
  },
  alt: {
    initialRoad: '',
    takesReorder: false,
    carTypesWithCar: true,
    quotesAtStart: true,
    payOnArrival: false,
    bargainQuotes: false,
    remarkBox: false,
    repeatsQuoteRefusal: false,
    keepsBooking: false,
    needsLevel: false,
    tagsFrom: 'order_cancel_reason',
    confirmSheet: false,
    freeOrderToList: false,
  },
} as const satisfies Record<FormVariant, Record<string, unknown>>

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
  type: DRAFT_RULES[variant].initialRoad,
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
  if (DRAFT_RULES[variant].needsLevel && !d.jibie) return '请选择车辆级别'
  if (!d.reservation) return '请选择提车时间'
  return null
}
