/**
 * What the web view shows: only http(s) pages of the service's own hosts and
 * of the build's allow-list, compared by their whole origin (scheme, host and
 * port) as the browser parses it, so "https://127.0.0.1@evil.example/" or a
 * host that merely starts like an allowed one is not mistaken for it. An
 * address with a user or password in it is never shown.
 */
import { webOrigin } from '@/common/webViewOrigins'

export type WebViewVerdict =
  /** Shown in the frame. */
  | { kind: 'frame'; url: string; sameOrigin: boolean }
  /** A web page of another host: the system browser may take it. */
  | { kind: 'elsewhere'; url: string }
  /** Not a web page at all (javascript:, data:, file:, malformed). */
  | { kind: 'refused' }

export function webViewVerdict(address: string, allowed: readonly string[], appOrigin: string): WebViewVerdict {
  const text = address.trim()
  if (!/^https?:\/\//i.test(text)) return { kind: 'refused' }
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return { kind: 'refused' }
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) return { kind: 'refused' }
  if (url.username || url.password) return { kind: 'refused' }
  const origins = new Set(allowed.map(webOrigin).filter(Boolean))
  if (!origins.has(url.origin)) return { kind: 'elsewhere', url: url.href }
  return { kind: 'frame', url: url.href, sameOrigin: url.origin === webOrigin(appOrigin) }
}
