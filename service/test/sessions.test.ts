/*
 * Exercises login sessions, member sockets, payments and text-code limits through the service's
 * own HTTP and WebSocket endpoints. Each test builds a harness, logs customers in, ends a session
 * or moves the clock, then checks replies and socket close codes. ENDINGS and OPEN are tables of
 * set-up functions that it.each runs through a shared test body. Set-up comes before the ending
 * action, because a token, ticket, payment or close listener has to exist before the session goes.
 */
import { describe, expect, it } from 'vitest'
import { draft, harness, type Harness } from './helpers.ts'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../src/db/seed.ts'
import { TOKEN_IDLE } from '../src/lib/routing.ts'
import type { SmsRecord } from '../src/context.ts'

type Socket = Awaited<ReturnType<Harness['memberSocket']>>

/**
 * The notice test expects this number masked as 135****8888, so changing it means changing that
 * text too.
 */
const NEW_PHONE = '13599998888'
const PHONE = '13612345678'

/**
 * Reads the code back from the sandbox endpoint, so it needs a harness with the sandbox on. A
 * second request for the same number within a minute is refused and fails the expect; move the
 * clock first.
 */
async function code(h: Harness, mobile: string, event: string) {
  expect((await h.call('/api/sms/send', { mobile, event })).code).toBe(1)
  return (await h.call(`/sandbox/sms?mobile=${mobile}`)).data.code as string
}

/**
 * The code goes to the new number, while the token says whose phone changes. The reply is returned
 * unchecked so that each caller asserts what it needs.
 */
async function changePhone(h: Harness, token: string, mobile = NEW_PHONE) {
  return h.call('/api/user/changemobile', { mobile, captcha: await code(h, mobile, 'changemobile') }, token)
}

/** The close code of a socket, once the service closes it. */
const closeOf = (ws: Socket) => new Promise<number>((resolve) => ws.once('close', (c) => resolve(c)))

/** What a socket answers a heartbeat with: "heartbeat", or the code it is closed with. */
const answerTo = (ws: Socket) =>
  new Promise<string>((resolve) => {
    // Whichever event comes first settles the promise, and later resolves have no effect. The
    // first message counts whatever its action, so use this only when no other news is due. Both
    // listeners are attached before the ping, so no answer is missed.
    ws.once('message', (m) => resolve(JSON.parse(String(m)).action))
    ws.once('close', (c) => resolve(`closed ${c}`))
    ws.send('{"type":"ping"}')
  })

/**
 * Ways a login token ends. `ended` is the token that is ended by `end`, called from
 * the session `here` (which is itself `ended` for a logout or a closing).
 */
const ENDINGS: [string, (h: Harness) => Promise<{ ended: string; here: string; end: () => Promise<unknown> }>][] = [
  ['a logout', async (h) => {
    const t = await h.login()
    return { ended: t, here: t, end: () => h.call('/api/user/logout', {}, t) }
  }],
  ['a password change elsewhere', async (h) => {
    // Two logins of the same demo account give two separate sessions, made one after the other.
    const [ended, here] = [await h.login(), await h.login()]
    return { ended, here, end: () => h.call('/api/user/change_password', { old_password: DEMO_PASSWORD, new_password: 'abc12345' }, here) }
  }],
  ['a phone change elsewhere', async (h) => {
    const [ended, here] = [await h.login(), await h.login()]
    return { ended, here, end: () => changePhone(h, here) }
  }],
  ['closing the account', async (h) => {
    // A fresh customer has an empty wallet. A credited one could not be closed, as the last
    // payment test shows.
    const t = await h.newCustomer(PHONE)
    return { ended: t, here: t, end: () => h.call('/api/user/logoff', {}, t) }
  }],
]

