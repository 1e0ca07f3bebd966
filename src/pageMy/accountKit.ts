/** Set-up of the account page tests: a logged-in (or not) customer and the launch replies; the driver acts on the pages. */
import { createPinia, setActivePinia } from 'pinia'
import { installPlatformDoubles, mountApp, type MountedApp, type PlatformDoubles } from '@/platform/testing'
import { buildRoutes } from '@/routes'
import { navigateTo } from '@/platform/router'
import { useSettingsStore, useUserStore } from '@/store'
import type { GlobalSettings, UserRecord } from '@/common/types'
import { ok } from '@/testing/pageDriver'

export const USER: UserRecord = { id: 7, nickname: '王先生', trueName: '王五', mobile: '13812345678', user_level: 0, wallet: '88.50', coupon_number: 3, discount: 5, avatar: '/uploads/a.png' }

export interface Opened {
  d: PlatformDoubles
  m: MountedApp
}

export interface OpenOptions {
  /** The stored user record; null: logged out. */
  user?: UserRecord | null
  global?: GlobalSettings
  storage?: Record<string, unknown>
  /** Scripts the service before the pages mount. */
  script?: (d: PlatformDoubles) => void
  /** Opens the page over the home page (default) or as the tab itself. */
  over?: string
}

/** The launch replies every page leans on, overridable by `script`. */
function scriptDefaults(d: PlatformDoubles, user: UserRecord | null) {
  d.transport
    .on('GET', '/api/user/userinfo', user ? ok(user) : { code: 401, msg: '请先登录', data: null })
    .on('POST', '/api/Index/banner', ok([]))
    .on('POST', '/api/order_new/userOrderNum', ok({}))
    .on('POST', '/api/Car/announcementHome', ok({ title: '' }))
    .on('GET', '/api/user/newUserCoupon', ok([]))
    .on('POST', '/api/user/userCouponNew', ok([]))
    .on('POST', '/api/user/logout', ok(null))
}

let warmed: Promise<unknown> | null = null
/** Loads every page module once, so that a tap lands on its page within one flush. */
function warmRoutes() {
  warmed ??= Promise.all(buildRoutes().map((r) => r.load().catch(() => undefined)))
  return warmed
}

export async function openPage(url: string, opts: OpenOptions = {}): Promise<Opened> {
  await warmRoutes()
  const d = installPlatformDoubles(opts.storage ?? {})
  const user = opts.user === undefined ? USER : opts.user
  scriptDefaults(d, user)
  opts.script?.(d)
  const pinia = createPinia()
  setActivePinia(pinia)
  if (user) {
    const u = useUserStore()
    u.SET_TOKEN('tok-1')
    u.SET_USERINFO({ ...user })
  }
  if (opts.global) useSettingsStore().SET_GLOBAL(opts.global)
  const tabPage = url.replace(/^\//, '').split('?')[0] === 'pages/me/me'
  const m = await mountApp({ routes: buildRoutes(), initialUrl: tabPage ? 'pages/me/me' : opts.over ?? 'pages/index/index', pinia })
  if (!tabPage) await navigateTo(url)
  await m.flush()
  return { d, m }
}
