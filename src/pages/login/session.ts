/** What the login pages share: the login reply, its messages and the session hand-over. */
import { failureMessage, isNoReply, isSuccess, refusalOf, codeIs, type Reply } from '@/common/request'
import { showToast } from '@/platform/feedback'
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
