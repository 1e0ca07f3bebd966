/**
 * The chauffeur booking in progress, kept for the session: a reload of the home
 * page, or of a page opened from the form, finds it again; a created order
 * clears it. What is kept: the draft, the remark, the chosen car type's name,
 * the coupon's amount and the two segment choices, and the points and car the
 * picking pages left in the `selectCar` store module.
 */
import type { OrderDraft } from '@/api/booking'
import { parseJsonRecord } from '@/api/result'
import type { BookingPoint, VehicleRecord } from '@/common/types'
import { getSessionValue, removeSessionValue, setSessionValue } from '@/platform/storage'

export const BOOKING_KEY = 'bookingDraft'

export interface SavedBooking {
  form: OrderDraft
  remark: string
  categoryName: string
  couponNum: number
  wayCurrent: number
  payWayCurrent: number
  picked: {
    car: Partial<VehicleRecord>
    startLocation: Partial<BookingPoint>
    endLocation: Partial<BookingPoint>
    waypointslocation: Partial<BookingPoint>
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The kept booking, or null when there is none or it is not a booking record. */
export function loadBooking(): SavedBooking | null {
  const v = parseJsonRecord<Record<string, unknown>>(getSessionValue(BOOKING_KEY))
  if (!v || !isRecord(v.form) || !isRecord(v.picked) || !Array.isArray(v.form.waypoints)) return null
  const picked = v.picked
  const rec = (x: unknown) => (isRecord(x) ? x : {})
  return {
    form: v.form as OrderDraft,
    remark: typeof v.remark === 'string' ? v.remark : '',
    categoryName: typeof v.categoryName === 'string' ? v.categoryName : '',
    couponNum: Number(v.couponNum) || 0,
    wayCurrent: Number.isInteger(v.wayCurrent) ? (v.wayCurrent as number) : 0,
    payWayCurrent: Number.isInteger(v.payWayCurrent) ? (v.payWayCurrent as number) : 0,
    picked: {
      car: rec(picked.car),
      startLocation: rec(picked.startLocation),
      endLocation: rec(picked.endLocation),
      waypointslocation: rec(picked.waypointslocation),
    },
  }
}

export function saveBooking(b: SavedBooking): void {
  setSessionValue(BOOKING_KEY, JSON.parse(JSON.stringify(b)))
}

export function clearBooking(): void {
  removeSessionValue(BOOKING_KEY)
}
