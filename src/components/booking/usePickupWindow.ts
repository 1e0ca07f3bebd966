/** The pick-up window of a booking form, stored into two fields of its draft. */
import { reactive } from 'vue'
import { toast } from '@/platform/feedback'
import { applyDayChange, applyMonthChange, confirmPickup, initialPickupState, setInitialWindow } from './pickupWindow'

export function usePickupWindow<F extends Record<string, unknown>>(draft: F, earliestKey: keyof F & string, latestKey: keyof F & string, clock: () => Date = () => new Date()) {
  const state = reactive(initialPickupState())
  const picker = reactive({ show: false })
  setInitialWindow(state, clock())

  function open(end: 'start' | 'end') {
    // `onConfirm` is not told which end was tapped, so the choice travels in `state` until then.
    state.timeType = end
    picker.show = true
  }
  // The clock is read anew on each change, so a form left open is judged by the present time.
  const onMonthChange = (m: number) => applyMonthChange(state, m, clock())
  const onDayChange = (d: number) => applyDayChange(state, d, clock())
  function onConfirm(m: number, d: number, h: number) {
    // A field not set yet is handed over as '', not as the text "undefined".
    const r = confirmPickup(state, { earliest: String(draft[earliestKey] ?? ''), latest: String(draft[latestKey] ?? '') }, m, d, h, clock())
    // A refused choice leaves the draft untouched.
    if (!r.ok) {
      toast(r.toast)
      return
    }
    ;(draft as Record<string, unknown>)[r.field === 'earliest' ? earliestKey : latestKey] = r.value
  }
  return { state, picker, open, onMonthChange, onDayChange, onConfirm }
}
