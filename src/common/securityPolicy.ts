/**
 * The Content-Security-Policy of the app: its scripts and styles come from
 * its own origin only, pictures from any https host (avatars, banners and
 * photos live on hosts of their own) and from data: and blob: (pictures
 * chosen on the phone), connections go to the API and the socket origins,
 * frames show only the web view's origins (the service's own and the
 * build's allow-list). The build writes it into a <meta> of index.html and the stand-in
 * service sends it as a header; a production host sends the header itself
 * (see README). Not part of the app bundle.
 */

import { originList } from './webViewOrigins.ts'

export interface PolicyOrigins {
  /** VITE_BASE_URL: the service origin (empty: the page's own origin). */
  api?: string
  /** VITE_WSS_URL: the member socket base (empty: the page's own origin). */
  socket?: string
  /** VITE_IMG_BASE_URL: the image host (empty: the service origin). */
  images?: string
  /** True when the build uses the online map (VITE_MAP_KEY set). */
  onlineMap?: boolean
  /** VITE_WEB_VIEW_ORIGINS: further origins the web view may frame. */
  webViews?: string
}

/** The hosts of the online map's loader, its tiles and its search service. */
const MAP_HOSTS = ['https://*.amap.com', 'https://*.autonavi.com']

/** The origin of an address ("https://api.example.com/v1" gives "https://api.example.com"); '' when there is none. */
export function originOf(address: string | undefined): string {
  const text = (address ?? '').trim()
  if (!text) return ''
  try {
    const u = new URL(text)
    if (!/^(https?|wss?):$/.test(u.protocol) || !u.host) return ''
    return `${u.protocol}//${u.host}`
  } catch {
    return ''
  }
}

/**
 * The policy as one header value. `forMeta` leaves out what a <meta> cannot
 * carry (`frame-ancestors`, which browsers ignore there with a console error).
 */
export function contentSecurityPolicy(origins: PolicyOrigins = {}, opts: { forMeta?: boolean } = {}): string {
  const api = originOf(origins.api)
  const socket = originOf(origins.socket)
  const images = originOf(origins.images) || api
  const map = origins.onlineMap ? MAP_HOSTS : []
  const list = (...items: string[]) => [...new Set(items.filter(Boolean))].join(' ')
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", ...map)],
    // The online map's library styles its own markers and controls inline.
    ['style-src', list("'self'", ...(map.length ? ["'unsafe-inline'"] : []))],
    // Any https host; a service host on plain http (a local one) is named as well.
    ['img-src', list("'self'", 'data:', 'blob:', 'https:', ...[images, api].filter((o) => o.startsWith('http:')))],
    ['font-src', list("'self'", 'data:')],
    // Documents are downloaded from the image host; chosen pictures are read back from blob: before an upload.
    ['connect-src', list("'self'", 'blob:', api, socket, images, ...map)],
    ['worker-src', list("'self'", ...(map.length ? ['blob:'] : []))],
    // The web view page frames pages of these origins only.
    ['frame-src', list("'self'", api, images, ...originList(origins.webViews))],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ]
  if (!opts.forMeta) directives.push(['frame-ancestors', "'none'"])
  return directives.map(([k, v]) => `${k} ${v}`).join('; ')
}

/** The header value for a policy written for a <meta>: the page may not be framed by anyone. */
export function headerPolicy(metaPolicy: string): string {
  return /(^|;)\s*frame-ancestors\b/.test(metaPolicy) ? metaPolicy : `${metaPolicy}; frame-ancestors 'none'`
}

/** The policy a build wrote into its index.html, or null when it has none. */
export function policyOfPage(html: string): string | null {
  const m = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)
  return m ? m[1].replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&') : null
}
