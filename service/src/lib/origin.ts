/**
 * The origin the service names in the addresses it hands out: links in texts and shared
 * trips, the settings record's pictures, the staff pictures, an upload's full address.
 * It never comes from the request (its Host header is whatever the caller wrote).
 */
import type { AppContext } from '../context.ts'

/**
 * `PUBLIC_URL` when set; else, in the sandbox, the service's own listening address;
 * else null: outside the sandbox nothing names the service's address until it is set
 * (what is answered in-band is then a path on the same origin).
 */
export function publicOrigin(ctx: Pick<AppContext, 'publicUrl' | 'sandbox' | 'listeningOrigin'>): string | null {
  if (ctx.publicUrl) return ctx.publicUrl
  return ctx.sandbox ? ctx.listeningOrigin() : null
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

/** The origin of an address the service listens on, as a browser on this machine reaches it. */
export function listenAddressOrigin(address: { address: string; port: number } | null): string {
  if (!address) return 'http://localhost'
  const host = ['0.0.0.0', '::', '127.0.0.1', '::1'].includes(address.address)
    ? 'localhost'
    : address.address.includes(':')
      ? `[${address.address}]`
      : address.address
  return `http://${host}:${address.port}`
}

/** What the start-up prints about the origin: outside the sandbox without `PUBLIC_URL`, that the texts need it. */
export function originNotice(sandbox: boolean, publicUrl: string): string | null {
  if (publicUrl || sandbox) return null
  return '未设置 PUBLIC_URL：短信中的行程链接（紧急求助、行程分享）要用它作为对外地址，例如 PUBLIC_URL=https://tarvo.example.com；设置之前这些链接无法生成。'
}
