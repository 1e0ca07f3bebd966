/** The app's own Alipay plugin (android/…/AlipayPlugin.kt, ios/App/App/AlipayPlugin.swift). */
import { registerPlugin } from '@capacitor/core'
import type { AlipayPluginLike } from './payment'

export const TarvoAlipay = registerPlugin<AlipayPluginLike>('TarvoAlipay', {
  web: {
    async pay() {
      // No Alipay kit in a browser: the web build pays through the sandbox sheet or the wallet.
      return { resultStatus: '4000', memo: 'Alipay is available in the app only' }
    },
  },
})
