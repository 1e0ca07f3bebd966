/**
 * Sending the driver application and paying its fee, once: from "确定" until the
 * payment's result every tap is ignored, a failed or cancelled payment offers paying
 * the same fee order again, and only a paid fee (or a correction with nothing to pay)
 * hands over to the in-review page.
 */
import { computed, ref } from 'vue'
import { prepareFee, sendApplication, type ApplicationRequest } from '@/api/partner'
import { toast, toastOutcome } from '@/platform/feedback'
import { requestPayment, type PaymentResult } from '@/platform/payment'
import { redirectTo, usePageTimers } from '@/platform/router'

export const IN_REVIEW = '/packageC/inreview/inreview'

/** The fee order of a sent application. */
export interface FeeOrder {
  money: string
  order_no: string
}


export function useFeePayment() {
  const { later } = usePageTimers()
  /** The application has been sent; its fee order waits for payment. */
  const sent = ref<FeeOrder | null>(null)
  /** From "确定" until the payment's result. */
  const busy = ref(false)
  /** Paid (or nothing to pay): the page is about to hand over. */
  const done = ref(false)
  const locked = computed(() => busy.value || done.value || sent.value !== null)

  /** Sends the application, then pays its fee. */
  async function sendAndPay(request: ApplicationRequest) {
    busy.value = true
    try {
      const r = await sendApplication(request)
      if (!r.ok) return toastOutcome(r)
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

  /** Pays the fee order of the sent application again. */
  async function payAgain() {
    if (!sent.value) return
    busy.value = true
    try {
      await payFee(sent.value)
    } finally {
      busy.value = false
    }
  }

  async function payFee(order: FeeOrder) {
    const r = await prepareFee(order.money, order.order_no)
    if (!r.ok) return toastOutcome(r)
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

  return { sent, busy, done, locked, sendAndPay, payAgain }
}
