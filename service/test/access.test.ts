/*
 * Drives the service through in-process requests and checks who gets in, for how long, and what a
 * customer may see or close. Tests that talk to the service start a harness of their own, so guess
 * counts, sessions and tickets are set up inside the test that relies on them. Time passes only
 * where a test moves the harness clock with `tick`, which lets minutes of lockout or weeks of
 * disuse run at once. Refusals are compared by their exact customer-facing text, so rewording a
 * message in the service breaks these tests. The test that restarts the service keeps its database
 * in a temporary folder removed at the end.
 */
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { draft, harness, type Harness } from './helpers.ts'
import type { SmsRecord } from '../src/context.ts'
import { hashPassword, hashPasswordAsync, verifyPassword } from '../src/lib/secrets.ts'

/**
 * Expected for wrong and right passwords alike while the lock holds, so the reply does not reveal
 * that a guess was correct.
 */
const LOCKED = '密码错误次数过多，请15分钟后再试'
/**
 * Seeded only when the sandbox is on; the test outside the sandbox uses the same login to show
 * that it is absent.
 */
const DEMO = { account: '13800138000', password: 'tarvo2024' }
/**
 * Holds the on-disk database and, because the service puts its key file beside the database,
 * `secret.key` too.
 */
const dir = mkdtempSync(join(tmpdir(), 'tarvo-access-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
/**
 * Numbers the database files so that two tests sharing `dir` never open the same one.
 */
let seq = 0

/** A password login from `address`. */
async function login(h: Harness, body: Record<string, unknown>, address = '10.0.0.1', method: InjectOptions['method'] = 'POST', query?: Record<string, string>) {
  // `remoteAddress` is what the per-address limit sees, so callers choose it with care: a
  // different address per try isolates the account lock, one shared address isolates the slowdown.
  const r = await h.app.inject({ method, url: '/api/user/login_user', payload: method === 'GET' ? undefined : body, query, remoteAddress: address })
  return r.json() as { code: number; msg: string; data: { userinfo?: { token: string } } }
}

describe('password guessing', () => {
  it('five wrong passwords lock the account for 15 minutes, even against the right one; other accounts go on', async () => {
    const h = await harness()
    const msgs = []
    // Each guess comes from a new address, which keeps the per-address slowdown out of the result.
    // The tries left run 4, 3, 2, 1, and the fifth wrong password already answers with the lock.
    for (let i = 0; i < 5; i++) msgs.push((await login(h, { ...DEMO, password: `wrong${i}` }, `10.0.1.${i}`)).msg)
    expect(msgs).toEqual(['手机号或密码错误，还可以尝试4次', '手机号或密码错误，还可以尝试3次', '手机号或密码错误，还可以尝试2次', '手机号或密码错误，还可以尝试1次', LOCKED])
    // The right password from an address not seen before is still refused: the lock belongs to the
    // account, not to where the guesses came from.
    expect(await login(h, DEMO, '10.0.2.1')).toMatchObject({ code: 0, msg: LOCKED })
    // The SMS-code login is not locked, nor is another account.
    expect((await login(h, { account: '13900139000', password: 'lina2024' }, '10.0.2.2')).code).toBe(1)
    // 14 × 60 = 840 s is still inside the lock; the 60 s added below make 900 s, exactly 15
    // minutes, when the login must work again. The refused try in between must not prolong the
    // lock.
    h.tick(14 * 60)
    expect((await login(h, DEMO, '10.0.2.3')).msg).toBe(LOCKED)
    h.tick(60)
    expect((await login(h, DEMO, '10.0.2.4')).code).toBe(1)
  })

  it('a right password clears the count', async () => {
    const h = await harness()
    // Four failures leave a single try, so the right password below arrives just before the lock.
    for (let i = 0; i < 4; i++) await login(h, { ...DEMO, password: 'nope' }, `10.0.3.${i}`)
    expect((await login(h, DEMO, '10.0.3.9')).code).toBe(1)
    // Had the earlier four still counted, this would be the fifth failure and answer with the
    // lock; four tries left means that it counts as the first.
    expect((await login(h, { ...DEMO, password: 'nope' }, '10.0.3.10')).msg).toBe('手机号或密码错误，还可以尝试4次')
  })

  it('counts guesses sent side by side before any is checked', async () => {
    const h = await harness()
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => login(h, { ...DEMO, password: `p${i}` }, `10.0.4.${i}`)))
    // At most five of the twenty guesses may get an answer other than the lock, hence 20 - 5 = 15.
    // If failures were counted only after the slow hash check, all twenty could pass the limit
    // together.
    expect(replies.filter((r) => r.msg === LOCKED).length).toBeGreaterThanOrEqual(15)
    expect((await login(h, DEMO, '10.0.4.99')).msg).toBe(LOCKED)
  })

  it.each([
    ['the sixth try at once', 0, '尝试过于频繁，请1秒后再试'],
    ['the sixth try a second later', 1, '手机号或密码错误，还可以尝试4次'],
  ])('one address trying many accounts is slowed: %s', async (_name, wait, msg) => {
    const h = await harness()
    // Five different accounts with one failure each: no account comes near its own lock, so
    // whatever the sixth try meets is due to the address.
    for (let i = 0; i < 5; i++) await login(h, { account: `1370000000${i}`, password: 'x' }, '10.9.9.9')
    h.tick(wait)
    expect((await login(h, { account: '13700000009', password: 'x' }, '10.9.9.9')).msg).toBe(msg)
    // Another address is not slowed.
    expect((await login(h, { account: '13700000008', password: 'x' }, '10.9.9.8')).msg).toBe('手机号或密码错误，还可以尝试4次')
  })

  // Each round sends two requests: a probe that reads the announced wait, then a try once that
  // wait has passed. The wait is expected to double once a round, not once a request.
  it('each further try from that address waits twice as long', async () => {
    const h = await harness()
    for (let i = 0; i < 5; i++) await login(h, { account: `1370000001${i}`, password: 'x' }, '10.9.9.7')
    const waits = []
    for (let i = 0; i < 4; i++) {
      const r = await login(h, { account: '13700000020', password: 'x' }, '10.9.9.7')
      // A reply that names no wait becomes 0, so a try that was not slowed shows up in the
      // comparison at the end.
      waits.push(Number(/请(\d+)秒后再试/.exec(r.msg)?.[1] ?? 0))
      h.tick(waits[i])
      // A new account each round keeps these failures from adding up to an account lock, whose
      // message would replace the wait.
      await login(h, { account: `1370000003${i}`, password: 'x' }, '10.9.9.7')
    }
    expect(waits).toEqual([1, 2, 4, 8])
  })
})

