import { defineStore } from 'pinia'
import { config } from '@/common/config'
import type { UserRecord } from '@/common/types'
import { getStorageSync, removeStorageSync, setStorage } from '@/platform/storage'
import { closeAccount as sendAccountClosing, endServerSession, fetchUserInfo } from '@/api/account'
import { memberTicket } from '@/api/member'
import type { Result } from '@/api/result'
import { openMemberSocket, websocket } from '@/common/utils/websocket'
import { forgetReplies } from '@/common/offlineReplies'

/**
 * The session actions of the app live here: logging in (`logIn`, `logInForThisRun`),
 * the user refresh (`getUserInfo`, `refreshUserInfo`: one call, two documented ways of
 * reading its outcome), logging out (`logOut`, `signOut`), closing the account
 * (`closeAccount`) and the member connection (`openMemberConnection`). Wherever a session
 * ends, the member connection closes with it.
 */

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
    /**
     * Keeps a login (token and user record, also in storage) and opens the member connection:
     * the login page's success.
     */
    logIn(info: UserRecord & { token: string }) {
      this.saveToken(info.token)
      this.saveUserInfo(info)
      this.openMemberConnection()
    },
    /**
     * Takes `token` for this run only (the store, not storage) and completes the session with the
     * refreshed user record (`getUserInfo`). When the record cannot be read, the token that was
     * there before comes back (unless something else changed it meanwhile). True once logged in.
     */
    async logInForThisRun(token: string): Promise<boolean> {
      const before = this.token
      this.SET_TOKEN(token)
      try {
        return await this.getUserInfo()
      } catch {
        if (this.token === token) this.SET_TOKEN(before)
        return false
      }
    },
    /** Opens the member connection of the logged-in customer (order news reach the screens); nothing without a record id. */
    openMemberConnection() {
      const id = this.userInfo?.id
      if (this.token && id !== undefined && id !== null && id !== '') openMemberSocket(id, memberTicket)
    },
    /** Forgets the login here, at once: the member connection closes for good, token, record and the replies kept for use without network leave store and storage. */
    async logOut() {
      websocket.close()
      this.SET_TOKEN(null)
      this.SET_USERINFO(null)
      removeStorageSync(config.tokenTAG)
      removeStorageSync(config.userInfoTAG)
      // What was kept of this customer for use without network goes with the login.
      forgetReplies()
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
      const r = await this.fetchUserRecord()
      if (r.ok) return true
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
      const r = await this.fetchUserRecord()
      if (r.ok) return
      if (r.kind === 'refusal') this.saveUserInfo({})
      else if (!r.noReply) {
        // The session ends here as the refresh documents it (an empty token kept in storage),
        // and its member connection with it.
        websocket.close()
        this.saveUserInfo('')
        this.saveToken('')
      }
    },
    /** The one user-record call of the refreshes: a success is stored; the caller reads the rest. */
    async fetchUserRecord(): Promise<Result<UserRecord | null>> {
      const r = await fetchUserInfo()
      if (r.ok) this.saveUserInfo(r.data)
      return r
    },
    saveNowCity(city: string) {
      this.SET_NOWCITY(city)
      void setStorage('nowCity', city)
    },
  },
})
