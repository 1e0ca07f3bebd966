/** What the login pages share: the login reply, its messages and the session hand-over. */
import { failureMessage, isNoReply, isSuccess, refusalOf, codeIs, type Reply } from '@/common/request'
import { http } from '@/common/request'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { useUserStore } from '@/store'
import { openMemberSocket } from '@/common/utils/websocket'
import type { UserRecord } from '@/common/types'
import { getCurrentPages, navigateBack, switchTab } from '@/platform/router'

export interface LoginReply {
  userinfo?: UserRecord
}

export const toast = (title: string) => showToast({ title, icon: 'none' })

/** The user record of a successful login reply that carries a token. */
export function loggedInUser(r: Reply<LoginReply>): (UserRecord & { token: string }) | null {
  if (!isSuccess(r)) return null
  const info = r.data?.userinfo
  return info && typeof info.token === 'string' && info.token ? (info as UserRecord & { token: string }) : null
}

/**
 * Sends a login call under the "登录中.." loading and returns the logged-in user record.
 * Any other outcome hides the loading, shows why and gives null; on success the loading
 * stays up for the caller to finish the session.
 */
export async function postLogin(path: string, body: Record<string, unknown>): Promise<(UserRecord & { token: string }) | null> {
  showLoading({ title: '登录中..', mask: true })
  let r
  try {
    r = await http.post<LoginReply>(path, body)
  } catch (e) {
    hideLoading()
    showFailure(e)
    return null
  }
  const info = loggedInUser(r)
  if (!info) {
    hideLoading()
    showRefusal(r)
  }
  return info
}

/** Shows the server's message of a reply that did not log in (the response policy already showed codes 0 and 401). */
export function showRefusal(r: Reply<unknown>): void {
  const env = isSuccess(r) ? r : refusalOf(r)
  if (!env || codeIs(env.code, 0) || codeIs(env.code, 401)) return
  if (env.msg) toast(String(env.msg))
}

/** A call that got no reply shows its message; a 500 reply was shown by the response policy. */
export function showFailure(e: unknown): void {
  if (!isNoReply(e)) return
  const text = failureMessage(e)
  if (text) toast(text)
}

/** Keeps the session (token and user record, also in storage) and opens the member connection. */
export function startSession(info: UserRecord & { token: string }): void {
  const user = useUserStore()
  user.saveToken(info.token)
  user.saveUserInfo(info)
}

export function openMemberConnection(): void {
  const id = useUserStore().userInfo?.id
  if (id !== undefined && id !== null && id !== '') openMemberSocket(id)
}

/** Back to the page that opened the login; home when the login page stands alone (after a relaunch). */
export function goBackOrHome(): Promise<void> {
  return getCurrentPages().length > 1 ? navigateBack(1) : switchTab('/pages/index/index')
}