describe('password hashing', () => {
  // Hashing runs on the thread pool: the event loop turns (other requests are served) while a hash is worked out.
  it.each<[string, () => Promise<unknown>]>([
    ['checking a password', () => verifyPassword('guess', hashPassword('tarvo2024'))],
    ['checking against a missing account', () => verifyPassword('guess', null)],
    ['hashing a new password', () => hashPasswordAsync('abc12345')],
  ])('%s leaves the event loop free', async (_name, work) => {
    const order: string[] = []
    const pending = work().then(() => order.push('hash'))
    // Promise callbacks run before `setImmediate` ones, so a hash worked out on the main thread
    // would put 'hash' first. This also covers the missing account: returning at once for `null`
    // would fail here, and would let response time tell which numbers are registered.
    await new Promise((r) => setImmediate(r)).then(() => order.push('other work'))
    await pending
    expect(order).toEqual(['other work', 'hash'])
  })

  it('forty wrong logins side by side are all refused, none served another\'s reply', async () => {
    const h = await harness()
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(h, { account: `1360000${String(i).padStart(4, '0')}`, password: 'guess' }, `10.1.${i}.1`)),
    )
    // Every request has its own account and address, so each is a first failure with four tries
    // left; the set collapses forty equal messages into one, and any stray reply would add a
    // second.
    expect(new Set(replies.map((r) => r.msg))).toEqual(new Set(['手机号或密码错误，还可以尝试4次']))
  })
})

