/** Addresses of our own pictures in src/static, by the "/static/..." paths the screens name. */
// Kept as files (not inlined), so this table stays a short list of addresses; the build writes it
// as one compact string (vite.config.ts, pictureTable.ts), the dev server and the tests as Vite's own.
import pictures from 'virtual:tarvo-pictures'

const byPath = new Map<string, string>(pictures)

export function staticUrl(path: string): string {
  const key = '/' + path.replace(/^\/+/, '')
  return byPath.get(key) ?? byPath.get(key.replace(/\.png$/, '.svg')) ?? path
}
