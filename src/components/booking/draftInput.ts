/**
 * What the chauffeur form takes from the home page on every show (the car, the points,
 * a picked waypoint in its place, never leaving a hole, and on the main form a
 * re-ordered trip), and the customer's own picks of points, road, car type and level.
 */
import type { Ref } from 'vue'
import type { ChooserEntry } from '@/components/ListChooser.vue'
import type { OrderDraft } from '@/api/booking'
import { emptyAddress } from '@/common/types'
import { empty } from '@/common/utils/empty'
import { useSelectCarStore } from '@/store'
import { DRAFT_RULES, hasLatitude, parseWaypoints, roadTypeOf, sameValue, type FormFat, type FormVariant } from './orderDraft'

/** The draft and the form's own choices that the input sets. */
export interface DraftInput {
  form: OrderDraft
  categoryName: Ref<string>
  carObj: Ref<FormFat['car']>
  wayCurrent: Ref<number>
  payWayCurrent: Ref<number>
}

interface CarTypeNames {
  nameOfCategory(): string
  loadCarTypes(): Promise<void>
}

function set<K extends keyof OrderDraft>(form: OrderDraft, key: K, value: OrderDraft[K]) {
  if (!sameValue(form[key], value)) form[key] = value
}

function takeRecur(d: DraftInput, recur: Record<string, unknown>, names: CarTypeNames) {
  const { form } = d
  for (const key of Object.keys(form)) {
    if (key === 'coupon_id') continue
    ;(form as Record<string, unknown>)[key] = recur[key]
  }
  form.waypoints = parseWaypoints(recur.waypoints)
  form.num = 1
  d.categoryName.value = names.nameOfCategory()
  const road = roadTypeOf(recur.type)
  if (road) {
    form.type = road
    d.wayCurrent.value = road - 1
  }
  if (!empty(form.pay_type)) d.payWayCurrent.value = Number(form.pay_type) - 1
}

export function takeHomeInput(d: DraftInput, fat: FormFat | undefined, variant: FormVariant, names: CarTypeNames) {
  const rules = DRAFT_RULES[variant]
  const { form } = d
  const f = fat ?? {}
  if (rules.takesReorder && !empty(f.recur)) takeRecur(d, f.recur as Record<string, unknown>, names)
  const car = f.car ?? {}
  d.carObj.value = car
  set(form, 'car', { ...car })
  set(form, 'car_type', car.p_chexingmingcheng ?? '')
  set(form, 'guide_price', car.p_changshangzhidaojia_wan ?? '')
  set(form, 'jibie', car.p_jibie ?? '')
  set(form, 'pailiang', car.p_pailiang_l ?? '')
  if (rules.carTypesWithCar && !empty(car)) void names.loadCarTypes()
  set(form, 'start_address', hasLatitude(f.startLocation) ? { ...f.startLocation } : emptyAddress())
  set(form, 'end_address', hasLatitude(f.endLocation) ? { ...f.endLocation } : emptyAddress())
  const wp = f.waypointslocation
  if (hasLatitude(wp)) {
    const i = Number(wp?.index ?? 0)
    // never leave a hole in the list
    if (i >= 0 && i <= form.waypoints.length && !sameValue(form.waypoints[i], wp)) form.waypoints[i] = { ...wp }
  }
}

/** Moving the points: the swapped start and end are written back to the store the picking pages fill. */
export function pointActions(form: OrderDraft) {
  const selectCar = useSelectCarStore()
  return {
    exchange() {
      const start = form.start_address
      form.start_address = form.end_address
      form.end_address = start
      selectCar.setStartLocation(form.start_address)
      selectCar.setendLocation(form.end_address)
    },
    addWaypoint: () => form.waypoints.push(emptyAddress()),
    removeWaypoint: (i: number) => form.waypoints.splice(i, 1),
  }
}

/** The road segment, the car type and the car level the customer picks. */
export function choiceActions(d: DraftInput) {
  return {
    chooseRoad(i: number) {
      d.wayCurrent.value = i
      d.form.type = i + 1
    },
    /** The chooser's entry; an empty record ("确认" without a tap) clears the type. */
    chooseCarType(entry: ChooserEntry | Record<string, never>) {
      const t = typeof entry === 'string' ? { name: entry } : entry
      d.form.category_id = t.id ?? ''
      d.categoryName.value = t.name ?? ''
    },
    chooseLevel(level: unknown) {
      d.form.jibie = typeof level === 'string' ? level : ''
    },
  }
}
