import { defineStore } from 'pinia'
import { config } from '@/common/config'
import type { UserRecord } from '@/common/types'
import { getStorageSync, removeStorageSync, setStorage } from '@/platform/storage'
import { closeAccount as sendAccountClosing, endServerSession, fetchUserInfo } from '@/api/account'
import type { Result } from '@/api/result'
import { websocket } from '@/common/utils/websocket'

export const useUserStore = defineStore('user', {
  state: () => ({
    token: (getStorageSync<string>(config.tokenTAG) ?? '') as string | null | undefined,
    openId: getStorageSync<string>(config.openIdTAG),
    userInfo: undefined as UserRecord | undefined,
    staticData: {} as Record<string, unknown>,
    // The configuration names no default city.
    nowCity: getStorageSync<string>('nowCity'),
    goodCarList: [] as unknown[],
  }),
  actions: {
    SET_TOKEN(v: string | null | undefined) {
      this.token = v
    },
    SET_OPENID(v: string | undefined) {
      this.openId = v
    },
    SET_NOWCITY(v: string | undefined) {
      this.nowCity = v
    },
    SET_GOODCARLIST(v: unknown[]) {
      this.goodCarList = v
    },
    /** An absent or empty value becomes an empty record, never none. */
    SET_USERINFO(v: UserRecord | '' | null | undefined) {
      this.userInfo = v && typeof v === 'object' ? v : ({} as UserRecord)
    },
    saveToken(token: string | null | undefined) {
      this.SET_TOKEN(token)
      void setStorage(config.tokenTAG, token ?? '')
    },
    saveUserInfo(record: UserRecord | '' | null | undefined) {
      this.SET_USERINFO(record)
      void setStorage(config.userInfoTAG, this.userInfo)
    },
    /** Forgets the login here, at once: the member connection closes for good, token and record leave store and storage. */
    async logOut() {
      websocket.close()
      this.SET_TOKEN(null)
      this.SET_USERINFO(null)
      removeStorageSync(config.tokenTAG)
      removeStorageSync(config.userInfoTAG)
    },
    /**
     * The customer logs out: the service is told (with the token, before it is forgotten; its reply
     * is not waited for) and the session here ends at once, whatever page is left afterwards.
     */
    async signOut() {
      void endServerSession()
      await this.logOut()
    },
    /** Closes the account; once the service confirms it, the session here ends at once. Gives the call's outcome. */
    async closeAccount(): Promise<Result<unknown>> {
      const r = await sendAccountClosing()
      if (r.ok) await this.logOut()
      return r
    },
    /**
     * Fetches the user record. A 500 reply logs out; a call that got no reply
     * at all (offline) keeps the login as it is, so that a start without
     * network does not throw the customer out.
     */
    async getUserInfo(): Promise<true> {
      const r = await fetchUserInfo()
      if (r.ok) {
        this.saveUserInfo(r.data)
        return true
      }
      if (r.kind === 'failure' && !r.noReply) await this.logOut()
      throw false
    },
    /**
     * The user refresh of the helpers (`$getUserInfo`). Success stores the record;
     * a refusal leaves an empty record and keeps the token; a 500 reply empties the
     * login. A call that got no reply at all (offline) leaves the login and the
     * record as they are.
     */
    async refreshUserInfo(): Promise<void> {
      const r = await fetchUserInfo()
      if (r.ok) this.saveUserInfo(r.data)
      else if (r.kind === 'refusal') this.saveUserInfo({})
      else if (!r.noReply) {
        this.saveUserInfo('')
        this.saveToken('')
      }
    },
    saveNowCity(city: string) {
      this.SET_NOWCITY(city)
      void setStorage('nowCity', city)
    },
  },
})
