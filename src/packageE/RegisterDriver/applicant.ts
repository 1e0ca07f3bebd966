/**
 * Who the driver applicant is: the WeChat login code identifies them, and the app
 * takes the login of the reply over only together with its user record, so it never
 * holds one identity's token with another's record.
 */
import { toastOutcome } from '@/platform/feedback'
import { fetchUserInfo } from '@/api/account'
import { identifyByWechat } from '@/api/partner'
import { getWechatLoginCode } from '@/platform/payment'
import type { useUserStore } from '@/store'

/** The applicant's registration state (`isdriving`), or null when they could not be identified. */
export async function identifyApplicant(user: ReturnType<typeof useUserStore>): Promise<number | string | null> {
  let code: string
  try {
    code = await getWechatLoginCode({ token: user.token ?? undefined })
  } catch {
    return null
  }
  if (!code) return null
  const r = await identifyByWechat(code)
  if (!r.ok) {
    toastOutcome(r)
    return null
  }
  const record = await fetchUserInfo(r.data.token)
  if (!record.ok || !record.data || typeof record.data !== 'object') {
    if (!record.ok) toastOutcome(record)
    return null
  }
  user.saveToken(r.data.token)
  user.saveUserInfo({ ...record.data, token: r.data.token })
  return r.data.isdriving
}
