/** Coupons: the customer's own, the new-customer offer and claiming it. */
import type { CouponRecord } from '@/common/types'
import { get, post, type Result } from '@/common/request'
import { listOf } from './result'

/** Coupon lists come as a bare list; anything else counts as none. */
const coupons = (r: Result<unknown>): Result<CouponRecord[]> => (r.ok ? { ...r, data: listOf<CouponRecord>(r.data) ?? [] } : r)

/** The customer's coupons of one state (0 unused, 1 used, 2 expired), or every coupon ("" ). */
export const myCoupons = async (type: '' | 0 | 1 | 2 = 0): Promise<Result<CouponRecord[]>> => coupons(await post('/api/user/userCouponNew', { type }))

/** The coupons a new customer may claim. */
export const newCustomerCoupons = async (): Promise<Result<CouponRecord[]>> => coupons(await get('/api/user/newUserCoupon'))

/** Claims the given coupons in one call; the ids go joined by "," in list order. */
export const claimCoupons = (ids: (number | string)[]): Promise<Result<unknown>> => post<unknown>('api/user/getCoupon', { ids: ids.join(',') })
