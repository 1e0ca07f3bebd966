/** What every page has: login check, theme values, common helpers. */
import { computed } from 'vue'
import { useRootStore, useSettingsStore, useTuiBaseStore } from '@/store'
import { useConfigStore } from '@/store/modules/config'
import { navigateTo } from '@/platform/router'
import { hideLoading, toast } from '@/platform/feedback'
import { previewImage as platformPreview } from '@/platform/system'
import { detectUrl } from '@/common/utils/tavHelper'
import { failureMessage } from '@/common/request'
import type { UserRecord } from '@/common/types'

export const PRICE_COLOR = '#f61414'

/**
 * The stores are looked up when this is called, so Pinia must be active by then. The values are
 * computed refs and follow later store changes.
 */
export function useBaseMixins() {
  const root = useRootStore()
  const settings = useSettingsStore()
  const tui = useTuiBaseStore()

  const tabBarList = computed(() => settings.tabList)
  const priceColor = computed(() => PRICE_COLOR)
  // An empty theme colour falls through to the root store's, because || skips empty text.
  const themeColor = computed(() => tui.themeColor || root.themeColor)
  // Without a user record this is an empty object, so reading a field gives undefined instead of
  // throwing.
  const userInfo = computed<UserRecord>(() => root.userInfo ?? {})
  const loginStatus = computed(() => root.loginStatus)

  /** Runs `action` when logged in; otherwise opens the login page. */
  function checkLogIn(action: () => unknown) {
    // The action's own result is passed back. When not logged in, the action is dropped: nothing
    // here runs it after the login.
    if (root.loginStatus) return action()
    void navigateTo('/pages/login/index').catch(() => undefined)
  }

  function logError(failure: unknown) {
    // Loading is hidden here, so a caller that fails midway need not do it before reporting.
    hideLoading()
    // The service's message comes first, then a failure that is itself text, then the translated
    // failure. An empty msg falls through, and null ends at "服务错误".
    const f = failure as { data?: { msg?: string } } | null
    // A transport failure's own text is technical: the customer reads our Chinese message instead.
    const text = f?.data?.msg || (typeof failure === 'string' ? failure : failure ? failureMessage(failure) : '') || '服务错误'
    toast(text)
  }

  function previewImage(list: string[], index = 0, resolve = true) {
    // Mapping keeps length and order, so index still points at the same picture. Pass resolve as
    // false to use the addresses unchanged.
    const urls = resolve ? list.map((u) => detectUrl(u)) : list
    platformPreview({ urls, current: index })
  }

  function goPages(path: string) {
    void navigateTo(path).catch((e) => console.warn('[page] cannot open', path, e))
  }

  return { tabBarList, priceColor, themeColor, userInfo, loginStatus, checkLogIn, logError, previewImage, goPages }
}

export function useThemeMixin() {
  const tui = useTuiBaseStore()
  // The key's type is kept, so each ref has the type of its own store field.
  const pick = <K extends keyof typeof tui.$state>(k: K) => computed(() => tui[k])
  return {
    tuiBase: tui,
    baseRem: pick('baseRem'),
    fontLg: pick('fontLg'),
    fontSize: pick('fontSize'),
    fontSm: pick('fontSm'),
    fontXs: pick('fontXs'),
    fontXl: pick('fontXl'),
    font2xl: pick('font2xl'),
    themeColor: pick('themeColor'),
    colorPrimary: pick('colorPrimary'),
    colorSecondary: pick('colorSecondary'),
    colorTertiary: pick('colorTertiary'),
    colorWhite: pick('colorWhite'),
    colorTheme: pick('colorTheme'),
    colorPrice: pick('colorPrice'),
    colorBlack: pick('colorBlack'),
  }
}

/** The app-wide error-log method. */
export function $errorLog(record: unknown): void {
  // Looking the store up on each call lets this function be imported and registered before Pinia
  // exists.
  void useConfigStore().errorLogAdd(record)
}
