import { config } from '@/common/config'
import { http, isNoReply, isSuccess } from '@/common/request'
import { useUserStore } from '@/store/modules/user'
import { empty } from './empty'

export { empty }

/** Full address of a server-relative file path; absolute addresses pass unchanged. */
export function detectUrl(path: string | null | undefined): string {
  if (empty(path)) return path as string
  const p = String(path)
  if (/^([a-z][a-z0-9+.-]*:)?\/\//i.test(p)) return p
  const full = config.baseURL.replace(/\/+$/, '') + '/' + p.replace(/^\/+/, '')
  return full.replace('/index.php', '')
}

/** "138****8000": the first run of eleven digits masked. */
export function encryPhone(phone: string | number | null | undefined): string {
  if (empty(phone)) return ''
  return String(phone).replace(/\d{11}/, (m) => `${m.slice(0, 3)}****${m.slice(7)}`)
}

/**
 * Refreshes the user record. Success stores it; a refusal leaves an empty
 * record and keeps the token; a 500 reply empties the login. A call that got
 * no reply at all (offline) leaves the login and the record as they are.
 */
export async function $getUserInfo(): Promise<void> {
  const user = useUserStore()
  try {
    const reply = await http.get<Record<string, unknown>>('/api/user/userinfo')
    user.saveUserInfo(isSuccess(reply) ? reply.data : {})
  } catch (failure) {
    if (isNoReply(failure)) return
    user.saveUserInfo('')
    user.saveToken('')
  }
}

/** The service's dictionary. */
export async function getDictsData(): Promise<unknown> {
  const reply = await http.post('/tavapi/dictdata')
  if (isSuccess(reply)) return reply.data
  throw reply
}

export const tavHelper = { empty, detectUrl, encryPhone, $getUserInfo, getDictsData }
export default tavHelper
