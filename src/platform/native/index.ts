/**
 * The Android and iOS shell's services, put in through `installPlatform` when the app
 * runs inside the shell (main.ts). Loaded only there: the web build never fetches it.
 */
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Geolocation } from '@capacitor/geolocation'
import { Haptics, NotificationType } from '@capacitor/haptics'
import { LocalNotifications } from '@capacitor/local-notifications'
import { PushNotifications } from '@capacitor/push-notifications'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { Contacts } from '@capacitor-community/contacts'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { CapacitorWechat } from '@capgo/capacitor-wechat'
import { installPlatform } from '..'
import type { PlatformEnvironment } from '../environment'
import { noWebApp } from '../webApp'
import { showModal, toast } from '../feedback'
import { getCurrentPages, navigateBack } from '../router'
import { exitApp } from '../system'
import type { PaymentService } from '../payment'
import { preferencesBackend, withSecretsIn } from './storage'
import { createBackHandler, closeTopOverlay } from './backButton'
import { nativeContacts, nativeDevice, nativeGeolocation, nativeNetwork, nativeSystem, type AskPermission } from './services'
import { nativePaymentService } from './payment'
import { TarvoAlipay } from './alipay'
import { nativeNotifications } from './notifications'
import { nativePush } from './push'

/** The storage key of the login token: kept in the Keychain / Keystore. */
const TOKEN_KEY = '_vexlo__token'

const explain: AskPermission = async (why) =>
  (await showModal({ title: '需要您的允许', content: why, confirmText: '继续', cancelText: '暂不' })).confirm

/** Height of the status bar: the top safe-area inset the web view reports. */
function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return h
}

/** A payment that ends paid gives the phone's success buzz; the cashier says the rest. */
function withHaptics(p: PaymentService): PaymentService {
  return {
    async requestPayment(req) {
      const r = await p.requestPayment(req)
      if (r.ok) void Haptics.notification({ type: NotificationType.Success }).catch(() => undefined)
      return r
    },
    getWechatLoginCode: (opts) => p.getWechatLoginCode(opts),
  }
}

export interface NativeShellSettings extends PlatformEnvironment {
  wechatAppId?: string
  wechatUniversalLink?: string
  /** The remote push provider the service sends through ("apns", "fcm", "jpush"); empty: no remote push. */
  pushProvider?: string
}

export function installNativeShell(settings: NativeShellSettings): { drawn(): void } {
  const storage = withSecretsIn(SecureStorage, preferencesBackend(Preferences), [TOKEN_KEY])
  installPlatform({
    sandbox: settings.sandbox,
    baseURL: settings.baseURL,
    storage,
    system: nativeSystem(App, Browser, statusBarHeight),
    device: nativeDevice({
      camera: Camera,
      clipboard: Clipboard,
      share: Share,
      browser: Browser,
      explain,
      refused: (title) => toast(title, 2500),
      dial: (url) => void window.open(url, '_system'),
    }),
    contacts: nativeContacts(Contacts, explain),
    geolocation: nativeGeolocation(Geolocation, explain),
    network: nativeNetwork(Network),
    notifications: nativeNotifications(LocalNotifications, App),
    ...(settings.pushProvider ? { push: nativePush(PushNotifications, settings.pushProvider) } : {}),
    // The shell carries its files itself: no service worker.
    webApp: noWebApp,
    ...(settings.sandbox
      ? {}
      : {
          payment: withHaptics(
            nativePaymentService({
              wechat: CapacitorWechat,
              alipay: TarvoAlipay,
              wechatAppId: settings.wechatAppId,
              universalLink: settings.wechatUniversalLink,
              tell: (title) => void showModal({ title: '提示', content: title, showCancel: false }),
            }),
          ),
        }),
  })

  const onBack = createBackHandler({
    closeOverlay: () => closeTopOverlay(document),
    depth: () => getCurrentPages().length,
    navigateBack: () => void navigateBack(1),
    hint: (title) => toast(title, 2000),
    exit: () => exitApp(),
  })
  void App.addListener('backButton', onBack)
  void StatusBar.setStyle({ style: Style.Light }).catch(() => undefined)

  return {
    drawn() {
      requestAnimationFrame(() => requestAnimationFrame(() => void SplashScreen.hide().catch(() => undefined)))
    },
  }
}
