/**
 * The consignment form's state and actions: the draft, the car lists, the
 * pick-up window, and order creation with its move to the consignment list.
 * There is no price here: the service quotes a consignment afterwards.
 */
import { computed, reactive, ref, watch } from 'vue'
import { createConsignOrder, type ConsignKind } from '@/api/consign'
import { carTypes } from '@/api/car'
import { useLoad } from '@/common/useLoad'
import { empty } from '@/common/utils/empty'
import { showModal, toast, toastOutcome } from '@/platform/feedback'
import { switchTab } from '@/platform/router'
import { PRICE_COLOR, useBaseMixins } from '@/composables/baseMixins'
import { useSelectCarStore, useSettingsStore } from '@/store'
import type { ChooserEntry } from '@/components/ListChooser.vue'
import { emptyAddress } from '@/common/types'
import { usePickupWindow } from '../usePickupWindow'
import type { FormFat, FormVariant } from '../orderDraft'
import { appendTag, initialConsignDraft, takeFormFat } from './consignDraft'


/** Sent when a creation got no reply at all (the response policy shows nothing then). */
export const NO_REPLY_TEXT = '下单失败，请检查网络后重试'

export function useConsignForm(props: { formFat: FormFat; type: ConsignKind; variant: FormVariant }) {
  const selectCar = useSelectCarStore()
  const { checkLogIn } = useBaseMixins()
  const form = reactive(initialConsignDraft(props.type))
  const pickup = usePickupWindow(form, 'take_time_start', 'take_time_end')

  const types = useLoad(carTypes)
  const settings = useSettingsStore()
  const levels = useLoad(() => settings.carLevels())
  const carTypeList = computed(() => types.data.value ?? [])
  const jibieList = computed(() => levels.data.value ?? [])
  // The chosen type's name: set by the dialog, or looked up once the list has come.
  const chosenTypeName = ref('')
  const category_name = computed(() => {
    if (empty(form.category_id)) return ''
    if (chosenTypeName.value) return chosenTypeName.value
    return carTypeList.value.find((t) => String(t.id) === String(form.category_id))?.name ?? ''
  })

  function takeInput(fat: FormFat | undefined) {
    const taken = takeFormFat(form, fat, props.variant, props.type)
    if (taken.recur) {
      chosenTypeName.value = ''
      // the times of the old order are gone, and with them what the window compared against
      pickup.state.checkStartTime = ''
      pickup.state.checkEndTime = ''
    }
    if (taken.recur || (props.variant === 'alt' && taken.start)) void types.load()
  }

  void levels.load()
  void types.load()
  takeInput(props.formFat)
  watch(() => props.formFat, takeInput, { deep: true })
  watch(
    () => props.type,
    (t) => (form.type = t),
  )

  function exchange() {
    const start = form.start_address
    form.start_address = form.end_address
    form.end_address = start
    selectCar.setStartLocation(form.start_address)
    selectCar.setendLocation(form.end_address)
  }
  const addWaypoint = () => form.waypoints.push(emptyAddress())
  const removeWaypoint = (i: number) => form.waypoints.splice(i, 1)

  /** False (with its toast) while no start point is chosen. */
  function mayChooseType(): boolean {
    if (form.start_address.name) return true
    toast(props.variant === 'alt' ? '请填先写代驾起点' : '请先填写代驾起点')
    return false
  }
  function chooseCarType(entry: ChooserEntry | Record<string, never>) {
    const t = typeof entry === 'string' ? { name: entry } : entry
    form.category_id = t.id ?? ''
    chosenTypeName.value = t.name ?? ''
  }
  const chooseLevel = (level: unknown) => {
    form.jibie = typeof level === 'string' ? level : ''
  }
  const addTag = (tag: string) => (form.remark = appendTag(form.remark, tag))

  /** The older copy's range picker sets both ends at once. */
  function setRange(start: string, end: string) {
    form.take_time_start = start
    form.take_time_end = end
  }

  // From the tap on "立即下单" until the order is created and the order
  // centre shows, further taps do nothing.
  const submitting = ref(false)

  async function send(): Promise<void> {
    const r = await createConsignOrder(JSON.parse(JSON.stringify(form)))
    if (!r.ok) {
      if (r.kind === 'refusal') toastOutcome(r)
      else if (r.noReply) toast(NO_REPLY_TEXT)
      // a 500 reply has been shown by the response policy
      return
    }
    toast('下单成功')
    selectCar.serCar({})
    selectCar.setStartLocation({})
    selectCar.setendLocation({})
    selectCar.setwaypointsLocation({})
    selectCar.setOrderType('tuoyun')
    await switchTab('/pages/order/order').catch(() => undefined)
  }

  async function placeOrder(): Promise<void> {
    if (submitting.value) return
    const go = async () => {
      submitting.value = true
      try {
        const answer = await showModal({ title: '提示', content: '确认下单？', showCancel: true, confirmColor: PRICE_COLOR })
        if (answer.confirm) await send()
      } finally {
        submitting.value = false
      }
    }
    if (props.variant === 'alt') await go()
    else await checkLogIn(go)
  }

  return {
    form,
    pickup,
    carTypeList,
    jibieList,
    category_name,
    submitting,
    exchange,
    addWaypoint,
    removeWaypoint,
    mayChooseType,
    chooseCarType,
    chooseLevel,
    addTag,
    setRange,
    placeOrder,
  }
}
