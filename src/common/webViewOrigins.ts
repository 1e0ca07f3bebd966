/**
 * Which origins the web view may frame: the service's own (its API and image
 * hosts) and the allow-list of the build (VITE_WEB_VIEW_ORIGINS: origins
 * separated by commas or blanks, "https://www.tarvo.cn"; a bare host is taken
 * as https). The page policy's frame-src names the same origins. Pure code:
 * the build and the stand-in service read it too.
 */

/** "https://host[:port]" of an http(s) address; '' for anything else. */
export function webOrigin(text: string | undefined): string {
  const t = (text ?? '').trim()
  if (!t) return ''
  try {
    const u = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(t) ? t : `https://${t}`)
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !u.hostname || u.username || u.password) return ''
    return u.origin
  } catch {
    return ''
  }
}

/** The origins of a VITE_WEB_VIEW_ORIGINS text, each once; entries that are not web origins are dropped. */
export function originList(text: string | undefined): string[] {
  return [...new Set((text ?? '').split(/[\s,]+/).map(webOrigin).filter(Boolean))]
}
