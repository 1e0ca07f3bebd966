/**
 * An order's documents: the driver's evaluations, the customer's evaluation, the
 * invoice request, the violation report and the inspection photos. The order record
 * and the driver's profile are orders.ts.
 */
import { buildUrl } from '@/platform/router'
import { post, type Result } from '@/common/request'
import { listOf, parseJsonList } from './result'
import type { OrderPoint } from './orders'

/** One evaluation a customer gave a driver. */
export interface Evaluation {
  id: number | string
  order_no?: string
  start_address?: OrderPoint
  end_address?: OrderPoint
  driving_kl?: number | string
  pj1?: number | string
  pj2?: number | string
  pj3?: number | string
  evaluate_remark?: string
}

export interface EvaluationForm {
  id: number | string
  pj1: number
  pj2: number
  pj3: number
  notice: string
  title: string
}

export type InvoiceHolder = '企业' | '非企业性单位' | '个人'

export interface InvoiceForm {
  invoice_type: InvoiceHolder
  invoice_taitou: string
  shuihao: string
  yinahng: string
  kahao: string
  qiyephone: string
  q_address: string
  invoice_phone: string
}

export interface ViolationForm {
  /** Left out when the report names no order. */
  order_id?: number | string
  driving_id?: number | string
  time: string | number
  address: string
  reason: string
  images: string
}

/**
 * Every evaluation of a driver, in one reply: the request names no page, so the
 * list that arrives is the whole list. A reply without `data.list` is no list.
 */
export async function fetchEvaluations(drivingId: string | number): Promise<Result<Evaluation[]>> {
  const r = await post<{ list?: unknown }>('/api/order_new/orderEvaluate', { driving_id: drivingId })
  if (!r.ok) return r
  const list = listOf<Evaluation>(r.data?.list)
  return list ? { ...r, data: list } : { ok: false, kind: 'failure', noReply: false, msg: '评价数据有误' }
}

export const sendEvaluation = (form: EvaluationForm) => post<unknown>('/api/order/evaluate', { ...form })

export const requestInvoice = (orderId: string | number, form: InvoiceForm) => post<unknown>('/api/order/invoice', { ...form, id: orderId })

/** The invoice already requested for an order (the phone number masked). */
export interface InvoiceRecord {
  invoice_type: string
  invoice_taitou: string
  invoice_phone: string
  createtime: string
}

/** The order's invoice request, or null when none has been made. */
export async function invoiceOf(orderId: string | number): Promise<Result<InvoiceRecord | null>> {
  const r = await post<unknown>('/api/order/invoiceInfo', { id: orderId })
  if (!r.ok) return r
  const d = r.data
  if (!d || typeof d !== 'object' || Array.isArray(d)) return { ...r, data: null }
  const rec = d as Record<string, unknown>
  const text = (k: string) => (typeof rec[k] === 'string' || typeof rec[k] === 'number' ? String(rec[k]) : '')
  return { ...r, data: { invoice_type: text('invoice_type'), invoice_taitou: text('invoice_taitou'), invoice_phone: text('invoice_phone'), createtime: text('createtime') } }
}

export const reportViolation = (form: ViolationForm) => post<unknown>('/api/order/violation', { ...form })

/** A photo list as an order or a query carries it (a list, or its JSON text), as a list of texts. */
export function photoList(value: unknown): string[] {
  return parseJsonList<unknown>(value).filter((x): x is string => typeof x === 'string')
}

/**
 * The address of the inspection photos page for an order's pick-up photos
 * (`yc_imagess`) and hand-over photos (`photo`). Both travel as JSON text in the
 * query, percent-encoded; a missing or malformed list travels as "[]".
 */
export function inspectCarUrl(pickUp: unknown, handOver: unknown): string {
  return buildUrl('/pageOrder/order/inspectCar', {
    tcimg: JSON.stringify(photoList(pickUp)),
    jcimg: JSON.stringify(photoList(handOver)),
  })
}