describe('sessions', () => {
  it.each([
    ['used 29 days ago', [29], 200],
    ['unused for 31 days', [31], 401],
    ['used every 20 days, 60 days on', [20, 20, 20], 200],
  ])('a token %s', async (_name, gaps, status) => {
    const h = await harness()
    const token = await h.login()
    // The gaps are days between uses. A call after every gap but the last counts as a use, so 20 +
    // 20 + 20 days never leaves the token idle for more than 20, while a single gap of 31 days
    // ends it.
    for (const [i, days] of gaps.entries()) {
      h.tick(days * 86400)
      if (i < gaps.length - 1) expect((await h.call('/api/user/userinfo', {}, token)).code).toBe(1)
    }
    expect((await h.call('/api/user/userinfo', {}, token)).status).toBe(status)
  })

  it.each([
    ['a password login as GET', 'GET', '/api/user/login_user', DEMO, '请使用POST方式提交登录信息'],
    ['a code login as GET', 'GET', '/api/user/mobilelogin_user', { mobile: '13800138000', captcha: '123456' }, '请使用POST方式提交登录信息'],
    ['a WeChat code login as GET', 'GET', '/api/user/login_hawk', { code: 'abc' }, '请使用POST方式提交登录信息'],
    ['a POST with the password in the address', 'POST', '/api/user/login_user', DEMO, '请填写手机号'],
  ])('credentials travel only in a POST body: %s is refused', async (_name, method, url, fields, msg) => {
    const h = await harness()
    // The fields go in the query string in all four cases. The GETs are refused for their method;
    // the POST is told that the phone number is missing although the address carries one, which
    // shows that the query is not read for credentials.
    const r = await h.app.inject({ method: method as 'GET', url, query: fields })
    expect(r.json()).toMatchObject({ code: 0, msg })
  })
})

describe('the member socket', () => {
  /** The first message or the close code of a socket. */
  const outcome = (ws: Awaited<ReturnType<Harness['memberSocket']>>) =>
    new Promise<string>((resolve) => {
      // Whichever event comes first settles the promise; a later one has no effect.
      ws.once('message', (m) => resolve(`message ${JSON.parse(String(m)).action}`))
      ws.once('close', (code) => resolve(`closed ${code}`))
      // Prompts an accepted socket to answer, so the test need not wait for the service to speak
      // first.
      ws.send('{"type":"ping"}')
    })

  it.each<[string, (h: Harness, token: string, id: number) => Promise<string>, string]>([
    ['with a fresh ticket', async () => '', 'message heartbeat'],
    ['without a ticket', async () => 'none', 'closed 4401'],
    ['with a made-up ticket', async () => 'f'.repeat(48), 'closed 4401'],
    ['with a ticket used before', async (h, token, id) => {
      // Spends the ticket on a real connection and hands the same one back, so the connection
      // under test is its second use.
      const t = (await h.call('/api/user/socket_ticket', {}, token)).data.ticket
      ;(await h.app.injectWS(`/ws/${id}/member?ticket=${t}`)).terminate()
      return t
    }, 'closed 4401'],
    ['with a ticket older than a minute', async (h, token) => {
      const t = (await h.call('/api/user/socket_ticket', {}, token)).data.ticket
      // One second past the minute a ticket lasts.
      h.tick(61)
      return t
    }, 'closed 4401'],
  ])('connects %s', async (_name, ticketFor, expected) => {
    const h = await harness()
    const token = await h.login()
    const id = (await h.call('/api/user/userinfo', {}, token)).data.id
    const ticket = await ticketFor(h, token, id)
    // An empty string means the helper fetches a fresh ticket, 'none' leaves the parameter out,
    // and anything else is sent as the ticket.
    const ws = ticket === '' ? await h.memberSocket(token) : await h.app.injectWS(`/ws/${id}/member${ticket === 'none' ? '' : `?ticket=${ticket}`}`)
    expect(await outcome(ws)).toBe(expected)
    ws.terminate()
  })

  it('a ticket opens only its own customer\'s socket: another id guessed hears nothing', async () => {
    const h = await harness()
    const victim = await h.login()
    const victimId = (await h.call('/api/user/userinfo', {}, victim)).data.id
    const intruder = await h.login('13900139000', 'lina2024')
    // The login is valid but the id asked for is another customer's, so only the tie between
    // ticket and customer can refuse it.
    const ws = await h.memberSocket(intruder, victimId)
    expect(await outcome(ws)).toBe('closed 4401')
    expect((await h.call('/api/user/socket_ticket', {})).status).toBe(401)
  })
})

