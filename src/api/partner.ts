/**
 * Partner enrolment: the driver and franchisee terms, the driver's WeChat
 * identification, the driver application with its fee, its review state,
 * and the franchisee application. The agreements are content.ts; the user
 * record of a login is account.ts.
 */
import { get, post, type Result } from '@/common/request'

export interface TermsQuestion {
  title?: string
  /** Plain text. */
  content?: string
}

export interface DriverTerms {
  driving_xz?: string
  driving_xz_bx?: string
  question?: unknown
}

export interface JoinTerms {
  join_xz?: string
  question?: unknown
}

export const driverTerms = () => get<DriverTerms | null>('/api/index/drivingXz')
export const joinTerms = () => get<JoinTerms | null>('/api/index/join')

/** The FAQ entries of a terms reply; anything that is not a list gives none. */
export function termsQuestions(data: { question?: unknown } | null | undefined): TermsQuestion[] {
  const q = data?.question
  return Array.isArray(q) ? q.filter((e): e is TermsQuestion => !!e && typeof e === 'object') : []
}

export interface WechatIdentity {
  token: string
  /** The registration state: 0 none, 1 under review, 2 approved, 3 to be corrected. */
  isdriving: number
}

/**
 * Identifies the applicant by a one-time WeChat login code. Only `code` 1
 * with a token counts; a success without one is a failure.
 */
export async function identifyByWechat(code: string): Promise<Result<WechatIdentity>> {
  const r = await post<{ userInfo?: { token?: unknown; isdriving?: unknown } } | null>('/api/user/login_hawk', { code })
  if (!r.ok) return r
  const info = r.data?.userInfo
  const token = typeof info?.token === 'string' ? info.token : ''
  if (!token) return { ok: false, kind: 'failure', noReply: false, msg: '' }
  const state = Number(info?.isdriving)
  return { ...r, data: { token, isdriving: Number.isFinite(state) ? state : 0 } }
}

/** The fields of a driver application, as the form sends them and "/api/user/reginfo" gives them back. */
export interface ApplicationFields {
  name: string
  phone: string
  phone2: string
  idcard: string
  images: string
  images_fan: string
  shou_image: string
  js_image: string
}

/** The stored application, as "/api/user/reginfo" sends it. */
export type StoredApplication = Partial<ApplicationFields>

export const storedApplication = () => get<StoredApplication | null>('/api/user/reginfo')

export interface ApplicationRequest extends ApplicationFields {
  /** A new application only. */
  password?: string
  /** 1 a new application, 3 a correction. */
  isdriving: 1 | 3
}

export interface ApplicationReply {
  money?: string | number
  order_no?: string
}

export const sendApplication = (body: ApplicationRequest) => post<ApplicationReply | null>('/api/user/regDriving', { ...body })

/** The five fields of the fee's WeChat Pay request. */
export interface FeePayment {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export async function prepareFee(amount: string, orderNo: string): Promise<Result<FeePayment>> {
  const r = await post<Record<string, unknown> | null>('/api/pay/wxminiappreg', { amount, order_num: orderNo })
  if (!r.ok) return r
  const d = r.data ?? {}
  const field = (k: string) => (typeof d[k] === 'string' || typeof d[k] === 'number' ? String(d[k]) : '')
  return {
    ...r,
    data: { timeStamp: field('timeStamp'), nonceStr: field('nonceStr'), package: field('package'), signType: field('signType'), paySign: field('paySign') },
  }
}

/** Where the application stands, for the in-review page. */
export interface ApplicationState {
  isdriving: number
  /** Why the review sent it back (state 3). */
  reason?: string
  name?: string
  phone?: string
  /** The fee has been paid. */
  fee_paid?: number | boolean
  /** Seconds since the epoch. */
  updated_at?: number
  reviewed_at?: number
}

export async function applicationState(): Promise<Result<ApplicationState>> {
  const r = await get<Partial<ApplicationState> | null>('/api/user/regState')
  if (!r.ok) return r
  const state = Number(r.data?.isdriving)
  if (!r.data || !Number.isFinite(state)) return { ok: false, kind: 'failure', noReply: false, msg: '' }
  return { ...r, data: { ...r.data, isdriving: state } }
}

export interface FranchiseRequest {
  name: string
  phone: string
  address: string
  /** The applicant's address (a text, despite its name). */
  image: string
  notice: string
  type: '2'
}

export const applyFranchise = (body: FranchiseRequest) => post<unknown>('/index/index/bm', { ...body })
