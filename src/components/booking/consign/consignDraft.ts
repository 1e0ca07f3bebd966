/**
 * The consignment draft and how it takes in what the home page hands it:
 * an order booked again, the car, the points and a picked waypoint.
 */
import { emptyAddress, hasLatitude, type BookingPoint } from '@/common/types'
import { empty } from '@/common/utils/empty'
import { parseJsonList } from '@/api/result'
import type { ConsignKind, ConsignOrderForm } from '@/api/consign'
import { sameValue, type FormFat, type FormVariant } from '../orderDraft'

export type ConsignDraft = ConsignOrderForm & Record<string, unknown>

export const initialConsignDraft = (type: ConsignKind): ConsignDraft => ({
  waypoints: [],
  take_time_start: '',
  take_time_end: '',
  remark: '',
  car_name: '',
  type,
  category_id: '',
  guide_price: '',
  jibie: '',
  pailiang: '',
  start_address: emptyAddress(),
  end_address: emptyAddress(),
})

/** The draft's plain fields that an order booked again brings along. */
const RECUR_FIELDS = ['remark', 'car_name', 'category_id', 'guide_price', 'jibie', 'pailiang'] as const

const isRecord = (v: unknown): v is Partial<BookingPoint> => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * Fills the draft from an order booked again. Its waypoints arrive as JSON
 * text (anything unreadable is no waypoint); the kind is the tab on screen,
 * and its pick-up window is left empty: those hours have passed.
 */
export function takeRecur(draft: ConsignDraft, recur: Record<string, unknown>, type: ConsignKind): void {
  for (const key of RECUR_FIELDS) {
    const v = recur[key]
    draft[key] = (v === undefined || v === null ? '' : v) as never
  }
  draft.waypoints = parseJsonList<unknown>(recur.waypoints).filter(isRecord)
  draft.type = type
  draft.take_time_start = ''
  draft.take_time_end = ''
}

export interface Taken {
  /** An order booked again was taken over. */
  recur: boolean
  /** The start point taken over has a latitude. */
  start: boolean
}

/** Applies the home page's input to the draft (on creation and on every show). */
export function takeFormFat(draft: ConsignDraft, fat: FormFat | undefined, variant: FormVariant, type: ConsignKind): Taken {
  const f = fat ?? {}
  const recur = variant === 'main' && !empty(f.recur)
  if (recur) takeRecur(draft, f.recur as Record<string, unknown>, type)
  const car = f.car ?? {}
  draft.car = { ...car }
  draft.car_name = String(car.p_chexingmingcheng ?? '')
  draft.guide_price = car.p_changshangzhidaojia_wan ?? ''
  draft.jibie = String(car.p_jibie ?? '')
  draft.pailiang = car.p_pailiang_l ?? ''
  draft.start_address = hasLatitude(f.startLocation) ? { ...f.startLocation } : emptyAddress()
  draft.end_address = hasLatitude(f.endLocation) ? { ...f.endLocation } : emptyAddress()
  const wp = f.waypointslocation
  if (hasLatitude(wp)) {
    const i = Number(wp?.index ?? 0)
    // a waypoint goes where it was picked for, never past the end of the list
    if (Number.isInteger(i) && i >= 0 && i <= draft.waypoints.length && !sameValue(draft.waypoints[i], wp)) draft.waypoints[i] = { ...wp }
  }
  return { recur, start: hasLatitude(f.startLocation) }
}

/** A quick tag goes after what the remark says, behind a "，". */
export const appendTag = (remark: string, tag: string) => (remark ? `${remark}，${tag}` : tag)

/** Every hour of the days from today, as the older copy's range picker offers them. */
export interface RangeDay {
  text: string
  value: string
  children: { text: string; value: number }[]
}

export function rangeDays(now: Date, days = 7): RangeDay[] {
  const out: RangeDay[] = []
  for (let i = 0; i < days; i++) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i)
    const first = i === 0 ? now.getHours() : 0
    const children = []
    for (let h = first; h < 24; h++) children.push({ text: `${h}时`, value: h })
    out.push({ text: `${d.getMonth() + 1}月${d.getDate()}日`, value: `${d.getMonth() + 1}-${d.getDate()}`, children })
  }
  return out
}
