/*
 * Covers how a customer gets, keeps and loses a session: SMS codes, passwords, logoff, change of
 * phone, profile and the driver applicant's WeChat code. Codes are requested through the public
 * endpoint and read back from the sandbox, then spent on the login or phone change under test.
 * Time limits are tested by moving the harness clock with h.tick, in seconds, so no test really
 * waits. Each test has its own harness, and its accounts, codes and clock do not reach the next
 * one.
 */
import { describe, expect, it } from 'vitest'
import { harness } from './helpers.ts'

/**
 * This number has no account in a new harness, unlike 13800138000, which is already registered.
 */
const PHONE = '13612345678'

/**
 * Asks for a code and then reads the last one from the sandbox. If the request was refused and no
 * message exists, code is undefined despite its type, so callers that need it depend on a
 * successful send.
 */
async function requestCode(h: Awaited<ReturnType<typeof harness>>, mobile = PHONE, event = 'mobilelogin') {
  const sent = await h.call('/api/sms/send', { mobile, event })
  const sms = await h.call(`/sandbox/sms?mobile=${mobile}`)
  return { sent, code: sms.data?.code as string }
}

describe('login codes', () => {
  it('logs a new phone in by code, creating the account once', async () => {
    const h = await harness()
    const { sent, code } = await requestCode(h)
    expect(sent.code).toBe(1)
    expect(code).toMatch(/^\d{6}$/)
    const first = await h.call('/api/user/mobilelogin_user', { mobile: PHONE, captcha: code })
    expect(first.code).toBe(1)
    const user = first.data.userinfo
    expect(user).toMatchObject({ mobile: PHONE, wallet: '0.00' })
    expect(user.token).toMatch(/^[0-9a-f]{64}$/)
    // The whole reply is searched as text, so a password field is found at any depth.
    expect(JSON.stringify(first.data)).not.toMatch(/password_hash|scrypt/)

    // One second past the 60 s pause between codes; without it the second request would be refused
    // and the login would have no new code.
    h.tick(61)
    const again = await requestCode(h)
    const second = await h.call('/api/user/mobilelogin_user', { mobile: PHONE, captcha: again.code })
    // The same phone must find the account made by the first login, while the session token is
    // new.
    expect(second.data.userinfo.id).toBe(user.id)
    expect(second.data.userinfo.token).not.toBe(user.token)
  })

  it('refuses a second code request within 60 s and allows it after', async () => {
    const h = await harness()
    await requestCode(h)
    // The two ticks probe the limit from both sides: 59 s after the first request is still too
    // early, and exactly 60 s is allowed.
    h.tick(59)
    expect((await h.call('/api/sms/send', { mobile: PHONE, event: 'mobilelogin' })).msg).toMatch(/频繁/)
    h.tick(1)
    expect((await h.call('/api/sms/send', { mobile: PHONE, event: 'mobilelogin' })).code).toBe(1)
  })

  it('lets a code expire after 5 minutes', async () => {
    const h = await harness()
    const { code } = await requestCode(h)
    // 300 s is the very end of the five minutes, and the code already counts as expired there.
    h.tick(300)
    const r = await h.call('/api/user/mobilelogin_user', { mobile: PHONE, captcha: code })
    expect(r).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  it('burns a code after 5 wrong tries, even when the 6th is right', async () => {
    const h = await harness()
    const { code } = await requestCode(h)
    // The code is random, so the wrong one is chosen to differ from it. A fixed 000000 could by
    // chance be right.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs = []
    // The tries run one after another so that the messages stay in order. The first leaves 5 - 1 =
    // 4 tries, and the fifth uses up the code, after which even the right one is refused.
    for (let i = 0; i < 5; i++) msgs.push((await h.call('/api/user/mobilelogin_user', { mobile: PHONE, captcha: wrong })).msg)
    expect(msgs[0]).toBe('验证码错误，还可以尝试4次')
    expect(msgs[4]).toBe('验证码错误次数过多，请重新获取')
    expect((await h.call('/api/user/mobilelogin_user', { mobile: PHONE, captcha: code })).code).toBe(0)
  })

  it('uses a code once and only for its own purpose', async () => {
    const h = await harness()
    const { code } = await requestCode(h)
    expect((await h.call('/api/user/mobilelogin_user', { mobile: PHONE, captcha: code })).code).toBe(1)
    // A spent code gets the message for a phone that never asked for one, not the one for a wrong
    // code.
    expect((await h.call('/api/user/mobilelogin_user', { mobile: PHONE, captcha: code })).msg).toBe('请先获取验证码')
  })

  // Covers a number that is one digit short, an empty number, an unknown purpose, and a change to
  // a number that already has an account.
  it.each([
    [{ mobile: '1381234567', event: 'mobilelogin' }, '手机号格式不正确'],
    [{ mobile: '', event: 'mobilelogin' }, '请填写手机号'],
    [{ mobile: PHONE, event: 'resetpwd' }, '验证码用途不正确'],
    [{ mobile: '13800138000', event: 'changemobile' }, '该手机号已被注册'],
  ])('refuses the code request %j', async (body, msg) => {
    const h = await harness()
    expect(await h.call('/api/sms/send', body)).toMatchObject({ code: 0, msg })
  })
})

describe('password login, sessions and account', () => {
  it('answers 401 with the envelope on protected endpoints without a valid token', async () => {
    const h = await harness()
    // The three cases are no token, one of the wrong shape, and one with the right shape (64 hex
    // characters) that belongs to no session.
    for (const token of [undefined, 'nonsense', 'a'.repeat(64)]) {
      const r = await h.call('/api/user/userinfo', {}, token)
      expect(r).toEqual({ status: 401, code: 401, msg: '请先登录', data: null })
    }
  })

  it('refuses a wrong password with the same message as an unknown phone', async () => {
    const h = await harness()
    const a = await h.call('/api/user/login_user', { account: '13800138000', password: 'wrong1' })
    const b = await h.call('/api/user/login_user', { account: '13311112222', password: 'wrong1' })
    expect(a).toMatchObject({ code: 0, msg: '手机号或密码错误，还可以尝试4次' })
    // Equal messages, down to the number of tries left, keep the reply from telling whether a
    // phone has an account.
    expect(b.msg).toBe(a.msg)
  })

  it('changes the password, keeps the current session and ends the others', async () => {
    const h = await harness()
    const here = await h.login()
    // A second login of the same customer opens a second session beside the first, and the change
    // must end only this one.
    const elsewhere = await h.login()
    expect((await h.call('/api/user/change_password', { old_password: 'bad', new_password: 'abc12345' }, here)).msg).toBe('原密码错误')
    // The old password is right here, so the refusal comes from the new one. Both refused attempts
    // must leave the old password in force, or the next line would fail.
    expect((await h.call('/api/user/change_password', { old_password: 'tarvo2024', new_password: 'abc' }, here)).code).toBe(0)
    expect((await h.call('/api/user/change_password', { old_password: 'tarvo2024', new_password: 'abc12345' }, here)).code).toBe(1)
    expect((await h.call('/api/user/userinfo', {}, here)).code).toBe(1)
    expect((await h.call('/api/user/userinfo', {}, elsewhere)).status).toBe(401)
    await expect(h.login('13800138000', 'tarvo2024')).rejects.toThrow('手机号或密码错误')
    await h.login('13800138000', 'abc12345')
  })

  it('closes an account: tokens revoked, no password or code login afterwards', async () => {
    const h = await harness()
    // A customer with no money and no order in the account (the demo customer has both).
    const token = await h.newCustomer(PHONE)
    // Gives the new customer a password first, so that the login below offers correct credentials
    // and can only fail because the account is closed.
    expect((await h.call('/api/user/change_password', { old_password: '-', new_password: 'abc12345' }, token)).code).toBe(1)
    expect((await h.call('/api/user/logoff', {}, token)).code).toBe(1)
    expect((await h.call('/api/user/userinfo', {}, token)).status).toBe(401)
    await expect(h.login(PHONE, 'abc12345')).rejects.toThrow('该账号已注销')
    // Moves past the 60 s pause between codes, so the refusal cannot be mistaken for a request
    // that came too soon.
    h.tick(61)
    expect((await h.call('/api/sms/send', { mobile: PHONE, event: 'mobilelogin' })).msg).toBe('该账号已注销')
  })

  it('changes the phone with a code sent to the new number', async () => {
    const h = await harness()
    const token = await h.login()
    const { code } = await requestCode(h, '13599998888', 'changemobile')
    // The wrong code is picked to differ from the real one, and one failed try must leave the real
    // code usable for the next line.
    expect((await h.call('/api/user/changemobile', { mobile: '13599998888', captcha: '000001' === code ? '000002' : '000001' }, token)).code).toBe(0)
    expect((await h.call('/api/user/changemobile', { mobile: '13599998888', captcha: code }, token)).code).toBe(1)
    expect((await h.call('/api/user/userinfo', {}, token)).data.mobile).toBe('13599998888')
  })

  it('updates the profile and refuses an empty update', async () => {
    const h = await harness()
    const token = await h.login()
    // An update without any field is refused instead of being answered as a success that changed
    // nothing.
    expect((await h.call('/api/user/profile', {}, token)).code).toBe(0)
    expect((await h.call('/api/user/profile', { avatar: 'javascript:alert(1)' }, token)).code).toBe(0)
    const r = await h.call('/api/user/profile', { nickname: '小张', avatar: '/uploads/202503/ab.png' }, token)
    expect(r.data).toMatchObject({ nickname: '小张', avatar: '/uploads/202503/ab.png' })
  })

  it('identifies a driver applicant with a one-time WeChat code', async () => {
    const h = await harness()
    const token = await h.login()
    // The code is issued for the customer whose token is sent here. The login_hawk call below
    // carries no token, so the code alone has to identify the customer.
    const { data } = await h.app.inject({ method: 'GET', url: '/sandbox/wechat/code', headers: { token } }).then((r) => r.json())
    const first = await h.call('api/user/login_hawk', { code: data.code })
    expect(first.data.userInfo).toMatchObject({ mobile: '13800138000', isdriving: 0 })
    expect(first.data.userInfo.token).toMatch(/^[0-9a-f]{64}$/)
    // The first call used the code up, so sending it again is refused.
    expect((await h.call('/api/user/login_hawk', { code: data.code })).code).toBe(0)
  })
})
