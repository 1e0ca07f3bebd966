/**
 * The customer's account: the user record, the logins and their SMS codes, the
 * profile and its security, closing the account, complaints, violation records
 * and the support staff.
 */
import type { UserRecord } from '@/common/types'
import { call, post, type Result } from '@/common/request'

// ---- profile and session -------------------------------------------------

/**
 * The user record (GET "/api/user/userinfo"). With `token` it is the record of that
 * login, asked for before the app takes the login over; without, the client's own.
 */
export const fetchUserInfo = (token?: string): Promise<Result<UserRecord | null>> =>
  call<UserRecord | null>({ url: '/api/user/userinfo', method: 'GET', ...(token ? { header: { token } } : {}) })

/** What a login answers: the user record with its token. */
export interface LoginReply {
  userinfo?: UserRecord
}

/** The password login of the login page (phone number as `account`). */
export interface PasswordLogin {
  account: string
  password: string
}

/** The password login of the phone page, with the fields that page sends. */
export interface PhonePasswordLogin {
  mobile: string
  smsCode: string
  scene: 'password_login'
  password: string
}

export interface CodeLogin {
  mobile: string
  captcha: string
}

export const loginWithPassword = (body: PasswordLogin | PhonePasswordLogin): Promise<Result<LoginReply>> =>
  post<LoginReply>('/api/user/login_user', { ...body })

export const loginWithCode = (body: CodeLogin): Promise<Result<LoginReply>> => post<LoginReply>('/api/user/mobilelogin_user', { ...body })

/** What an SMS code is for: a code login, or moving the account to another phone number. */
export type SmsEvent = 'mobilelogin' | 'changemobile'

/** Sends an SMS code to `mobile`. */
export const sendSmsCode = (mobile: string, event: SmsEvent): Promise<Result<unknown>> => post<unknown>('/api/sms/send', { mobile, event })

export interface ProfileChange {
  avatar?: string
  nickname?: string
}

/** Sends only the fields that are set: an empty change sends no field at all. */
export function updateProfile(change: ProfileChange): Promise<Result<unknown>> {
  const body: Record<string, string> = {}
  if (change.avatar) body.avatar = change.avatar
  if (change.nickname) body.nickname = change.nickname
  return post('/api/user/profile', body)
}

export const closeAccount = () => post<unknown>('api/user/logoff')

/** Ends the session on the service's side too. */
export const endServerSession = () => post<unknown>('/api/user/logout')

export const changeMobile = (mobile: string, captcha: string) => post<unknown>('api/user/changemobile', { mobile, captcha })

export const changePassword = (old_password: string, new_password: string) =>
  post<unknown>('api/user/change_password', { old_password, new_password })

// ---- complaints ------------------------------------------------------------

export interface Complaint {
  phone: string
  content: string
  question: string
  images: string
  orderid?: number | string
}

export const fileComplaint = (c: Complaint) => post<unknown>('/api/user/complaint', { ...c })

// ---- violation records and staff ------------------------------------------

export interface ViolationRecord {
  id?: number | string
  time_text?: string
  status?: number | string
  status_text?: string
  address?: string
  reason?: string
  images?: string[] | null
  [extra: string]: unknown
}

/** `status`: 0 all, 1 waiting to be dealt with, 2 dealt with. */
export const fetchViolations = (status: number) => post<ViolationRecord[]>('api/user/violation', { status })

export interface StaffMember {
  id: number | string
  image?: string
  name?: string
  phone?: string
  text?: string
}

export const fetchStaff = () => post<StaffMember[]>('api/index/customer')
