/** What the phone tells about itself, plus a few small phone services. */
import { lazyModule, sayLoadFailure } from './lazy'

// The picture viewer is loaded on first use: it is not needed to start.
const loadPreview = lazyModule(() => import('vant/es/image-preview'))
const loadPreviewStyle = lazyModule(() => import('vant/es/image-preview/style'))

export type PlatformName = 'ios' | 'android' | 'other'

export interface SystemInfo {
  platform: PlatformName
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface AppVersion {
  versionName: string
  versionCode: string
}

export interface SystemServices {
  getSystemInfoSync(): SystemInfo
  getAppVersion(): Promise<AppVersion>
  previewImage(opts: { urls: string[]; current?: number }): void
  /** Opens an address outside the app (download page, store page). */
  openExternal(url: string): void
  /** Leaves the app (the back gesture on a tab page). */
  exitApp(): void
}

function detectPlatform(ua: string): PlatformName {
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  if (/android/i.test(ua)) return 'android'
  return 'other'
}

export const browserSystem: SystemServices = {
  getSystemInfoSync() {
    const ua = globalThis.navigator?.userAgent ?? ''
    return {
      platform: detectPlatform(ua),
      statusBarHeight: 0,
      windowWidth: globalThis.innerWidth ?? 375,
      windowHeight: globalThis.innerHeight ?? 667,
    }
  },
  async getAppVersion() {
    return { versionName: __APP_VERSION_NAME__, versionCode: __APP_VERSION_CODE__ }
  },
  previewImage({ urls, current = 0 }) {
    void Promise.all([loadPreview(), loadPreviewStyle()]).then(
      ([m]) => m.showImagePreview({ images: urls, startPosition: current, closeable: true }),
      (e) => {
        console.warn('[system] image preview not loaded', e)
        sayLoadFailure()
      },
    )
  },
  openExternal(url) {
    globalThis.open?.(url, '_blank', 'noopener')
  },
  exitApp() {
    /* a web page cannot close itself; the native shell overrides this */
  },
}

let impl: SystemServices = browserSystem

export function setSystemServices(next: SystemServices): void {
  impl = next
}

export const getSystemInfoSync = () => impl.getSystemInfoSync()
export const getAppVersion = () => impl.getAppVersion()
export const previewImage = (opts: { urls: string[]; current?: number }) => impl.previewImage(opts)
export const openExternal = (url: string) => impl.openExternal(url)
export const exitApp = () => impl.exitApp()
