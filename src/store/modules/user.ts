import { defineStore } from 'pinia'
import { config } from '@/common/config'
import type { UserRecord } from '@/common/types'
import { getStorageSync, removeStorageSync, setStorage } from '@/platform/storage'
import { http, isNoReply, isSuccess } from '@/common/request'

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
    async logOut() {
      this.SET_TOKEN(null)
      this.SET_USERINFO(null)
      removeStorageSync(config.tokenTAG)
      removeStorageSync(config.userInfoTAG)
    },
    /**
     * Fetches the user record. A 500 reply logs out; a call that got no reply
     * at all (offline) keeps the login as it is, so that a start without
     * network does not throw the customer out.
     */
    async getUserInfo(): Promise<true> {
      let reply
      try {
        reply = await http.get<UserRecord>('/api/user/userinfo')
      } catch (failure) {
        if (!isNoReply(failure)) await this.logOut()
        throw false
      }
      if (isSuccess(reply)) {
        this.saveUserInfo(reply.data)
        return true
      }
      throw false
    },
    saveNowCity(city: string) {
      this.SET_NOWCITY(city)
      void setStorage('nowCity', city)
    },
  },
})
