/*
 * Drives the settings page against scripted replies: a test opens the page, taps rows through the
 * page driver, then reads the recorded requests, toasts, dialogs, storage and sockets. The opened
 * page is held in the shared variable `o`, which the small helpers read when called, so a page
 * must be open before they are used. A reply, a picture choice or a dialog answer has to be queued
 * before the tap that consumes it. Some steps happen only after a delay in real time, so several
 * tests wait for a move to come or for long enough to show that none does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { noReply, picture, reply } from '@/platform/testing'
import { getCurrentPages, navigateBack } from '@/platform/router'
import { openMemberSocket, websocket } from '@/common/utils/websocket'
import { config } from '@/common/config'
import { useRootStore, useUserStore } from '@/store'
import { openPage, USER, type Opened } from '../accountKit'
import { driver, ok, refused, top } from '@/testing/pageDriver'
import { phoneHide } from './phoneHide'

let o: Opened
// The optional call matters because the mask table runs before any page has been opened. The
// member socket is a module-level object that unmounting does not replace, so it is closed here or
// its connection would reach into the next test.
afterEach(() => {
  o?.m.unmount()
  websocket.close()
  vi.useRealTimers()
})

/**
 * The me page lies underneath, which gives `navigateBack` somewhere to land. The options are
 * spread last, so a test can override the defaults. The returned driver is one shared object:
 * after a second opening the old and the new `k` are the same.
 */
async function openSettings(opts: Parameters<typeof openPage>[1] = {}) {
  o = await openPage('/pageMy/me/setting', { over: 'pages/me/me', ...opts })
  return driver
}
const row = (k: typeof driver, name: string) => k.$(`[data-row="${name}"]`)
/**
 * Gives undefined when the row or its value cell is missing, so a comparison fails with a readable
 * message instead of throwing.
 */
const value = (k: typeof driver, name: string) => row(k, name)?.querySelector('.set-row__value')?.textContent?.trim()
/**
 * Bodies only, so an empty list means that no profile change was sent at all.
 */
const profileCalls = () => o.d.transport.callsTo('/api/user/profile').map((c) => c.data)
const texts = () => o.d.feedback.texts
/**
 * Runs on the real clock. It serves to show that something does not happen; for things that do
 * happen `vi.waitFor` ends sooner.
 */
const later = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('phone masks', () => {
  // Length alone does not decide: 12812345678 has eleven digits and is still shown whole. Ten
  // digits, a country prefix or a landline are left alone too. A numeric value is masked like its
  // text, and undefined becomes an empty string rather than the word "undefined".
  it.each([
    ['13812345678', '138****5678'],
    ['19900001111', '199****1111'],
    ['12812345678', '12812345678'],
    ['1381234567', '1381234567'],
    ['+8613812345678', '+8613812345678'],
    ['010-12345678', '010-12345678'],
    [13812345678, '138****5678'],
    [undefined, ''],
  ])('settings and phone change show %s as "%s"', (phone, shown) => {
    expect(phoneHide(phone)).toBe(shown)
  })

  it('the settings row and the phone-change page use it; a landline stays readable', async () => {
    let k = await openSettings({ user: { ...USER, mobile: '021-5555-8888' } })
    expect(value(k, 'phone')).toBe('021-5555-8888')
    await k.tap(row(k, 'phone'))
    expect(top()).toBe('pageMy/me/changePhone')
    expect(k.$('.change-phone__number')!.textContent).toBe('021-5555-8888')
    // `openSettings` overwrites `o`, so the first page must be unmounted here; the afterEach would
    // reach only the second one.
    o.m.unmount()
    k = await openSettings()
    expect(value(k, 'phone')).toBe('138****5678')
  })
})

