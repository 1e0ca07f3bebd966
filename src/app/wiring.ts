/**
 * Start-up wiring of the layers below the store: the HTTP client reads its
 * headers from the store when each call is sent and hands a shown 500 reply to
 * the error log; the `tavHelper` module gets the user refresh and the dictionary. Run once by main.ts, and before every client test.
 */
import { configureRequests } from '@/common/request'
import { configureTavHelper } from '@/common/utils/tavHelper'
import { dictionary } from '@/api/app'
import { useConfigStore, useRootStore, useUserStore } from '@/store'

export function wireRequests(): void {
  configureRequests({
    headers: () => useRootStore().requestHeader,
    onServerError: (body) => void useConfigStore().errorLogAdd(body),
  })
  configureTavHelper({
    refreshUser: () => useUserStore().refreshUserInfo(),
    dictionary: async () => {
      const r = await dictionary()
      if (r.ok) return r.data
      throw r
    },
  })
}
