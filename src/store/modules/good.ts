/*
 * Keeps cart and purchase values in memory, each replaced whole by its setter and none written to
 * storage here.
 */
import { defineStore } from 'pinia'

// Cart fields kept for the service's shared shop pages; no screen of this app uses them.
export const useGoodStore = defineStore('good', {
  state: () => ({
    otherGoodParams: {} as Record<string, unknown>,
    buyGoodList: [] as unknown[],
    buyAddress: undefined as unknown,
    invoice: undefined as unknown,
    TRACKSLIST: { ORDER: '/pages/goods/detail' },
    goodCarList: [] as unknown[],
    goodCarNum: 0,
  }),
  actions: {
    SET_OTHERGOODPARAMS(v: Record<string, unknown>) {
      this.otherGoodParams = v
    },
    SET_BUYGOODLIST(v: unknown[]) {
      this.buyGoodList = v
    },
    SET_BUYADDRESS(v: unknown) {
      this.buyAddress = v
    },
    SET_INVOICE(v: unknown) {
      this.invoice = v
    },
    // The count is whatever the caller passes; it is not derived from `goodCarList`, so a caller
    // changing the list must set both.
    SET_GOODCARNUM(v: number) {
      this.goodCarNum = v
    },
    SET_GOODCARList(v: unknown[]) {
      this.goodCarList = v
    },
  },
})
