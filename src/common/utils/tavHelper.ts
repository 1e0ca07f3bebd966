/**
 * The `tavHelper` module (installed app-wide as `tavHelper` and `$tavHelper`):
 * emptiness, file addresses, the masked phone, the user refresh and the dictionary
 * fetch. The last two need the store and the service, which sit above this layer:
 * they are handed in at start-up (`app/wiring.ts`).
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

export interface TavHelperServices {
  /** The user refresh of the user store. */
  refreshUser(): Promise<void>
  /** The service's dictionary; rejects on a refusal or a failure. */
  dictionary(): Promise<Record<string, unknown>>
}

const unwired = () => Promise.reject(new Error('tavHelper is not wired'))
let services: TavHelperServices = { refreshUser: unwired, dictionary: unwired }

/** Hands the module the store's user refresh and the dictionary call (once, at start-up). */
export function configureTavHelper(s: TavHelperServices): void {
  services = s
}

/**
 * Refreshes the user record through the user module (the same call its
 * `getUserInfo` makes). Success stores it; a refusal leaves an empty record and
 * keeps the token; a 500 reply empties the login; a call without any reply
 * (offline) leaves the login and the record as they are.
 */
export function $getUserInfo(): Promise<void> {
  return services.refreshUser()
}

/** The service's dictionary; fails on a refusal or a failure. */
export function getDictsData(): Promise<Record<string, unknown>> {
  return services.dictionary()
}

export const tavHelper = { empty, detectUrl, encryPhone, $getUserInfo, getDictsData }
export default tavHelper
