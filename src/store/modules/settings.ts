import { defineStore } from 'pinia'
import { config } from '@/common/config'
import type { GlobalSettings, TabEntry } from '@/common/types'
import { getStorageSync, setStorage, setStorageSync } from '@/platform/storage'
import { dictionary, globalSettings } from '@/api/app'
import { listOf, type Result } from '@/api/result'

/** The last settings record the service sent: the first screen is drawn from it at once. */
export const LAST_SETTINGS_KEY = 'tarvo_last_settings'

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The kept record; anything else kept under the key (an older format, a damaged value) reads as none. */
function lastSettings(): GlobalSettings {
  const v = getStorageSync(LAST_SETTINGS_KEY)
  return isRecord(v) ? (v as GlobalSettings) : {}
}

// The settings request on its way, per store: callers while it is out share its reply.
const settingsCalls = new WeakMap<object, Promise<Result<GlobalSettings>>>()
// The stores (one per run of the app) whose record came from the service in this run.
const answered = new WeakSet<object>()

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
    global: lastSettings(),
    dictsData: {} as Record<string, unknown>,
  }),
  actions: {
    SET_GLOBAL(v: GlobalSettings) {
      this.global = v ?? {}
      if (isRecord(v)) void setStorage(LAST_SETTINGS_KEY, v)
    },
    /**
     * Asks the service for the settings record and keeps a success. The start-up and the booking
     * form (its car levels) ask at the same moment: while one request is on its way, every
     * caller gets its reply, so the record is asked once.
     */
    fetchGlobal(): Promise<Result<GlobalSettings>> {
      let call = settingsCalls.get(this)
      if (!call) {
        call = globalSettings().then((r) => {
          if (r.ok) {
            this.SET_GLOBAL(r.data)
            answered.add(this)
          }
          return r
        })
        const mine = call
        settingsCalls.set(this, mine)
        const done = () => {
          if (settingsCalls.get(this) === mine) settingsCalls.delete(this)
        }
        mine.then(done, done)
      }
      return call
    },
    /**
     * The car levels the booking forms offer: the settings record's `jibie_list`, from the
     * record this run has already received (the launch's), else from a request.
     */
    async carLevels(): Promise<Result<string[]>> {
      if (answered.has(this)) return { ok: true, kind: 'success', code: 1, msg: '', data: listOf<string>(this.global.jibie_list) ?? [] }
      const r = await this.fetchGlobal()
      return r.ok ? { ...r, data: listOf<string>(r.data?.jibie_list) ?? [] } : r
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
