/**
 * Keeps the main form's booking for the session (see `bookingSession.ts`): every change
 * of the draft, of the form's own choices or of the picks in the `selectCar` store is
 * written; the first form of a run after a reload takes the kept booking back.
 */
import { watch, type Ref } from 'vue'
import type { OrderDraft } from '@/api/booking'
import type { FormFat } from './orderDraft'
import { empty } from '@/common/utils/empty'
import { useSelectCarStore } from '@/store'
import { clearBooking, loadBooking, saveBooking } from './bookingSession'

/** The runs of the app (one store each) whose first form has looked for a kept booking. */
const restoredRuns = new WeakSet<object>()

/** The form's own choices that are kept beside the draft. */
export interface KeptChoices {
  remark: Ref<string>
  categoryName: Ref<string>
  couponNum: Ref<number>
  wayCurrent: Ref<number>
  payWayCurrent: Ref<number>
  carObj: Ref<FormFat['car']>
}

export function useKeptBooking(form: OrderDraft, choices: KeptChoices) {
  const selectCar = useSelectCarStore()
  const { remark, categoryName, couponNum, wayCurrent, payWayCurrent, carObj } = choices
  let keeping = false

  function keep() {
    if (!keeping) return
    saveBooking({
      form: { ...form },
      remark: remark.value,
      categoryName: categoryName.value,
      couponNum: couponNum.value,
      wayCurrent: wayCurrent.value,
      payWayCurrent: payWayCurrent.value,
      picked: {
        car: selectCar.car,
        startLocation: selectCar.startLocation,
        endLocation: selectCar.endLocation,
        waypointslocation: selectCar.waypointslocation,
      },
    })
  }

  /**
   * After a reload: the kept booking comes back, and the picked points and car go
   * back into the store. Only the first form of a run takes it: moving between
   * the order types later creates the form afresh. True when one was taken.
   */
  function restore(): boolean {
    if (restoredRuns.has(selectCar)) return false
    restoredRuns.add(selectCar)
    const saved = loadBooking()
    if (!saved) return false
    const p = saved.picked
    if (empty(selectCar.startLocation) && empty(selectCar.endLocation) && empty(selectCar.car)) {
      selectCar.serCar(p.car)
      selectCar.setStartLocation(p.startLocation)
      selectCar.setendLocation(p.endLocation)
      selectCar.setwaypointsLocation(p.waypointslocation)
    }
    Object.assign(form, saved.form)
    remark.value = saved.remark
    categoryName.value = saved.categoryName
    couponNum.value = saved.couponNum
    wayCurrent.value = saved.wayCurrent
    payWayCurrent.value = saved.payWayCurrent
    carObj.value = p.car
    return true
  }

  /** Starts writing every change. */
  function start() {
    keeping = true
    watch([form, remark, categoryName, couponNum, wayCurrent, payWayCurrent, () => selectCar.$state], keep, { deep: true })
  }

  /** Stops writing and forgets the kept booking (a created order); `resume` writes again. */
  function clear() {
    keeping = false
    clearBooking()
  }
  const resume = () => {
    keeping = true
  }

  return { restore, start, clear, resume }
}
