/**
 * The driver registration: who the applicant is (WeChat login code), the
 * form with its pictures, sending the application and paying its fee.
 *
 * The fee is paid once: from "确定" until the payment's result every tap is
 * ignored, the form is locked once the application is sent, a failed or
 * cancelled payment offers paying the same fee order again, and only a
 * paid fee (or a correction with nothing to pay) leads to the in-review page.
 */
import { computed, reactive, ref } from 'vue'
import {
  agreementTexts,
  identifyByWechat,
  prepareFee,
  sendApplication,
  storedApplication,
  userRecordOf,
} from '@/api/partner'
import { toastRefusal } from '@/api/result'
import { uploadPicture } from '@/api/upload'
import { chooseImages } from '@/platform/device'
import { showToast } from '@/platform/feedback'
import { getWechatLoginCode, requestPayment, type PaymentResult } from '@/platform/payment'
import { buildUrl, onLoad, redirectTo, usePageTimers } from '@/platform/router'
import { getSystemInfoSync } from '@/platform/system'
import { useUserStore } from '@/store'
import { applicationRequest, emptyForm, fillFromStored, validate, validateField, type FieldKey, type PictureKey } from './registerForm'

export const IN_REVIEW = '/packageC/inreview/inreview'

/** The fee order of a sent application. */
export interface FeeOrder {
  money: string
  order_no: string
}

const toast = (title: string, duration = 1500) => showToast({ title, icon: 'none', duration })

export function useRegistration() {
  const user = useUserStore()
  const { later } = usePageTimers()

  const id = ref<number | string>('')
  const customFormData = reactive(emptyForm())
  const errors = reactive<Partial<Record<FieldKey, string>>>({})
  const checked = ref(false)
  const show4 = ref(false)
  const content = ref('')
  const avater = ref('')
  const value_name = ref('')
  const uploading = reactive<Partial<Record<PictureKey | 'avatar', boolean>>>({})
  /** The application has been sent; its fee order waits for payment. */
  const sent = ref<FeeOrder | null>(null)
  /** From "确定" until the payment's result. */
  const busy = ref(false)
  /** Paid (or nothing to pay): the page is about to hand over. */
  const done = ref(false)
  const locked = computed(() => busy.value || done.value || sent.value !== null)
  const osName = getSystemInfoSync().platform
  let storedLoaded = false

  const isCorrection = () => Number(id.value) === 3

  async function loadStored() {
    storedLoaded = true
    const r = await storedApplication()
    if (r.ok) fillFromStored(customFormData, r.data)
    else toastRefusal(r)
  }

  async function loadFeeNotice() {
    const r = await agreementTexts()
    if (r.ok) content.value = String(r.data?.pay_notice ?? '')
  }

  /**
   * Identifies the applicant. The app takes the login of the reply over only
   * together with its user record, so it never holds one identity's token
   * with another's record.
   */
  async function identify(): Promise<boolean> {
    let code: string
    try {
      code = await getWechatLoginCode({ token: user.token ?? undefined })
    } catch {
      return false
    }
    if (!code) return false
    const r = await identifyByWechat(code)
    if (!r.ok) {
      toastRefusal(r)
      return false
    }
    const record = await userRecordOf(r.data.token)
    if (!record.ok || !record.data || typeof record.data !== 'object') {
      if (!record.ok) toastRefusal(record)
      return false
    }
    user.saveToken(r.data.token)
    user.saveUserInfo({ ...record.data, token: r.data.token })
    id.value = r.data.isdriving
    return true
  }

  onLoad(async (q) => {
    id.value = q.id ?? ''
    if (isCorrection()) void loadStored()
    void loadFeeNotice()
    if (!(await identify())) return
    const state = Number(id.value)
    if (state === 1) return void redirectTo(IN_REVIEW).catch(() => undefined)
    if (state === 2) return void redirectTo(buildUrl(IN_REVIEW, { isdriving: 2, osName })).catch(() => undefined)
    if (state !== 0 && !storedLoaded) await loadStored()
  })

  function onInput(field: FieldKey) {
    if (errors[field]) errors[field] = validateField(customFormData, field)
  }

  async function chooseAvatar() {
    if (locked.value || uploading.avatar) return
    const [picked] = await chooseImages({ count: 1, sourceType: ['album', 'camera'] })
    if (!picked) return
    uploading.avatar = true
    const r = await uploadPicture(picked.file)
    uploading.avatar = false
    if (r.ok) avater.value = picked.path
    else toast(r.msg)
  }

  function setNickname(text: string) {
    value_name.value = text
  }

  async function choosePicture(key: PictureKey) {
    if (locked.value || uploading[key]) return
    const [picked] = await chooseImages({ count: 1, sourceType: ['album', 'camera'] })
    if (!picked) return
    uploading[key] = true
    const r = await uploadPicture(picked.file, { path: '/api/common/uploads', withUser: true, withToken: true })
    uploading[key] = false
    if (!r.ok) return toast(r.msg)
    customFormData[key] = r.data.url
    errors[key] = ''
  }

  /** "提交申请": checks, then the fee notice; once sent, it pays the same fee order again. */
  function submit() {
    if (busy.value || done.value) return
    if (sent.value) return void pay(sent.value)
    const found = validate(customFormData)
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
    if (busy.value || done.value) return
    show4.value = false
    busy.value = true
    try {
      const r = await sendApplication(applicationRequest(customFormData, isCorrection()))
      if (!r.ok) return toastRefusal(r)
      const order: FeeOrder = { money: String(r.data?.money ?? ''), order_no: String(r.data?.order_no ?? '') }
      sent.value = order
      if (r.msg) toast(r.msg, 1000)
      // A corrected application whose fee is paid already has nothing to pay.
      if (!(Number(order.money) > 0)) return handOver()
      await payFee(order)
    } finally {
      busy.value = false
    }
  }

  async function pay(order: FeeOrder) {
    busy.value = true
    try {
      await payFee(order)
    } finally {
      busy.value = false
    }
  }

  async function payFee(order: FeeOrder) {
    const r = await prepareFee(order.money, order.order_no)
    if (!r.ok) return toastRefusal(r)
    let result: PaymentResult
    try {
      result = await requestPayment({ provider: 'wxpay', orderInfo: { ...r.data }, amount: order.money, orderNo: order.order_no })
    } catch {
      result = { ok: false, cancelled: false, message: '' }
    }
    if (!result.ok) return toast('支付失败', 1000)
    toast('支付成功', 1000)
    handOver()
  }

  function handOver() {
    done.value = true
    later(() => void redirectTo(IN_REVIEW).catch(() => undefined), 1000)
  }

  return {
    id,
    customFormData,
    errors,
    checked,
    show4,
    content,
    avater,
    value_name,
    uploading,
    sent,
    busy,
    done,
    locked,
    onInput,
    chooseAvatar,
    setNickname,
    choosePicture,
    submit,
    cancelNotice,
    confirmNotice,
  }
}