describe('settings: avatar', () => {
  it('an avatar that cannot be loaded gives way to the default picture; a new one is tried again', async () => {
    const k = await openSettings()
    // Queried anew on each call, since a render may replace the element.
    const img = () => k.$<HTMLImageElement>('.setting__avatar-img')!
    expect(img().getAttribute('src')).toContain('/uploads/a.png')
    // The load failure is raised by hand, and the flush lets the page render its fallback.
    img().dispatchEvent(new Event('error'))
    await o.m.flush()
    expect(img().getAttribute('src')).toContain('/static/me/avatar.svg')
    // The failure belongs to the one address that failed. If the page remembered only that some
    // picture had failed, b.png would stay hidden behind the default.
    useUserStore().SET_USERINFO({ ...USER, avatar: '/uploads/b.png' })
    await o.m.flush()
    expect(img().getAttribute('src')).toContain('/uploads/b.png')
  })

  const UPLOADED = { code: 1, msg: '上传成功', data: { url: '/uploads/202503/new.png' } }
  // Code 1 is not enough for a success: without a non-empty address there is nothing to save.
  // Every case ends in the same text because `changeAvatar` ignores the upload's own message and
  // returns before `save`, so the stored avatar cannot be overwritten with nothing.
  it.each([
    ['a refused upload', { code: 0, msg: '只能上传JPG、PNG或WEBP格式的图片', data: null }],
    ['code 1 without an address', { code: 1, msg: '', data: {} }],
    ['code 1 with an empty address', { code: 1, msg: '', data: { url: '' } }],
    ['a reply that is not JSON', '<html>bad gateway</html>'],
    ['an HTTP error page', reply(502, 'Bad Gateway')],
    ['no reply', () => noReply()],
  ])('%s: "头像获取错误", no profile call, the avatar stays', async (_n, answer) => {
    const k = await openSettings({ script: (d) => d.transport.on('POST', '/api/common/upload', answer) })
    // The next choice of pictures takes this entry, so it must be queued before the button is
    // tapped.
    o.d.device.picks.push([picture()])
    const before = k.$<HTMLImageElement>('.setting__avatar-img')!.getAttribute('src')
    await k.tap(k.$('.setting__avatar-btn'))
    expect(texts()).toEqual(['头像获取错误'])
    expect(profileCalls()).toEqual([])
    expect(k.$<HTMLImageElement>('.setting__avatar-img')!.getAttribute('src')).toBe(before)
  })

  // Follows the whole chain: choice, upload, profile change, fresh user record. The upload answers
  // with JSON text instead of an object, so it has to be parsed before the address can reach the
  // profile call.
  it('uploads the first chosen picture without a token, saves its address and shows the new record', async () => {
    const k = await openSettings({
      script: (d) =>
        d.transport
          .on('POST', '/api/common/upload', JSON.stringify(UPLOADED))
          .on('POST', '/api/user/profile', ok(null, '设置成功')),
    })
    // `save` reads the user record again after the change is accepted, and this reply is what puts
    // the new picture on the page.
    o.d.transport.on('GET', '/api/user/userinfo', ok({ ...USER, avatar: '/uploads/202503/new.png' }))
    // Two pictures come back although one was asked for; `changeAvatar` takes the first and b.jpg
    // is never uploaded.
    o.d.device.picks.push([picture('a.jpg'), picture('b.jpg')])
    await k.tap(k.$('.setting__avatar-btn'))
    const uploads = o.d.transport.calls.filter((c) => c.kind === 'upload')
    expect(uploads).toHaveLength(1)
    expect(uploads[0].header.token).toBeUndefined()
    expect(o.d.device.chooseRequests[0]).toMatchObject({ count: 1, sourceType: ['album', 'camera'] })
    expect(profileCalls()).toEqual([{ avatar: '/uploads/202503/new.png' }])
    expect(o.d.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([['设置成功', 1000]])
    expect(k.$<HTMLImageElement>('.setting__avatar-img')!.getAttribute('src')).toMatch(/\/uploads\/202503\/new\.png$/)
  })

  it('a cancelled choice sends nothing', async () => {
    const k = await openSettings()
    // Nothing is queued in `picks`, so the choice yields no picture and `changeAvatar` returns
    // without a message.
    await k.tap(k.$('.setting__avatar-btn'))
    expect(o.d.transport.calls.filter((c) => c.kind === 'upload')).toEqual([])
    expect(texts()).toEqual([])
  })
})

describe('settings: nickname', () => {
  // Opens the dialog, types and confirms. Input and button are looked up from the document body
  // instead of through the driver. Assigning `value` from a script fires no event, so the input
  // event is dispatched by hand; the flush before the click lets the page take the name in, and
  // the one after it lets the save run.
  async function rename(k: typeof driver, name: string | null) {
    await k.tap(row(k, 'nickname'))
    const input = document.body.querySelector<HTMLInputElement>('.setting__name-input')!
    if (name !== null) {
      input.value = name
      input.dispatchEvent(new Event('input'))
    }
    await o.m.flush()
    ;(document.body.querySelector('.setting__name-dialog .van-dialog__confirm') as HTMLElement).click()
    await o.m.flush()
    return input
  }

  it('opens filled with the nickname and saves the new one', async () => {
    const k = await openSettings({ script: (d) => d.transport.on('POST', '/api/user/profile', ok(null)) })
    await k.tap(row(k, 'nickname'))
    expect(document.body.querySelector<HTMLInputElement>('.setting__name-input')!.value).toBe('王先生')
    // `rename` taps the row again while the dialog is already open; still just one change may go
    // out.
    await rename(k, '老王')
    expect(profileCalls()).toEqual([{ nickname: '老王' }])
    expect(texts()).toEqual(['设置成功'])
  })

  it('an emptied name sends a change without fields, and the refusal is shown', async () => {
    const k = await openSettings({
      script: (d) => d.transport.on('POST', '/api/user/profile', { code: 2, msg: '请填写要修改的内容', data: null }),
    })
    await rename(k, '')
    // `changeNickname` trims the name to an empty string, and the body recorded by the transport
    // no longer has the field.
    expect(profileCalls()).toEqual([{}])
    expect(o.d.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([['请填写要修改的内容', 1000]])
  })
})

describe('settings: storage, version, agreements', () => {
  // Storage and the in-memory store are separate: clearing removes the stored token as well, yet
  // the user store keeps its own copy and requests go on using that.
  it('shows the version and the storage size; clearing empties storage but keeps the session for every call', async () => {
    const k = await openSettings({
      storage: { [config.tokenTAG]: 'tok-1', [config.userInfoTAG]: USER, orderKeyWordList: ['x'.repeat(3000)] },
    })
    expect(value(k, 'version')).toBe('V1.2.0')
    // The size is shown with two decimals, so the seeded entries must be big enough not to round
    // down to 0.00.
    expect(Number(value(k, 'cache')!.replace('Mb', ''))).toBeGreaterThan(0)
    await k.tap(row(k, 'cache'))
    // No answer was queued, and the dialog then counts as confirmed.
    expect(o.d.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: expect.stringMatching(/^确认清除\d+\.\d\dMb缓存码？$/) })
    expect(o.d.storage.keys()).toEqual([])
    expect(value(k, 'cache')).toBe('0.00Mb')
    expect(o.d.feedback.loadingLog).toEqual(['show:', 'hide'])
    expect(useUserStore().token).toBe('tok-1')

    // Still logged in: the next call carries the token kept in memory.
    o.d.transport.on('POST', 'api/user/change_password', ok(null, '密码修改成功'))
    await k.tap(row(k, 'password'))
    await k.fill('input[name=old_password]', 'old123abc')
    await k.fill('input[name=new_password]', 'new123abc')
    await k.fill('input[name=qrPassword]', 'new123abc')
    await k.tap(k.byText('修改密码'))
    expect(o.d.transport.callsTo('api/user/change_password')[0].header.token).toBe('tok-1')
  })

  it('keeps the storage when the clearing is cancelled', async () => {
    const k = await openSettings({ storage: { nowCity: '上海' } })
    // A queued false is the answer to the next dialog, here a cancel.
    o.d.feedback.answers.push(false)
    await k.tap(row(k, 'cache'))
    expect(o.d.storage.keys()).toContain('nowCity')
  })

  it.each([
    ['agreement', 'USER_AGREEMENT'],
    ['privacy', 'PRIVACY_POLICY'],
  ])('%s opens the agreement page with %s', async (name, which) => {
    const k = await openSettings()
    await k.tap(row(k, name))
    expect(top()).toBe('pages/Agreement/Agreement')
    expect(getCurrentPages().at(-1)?.query).toEqual({ name: which })
  })
})

describe('settings: logout and account closing', () => {
  // Opens and accepts a member connection, so there is a live socket to close. The returned handle
  // is that very socket, whereas `last` would point to a newer one after a reconnect. Needs an
  // open page, because the sockets are reached through `o`.
  function connect() {
    openMemberSocket(7)
    o.d.sockets.last!.accept()
    return o.d.sockets.last!
  }

  it('logout: logged out at once with the member socket closed for good, the toast, then the home page alone', async () => {
    const k = await openSettings()
    const socket = connect()
    await k.tap(k.$('.setting__logout'))
    expect(o.d.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '确认退出？', confirmColor: '#E30014' })
    expect(o.d.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([['已退出账户', 1000]])
    // The request carries the token, so it has to be built before the session is forgotten; in the
    // reverse order the service could not tell whose session ended.
    expect(o.d.transport.callsTo('/api/user/logout')[0].header.token).toBe('tok-1')
    expect(useUserStore().token).toBeNull()
    expect(o.d.storage.getItem(config.tokenTAG)).toBeNull()
    expect(socket.closed).toBe(true)
    // Everything above is checked while the settings page is still on top: the session ends first,
    // and the move follows after a delay.
    expect(top()).toBe('pageMy/me/setting')
    // Comparing the whole list of routes shows that the old pages are gone, so going back cannot
    // return to them.
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['pageIndex/index/index']), { timeout: 3000 })
    await later(1700) // past a reconnect interval: no new connection
    // A reconnect would have added a second entry.
    expect(o.d.sockets.sockets).toHaveLength(1)
  })

  it('account closing: on success the login page alone and the socket closed', async () => {
    const k = await openSettings({ script: (d) => d.transport.on('POST', '/api/user/logoff', ok(null, '账户已注销')) })
    const socket = connect()
    await k.tap(row(k, 'logoff'))
    expect(o.d.feedback.modals.at(-1)).toMatchObject({ content: '确认注销？' })
    // The page shows its own text, not the message in the service's reply.
    expect(o.d.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([['账户注销成功！！！', 1000]])
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/index']), { timeout: 3000 })
    expect(useUserStore().token).toBeNull()
    expect(socket.closed).toBe(true)
  })

  // Unlike logout, closing the account waits for the service: without a success the token, the
  // page and the socket all stay.
  it.each([
    ['refused', refused('账户内还有余额，无法注销')],
    ['no reply', () => noReply()],
  ])('account closing %s: still logged in on the settings page', async (_n, answer) => {
    const k = await openSettings({ script: (d) => d.transport.on('POST', '/api/user/logoff', answer) })
    const socket = connect()
    await k.tap(row(k, 'logoff'))
    // Longer than the delay before a successful move, so a wrong one would have shown by now.
    await later(1100)
    expect(top()).toBe('pageMy/me/setting')
    expect(useUserStore().token).toBe('tok-1')
    expect(socket.closed).toBe(false)
    expect(texts()).not.toContain('账户注销成功！！！')
  })

  // The session must end before the delay, not in the step that runs after it. Logout needs no
  // scripted reply, so its answer is null and `script` registers nothing.
  it.each([
    ['logout', '.setting__logout', null],
    ['account closing', '[data-row="logoff"]', ok(null, '账户已注销')],
  ])('%s sticks when the customer leaves the page during the delay', async (_n, control, answer) => {
    const k = await openSettings({ script: (d) => answer && d.transport.on('POST', '/api/user/logoff', answer) })
    const socket = connect()
    await k.tap(k.$(control))
    await navigateBack(1)
    await later(1100) // past the delay of either move
    // The pending move must not pull the customer off the page they went back to.
    expect(top()).toBe('pages/me/me')
    expect(useUserStore().token).toBeNull()
    expect(useRootStore().loginStatus).toBe(false)
    expect(o.d.storage.getItem(config.tokenTAG)).toBeNull()
    expect(socket.closed).toBe(true)
  })

  it('a cancelled logout changes nothing', async () => {
    const k = await openSettings()
    o.d.feedback.answers.push(false)
    await k.tap(k.$('.setting__logout'))
    // Leaves time for a mistaken move to show itself.
    await later(700)
    expect(top()).toBe('pageMy/me/setting')
    expect(useUserStore().token).toBe('tok-1')
  })
})
