/** The customer's account: the user record, the two logins and the login code. */
import type { UserRecord } from '@/common/types'
import { get, post, type Result } from '@/common/request'

/** The user record as GET "/api/user/userinfo" gives it. */
export const fetchUserInfo = (): Promise<Result<UserRecord>> => get<UserRecord>('/api/user/userinfo')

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

/** Sends the login code by SMS. */
export const sendLoginCode = (mobile: string): Promise<Result<unknown>> => post<unknown>('/api/sms/send', { event: 'mobilelogin', mobile })
