import { defineStore } from 'pinia'
import { config } from '@/common/config'
import type { GlobalSettings, TabEntry } from '@/common/types'
import { setStorageSync } from '@/platform/storage'
import { dictionary } from '@/api/app'

export const TAB_LIST: readonly TabEntry[] = Object.freeze([
  { pagePath: '/pages/index/index', text: '首页', iconPath: '/static/tab/home.png', selectedIconPath: '/static/tab/home_sel.png' },
  { pagePath: '/pages/order/order', text: '订单中心', iconPath: '/static/tab/order.png', selectedIconPath: '/static/tab/order_sel.png' },
  { pagePath: '/pages/me/me', text: '我的', iconPath: '/static/tab/my.png', selectedIconPath: '/static/tab/my_sel.png' },
])

/** 8 to 20 ASCII letters and digits, at least one of each. */
export const PASSWORD_RULE = /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d]{8,20}$/

export const useSettingsStore = defineStore('settings', {
  state: () => ({
    tabList: TAB_LIST,
    pswRegular: PASSWORD_RULE,
    messageCountdown: 60,
    themeColor: config.themeColor,
    formData: '' as unknown,
    global: {} as GlobalSettings,
    dictsData: {} as Record<string, unknown>,
  }),
  actions: {
    SET_GLOBAL(v: GlobalSettings) {
      this.global = v ?? {}
    },
    SET_DICTSDATA(v: Record<string, unknown>) {
      this.dictsData = v
    },
    /** A failed fetch changes nothing. */
    async save_dictsData() {
      const r = await dictionary()
      if (!r.ok) return
      this.SET_DICTSDATA(r.data)
      setStorageSync('dictData', r.data)
    },
  },
})
