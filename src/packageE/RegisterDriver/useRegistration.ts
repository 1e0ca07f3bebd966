/**
 * The driver registration: who the applicant is (`identifyApplicant`), the form with
 * its pictures (`useApplicationPictures`), sending the application and paying its
 * fee (`useFeePayment`). The form is locked once the application is sent.
 */
import { reactive, ref } from 'vue'
import { agreements } from '@/api/content'
import { storedApplication } from '@/api/partner'
import { toast, toastOutcome } from '@/platform/feedback'
import { buildUrl, onLoad, redirectTo } from '@/platform/router'
import { getSystemInfoSync } from '@/platform/system'
import { useUserStore } from '@/store'
import { applicationRequest, emptyForm, fillFromStored, validate, validateField, type FieldKey } from './registerForm'
import { identifyApplicant } from './applicant'
import { useApplicationPictures } from './useApplicationPictures'
import { IN_REVIEW, useFeePayment } from './useFeePayment'

export { IN_REVIEW, type FeeOrder } from './useFeePayment'


export function useRegistration() {
  const user = useUserStore()
  // Starts as the query's id and is replaced by the login's state once the applicant is
  // identified; whichever stands at "确定" decides between a new application and a correction.
  const id = ref<number | string>('')
  const customFormData = reactive(emptyForm())
  const errors = reactive<Partial<Record<FieldKey, string>>>({})
  const checked = ref(false)
  const show4 = ref(false)
  const content = ref('')
  const value_name = ref('')
  const fee = useFeePayment()
  // Takes the fee's lock, so choosing pictures stops as soon as sending starts.
  const pictures = useApplicationPictures(customFormData, errors, fee.locked)
  const osName = getSystemInfoSync().platform
  let storedLoaded = false

  const isCorrection = () => Number(id.value) === 3

  async function loadStored() {
    // Set before the request, so that `onLoad` does not ask a second time while the first is
    // running, and an answer cannot overwrite later edits twice.
    storedLoaded = true
    const r = await storedApplication()
    if (r.ok) fillFromStored(customFormData, r.data)
    else toastOutcome(r)
  }

  // A failure stays silent and leaves the notice empty; the form can still be submitted.
  async function loadFeeNotice() {
    const r = await agreements()
    if (r.ok) content.value = String(r.data?.pay_notice ?? '')
  }

  // The stored application and the notice load without holding up the identification. With `id=3`
  // and a login state of 3 the application is fetched once; with no id and state 3 it is fetched
  // after the login.
  onLoad(async (q) => {
    id.value = q.id ?? ''
    if (isCorrection()) void loadStored()
    void loadFeeNotice()
    const state = await identifyApplicant(user)
    // Not identified: the query's id stays in force.
    if (state === null) return
    id.value = state
    if (Number(state) === 1) return void redirectTo(IN_REVIEW).catch(() => undefined)
    if (Number(state) === 2) return void redirectTo(buildUrl(IN_REVIEW, { isdriving: 2, osName })).catch(() => undefined)
    if (Number(state) !== 0 && !storedLoaded) await loadStored()
  })

  function onInput(field: FieldKey) {
    // Checks again only a field that already shows a message, so typing never brings up a new
    // error on an untouched one.
    if (errors[field]) errors[field] = validateField(customFormData, field)
  }

  function setNickname(text: string) {
    value_name.value = text
  }

  /** "提交申请": checks, then the fee notice; once sent, it pays the same fee order again. */
  function submit() {
    if (fee.busy.value || fee.done.value) return
    if (fee.sent.value) return void fee.payAgain()
    const found = validate(customFormData)
    // Writes every field, with "" for those that pass, so messages from an earlier attempt
    // disappear.
    for (const key of Object.keys(customFormData) as FieldKey[]) errors[key] = found[key] ?? ''
    if (Object.keys(found).length) return toast('请完善填写信息！！', 1000)
    if (checked.value !== true) return toast('请勾选用户协议和隐私政策', 1000)
    show4.value = true
  }

  function cancelNotice() {
    show4.value = false
  }

  /** "确定": sends the application, then pays its fee. */
  async function confirmNotice() {
    // Repeats the check of `submit`, because this button can be tapped again while the first
    // request runs.
    if (fee.busy.value || fee.done.value) return
    show4.value = false
    await fee.sendAndPay(applicationRequest(customFormData, isCorrection()))
  }

  return {
    id,
    customFormData,
    errors,
    checked,
    show4,
    content,
    avater: pictures.avater,
    value_name,
    uploading: pictures.uploading,
    sent: fee.sent,
    busy: fee.busy,
    done: fee.done,
    locked: fee.locked,
    onInput,
    chooseAvatar: pictures.chooseAvatar,
    setNickname,
    choosePicture: pictures.choosePicture,
    submit,
    cancelNotice,
    confirmNotice,
  }
}