describe('a phone change ends the other sessions', () => {
  it('keeps the session that changed it, ends every other one, and tells the old number', async () => {
    const h = await harness()
    const here = await h.login()
    const others = [await h.login(), await h.login()]
    const socket = await h.memberSocket(others[0])
    // Listen before the change: a close that came earlier would be missed and the promise would
    // never settle.
    const closed = closeOf(socket)
    expect(await changePhone(h, here)).toMatchObject({ code: 1, msg: '手机号修改成功' })
    expect((await h.call('/api/user/userinfo', {}, here)).data.mobile).toBe(NEW_PHONE)
    for (const t of others) expect((await h.call('/api/user/userinfo', {}, t)).status).toBe(401)
    expect(await closed).toBe(4401)
    const texts = (await h.call(`/sandbox/safety/messages?mobile=${DEMO_MOBILE}`)).data
    // Matching against a one-element array also checks the length, so exactly one notice went to
    // the old number.
    expect(texts).toMatchObject([{ event: 'mobile_changed', text: '【Tarvo长途代驾】您的账号手机号已更换为135****8888，如非本人操作请联系客服' }])
    // The new number gets only its code; the old number cannot log in any more, the new one can.
    expect((await h.call(`/sandbox/safety/messages?mobile=${NEW_PHONE}`)).data).toEqual([])
    await expect(h.login(DEMO_MOBILE, DEMO_PASSWORD)).rejects.toThrow('手机号或密码错误')
    await h.login(NEW_PHONE, DEMO_PASSWORD)
  })

  it('a gateway that refuses the notice does not undo the change', async () => {
    const codes: SmsRecord[] = []
    // Codes are collected by sendSms here instead of being read from the sandbox. Only sendText,
    // which carries the notice, throws.
    const h = await harness({
      sandbox: false,
      sendSms: (r) => codes.push(r),
      sendText: async () => {
        throw new Error('gateway down')
      },
    })
    // Despite its name this only requests a code, for either event, and returns the latest one
    // recorded.
    const login = async (mobile: string, event: string) => {
      await h.call('/api/sms/send', { mobile, event })
      return codes.at(-1)!.code
    }
    const token = (await h.call('/api/user/mobilelogin_user', { mobile: PHONE, captcha: await login(PHONE, 'mobilelogin') })).data.userinfo.token
    expect(codes[0].text).toBe(`【Tarvo长途代驾】您的验证码为${codes[0].code}，5分钟内有效，请勿告诉他人。`)
    const r = await h.call('/api/user/changemobile', { mobile: NEW_PHONE, captcha: await login(NEW_PHONE, 'changemobile') }, token)
    expect(r).toMatchObject({ code: 1, msg: '手机号修改成功' })
    expect((await h.call('/api/user/userinfo', {}, token)).data.mobile).toBe(NEW_PHONE)
  })

  it('a refused change ends nothing and sends no notice', async () => {
    const h = await harness()
    const [here, other] = [await h.login(), await h.login()]
    // A real code is outstanding, so the refusal below comes from the wrong captcha and not from
    // the lack of one.
    await code(h, NEW_PHONE, 'changemobile')
    expect((await h.call('/api/user/changemobile', { mobile: NEW_PHONE, captcha: 'x' }, here)).code).toBe(0)
    expect((await h.call('/api/user/userinfo', {}, other)).code).toBe(1)
    expect((await h.call(`/sandbox/safety/messages?mobile=${DEMO_MOBILE}`)).data).toEqual([])
  })
})