describe('the account', () => {
  // `prepare` brings a new account into the state named; a `null` refusal means that closing must
  // succeed.
  it.each<[string, (h: Harness, token: string) => Promise<unknown>, string | null]>([
    ['with money in the wallet', async (h, token) => {
      // Money reaches the wallet in three steps: a recharge order, its payment sheet, and the
      // sandbox's confirmation of that sheet. The refusal then quotes the same 10.00.
      const order = await h.call('api/user/recharge_new', { id: 0, price: '10.00' }, token)
      const pay = await h.call('api/pay/alipayrecharge', { amount: '10.00', order_num: order.data.order_no, type: 'alipay' }, token)
      await h.call('/sandbox/pay/confirm', { orderInfo: pay.data })
    }, '账户还有余额10.00元，不能注销，请联系客服处理余额后再注销'],
    ['with an order waiting for payment', async (h, token) => h.call('/api/order_new/createOrder', draft(), token), '您还有未完成的订单，请在订单完成或取消后再注销'],
    ['with a consignment order being priced', async (h, token) => {
      const r = await h.call('/api/consign_order/createOrder', { type: 'small', start_address: draft().start_address, end_address: draft().end_address, car_name: '丰田凯美瑞', category_id: 1, take_time_start: '3-6 10' }, token)
      // Checked here so that a rejected order fails with its own message instead of appearing
      // later as an account that closed unexpectedly.
      expect(r.code, r.msg).toBe(1)
    }, '您还有未完成的订单，请在订单完成或取消后再注销'],
    ['with only a cancelled order', async (h, token) => {
      const { data } = await h.call('/api/order_new/createOrder', draft(), token)
      await h.call('/api/order_new/userOrderCancel', { id: data.id, cancel_reason: '价格太高' }, token)
    }, null],
  ])('is closed only when empty: %s', async (_name, prepare, refusal) => {
    const h = await harness()
    // The demo customer already has money and orders, which would hide the state each case sets
    // up.
    const token = await h.newCustomer('13512349999')
    await prepare(h, token)
    const r = await h.call('/api/user/logoff', {}, token)
    if (refusal) {
      expect(r).toMatchObject({ code: 0, msg: refusal })
      // A refused closing must leave the customer logged in, with the same token still working.
      expect((await h.call('/api/user/userinfo', {}, token)).code).toBe(1)
    } else expect(r.code).toBe(1)
  })

  it('the demo customer, with money and running orders, is refused', async () => {
    const h = await harness()
    expect((await h.call('/api/user/logoff', {}, await h.login())).msg).toMatch(/^账户还有余额/)
  })
})

