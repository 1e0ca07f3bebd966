/*
 * Holds the app's addresses, client identity and version in memory, starting from the shared
 * configuration. The setters replace one value each, and the `requestHeader` getter combines the
 * current state with the fixed `identity` and `companyId`, so later requests built from it pick up
 * a changed version.
 */
import { defineStore } from 'pinia'
import { config } from '@/common/config'
import { getSystemInfoSync } from '@/platform/system'
import { sendErrorLog } from '@/api/app'

export interface RequestHeader {
  clienttype: number
  client: string
  version: string
  identity: string
  companyId: string
}

export const useConfigStore = defineStore('config', {
  state: () => ({
    imgbaseURL: config.imgbaseURL,
    baseURL: config.baseURL,
    companyName: config.companyName,
    dictCacheTime: 172800000,
    clienttype: 1,
    // Decided once, when the store is built.
    client: getSystemInfoSync().platform === 'ios' ? 'ios' : 'android',
    version: '1.0.0',
    version_number: '100',
    baseGoodList: [] as unknown[],
    bgcImage: '',
  }),
  getters: {
    // The header's `version` comes from `version_number` ('100' at the start), not from `version`
    // ('1.0.0'); calling `SET_VERSION` alone leaves the header as it was.
    requestHeader: (s): RequestHeader => ({
      clienttype: s.clienttype,
      client: s.client,
      version: s.version_number,
      identity: config.identity,
      companyId: config.companyId,
    }),
  },
  actions: {
    SET_bgcImage(v: string) {
      this.bgcImage = v
    },
    SET_BASEGOODLIST(v: unknown[]) {
      this.baseGoodList = v
    },
    SET_VERSION(v: string) {
      this.version = v
    },
    SET_VERSIONNUMBER(v: string) {
      this.version_number = v
    },
    /** Sends an error-log record; the reply is ignored. */
    async errorLogAdd(record: unknown) {
      // Awaited, so a rejected send also rejects this action and the caller has to handle it.
      await sendErrorLog(record)
    },
  },
})
