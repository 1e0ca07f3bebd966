/*
 * Holds the base font scale, sizes and colours, filled from the configuration when the store is
 * built. One generic setter changes a value by key, and a second one also keeps it in storage.
 */
import { defineStore } from 'pinia'
import { config } from '@/common/config'
import { getStorageSync, setStorage } from '@/platform/storage'

const b = config.basicConfig

export const useTuiBaseStore = defineStore('tuiBase', {
  // Only `baseRem` is read back from storage; `??` falls back to 1 just for a missing value, so a
  // kept 0 stays 0.
  state: () => ({
    baseRem: getStorageSync<number>('baseRem') ?? 1,
    themeColor: config.themeColor,
    fontXs: b.fontXs,
    fontSm: b.fontSm,
    fontSize: b.fontSize,
    fontLg: b.fontLg,
    fontXl: b.fontXl,
    font2xl: b.font2xl,
    colorPrimary: b.colorPrimary,
    colorSecondary: b.colorSecondary,
    colorTertiary: b.colorTertiary,
    colorWhite: b.colorWhite,
    colorTheme: b.colorTheme,
    colorPrice: b.colorPrice,
    colorBlack: b.colorBlack,
  }),
  actions: {
    // Ignores an absent record and any key the state does not have.
    SET_BASEPARAMS(record?: { key: string; value: unknown }) {
      if (!record || typeof record !== 'object' || !(record.key in this.$state)) return
      ;(this.$state as unknown as Record<string, unknown>)[record.key] = record.value
    },
    saveBASEPARAMS(record: { key: string; value: unknown }) {
      this.SET_BASEPARAMS(record)
      void setStorage(record.key, record.value)
    },
  },
})
