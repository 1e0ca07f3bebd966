/**
 * The `tavHelper` module as the pages know it (installed app-wide as
 * `tavHelper` and `$tavHelper`): the plain helpers of common/utils/tavHelper,
 * the user refresh and the dictionary fetch.
 */
import { dictionary } from '@/api/app'
import { detectUrl, empty, encryPhone } from '@/common/utils/tavHelper'
import { useUserStore } from '@/store/modules/user'

export { detectUrl, empty, encryPhone }

/**
 * Refreshes the user record through the user module (the same call its
 * `getUserInfo` makes). Success stores it; a refusal leaves an empty record and
 * keeps the token; a 500 reply empties the login; a call without any reply
 * (offline) leaves the login and the record as they are.
 */
export function $getUserInfo(): Promise<void> {
  return useUserStore().refreshUserInfo()
}

/** The service's dictionary; fails on a refusal or a failure. */
export async function getDictsData(): Promise<Record<string, unknown>> {
  const r = await dictionary()
  if (r.ok) return r.data
  throw r
}

export const tavHelper = { empty, detectUrl, encryPhone, $getUserInfo, getDictsData }
export default tavHelper
