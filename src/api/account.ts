/**
 * The customer's own corner: the profile and its security, the me page's
 * figures, coupons, complaints, violation records and the support staff.
 */
import type { UserRecord, CouponRecord } from '@/common/types'
import { get, post, type Result } from '@/common/request'

// ---- profile and session -------------------------------------------------

export const fetchUserRecord = () => get<UserRecord>('/api/user/userinfo')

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

export const sendChangeMobileCode = (mobile: string) => post<unknown>('api/sms/send', { mobile, event: 'changemobile' })

export const changeMobile = (mobile: string, captcha: string) => post<unknown>('api/user/changemobile', { mobile, captcha })

export const changePassword = (old_password: string, new_password: string) =>
  post<unknown>('api/user/change_password', { old_password, new_password })

// ---- me page ---------------------------------------------------------------

export interface Banner {
  image: string
  [extra: string]: unknown
}

export const fetchBanners = (position: string) => post<Banner[]>('/api/Index/banner', { position })

/** Status code → number of the customer's orders in it. */
export type OrderCounts = Record<string, number | string>

export const fetchOrderCounts = () => post<OrderCounts>('/api/order_new/userOrderNum')

// ---- coupons ---------------------------------------------------------------

export interface MyCoupon extends CouponRecord {
  today_expire?: number | string
  status?: number
}

/** `type`: "" for every coupon, 0 not used, 1 used. */
export const fetchMyCoupons = (type: '' | number) => post<MyCoupon[]>('api/user/userCouponNew', { type })

// ---- complaints ------------------------------------------------------------

export interface OrderBrief {
  id?: number | string
  order_no?: string
  [extra: string]: unknown
}

export const fetchOrderDetail = (id: string | number) => post<{ order?: OrderBrief }>('/api/order/detail', { id })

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
