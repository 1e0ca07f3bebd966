/** The invoice request: which fields each kind of holder fills in, and what is sent. */
import type { InvoiceForm, InvoiceHolder } from '@/api/orderDocs'

export const HOLDERS: readonly InvoiceHolder[] = ['企业', '非企业性单位', '个人']

/** The rows only a company fills in, in screen order. */
export const COMPANY_FIELDS = [
  ['shuihao', '企业税号', '请输入纳税人识别号', 'text'],
  ['yinahng', '开户银行', '请输入开户银行', 'text'],
  ['kahao', '开户账号', '请输入开户账号', 'text'],
  ['qiyephone', '企业电话', '请输入企业电话', 'tel'],
  ['q_address', '企业地址', '请输入企业地址', 'text'],
] as const

type CompanyField = (typeof COMPANY_FIELDS)[number][0]

export const emptyInvoice = (): InvoiceForm => ({
  invoice_type: '企业',
  invoice_taitou: '',
  shuihao: '',
  yinahng: '',
  kahao: '',
  qiyephone: '',
  q_address: '',
  invoice_phone: '',
})

const filled = (v: string) => v !== ''

/** True when the form holds what its kind of holder must give. */
export function invoiceComplete(form: InvoiceForm): boolean {
  if (form.invoice_type === '企业') return Object.values(form).every((v) => filled(String(v)))
  return filled(form.invoice_taitou) && filled(form.invoice_phone)
}

/**
 * What is sent: all eight fields. A holder that is not a company sends the
 * company fields empty, so numbers typed before switching the kind (and hidden
 * since) never reach the invoice.
 */
export function invoiceBody(form: InvoiceForm): InvoiceForm {
  if (form.invoice_type === '企业') return { ...form }
  const blank = Object.fromEntries(COMPANY_FIELDS.map(([k]) => [k, ''])) as Record<CompanyField, string>
  return { ...form, ...blank }
}
