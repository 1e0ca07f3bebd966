/**
 * Start-up wiring of the layers below the store: the HTTP client reads its
 * headers from the store when each call is sent and hands a shown 500 reply to
 * the error log. Run once by main.ts, and before every client test.
 */
import { configureRequests } from '@/common/request'
import { useConfigStore, useRootStore } from '@/store'

export function wireRequests(): void {
  configureRequests({
    headers: () => useRootStore().requestHeader,
    onServerError: (body) => void useConfigStore().errorLogAdd(body),
  })
}
