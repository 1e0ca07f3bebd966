/*
 * Drives the phone and password forms, both reached through their rows on the settings page.
 * `open` mounts that page into `o` and taps the row, so a successful change has the settings page
 * to go back to. The tests then look at toasts, confirmations and requests in the doubles: a
 * failed check sends nothing, a refusal leaves the form up, and a success returns to the settings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useUserStore } from '@/store'
import { openPage, USER, type Opened, type OpenOptions } from '../accountKit'
import { driver, ok, refused, top } from '@/testing/pageDriver'

let o: Opened
afterEach(() => {
  o?.m.unmount()
  vi.useRealTimers()
})

/**
 * `script` runs before the pages mount; replies that should change later are set on
 * `o.d.transport` after this returns.
 */
async function open(path: string, script?: OpenOptions['script']) {
  o = await openPage('/pageMy/me/setting', { over: 'pages/me/me', script })
  const k = driver
  await k.tap(k.$(`[data-row="${path}"]`))
  return k
}
const texts = () => o.d.feedback.texts

describe('phone change', () => {
  // The phone is checked before the code, so a code without a phone still gets the phone message.
  it.each([
    ['', '', '请输入手机号'],
    ['', '123456', '请输入手机号'],
    ['13900001111', '', '请输入验证码'],
  ])('phone "%s" and code "%s": %s, nothing sent', async (mobile, captcha, toast) => {
    const k = await open('phone')
    await k.fill('input[name=mobile]', mobile)
    await k.fill('input[name=captcha]', captcha)
    await k.tap(k.byText('修改手机号'))
    expect(texts()).toEqual([toast])
    expect(o.d.transport.callsTo('api/user/changemobile')).toEqual([])
  })

  it('asks for a code with the "changemobile" event on every tap, without a countdown; a phone is needed first', async () => {
    const k = await open('phone', (d) => d.transport.on('POST', 'api/sms/send', ok(null, '验证码已发送')))
    await k.tap(k.byText('获取验证码'))
    expect(texts()).toEqual(['请输入手机号'])
    await k.fill('input[name=mobile]', '13900001111')
    await k.tap(k.byText('获取验证码'))
    await k.tap(k.byText('获取验证码'))
    // Two requests for three taps: the first had no phone and stopped at the check, and the other
    // two were sent alike because nothing holds back a repeat.
    expect(o.d.transport.callsTo('api/sms/send').map((c) => c.data)).toEqual([
      { mobile: '13900001111', event: 'changemobile' },
      { mobile: '13900001111', event: 'changemobile' },
    ])
    expect(k.byText('获取验证码')).not.toBeNull()
  })

  it('a refusal keeps the page and what was typed', async () => {
    const k = await open('phone', (d) => d.transport.on('POST', 'api/user/changemobile', refused('验证码错误，还可以尝试4次')))
    await k.fill('input[name=mobile]', '13900001111')
    await k.fill('input[name=captcha]', '000000')
    await k.tap(k.byText('修改手机号'))
    // Waits in real time, so that a delayed step back would have happened before the page is
    // checked.
    await new Promise((r) => setTimeout(r, 700))
    expect(top()).toBe('pageMy/me/changePhone')
    expect(k.$<HTMLInputElement>('input[name=mobile]')!.value).toBe('13900001111')
    expect(texts()).toEqual(['验证码错误，还可以尝试4次'])
  })

  it('a change shows its message, goes back once and the settings row shows the new number', async () => {
    const k = await open('phone', (d) => d.transport.on('POST', 'api/user/changemobile', ok(null, '手机号修改成功')))
    // Set once the page is open, so the launch has already loaded the old number and only a later
    // fetch returns the new one.
    o.d.transport.on('GET', '/api/user/userinfo', ok({ ...USER, mobile: '13900001111' }))
    await k.fill('input[name=mobile]', '13900001111')
    await k.fill('input[name=captcha]', '123456')
    await k.tap(k.byText('修改手机号'))
    // The form can still be on screen after the success; this second tap must not send the change
    // again.
    await k.tap(k.byText('修改手机号'))
    expect(o.d.transport.callsTo('api/user/changemobile')).toHaveLength(1)
    expect(texts()).toEqual(['手机号修改成功'])
    await vi.waitFor(() => expect(top()).toBe('pageMy/me/setting'), { timeout: 3000 })
    // The settings row masks the number: the first three and last four digits stay, giving
    // 139****1111.
    expect(k.$('[data-row="phone"] .set-row__value')!.textContent!.trim()).toBe('139****1111')
  })
})

describe('password change', () => {
  async function fill(k: typeof driver, old: string, next: string, again: string) {
    await k.fill('input[name=old_password]', old)
    await k.fill('input[name=new_password]', next)
    await k.fill('input[name=qrPassword]', again)
  }

  // Empty fields are reported in form order, and the two new passwords are compared only once all
  // three are filled.
  it.each([
    ['', 'abc123', 'abc123', '请输入原密码'],
    ['old123', '', 'abc123', '请输入新密码'],
    ['old123', 'abc123', '', '请确认新密码'],
    ['old123', 'abc123', 'abc124', '两次输入密码不一致'],
  ])('old "%s", new "%s", again "%s": %s, nothing asked or sent', async (old, next, again, toast) => {
    const k = await open('password')
    await fill(k, old, next, again)
    await k.tap(k.byText('修改密码'))
    expect(texts()).toEqual([toast])
    // The checks come before the confirmation, so a faulty form does not raise the question at
    // all.
    expect(o.d.feedback.modals).toEqual([])
    expect(o.d.transport.callsTo('api/user/change_password')).toEqual([])
  })

  it('sends a short password after the confirmation; the service decides and the page stays on a refusal', async () => {
    const k = await open('password', (d) => d.transport.on('POST', 'api/user/change_password', refused('新密码需为6-20位数字与字母组合')))
    await fill(k, 'old123abc', 'abc', 'abc')
    await k.tap(k.byText('修改密码'))
    expect(o.d.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '确认修改密码？' })
    // The page sets no minimum length, so "abc" goes out. The repeated password serves only the
    // comparison and is not sent.
    expect(o.d.transport.callsTo('api/user/change_password').map((c) => c.data)).toEqual([{ old_password: 'old123abc', new_password: 'abc' }])
    await new Promise((r) => setTimeout(r, 700))
    expect(top()).toBe('pageMy/me/changePassWord')
  })

  it('a cancelled confirmation sends nothing', async () => {
    const k = await open('password')
    await fill(k, 'old123abc', 'new123abc', 'new123abc')
    // Queues a refusal for the confirmation. The test above queues nothing and its request goes
    // out, so without this line the dialog would count as confirmed.
    o.d.feedback.answers.push(false)
    await k.tap(k.byText('修改密码'))
    expect(o.d.transport.callsTo('api/user/change_password')).toEqual([])
  })

  it('a change goes back with the customer still logged in', async () => {
    const k = await open('password', (d) => d.transport.on('POST', 'api/user/change_password', ok(null, '密码修改成功')))
    await fill(k, 'old123abc', 'new123abc', 'new123abc')
    await k.tap(k.byText('修改密码'))
    expect(texts()).toEqual(['密码修改成功'])
    await vi.waitFor(() => expect(top()).toBe('pageMy/me/setting'), { timeout: 3000 })
    // `tok-1` is the token `openPage` stored at the start, so a password change must neither clear
    // nor replace it.
    expect(useUserStore().token).toBe('tok-1')
  })
})