describe('the member socket lives only as long as its session', () => {
  it.each(ENDINGS)('after %s, a ticket asked for before it opens nothing', async (_name, setUp) => {
    const h = await harness()
    const { ended, end } = await setUp(h)
    // The id and the ticket must be fetched while the token still works; afterwards userinfo would
    // refuse it.
    const id = (await h.call('/api/user/userinfo', {}, ended)).data.id
    const { ticket } = (await h.call('/api/user/socket_ticket', {}, ended)).data
    expect((await end()) as { code: number }).toMatchObject({ code: 1 })
    // The handshake itself succeeds; the refusal arrives as close code 4401.
    const ws = await h.app.injectWS(`/ws/${id}/member?ticket=${encodeURIComponent(ticket)}`)
    expect(await answerTo(ws)).toBe('closed 4401')
  })

  it.each(ENDINGS)('%s closes an open socket of that session at once; the session that did it keeps its own', async (_name, setUp) => {
    const h = await harness()
    const { ended, here, end } = await setUp(h)
    const gone = await h.memberSocket(ended)
    const closed = closeOf(gone)
    // For a logout or a closing both names hold one token, so no session is left whose socket
    // could stay open.
    const stays = here === ended ? null : await h.memberSocket(here)
    await end()
    expect(await closed).toBe(4401)
    if (stays) expect(await answerTo(stays)).toBe('heartbeat')
    stays?.terminate()
  })

  it('a closed session hears no order news; the customer\'s other session does', async () => {
    const h = await harness()
    const [leaving, staying] = [await h.login(), await h.login()]
    const [gone, open] = [await h.memberSocket(leaving), await h.memberSocket(staying)]
    const heard: string[] = []
    gone.on('message', (m) => heard.push(JSON.parse(String(m)).action))
    const closed = closeOf(gone)
    await h.call('/api/user/logout', {}, leaving)
    expect(await closed).toBe(4401)
    // Registered before the order is made, so the news cannot slip past. It takes the first
    // message only, which must already be ORDER_STATUS.
    const news = new Promise<string>((r) => open.once('message', (m) => r(JSON.parse(String(m)).action)))
    const created = await h.call('/api/order_new/createOrder', draft(), staying)
    expect((await h.call('/api/index/paywallet', { order_no: created.data.order_no }, staying)).code).toBe(1)
    expect(await news).toBe('ORDER_STATUS')
    // Checked after the other socket has its news, when a message to the closed one would have
    // been sent too.
    expect(heard).toEqual([])
    open.terminate()
  })

  it('a token that lapsed closes its socket on the next heartbeat', async () => {
    const h = await harness()
    const ws = await h.memberSocket(await h.login())
    expect(await answerTo(ws)).toBe('heartbeat')
    // One second past the idle limit. The heartbeat before it shows that the socket worked until
    // then.
    h.tick(TOKEN_IDLE + 1)
    expect(await answerTo(ws)).toBe('closed 4401')
  })

  it('a logout ends only its own session: another one still opens its socket', async () => {
    const h = await harness()
    const [a, b] = [await h.login(), await h.login()]
    await h.call('/api/user/logout', {}, a)
    expect((await h.call('/api/user/userinfo', {}, b)).code).toBe(1)
    const ws = await h.memberSocket(b)
    expect(await answerTo(ws)).toBe('heartbeat')
    ws.terminate()
  })
})

describe('closing the account ends its open payments', () => {
  const APPLICATION = {
    name: '李师傅',
    phone: '13900001111',
    phone2: '13900002222',
    idcard: '11010519491231002X',
    images: '/uploads/202503/a.png',
    images_fan: '/uploads/202503/b.png',
    shou_image: '/uploads/202503/c.png',
    js_image: '/uploads/202503/d.png',
  }
  // Creates the recharge order whose number the payment calls quote; its price equals their amount
  // of 100.00.
  const recharge = async (h: Harness, token: string) =>
    (await h.call('api/user/recharge_new', { id: 0, price: '100.00' }, token)).data.order_no as string

  /** Opens a provider payment of the customer; gives what the sandbox sheet confirms with. */
  const OPEN: [string, (h: Harness, token: string) => Promise<unknown>][] = [
    ['an Alipay top-up', async (h, token) => {
      // The Alipay reply is wrapped in orderInfo for the confirm call, whereas the WeChat Pay
      // replies are passed on as they are.
      const pay = await h.call('api/pay/alipayrecharge', { amount: '100.00', order_num: await recharge(h, token), type: 'alipay' }, token)
      return { orderInfo: pay.data }
    }],
    ['a WeChat Pay top-up', async (h, token) => {
      const pay = await h.call('api/pay/wxminiapprecharge', { amount: '100.00', order_num: await recharge(h, token) }, token)
      return pay.data
    }],
    ['a driver registration fee', async (h, token) => {
      // The fee and order number come from the service's reply, so the test fixes no amount.
      const sent = await h.call('/api/user/regDriving', { ...APPLICATION, password: 'abc12345', isdriving: 1 }, token)
      return (await h.call('/api/pay/wxminiappreg', { amount: sent.data.money, order_num: sent.data.order_no }, token)).data
    }],
  ]

  it.each(OPEN)('%s opened before the closing and confirmed after it is not credited', async (_name, open) => {
    const h = await harness()
    const token = await h.newCustomer(PHONE)
    const sheet = await open(h, token)
    // An unpaid payment does not block the closing, unlike the credited one in the next test.
    expect((await h.call('/api/user/logoff', {}, token)).code).toBe(1)
    expect(await h.call('/sandbox/pay/confirm', sheet)).toMatchObject({ code: 0, msg: '支付单已关闭' })
  })

  it('the same payment confirmed while the account is open is credited (and the account then cannot be closed)', async () => {
    const h = await harness()
    const token = await h.newCustomer(PHONE)
    // OPEN[0][1] is the Alipay opener, so this depends on the order of the table.
    expect((await h.call('/sandbox/pay/confirm', await OPEN[0][1](h, token))).code).toBe(1)
    expect((await h.call('/api/user/userinfo', {}, token)).data.wallet).toBe('100.00')
    expect((await h.call('/api/user/logoff', {}, token)).code).toBe(0)
  })
})

