/**
 * The service contract (the global setting `contract_file`), opened in the
 * phone's document viewer, from the contract page and from the driver card.
 * It is opened only from an https address or from the service's own origin
 * (a path on the service counts as the service's address, whatever its
 * scheme: the app talks to that origin anyway); anything else, and a download
 * or opening that fails, is said in a toast.
 */
import { config } from '@/common/config'
import { detectUrl } from '@/common/utils/tavHelper'
import { openDocument } from '@/platform/device'
import { toast } from '@/platform/feedback'
import { useSettingsStore } from '@/store'

export const CONTRACT_MISSING = '暂无合同'
export const CONTRACT_UNSAFE = '合同地址不安全，无法打开'
export const CONTRACT_FAILED = '合同打开失败，请稍后重试'

/** True for an address on the service's own origin (scheme, host and port alike). */
function isServiceOrigin(url: URL): boolean {
  try {
    const own = new URL(config.baseURL)
    return (own.protocol === 'http:' || own.protocol === 'https:') && url.origin === own.origin
  } catch {
    return false
  }
}

/** The address to open, or why it cannot be opened. */
export function contractAddress(value: unknown): { url: string } | { problem: string } {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!text) return { problem: CONTRACT_MISSING }
  try {
    // A path on the service (no scheme of its own) is taken as the service's address.
    const url = new URL(/^[a-z][a-z0-9+.-]*:/i.test(text) ? text : detectUrl(text))
    return url.protocol === 'https:' || isServiceOrigin(url) ? { url: url.href } : { problem: CONTRACT_UNSAFE }
  } catch {
    return { problem: CONTRACT_UNSAFE }
  }
}

/** Opens the contract of the global settings; resolves with the problem shown, or '' once it is open. */
export async function openContract(): Promise<string> {
  const address = contractAddress(useSettingsStore().global?.contract_file)
  let problem = 'problem' in address ? address.problem : ''
  if ('url' in address) {
    try {
      await openDocument(address.url)
    } catch {
      problem = CONTRACT_FAILED
    }
  }
  if (problem) toast(problem)
  return problem
}
