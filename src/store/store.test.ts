/*
 * Runs the Pinia stores against platform doubles, so that storage, the system info, sockets and
 * service replies are all scripted by the test. A case seeds storage or a reply, calls a store
 * method, then compares the store, its stored copy and, where a session ends, the member socket.
 * The doubles sit in the shared `d`, which `fresh` replaces before each test, so a reply has to be
 * scripted after the last `fresh` call and before the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatformDoubles, noReply, rawStored, type PlatformDoubles } from '@/platform/testing'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { OFFLINE_REPLIES_KEY } from '@/common/offlineReplies'
import { useConfigStore, useRootStore, useTuiBaseStore, useUserStore } from '@/store'
import { resetResponsePolicy } from '@/common/request'
import { openMemberSocket, websocket } from '@/common/utils/websocket'

let d: PlatformDoubles
/**
 * The order matters: Pinia builds a store at its first `use…Store()` call, so the seeded storage
 * must be in place before a test asks for one.
 */
function fresh(storage: Record<string, unknown> = {}) {
  d = installPlatformDoubles(storage)
  setActivePinia(createPinia())
  resetResponsePolicy()
  d.transport.on('POST', '/api/project/sysErrorLog/add', { code: 1 })
}
beforeEach(() => fresh())

/**
 * A zero timeout runs after the promise callbacks already queued, and after those they queue in
 * turn.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('store built at start', () => {
  it('reads the token and small settings from storage, and an unreadable value as absent', () => {
    // `rawStored` puts in text that does not parse as JSON. The setting then has to come out as 1
    // instead of the read throwing.
    fresh({ _vexlo__token: 'T1', nowCity: '杭州', baseRem: rawStored('{not json') })
    expect(useUserStore().token).toBe('T1')
    expect(useUserStore().nowCity).toBe('杭州')
    expect(useUserStore().userInfo).toBeUndefined()
    expect(useTuiBaseStore().baseRem).toBe(1)
  })

  it('keeps the theme colour with its trailing blank and tells ios apart', () => {
    expect(useTuiBaseStore().themeColor).toBe('#4177BF ')
    expect(useTuiBaseStore().colorTheme).toBe('#4177BF')
    expect(useConfigStore().client).toBe('android')
    d.system.info.platform = 'ios'
    // Pinia keeps one instance of a store per Pinia, and the one in use was built on android. A
    // new Pinia makes the next call build another.
    setActivePinia(createPinia())
    expect(useConfigStore().client).toBe('ios')
  })
})

describe('user module', () => {
  // An empty record is not the same as the `undefined` of a start without a stored user: next to a
  // token, `{}` counts as logged in.
  it.each([[''], [null], [undefined]])('SET_USERINFO(%s) leaves an empty record', (v) => {
    const user = useUserStore()
    user.SET_USERINFO(v as never)
    expect(user.userInfo).toEqual({})
  })

  it('logOut empties the login in the store and in storage', async () => {
    const user = useUserStore()
    user.saveToken('tok')
    user.saveUserInfo({ id: 7, nickname: 'A' })
    await flush()
    // Shows that the token did reach storage, so that finding it absent after `logOut` proves a
    // removal.
    expect(getStorageSync('_vexlo__token')).toBe('tok')
    await user.logOut()
    expect(user.token).toBeNull()
    expect(user.userInfo).toEqual({})
    expect(useRootStore().loginStatus).toBe(false)
    expect(getStorageSync('_vexlo__token')).toBeUndefined()
    expect(getStorageSync('_vexlo_user__info')).toBeUndefined()
  })

  it("logOut also forgets the customer's replies kept for use without network", async () => {
    setStorageSync(OFFLINE_REPLIES_KEY, [{ key: 'api/user/userinfo {}', login: 'x', at: 1, body: { code: 1, data: { mobile: '13800000001' } } }])
    await useUserStore().logOut()
    expect(getStorageSync(OFFLINE_REPLIES_KEY)).toBeUndefined()
  })

  // Both parts are needed: a token that is more than blanks, and a record that is set. An empty
  // record is enough, as the third row shows.
  it.each([
    { token: '', info: { id: 1 }, status: false },
    { token: 'x', info: undefined, status: false },
    { token: 'x', info: {}, status: true },
    { token: '  ', info: { id: 1 }, status: false },
  ])('loginStatus with token "$token" and record $info is $status', ({ token, info, status }) => {
    const user = useUserStore()
    user.SET_TOKEN(token)
    user.userInfo = info as never
    expect(useRootStore().loginStatus).toBe(status)
  })

  // Of these answers, just the 500 reply ends the login. A refusal and a lost reply leave the
  // token, and the record stays `undefined` as it was before the call.
  it.each([
    { name: 'success', answer: () => ({ code: 1, data: { id: 3 } }), result: true, token: 'tok', info: { id: 3 } },
    { name: 'refusal', answer: () => ({ code: 0, msg: 'no' }), result: false, token: 'tok', info: undefined },
    { name: '500 reply', answer: () => ({ code: 500, msg: 'x' }), result: false, token: null, info: {} },
    { name: 'no reply', answer: () => noReply(), result: false, token: 'tok', info: undefined },
  ])('getUserInfo on $name', async ({ answer, result, token, info }) => {
    const user = useUserStore()
    user.SET_TOKEN('tok')
    d.transport.on('GET', '/api/user/userinfo', answer)
    // Both handlers hand the value on, so a promise rejected with `false` is compared like a
    // resolved one. A rejection with an Error would fail the check.
    const got = await user.getUserInfo().then(
      (v) => v,
      (v) => v,
    )
    expect(got).toBe(result)
    expect(user.token).toBe(token)
    expect(user.userInfo).toEqual(info)
  })
})

describe('ending the session (logout, account closing)', () => {
  // The socket object belongs to its module and outlives a test's Pinia, and some cases below
  // leave it open on purpose.
  afterEach(() => websocket.close())

  // Gives a session with all its parts: token and record in store and storage, and an accepted
  // socket. The socket is returned so that a case can check this very one later.
  async function loggedIn() {
    const user = useUserStore()
    user.saveToken('tok')
    user.saveUserInfo({ id: 7 })
    await flush() // the writes to storage have landed
    openMemberSocket(7)
    d.sockets.last!.accept()
    return { user, socket: d.sockets.last! }
  }
  // A reply that never settles: a `signOut` that waited for the answer would hang here until the
  // test timed out.
  const still = () => new Promise<never>(() => {})
  // Nothing is flushed before these checks, so the method that ends the session must have cleared
  // storage by the time its promise settles.
  const loggedOut = (socket: { closed: boolean }) => {
    expect(useUserStore().token).toBeNull()
    expect(useRootStore().loginStatus).toBe(false)
    expect(getStorageSync('_vexlo__token')).toBeUndefined()
    expect(getStorageSync('_vexlo_user__info')).toBeUndefined()
    expect(socket.closed).toBe(true)
  }

  it.each([
    ['before the service has answered', still],
    ['when the service gets no reply', () => noReply()],
    ['when the service refuses (the token had ended already)', () => ({ code: 401, msg: '请先登录' })],
  ])('signOut ends it at once %s, after telling the service with the token', async (_n, answer) => {
    const { user, socket } = await loggedIn()
    d.transport.on('POST', '/api/user/logout', answer)
    await user.signOut()
    loggedOut(socket)
    // One entry means one call, and its value shows that the header was filled before the token
    // was cleared.
    expect(d.transport.callsTo('/api/user/logout').map((c) => c.header.token)).toEqual(['tok'])
  })

  it('closeAccount ends it once the service confirms the closing', async () => {
    const { user, socket } = await loggedIn()
    d.transport.on('POST', '/api/user/logoff', { code: 1, msg: '账户已注销', data: null })
    expect((await user.closeAccount()).ok).toBe(true)
    loggedOut(socket)
  })

  // Unlike `signOut`, closing the account depends on the answer: without a confirmation the
  // customer stays logged in.
  it.each([
    ['refused', () => ({ code: 0, msg: '账户还有余额10.00元，不能注销' })],
    ['without a reply', () => noReply()],
  ])('closeAccount %s keeps the session and its socket', async (_n, answer) => {
    const { user, socket } = await loggedIn()
    d.transport.on('POST', '/api/user/logoff', answer)
    expect((await user.closeAccount()).ok).toBe(false)
    expect(user.token).toBe('tok')
    expect(socket.closed).toBe(false)
  })

  it('a 500 reply to the user record logs out and closes the socket too', async () => {
    const { user, socket } = await loggedIn()
    d.transport.on('GET', '/api/user/userinfo', { code: 500, msg: 'x' })
    await user.getUserInfo().catch(() => undefined)
    loggedOut(socket)
  })

  // `ends` serves both checks: the socket is closed exactly when the login status is false. With
  // no reply the status stays true here because `loggedIn` saved a record.
  it.each([
    ['a refusal', { code: 401, msg: '请先登录' }, false],
    ['no reply', () => noReply(), false],
    ['a 500 reply', { code: 500, msg: 'x' }, true],
  ])('the user refresh on %s closes the member socket only when it ends the session', async (_n, answer, ends) => {
    const { user, socket } = await loggedIn()
    d.transport.on('GET', '/api/user/userinfo', answer)
    d.transport.on('POST', '/api/project/sysErrorLog/add', { code: 1 })
    await user.refreshUserInfo()
    expect(socket.closed).toBe(ends)
    expect(useRootStore().loginStatus).toBe(!ends)
  })
})

// Differs from `getUserInfo` above: a refusal empties the record here, and a 500 reply leaves the
// token as an empty string, not null.
describe('user refresh (the helpers\' $getUserInfo)', () => {
  it.each([
    { name: 'success', answer: () => ({ code: 1, data: { id: 9 } }), token: 'tok', info: { id: 9 }, loggedIn: true },
    // An expired login: the record empties, the token stays, so the status reads logged in with no profile.
    { name: '401 refusal', answer: () => ({ code: 401, msg: '请先登录' }), token: 'tok', info: {}, loggedIn: true },
    { name: '500 reply', answer: () => ({ code: 500, msg: 'x' }), token: '', info: {}, loggedIn: false },
    // Offline start: the stored login survives.
    { name: 'no reply', answer: () => noReply(), token: 'tok', info: undefined, loggedIn: false },
  ])('on $name', async ({ answer, token, info, loggedIn }) => {
    const user = useUserStore()
    user.SET_TOKEN('tok')
    d.transport.on('GET', '/api/user/userinfo', answer)
    await user.refreshUserInfo()
    await flush()
    expect(user.token).toBe(token)
    expect(user.userInfo).toEqual(info)
    expect(useRootStore().loginStatus).toBe(loggedIn)
    // An absent stored token passes as 'tok', so the rows that keep the login accept either. The
    // 500 row needs a stored empty string, since `??` replaces undefined but not ''.
    expect(getStorageSync('_vexlo__token') ?? 'tok').toBe(token === '' ? '' : 'tok')
  })
})
