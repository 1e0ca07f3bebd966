/*
 * Gathers the module stores behind one import and adds a root store that has no state of its own.
 * Its getters look up the user, config and settings stores when they are read, so a change made
 * through a module's actions shows here without any copying. Write through the modules.
 */
import { defineStore } from 'pinia'
import { useConfigStore } from './modules/config'
import { useUserStore } from './modules/user'
import { useSettingsStore } from './modules/settings'
import { empty } from '@/common/utils/empty'

export { useConfigStore } from './modules/config'
export { useGoodStore } from './modules/good'
export { useOrderStore } from './modules/order'
export { useSelectCarStore } from './modules/selectCar'
export { useSettingsStore } from './modules/settings'
export { useUserStore } from './modules/user'
export { useTuiBaseStore } from './modules/tuiBase'

/** The root getters, read across the modules. */
export const useRootStore = defineStore('root', {
  getters: {
    token: () => useUserStore().token,
    userInfo: () => useUserStore().userInfo,
    baseURL: () => useConfigStore().baseURL,
    companyName: () => useConfigStore().companyName,
    global: () => useSettingsStore().global,
    themeColor: () => useSettingsStore().themeColor,
    /** Logged in: a token and a user record (an empty record counts). */
    loginStatus: (): boolean => {
      const user = useUserStore()
      // The record starts as undefined, so a token restored from storage is not yet a login until
      // `SET_USERINFO` has run. After a logout the record is an empty object, and the token alone
      // decides.
      return !empty(user.token) && user.userInfo !== undefined && user.userInfo !== null
    },
    bgcImage: () => useConfigStore().bgcImage,
    // Turns the config store's header into plain strings, so `clienttype` 1 becomes '1'. With an
    // empty token the `token` key is left out altogether.
    requestHeader: (): Record<string, string> => {
      const head = useConfigStore().requestHeader
      const out: Record<string, string> = {
        clienttype: String(head.clienttype),
        client: head.client,
        version: String(head.version),
        identity: head.identity,
        companyId: head.companyId,
      }
      const token = useUserStore().token
      if (!empty(token)) out.token = String(token)
      return out
    },
  },
})
