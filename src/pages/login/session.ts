/** What the login pages share: the login reply and its messages. The session itself is the user store's. */
import { type Result } from '@/api/result'
import type { LoginReply } from '@/api/account'
import { hideLoading, showLoading, toast, toastOutcome } from '@/platform/feedback'
import type { UserRecord } from '@/common/types'
import { getCurrentPages, navigateBack, switchTab } from '@/platform/router'


export type LoggedInUser = UserRecord & { token: string }

/** The user record of a successful login reply that carries a token. */
export function loggedInUser(r: Result<LoginReply>): LoggedInUser | null {
  if (!r.ok) return null
  const info = r.data?.userinfo
  return info && typeof info.token === 'string' && info.token ? (info as LoggedInUser) : null
}

/**
 * Sends a login call under the "登录中.." loading and returns the logged-in user record.
 * Any other outcome hides the loading, shows why and gives null; on success the loading
 * stays up for the caller to finish the session.
 */
export async function postLogin(send: () => Promise<Result<LoginReply>>): Promise<LoggedInUser | null> {
  showLoading({ title: '登录中..', mask: true })
  const r = await send()
  const info = loggedInUser(r)
  if (!info) {
    hideLoading()
    // A success without a token says its own message, if it has one.
    if (r.ok) {
      if (r.msg) toast(r.msg)
    } else toastOutcome(r, { sayNoReply: true })
  }
  return info
}

/** Back to the page that opened the login; home when the login page stands alone (after a relaunch). */
export function goBackOrHome(): Promise<void> {
  return getCurrentPages().length > 1 ? navigateBack(1) : switchTab('/pages/index/index')
}
