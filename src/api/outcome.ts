/** What the customer is told when a call did not succeed. */
import { showToast } from '@/platform/feedback'
import { isOnline } from '@/platform/network'
import { SERVICE_UNREACHABLE, type Result } from '@/common/request'

export const NO_NETWORK = '网络异常，请稍后重试'

/**
 * Shows why a call did not succeed: a refusal's message unless the response
 * policy has shown it already; for a call that got no reply at all, a network
 * message (a 500 reply was shown by the response policy).
 */
export function toastOutcome(r: Result<unknown>, duration = 1500): void {
  if (r.ok) return
  if (r.kind === 'refusal') {
    if (!r.shown && r.msg) showToast({ title: r.msg, icon: 'none', duration })
    return
  }
  if (r.noReply) showToast({ title: isOnline() ? NO_NETWORK : SERVICE_UNREACHABLE, icon: 'none', duration })
}
