/**
 * The driver application form: its fields, the checks run on "提交申请"
 * (in order, first failure per field), and the request it becomes.
 */
import type { ApplicationRequest, StoredApplication } from '@/api/partner'

export interface RegisterForm {
  name: string
  tel: string
  tel1: string
  id_num: string
  password: string
  xpPath1: string
  xpPath2: string
  xpPath3: string
  xpPath4: string
}

export type FieldKey = keyof RegisterForm
export type PictureKey = 'xpPath1' | 'xpPath2' | 'xpPath3' | 'xpPath4'

export const emptyForm = (): RegisterForm => ({
  name: '',
  tel: '',
  tel1: '',
  id_num: '',
  password: '',
  xpPath1: '',
  xpPath2: '',
  xpPath3: '',
  xpPath4: '',
})

/**
 * 18 characters: a digit 1-9 and five digits, a year from 18xx, 19xx, 2xxx or
 * 3xxx, month 01-12, day 01-31, three digits, and a digit, "X" or "x".
 * The check digit is not verified.
 */
export const ID_CARD = /^[1-9]\d{5}(18|19|[23]\d)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

const filled = (v: string) => v.trim() !== ''

/** Every check, in the order it runs. */
export const RULES: readonly { field: FieldKey; test: (v: string) => boolean; message: string }[] = [
  { field: 'name', test: filled, message: '姓名不能为空' },
  { field: 'tel', test: filled, message: '请填写手机号码' },
  { field: 'tel', test: (v) => v.length === 11, message: '手机号码格式不正确，请重新填写' },
  { field: 'tel1', test: filled, message: '请填写备用手机号码' },
  { field: 'tel1', test: (v) => v.length === 11, message: '手机号码格式不正确，请重新填写' },
  { field: 'id_num', test: filled, message: '请填写身份证' },
  { field: 'id_num', test: (v) => ID_CARD.test(v), message: '身份证格式不正确，请重新填写' },
  { field: 'password', test: filled, message: '密码不能为空' },
  { field: 'xpPath1', test: filled, message: '请上传身份证正面照片' },
  { field: 'xpPath2', test: filled, message: '请上传身份证反面照片' },
  { field: 'xpPath3', test: filled, message: '请上传手持身份证照片' },
  { field: 'xpPath4', test: filled, message: '请上传驾驶证照片' },
]

/** The message of each field that fails, its first failing check only. */
export function validate(form: RegisterForm): Partial<Record<FieldKey, string>> {
  const errors: Partial<Record<FieldKey, string>> = {}
  for (const rule of RULES) {
    if (errors[rule.field]) continue
    if (!rule.test(String(form[rule.field] ?? ''))) errors[rule.field] = rule.message
  }
  return errors
}

/** The message of one field, or "" when it passes. */
export function validateField(form: RegisterForm, field: FieldKey): string {
  return RULES.find((r) => r.field === field && !r.test(String(form[field] ?? '')))?.message ?? ''
}

/** A new application carries the password; a correction (state 3) does not. */
export function applicationRequest(form: RegisterForm, correction: boolean): ApplicationRequest {
  const body: ApplicationRequest = {
    name: form.name,
    phone: form.tel,
    phone2: form.tel1,
    idcard: form.id_num,
    images: form.xpPath1,
    images_fan: form.xpPath2,
    shou_image: form.xpPath3,
    js_image: form.xpPath4,
    isdriving: correction ? 3 : 1,
  }
  if (!correction) body.password = form.password
  return body
}

const STORED: readonly [keyof StoredApplication, FieldKey][] = [
  ['name', 'name'],
  ['phone', 'tel'],
  ['phone2', 'tel1'],
  ['idcard', 'id_num'],
  ['images', 'xpPath1'],
  ['images_fan', 'xpPath2'],
  ['shou_image', 'xpPath3'],
  ['js_image', 'xpPath4'],
]

/** Fills the form from the stored application; the password is not stored and stays as it is. */
export function fillFromStored(form: RegisterForm, stored: StoredApplication | null | undefined): void {
  if (!stored || typeof stored !== 'object') return
  for (const [from, to] of STORED) {
    const v = stored[from]
    if (typeof v === 'string' || typeof v === 'number') form[to] = String(v)
  }
}
