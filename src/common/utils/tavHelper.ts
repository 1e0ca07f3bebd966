/**
 * The plain helpers of the `tavHelper` module: emptiness, file addresses and
 * the masked phone. The user refresh and the dictionary fetch, which need the
 * store and the service, sit with the module as the pages receive it in
 * composables/tavHelper.ts.
 */
import { config } from '@/common/config'
import { empty } from './empty'

export { empty }

/** Full address of a server-relative file path; absolute addresses pass unchanged. */
export function detectUrl(path: string | null | undefined): string {
  if (empty(path)) return path as string
  const p = String(path)
  if (/^([a-z][a-z0-9+.-]*:)?\/\//i.test(p)) return p
  const full = config.baseURL.replace(/\/+$/, '') + '/' + p.replace(/^\/+/, '')
  return full.replace('/index.php', '')
}

/** "138****8000": the first run of eleven digits masked. */
export function encryPhone(phone: string | number | null | undefined): string {
  if (empty(phone)) return ''
  return String(phone).replace(/\d{11}/, (m) => `${m.slice(0, 3)}****${m.slice(7)}`)
}
