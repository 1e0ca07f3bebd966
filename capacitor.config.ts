/**
 * The Android and iOS shell (Capacitor): it carries the built app (`dist/`) and the native
 * services behind the platform layer. The app id is the build's package name
 * (VITE_PACKAGE_NAME, `com.tarvo.customer` by default).
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: process.env.VITE_PACKAGE_NAME || 'com.tarvo.customer',
  appName: 'Tarvo长途代驾',
  webDir: 'dist',
  android: {
    // The pages talk to the service over HTTPS only.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // Hidden by the app once its first screen is drawn.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#ffffff' },
    LocalNotifications: { smallIcon: 'ic_stat_notify', iconColor: '#4177bf' },
    PushNotifications: { presentationOptions: ['alert', 'sound'] },
  },
}

export default config
