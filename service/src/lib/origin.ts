/**
 * The origin the service names in the addresses it hands out: links in texts and shared
 * trips, the settings record's pictures, the staff pictures, an upload's full address.
 * It never comes from the request (its Host header is whatever the caller wrote).
 */
import type { AppContext } from '../context.ts'

/**
 * `PUBLIC_URL` when set; else, in the sandbox, the service's own listening address (named as
 * the request names it when that is one of the names of that address, e.g. 127.0.0.1 or
 * localhost, so that the app's pictures stay on the page's own origin); else null: outside
 * the sandbox nothing names the service's address until it is set (what is answered in-band
 * is then a path on the same origin).
 */
export function publicOrigin(
  ctx: Pick<AppContext, 'publicUrl' | 'sandbox' | 'listeningOrigin'>,
  req?: { headers: { host?: string } },
): string | null {
  if (ctx.publicUrl) return ctx.publicUrl
  return ctx.sandbox ? ctx.listeningOrigin(req?.headers.host) : null
}

/** `PUBLIC_URL` read as an http(s) address without a query, a fragment or a trailing "/"; anything else stops the start. */
export function readPublicUrl(text: string | undefined): string {
  if (!text) return ''
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`PUBLIC_URL 不是有效的地址: ${text}`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash) {
    throw new Error(`PUBLIC_URL 须是 http(s) 地址，且不带账号、查询或锚点: ${text}`)
  }
  return (url.origin + url.pathname).replace(/\/+$/, '')
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]'])
const LOCAL_ADDRESSES = new Set(['0.0.0.0', '::', '127.0.0.1', '::1'])

/**
 * The origin of an address the service listens on, as a browser on this machine reaches it:
 * `host` (a request's Host header) when it names that address and its port, else the
 * address itself ("localhost" for the loopback and the wildcard addresses).
 */
export function listenAddressOrigin(address: { address: string; port: number } | null, host?: string): string {
  if (!address) return 'http://localhost'
  const local = LOCAL_ADDRESSES.has(address.address)
  const own = local ? 'localhost' : address.address.includes(':') ? `[${address.address}]` : address.address
  const named = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+):(\d{1,5})$/.exec((host ?? '').toLowerCase())
  if (named && Number(named[2]) === address.port && (named[1] === own || (local && LOOPBACK_NAMES.has(named[1])))) {
    return `http://${named[1]}:${address.port}`
  }
  return `http://${own}:${address.port}`
}

/** What the start-up prints about the origin: outside the sandbox without `PUBLIC_URL`, that the texts need it. */
export function originNotice(sandbox: boolean, publicUrl: string): string | null {
  if (publicUrl || sandbox) return null
  return '未设置 PUBLIC_URL：短信里的链接（紧急求助、行程分享）需要它作为对外地址，例如 PUBLIC_URL=https://tarvo.example.com；设置之前，回复和短信中的地址只有路径，不带域名。'
}
