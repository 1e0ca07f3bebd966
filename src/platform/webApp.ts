/**
 * The installable web app's service worker: registered in a production build
 * in the browser (never in the dev server, the tests or the native shell, which
 * carries its files itself). When a newer version of the app has been fetched
 * in the background, `onUpdate` is told; `applyUpdate()` then lets the new
 * version take over and reloads the page.
 */
import { lazyModule } from './lazyModule'

export interface WebAppWorker {
  /** Registers the worker; `onUpdate` is called once a new version is waiting. */
  register(onUpdate: () => void): Promise<void>
  /** Switches to the waiting version and reloads. */
  applyUpdate(): void
}

const loadWorkbox = lazyModule(() => import('workbox-window'))

type WorkboxLike = {
  addEventListener(type: 'waiting' | 'controlling', cb: () => void): void
  register(): Promise<unknown>
  messageSkipWaiting(): void
}

let workbox: WorkboxLike | null = null

export const browserWebApp: WebAppWorker = {
  async register(onUpdate) {
    if (!globalThis.navigator || !('serviceWorker' in globalThis.navigator)) return
    const { Workbox } = await loadWorkbox()
    const wb = new Workbox('./sw.js', { scope: './' }) as unknown as WorkboxLike
    workbox = wb
    wb.addEventListener('waiting', onUpdate)
    try {
      await wb.register()
    } catch (e) {
      console.warn('[web app] worker not registered', e)
    }
  },
  applyUpdate() {
    if (!workbox) return
    workbox.addEventListener('controlling', () => globalThis.location.reload())
    workbox.messageSkipWaiting()
  },
}

/** No worker (dev server, tests, the native shell). */
export const noWebApp: WebAppWorker = {
  async register() {},
  applyUpdate() {},
}

let impl: WebAppWorker = __WEB_APP_WORKER__ ? browserWebApp : noWebApp

export function setWebAppWorker(next: WebAppWorker): void {
  impl = next
}

export const registerWebApp = (onUpdate: () => void) => impl.register(onUpdate)
export const applyWebAppUpdate = () => impl.applyUpdate()
