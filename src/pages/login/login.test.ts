/*
 * Drives both login pages in a mounted app whose network, storage, sockets and toasts are replaced
 * by doubles, and checks what is shown, sent and stored. A test opens a page with `openLogin`,
 * scripts replies on `d.transport`, types and taps, then reads the recordings back. A reply has to
 * be scripted before the tap that sends its request. `d` and `m` are shared: `beforeEach` installs
 * new doubles, `openLogin` mounts the app on them, and `afterEach` closes the socket, unmounts and
 * restores timers and spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDoubles, mountApp, reply, type MountedApp, type PlatformDoubles } from '@/platform/testing'
import { buildRoutes } from '@/routes'
import { getCurrentPages, navigateTo, switchTab } from '@/platform/router'
import { config } from '@/common/config'
import { useUserStore } from '@/store'
import { websocket } from '@/common/utils/websocket'
import { $, page, tap, top, type } from '@/testing/pageDriver'

let d: PlatformDoubles
/**
 * Set by `openLogin`, not by `beforeEach`, so it is still undefined when the first test fails
 * before its mount; hence the `?.` in the teardown.
 */
let m: MountedApp
beforeEach(() => {
  d = installPlatformDoubles()
})
afterEach(() => {
  // The socket is a module-level object that a successful login opens, so unmounting the app is
  // not relied on to end it before the next test.
  websocket.close()
  m?.unmount()
  // The countdown test fakes the interval functions and does not restore them itself; without this
  // line the tests after it would run on a clock that stands still.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Compares the whole trimmed text, because '登录' is also the end of the tab labels '密码登录' and
 * '验证码登录'. A match by part could tap a tab instead of the submit button.
 */
const button = (text: string) => [...page().querySelectorAll<HTMLElement>('button, a')].find((b) => b.textContent?.trim() === text)

const tick = () => tap($('[role=checkbox]'))
const usePasswordMode = () => tap(button('密码登录'))

/** Opens the login page from the order tab, so that "back" and "home" differ. */
async function openLogin(path = 'pages/login/index') {
  m = await mountApp({ routes: buildRoutes() })
  // Leaves the order tab beneath the login page. Going back then lands on the order tab and going
  // home on the index tab, so a test can tell the two apart by route.
  await switchTab('/pages/order/order')
  await navigateTo('/' + path)
  await m.flush()
}

const USER = { id: 42, token: 'tok-secret-123', nickname: '王先生', mobile: '13800000000' }
/**
 * Both endpoints count, so "nothing sent" also covers a login posted to the wrong one for the
 * chosen mode.
 */
const LOGIN_PATHS = ['/api/user/login_user', '/api/user/mobilelogin_user']
const loginCalls = () => d.transport.calls.filter((c) => LOGIN_PATHS.includes(c.path))

describe('login page: opening state and submit checks', () => {
  it('opens in SMS-code mode with the agreements unticked', async () => {
    await openLogin()
    expect(button('验证码登录')!.getAttribute('aria-selected')).toBe('true')
    expect($('[role=checkbox]')!.getAttribute('aria-checked')).toBe('false')
    expect($('input[name=smsCode]')).not.toBeNull()
    expect($('input[name=password]')).toBeNull()
  })

  // An optional field that is left out is not typed, which is how a row makes its gap.
  interface Filled {
    tick: boolean
    mode: 'sms' | 'password'
    mobile?: string
    code?: string
    password?: string
  }
  // The first row fills everything except the agreements, and the other rows tick them and leave
  // one input out. The last row holds a code but no password, which shows that a code typed
  // earlier does not stand in for the password.
  it.each<[string, Filled, string]>([
    ['agreements unticked, everything filled', { tick: false, mode: 'sms', mobile: '13800000000', code: '1234' }, '请阅读并勾选用户与隐私协议'],
    ['no phone number (SMS)', { tick: true, mode: 'sms', code: '1234' }, '请输入手机号'],
    ['no phone number (password)', { tick: true, mode: 'password', password: 'pw' }, '请输入手机号'],
    ['SMS mode without a code', { tick: true, mode: 'sms', mobile: '13800000000' }, '请输入验证码'],
    ['password mode without a password, code typed earlier', { tick: true, mode: 'password', mobile: '13800000000', code: '1234' }, '请输入密码'],
  ])('%s → "%s", nothing sent', async (_, c, toast) => {
    await openLogin()
    if (c.tick) await tick()
    // The code goes in before the mode switch because the page opens in SMS mode, where that field
    // is shown. The last row depends on this order.
    if (c.code) await type('input[name=smsCode]', c.code)
    if (c.mode === 'password') await usePasswordMode()
    if (c.mobile) await type('input[name=mobile]', c.mobile)
    if (c.password) await type('input[name=password]', c.password)
    await tap(button('登录'))
    // The exact list means one toast per tap: the checks stop at the first failure and do not
    // report several.
    expect(d.feedback.texts).toEqual([toast])
    expect(loginCalls()).toEqual([])
    // An empty log shows that the checks run before the "登录中.." loading goes up.
    expect(d.feedback.loadingLog).toEqual([])
  })

  it('keeps the inputs across tab changes and sends a short number as typed', async () => {
    await openLogin()
    await type('input[name=mobile]', '138')
    await usePasswordMode()
    await type('input[name=password]', 'pw1')
    await tap(button('验证码登录'))
    await tap(button('密码登录'))
    expect($<HTMLInputElement>('input[name=mobile]')!.value).toBe('138')
    expect($<HTMLInputElement>('input[name=password]')!.value).toBe('pw1')
    await tick()
    d.transport.on('POST', '/api/user/login_user', { code: 0, msg: '账号或密码错误' })
    await tap(button('登录'))
    // The phone number travels as `account` in password mode, and '138' goes out unchanged: the
    // page asks for a number but leaves its length to the service.
    expect(loginCalls().map((c) => c.data)).toEqual([{ account: '138', password: 'pw1' }])
  })

  it('the eye toggles only how the password is shown, not what is sent', async () => {
    await openLogin()
    await usePasswordMode()
    await type('input[name=password]', 'S3cret!')
    // A function, so that each use looks the field up again and does not hold an element that a
    // re-render may have replaced.
    const input = () => $<HTMLInputElement>('input[name=password]')!
    expect(input().type).toBe('password')
    await tap($('.password-field__eye'))
    expect(input().type).toBe('text')
    expect(input().value).toBe('S3cret!')
    await tap($('.password-field__eye'))
    expect(input().type).toBe('password')
    // The third tap leaves the password visible (password, text, password, text), so the login
    // below is sent from the state in which a mix-up of type and value would show.
    await tap($('.password-field__eye'))
    await type('input[name=mobile]', '13800000000')
    await tick()
    d.transport.on('POST', '/api/user/login_user', { code: 0, msg: 'x' })
    await tap(button('登录'))
    expect(loginCalls()[0].data).toEqual({ account: '13800000000', password: 'S3cret!' })
  })
})

describe('login page: get-code control', () => {
  const codeButton = () => $('.login__code')!
  const smsCalls = () => d.transport.callsTo('/api/sms/send')

  it('asks for a phone number first', async () => {
    await openLogin()
    await tap(codeButton())
    expect(d.feedback.texts).toEqual(['请输入手机号'])
    expect(smsCalls()).toEqual([])
  })

  it('runs a 60-second countdown after a sent code, refusing requests until it ends', async () => {
    await openLogin()
    d.transport.on('POST', '/api/sms/send', { code: 1, msg: '发送成功', data: null })
    await type('input[name=mobile]', '13800000000')
    // Must come before the tap, since an interval started on the real clock would not follow
    // `advanceTimersByTime`. Timeouts stay real, so anything that waits on them still finishes.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await tap(codeButton())
    expect(smsCalls().map((c) => c.data)).toEqual([{ event: 'mobilelogin', mobile: '13800000000' }])
    expect(d.feedback.texts).toEqual(['发送成功'])
    // `start` sets the full 60 at once; the first decrement comes a second later.
    expect(codeButton().textContent).toBe('重新获取(60s)')

    vi.advanceTimersByTime(1000)
    await m.flush()
    expect(codeButton().textContent).toBe('重新获取(59s)')
    await tap(codeButton())
    expect(d.feedback.last?.title).toBe('倒计时结束后再发送')
    expect(smsCalls()).toHaveLength(1)

    // With the second already passed this makes 59 ticks, so 1 is left. The next tick reaches 0,
    // where `stop` clears the interval and the label returns to its first text.
    vi.advanceTimersByTime(58000)
    await m.flush()
    expect(codeButton().textContent).toBe('重新获取(1s)')
    vi.advanceTimersByTime(1000)
    await m.flush()
    expect(codeButton().textContent).toBe('获取验证码')
    await tap(codeButton())
    expect(smsCalls()).toHaveLength(2)
  })

  // Any code other than 1 must leave the countdown unstarted. The second tap proves it by sending
  // another request where a running countdown would answer with a toast.
  it.each([
    ['code 0 (message shown by the response policy)', { code: 0, msg: '手机号格式错误' }],
    ['another code', { code: 3, msg: '发送太频繁' }],
  ])('after a refused request (%s) the control can be tapped again at once', async (_, body) => {
    await openLogin()
    d.transport.on('POST', '/api/sms/send', body)
    await type('input[name=mobile]', '13800000000')
    await tap(codeButton())
    expect(d.feedback.texts).toEqual([body.msg])
    expect(codeButton().textContent).toBe('获取验证码')
    await tap(codeButton())
    expect(smsCalls()).toHaveLength(2)
    expect(d.feedback.texts).not.toContain('倒计时结束后再发送')
  })
})

describe('login page: logging in', () => {
  // The columns are mode, endpoint, expected fields and landing page. A password login returns to
  // the order tab it came from, while an SMS login goes to the index tab.
  it.each([
    ['password', '/api/user/login_user', { account: '13800000000', password: 'pw' }, 'pages/order/order'],
    ['SMS code', '/api/user/mobilelogin_user', { mobile: '13800000000', captcha: '8888' }, 'pages/index/index'],
  ])('%s login stores the session, opens the member socket and leaves after 600 ms', async (mode, path, sent, landing) => {
    // The spies are set before the app mounts, so lines logged while the page opens are searched
    // for the token too.
    const logged = vi.spyOn(console, 'log')
    const warned = vi.spyOn(console, 'warn')
    const errored = vi.spyOn(console, 'error')
    await openLogin()
    d.transport.on('POST', path, { code: 1, msg: 'ok', data: { userinfo: USER } })
    // The ticket holds '+' and '/' on purpose. They must reach the socket address percent-encoded,
    // so 't+1/a' becomes 't%2B1%2Fa'.
    d.transport.on('POST', '/api/user/socket_ticket', { code: 1, msg: 'ok', data: { ticket: 't+1/a' } })
    await tick()
    await type('input[name=mobile]', '13800000000')
    if (mode === 'password') {
      await usePasswordMode()
      await type('input[name=password]', 'pw')
    } else await type('input[name=smsCode]', '8888')
    await tap(button('登录'))

    expect(loginCalls().map((c) => [c.path, c.data])).toEqual([[path, sent]])
    expect(d.feedback.loadingLog).toEqual(['show:登录中..', 'hide'])
    expect(d.feedback.toasts).toEqual([expect.objectContaining({ title: '登录成功', icon: 'success' })])
    const user = useUserStore()
    expect(user.token).toBe(USER.token)
    expect(user.userInfo).toEqual(USER)
    expect(JSON.parse(d.storage.getItem(config.tokenTAG)!)).toBe(USER.token)
    expect(JSON.parse(d.storage.getItem(config.userInfoTAG)!)).toEqual(USER)
    // The socket opens after a second request has brought the ticket, so it may not exist yet when
    // the tap returns. The 42 in the address is the user's id.
    await vi.waitFor(() => expect(d.sockets.sockets.map((s) => s.url)).toEqual([`${config.wssURL}/42/member?ticket=t%2B1%2Fa`]))
    // The ticket is asked for with the new session's token.
    expect(d.transport.callsTo('/api/user/socket_ticket')[0].header.token).toBe(USER.token)

    // Has to run within the 600 ms before the page leaves; it shows that the success toast gets
    // its time on the login page.
    expect(top()).toBe('pages/login/index')
    await vi.waitFor(() => expect(top()).toBe(landing), { timeout: 1500 })

    // The token shows up in no console line and no address.
    const lines = [...logged.mock.calls, ...warned.mock.calls, ...errored.mock.calls].map((a) => a.map(String).join(' '))
    // Filtering down to the offending lines makes a failure print the line that holds the token.
    expect(lines.filter((l) => l.includes(USER.token))).toEqual([])
    expect(m.history.url).not.toContain(USER.token)
    expect(d.sockets.last!.url).not.toContain(USER.token)
  })

  // The last row is a reply with code 1 but no `userinfo`. `loggedInUser` gives null for it, and
  // as its message is empty, no toast appears at all.
  it.each([
    ['a code-0 refusal', { code: 0, msg: '验证码错误' }, ['验证码错误']],
    ['another refusal code', { code: 2, msg: '账号已冻结' }, ['账号已冻结']],
    ['a 500 reply', reply(500, { code: 500, msg: '服务繁忙' }), ['服务繁忙']],
    ['a success without a user record', { code: 1, msg: '', data: {} }, []],
  ])('after %s the loading hides, nothing is stored and the page keeps its inputs', async (_, body, toasts) => {
    await openLogin()
    d.transport.on('POST', '/api/user/mobilelogin_user', body)
    // Gives the error-log endpoint an answer, so a report made for the 500 row does not meet an
    // unscripted path.
    d.transport.on('POST', '/api/project/sysErrorLog/add', { code: 1 })
    await tick()
    await type('input[name=mobile]', '13800000000')
    await type('input[name=smsCode]', '0000')
    await tap(button('登录'))
    // Waits past the 600 ms after which a successful login leaves, so a departure scheduled by
    // mistake would already have happened.
    await new Promise((r) => setTimeout(r, 700))
    await m.flush()
    expect(d.feedback.loadingLog).toEqual(['show:登录中..', 'hide'])
    expect(d.feedback.texts).toEqual(toasts)
    expect(useUserStore().token).toBe('')
    expect(d.storage.getItem(config.tokenTAG)).toBeNull()
    expect(d.sockets.sockets).toEqual([])
    expect(top()).toBe('pages/login/index')
    expect($<HTMLInputElement>('input[name=smsCode]')!.value).toBe('0000')
  })

  it.each([
    ['《隐私协议》', 'PRIVACY_POLICY'],
    ['《用户协议》', 'USER_AGREEMENT'],
  ])('%s opens the agreement page with name=%s', async (link, name) => {
    // Empty texts are enough, because the test looks at the route and its query and not at the
    // agreement itself.
    d.transport.on('GET', '/api/index/xieyi', { code: 1, data: { xieyi: '', yinsi: '' } })
    await openLogin()
    await tap(button(link))
    await vi.waitFor(() => expect(top()).toBe('pages/Agreement/Agreement'))
    expect(getCurrentPages().at(-1)!.query).toEqual({ name })
  })
})

describe('secondary login page', () => {
  // An empty string means the field is left untouched. No agreement is ticked here, and the login
  // test below succeeds without one as well.
  it.each([
    ['no phone number', '', 'pw', '请输入手机号'],
    ['no password', '13800000000', '', '请输入密码'],
  ])('%s → "%s"', async (_, mobile, password, toast) => {
    await openLogin('pages/login/phone')
    if (mobile) await type('input[name=mobile]', mobile)
    if (password) await type('input[name=password]', password)
    await tap(button('登录'))
    expect(d.feedback.texts).toEqual([toast])
    expect(loginCalls()).toEqual([])
  })

  it('logs in with the token in the store only, refreshes the user and goes back', async () => {
    await openLogin('pages/login/phone')
    d.transport.on('POST', '/api/user/login_user', { code: 1, msg: '', data: { userinfo: USER } })
    // Echoes the request's token back inside the user record. Finding `seenToken` in the store
    // then proves two things: the refresh carried the new token, and its reply replaced the record
    // from the login.
    d.transport.on('GET', '/api/user/userinfo', (call) => ({ code: 1, msg: '', data: { ...USER, seenToken: call.header.token } }))
    await type('input[name=mobile]', '13800000000')
    await type('input[name=password]', 'pw')
    await tap(button('登录'))
    await m.flush()
    // This page posts to the same endpoint as the password tab but with other fields: `mobile`
    // where that tab sends `account`, plus a fixed scene and an empty code.
    expect(loginCalls().map((c) => c.data)).toEqual([{ mobile: '13800000000', smsCode: '', scene: 'password_login', password: 'pw' }])
    const user = useUserStore()
    expect(user.token).toBe(USER.token)
    expect(user.userInfo?.seenToken).toBe(USER.token)
    // The first login page writes the token to storage, but this one keeps it in the store, so
    // nothing may appear under the token key.
    expect(d.storage.getItem(config.tokenTAG)).toBeNull()
    expect(d.feedback.loadingLog).toEqual(['show:登录中..', 'hide'])
    expect(top()).toBe('pages/order/order')
  })

  it('stays, without a session, when the login is refused or the user record cannot be read', async () => {
    await openLogin('pages/login/phone')
    d.transport.on('POST', '/api/user/login_user', { code: 1, msg: '', data: { userinfo: USER } })
    d.transport.on('GET', '/api/user/userinfo', { code: 0, msg: '请重新登录' })
    await type('input[name=mobile]', '13800000000')
    await type('input[name=password]', 'pw')
    await tap(button('登录'))
    // The login itself succeeded here and the user refresh was refused. A token left behind would
    // be a half-made session, so it has to be gone again.
    expect(useUserStore().token).toBe('')
    expect(top()).toBe('pages/login/phone')

    // Replaces the earlier reply for the same path. The inputs are still filled, so one more tap
    // is enough to send the login again.
    d.transport.on('POST', '/api/user/login_user', { code: 0, msg: '密码错误' })
    await tap(button('登录'))
    expect(d.feedback.texts).toEqual(['请重新登录', '密码错误'])
    expect(top()).toBe('pages/login/phone')
  })

  it('"前往注册>" opens the SMS-code login page', async () => {
    await openLogin('pages/login/phone')
    await tap(button('前往注册>'))
    await vi.waitFor(() => expect(top()).toBe('pages/login/index'))
  })
})
