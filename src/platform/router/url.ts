/** Page addresses: "path?key=value", values percent-encoded. */
export type Query = Record<string, string>

/** Builds "path?a=1&b=..." with every value percent-encoded; records and lists travel as JSON text. */
export function buildUrl(path: string, query: Record<string, unknown> = {}): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue
    const text = value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.length ? `${path}?${parts.join('&')}` : path
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** Splits an address into its route path (no leading "/") and decoded query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const rawPath = at >= 0 ? url.slice(0, at) : url
  const rawQuery = at >= 0 ? url.slice(at + 1) : ''
  const path = rawPath.trim().replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq >= 0 ? pair.slice(0, eq) : pair)
    query[key] = eq >= 0 ? decode(pair.slice(eq + 1)) : ''
  }
  return { path, query }
}

/** The address of a page as the address bar shows it. */
export function pageUrl(path: string, query: Query): string {
  return buildUrl(path, query)
}
