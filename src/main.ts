import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { buildRoutes, loadPageFiles } from './routes'
import { afterFirstFrame, afterPaint } from '@/common/afterFirstFrame'
// Only the environment is set here: the browser's own services are the platform's defaults, and
// importing them all at start (payment, contacts, the map's place search) would load what the
// first screen does not use.
import { setPlatformEnvironment } from '@/platform/environment'
import { storageReady } from '@/platform/storage'
import { installDialogSupport } from '@/platform/a11y'
import { prepareToast } from '@/platform/feedback'
import { lazyComponent } from '@/platform/lazy'
import { nextTask } from '@/platform/nextTask'
import { getRoute, hashHistory, installRoutes, startRouter } from '@/platform/router'
import { config, sandbox } from '@/common/config'
import { launch } from '@/app/launch'
import { tavHelper } from '@/common/utils/tavHelper'
import { $errorLog } from '@/composables/baseMixins'
import { wireRequests } from '@/app/wiring'
import { setMemberTickets } from '@/common/utils/websocket'
import { memberTicket } from '@/api/member'
import { isNativeShell } from '@/platform/native/detect'
import { installWebAppManifest } from '@/app/webAppManifest'
import { useConfigStore, useGoodStore, useOrderStore, useSelectCarStore, useSettingsStore, useTuiBaseStore, useUserStore } from '@/store'
import 'vant/es/style/base.css'
import './style.css'
import './tap.css'

// The browser's own services stay in; the platform learns the build's sandbox flag and service address.
setPlatformEnvironment({ sandbox, baseURL: config.baseURL })
// Popups are announced as dialogs and hold focus; toasts are read out.
installDialogSupport()
wireRequests()
// Every member connection, however it is opened, first asks the service for a ticket.
setMemberTickets(memberTicket)

async function start() {
  // Inside the Android or iOS shell, its native services take the browser's place (loaded only there).
  const shell = isNativeShell()
    ? (await import('@/platform/native')).installNativeShell({
        sandbox,
        baseURL: config.baseURL,
        wechatAppId: import.meta.env.VITE_WECHAT_APP_ID,
        wechatUniversalLink: import.meta.env.VITE_WECHAT_UNIVERSAL_LINK,
        pushProvider: import.meta.env.VITE_PUSH_PROVIDER,
      })
    : null
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  // Registered for every page, loaded by the first one that draws them (the home screen does not).
  app.component('tm-text', lazyComponent(() => import('@/components/TmText.vue')))
  app.component('tm-view', lazyComponent(() => import('@/components/TmView.vue')))
  app.config.globalProperties.tavHelper = tavHelper
  app.config.globalProperties.$tavHelper = tavHelper
  app.config.globalProperties.$errorLog = $errorLog

  // The store is built before the first page: the token and small settings are read from storage here.
  await storageReady()
  for (const use of [useConfigStore, useGoodStore, useOrderStore, useSelectCarStore, useSettingsStore, useUserStore, useTuiBaseStore]) use()

  installRoutes(buildRoutes())
  const history = hashHistory()
  // A page opened from a link for someone without the app (a shared trip) needs none of the
  // customer's start-up: no user refresh, no member connection, no update check.
  const initial = history.initial()
  if (!(initial && getRoute(initial)?.standalone)) {
    // The first screen is drawn from what storage kept: the start-up calls leave right after it.
    afterPaint(() => void launch())
    // Order news while the app is in the background, as notices, and the push registration: their
    // code loads once the first frame is drawn (the member connection opens after replies anyway).
    afterPaint(() =>
      afterFirstFrame(() => {
        void import('@/app/orderNotifications').then((m) => m.startOrderNotifications())
        void import('@/app/pushRegistration').then((m) => m.startPushRegistration())
      }),
    )
  }
  // The start-up runs in three tasks: the code and the store, then the app's frame, then the router
  // with the first page's frame (all in one task, they were one long task of the start-up).
  await nextTask()
  app.mount('#app')
  shell?.drawn()
  // The manifest is fetched once the first screen is on show, not beside its script and styles.
  afterPaint(() => installWebAppManifest())
  // The other pages' loaders are ready before the first tap needs them.
  afterPaint(() => afterFirstFrame(() => void loadPageFiles()))
  // Vant's toast is loaded while the phone is idle, so that the first toast needing it waits for no file.
  afterPaint(() => afterFirstFrame(prepareToast, 1000))
  await nextTask()
  void startRouter(history)
  // The web app's worker is registered once the page has loaded, off the start-up path (its code too).
  const startWebAppUpdates = () => afterPaint(() => void import('@/app/webAppUpdate').then((m) => m.startWebAppUpdates()))
  if (document.readyState === 'complete') startWebAppUpdates()
  else globalThis.addEventListener('load', startWebAppUpdates, { once: true })
}

void start()