describe('outside the sandbox', () => {
  it('no demo account exists and the sandbox helpers are not there', async () => {
    const h = await harness({ sandbox: false })
    expect((await login(h, DEMO)).code).toBe(0)
    expect((await login(h, { account: '13900139000', password: 'lina2024' })).code).toBe(0)
    // These routes are registered only in the sandbox, so the service's not-found handler answers.
    for (const url of ['/sandbox/sms?mobile=13800138000', '/sandbox/wechat/code', '/sandbox/faults']) {
      expect((await h.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
    // The catalogue and the content pages are there all the same.
    expect((await h.call('/api/Car/config')).code).toBe(1)
    expect((await h.call('/api/user/newUserCoupon')).data.length).toBeGreaterThan(0)
  })
})

describe('login codes at rest', () => {
  it('SMS and WeChat codes are stored as keyed hashes, with a key of the data folder that survives a restart', async () => {
    const path = join(dir, `codes-${++seq}.sqlite`)
    const sent: SmsRecord[] = []
    // Passing `sendSms` replaces the sandbox's own sender, which is how the test learns the code
    // in clear.
    const first = await harness({ dbPath: path, sendSms: (r) => sent.push(r) })
    await first.call('/api/sms/send', { mobile: '13512340077', event: 'mobilelogin' })
    const wechat = (await first.call('/sandbox/wechat/code')).data.code as string
    const code = sent[0].code
    // A second, read-only connection looks at the rows while the service still has the file open.
    const db = new Database(path, { readonly: true })
    const stored = db.prepare('SELECT code_hash FROM sms_codes').get() as { code_hash: string }
    const wechatStored = (db.prepare('SELECT code FROM wechat_codes').all() as { code: string }[]).map((r) => r.code)
    db.close()
    const sha = (t: string) => createHash('sha256').update(t).digest('hex')
    expect(stored.code_hash).not.toContain(code)
    // A plain digest of number, event and code could be recomputed by trying codes; the stored
    // value must differ because it also depends on the secret key.
    expect(stored.code_hash).not.toBe(sha(`13512340077:mobilelogin:${code}`))
    expect(wechatStored).not.toContain(wechat)
    expect(wechatStored).not.toContain(sha(wechat))
    // No permission bit for group or others may be set: 0600 & 077 is 0, whereas 0644 & 077 leaves
    // 044.
    expect(statSync(join(dir, 'secret.key')).mode & 0o077).toBe(0)
    // Closing also closes the database, so the second harness starts from what is on disk.
    await first.app.close()

    // The same data folder after a restart: the code still works, once.
    const again = await harness({ dbPath: path })
    // A key made anew at the restart would no longer match the stored hashes, and both logins
    // would fail.
    expect((await again.call('/api/user/mobilelogin_user', { mobile: '13512340077', captcha: code })).code).toBe(1)
    expect((await again.call('api/user/login_hawk', { code: wechat })).code).toBe(1)
    expect((await again.call('api/user/login_hawk', { code: wechat })).code).toBe(0)
  })
})

describe('sandbox faults', () => {
  it.each([
    ['a plain path', '/api/user/userinfo', { '/api/user/userinfo': 500, '/api/user/userinfo2': 404, '/api/user/version': 200 }],
    ['a plain path written with capitals', '/API/User/UserInfo/', { '/api/user/userinfo': 500, '/api/user/version': 200 }],
    ['a glob', '/api/user/*', { '/api/user/userinfo': 500, '/api/user/version': 500, '/api/car/config': 200 }],
    ['a regular expression', '/userinfo$/i', { '/api/user/userinfo': 500, '/api/user/userinfo2': 404 }],
  ])('%s is taken as it is written', async (_name, path, statuses) => {
    const h = await harness()
    // With a rate of 1 the outcome does not depend on chance: a matching path gives 500, while the
    // others keep their normal status. `userinfo2` at 404 shows that neither a plain path nor an
    // anchored expression matches a longer one.
    const set = await h.call('/sandbox/faults', { path, errorRate: 1 })
    expect(set.code, set.msg).toBe(1)
    for (const [url, status] of Object.entries(statuses)) {
      expect((await h.app.inject({ method: 'POST', url })).statusCode, url).toBe(status)
    }
  })
})

describe('driver evaluations', () => {
  it('show another customer\'s trip only as its cities, without contacts, addresses or positions', async () => {
    const h = await harness()
    const token = await h.login()
    const list = (await h.call('/api/order_new/orderEvaluate', { driving_id: 1 }, token)).data.list as Record<string, unknown>[]
    expect(list.length).toBeGreaterThan(0)
    // Searching the serialised list finds a leaked value at any depth, also in fields added later.
    const text = JSON.stringify(list)
    for (const secret of ['13900139000', '李娜', '李强', 'latitude', 'longitude', '黄鹤楼', '蛇山']) expect(text).not.toContain(secret)
    // An empty address marks the rows reduced to a city.
    const others = list.filter((e) => (e.start_address as { address: string }).address === '')
    expect(others.length).toBeGreaterThan(0)
    expect(others[0].start_address).toEqual({ name: '武汉市', address: '' })
    // The exact list of keys makes any new field fail here until someone decides that it may be
    // shown to other customers.
    expect(Object.keys(others[0]).sort()).toEqual(['driving_kl', 'end_address', 'evaluate_remark', 'id', 'order_no', 'pj1', 'pj2', 'pj3', 'start_address'])
  })

  it('name no order by its id: each row has a key of its own, the same on every reply', async () => {
    const h = await harness()
    const token = await h.login()
    const ask = async () => (await h.call('/api/order_new/orderEvaluate', { driving_id: 1 }, token)).data.list as { id: unknown }[]
    const keys = (await ask()).map((e) => e.id)
    expect(keys.length).toBeGreaterThan(1)
    expect(new Set(keys).size).toBe(keys.length)
    // Twenty hex digits: no order's id, and nothing to count orders by.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{20}$/)
    // A second request must give the same keys in the same order, so they cannot be random per
    // reply.
    expect((await ask()).map((e) => e.id)).toEqual(keys)
  })
})