describe('login codes are limited', () => {
  // Injects the request directly so that the sender's address can be chosen, which the per-address
  // limit needs.
  const send = (h: Harness, mobile: string, address = '127.0.0.1', event = 'mobilelogin') =>
    h.app
      .inject({ method: 'POST', url: '/api/sms/send', payload: { mobile, event }, remoteAddress: address })
      .then((r) => r.json() as { code: number; msg: string })
  // Consecutive 11-digit numbers: numbers(1, 5)[0] is 13700000005, the first one after numbers(5).
  const numbers = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `1370000${String(from + i).padStart(4, '0')}`)

  it('one a minute and five an hour to a number; the next hour it gets codes again', async () => {
    const h = await harness()
    const outcomes: string[] = []
    // Rounds start at 0, 61, up to 305 seconds. In the first five, one request is sent and its
    // repeat refused; the sixth meets the hourly limit twice. Had refused repeats counted, the
    // limit would have come by the third round.
    for (let i = 0; i < 6; i++) {
      outcomes.push((await send(h, PHONE)).msg)
      outcomes.push((await send(h, PHONE)).msg)
      h.tick(61)
    }
    expect(outcomes).toEqual([
      ...Array(5).fill(['验证码已发送', '发送太频繁，请60秒后再试']).flat(),
      '该手机号获取验证码次数过多，请1小时后再试',
      '该手机号获取验证码次数过多，请1小时后再试',
    ])
    h.tick(3600)
    expect((await send(h, PHONE)).code).toBe(1)
  })

  it('by default, one address gets codes for five numbers an hour; others and the same numbers go on', async () => {
    // Passing undefined leaves the limit to the service's default, which the test shows to be
    // five.
    const h = await harness({ smsLimits: { numbersPerAddressHour: undefined } })
    const five = numbers(5)
    for (const m of five) expect((await send(h, m)).code).toBe(1)
    expect(await send(h, numbers(1, 5)[0])).toMatchObject({ code: 0, msg: '获取验证码的手机号过多，请稍后再试' })
    // Forty numbers in a row from one address: none of the rest is texted.
    const rest = await Promise.all(numbers(40, 6).map((m) => send(h, m)))
    expect(rest.filter((r) => r.code === 1)).toEqual([])
    // 13700000020 lies within the refused batch, which runs from 13700000006 to 13700000045.
    expect(await h.call(`/sandbox/sms?mobile=${numbers(1, 20)[0]}`)).toMatchObject({ code: 0, msg: '该手机号没有验证码' })
    // Another address is not held up, and a number already served still gets its next code.
    expect((await send(h, numbers(1, 5)[0], '10.1.2.3')).code).toBe(1)
    // Passes the one-a-minute limit of five[0], which already counts among this address's five
    // numbers.
    h.tick(61)
    expect((await send(h, five[0])).code).toBe(1)
    h.tick(3600)
    expect((await send(h, numbers(1, 50)[0])).code).toBe(1)
  })

  it('a customer logs in by code and changes the phone by code, within the default limits', async () => {
    const h = await harness({ smsLimits: { numbersPerAddressHour: undefined } })
    const token = await h.newCustomer(PHONE)
    expect((await changePhone(h, token)).code).toBe(1)
    await h.call('/api/user/logout', {}, token)
    // NEW_PHONE has just been texted its change code, so a minute must pass before its login code.
    h.tick(61)
    expect((await h.newCustomer(NEW_PHONE)).length).toBeGreaterThan(10)
  })

  it('a refused request sends nothing and counts nothing', async () => {
    const h = await harness({ smsLimits: { numbersPerAddressHour: 1 } })
    // With one number allowed per address, counting this refusal would make the next request fail.
    expect((await send(h, DEMO_MOBILE, '127.0.0.1', 'changemobile')).msg).toBe('该手机号已被注册')
    expect((await send(h, PHONE)).code).toBe(1)
    expect((await send(h, NEW_PHONE)).msg).toBe('获取验证码的手机号过多，请稍后再试')
  })
})
