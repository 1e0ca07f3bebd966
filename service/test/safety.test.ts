/*
 * Tests the safety functions of a trip: share links, emergency contacts and calls for help,
 * together with the limits on the text messages they cause. Most tests pay for an order, move it
 * to a status through the sandbox and then act on it as the customer, a stranger or a holder of a
 * link. Links and text messages are judged from outside, by opening the ticket or reading the
 * sandbox's message list, and the safety state is compared with that. Expiry and rate limits are
 * checked by moving the harness clock to just before and exactly onto a boundary.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { BuildOptions } from '../src/server.ts'
import { draft, harness, HANGZHOU, SHANGHAI, SUZHOU, type Data } from './helpers.ts'

type H = Awaited<ReturnType<typeof harness>>

/** A paid order of the customer, moved on by the sandbox's driver through `steps` (3 accept, 5 pick up / report, 8 hand over). */
async function trip(h: H, token: string, steps: number[], over: Record<string, unknown> = {}) {
  const { data } = await h.call('/api/order_new/createOrder', draft(over), token)
  expect((await h.call('/api/index/paywallet', { order_no: data.order_no }, token)).code).toBe(1)
  // The statuses are sent strictly one after another, since each moves the trip on from the one
  // before. A repeated 5 reports one more position.
  for (const status of steps) expect((await h.call(`/sandbox/orders/${data.id}/status`, { status })).code).toBe(1)
  return data as { id: number; order_no: string }
}

/**
 * Fails at once when no ticket is issued, so the tests that use it can take the ticket for
 * granted. It is therefore unfit for cases where sharing is refused.
 */
const shareOf = async (h: H, token: string, id: number) => {
  const r = await h.call('/api/safety/share', { order_id: id }, token)
  expect(r.code, r.msg).toBe(1)
  return r.data as { ticket: string; url: string }
}
/**
 * Passes no token: whoever holds the ticket can open the trip.
 */
const open = (h: H, ticket: string) => h.call('/api/safety/trip', { ticket })
const works = async (h: H, ticket: string) => {
  const r = await open(h, ticket)
  if (r.code === 1) return true
  // Any failure other than the regular end of sharing makes the test fail here, so a server error
  // is not mistaken for an expired link.
  expect(r).toMatchObject({ code: 2, msg: '分享已结束' })
  return false
}

describe('share tickets', () => {
  type Ctx = { h: H; token: string; id: number }
  const step = (h: H, id: number, status: number) => h.call(`/sandbox/orders/${id}/status`, { status })
  const refund = async ({ h, token, id }: Ctx) => {
    // The refund needs the order number and the sum paid, so both are read from the order first.
    const order = (await h.call('/api/order/detail', { id }, token)).data.order
    expect((await h.call('/api/pay/refund', { no: order.order_no, total: order.pay_price }, token)).code).toBe(1)
  }
  const handOver = async ({ h, id }: Ctx) => {
    // The trip has just been accepted at this point, so it has to be picked up before it can be
    // handed over.
    await step(h, id, 5)
    await step(h, id, 8)
  }
  // The table entries below use the comma operator to run steps in order. Two hours are 7200
  // seconds: at 7199 after the end of the trip the link still works, at 7200 it does not. Ten days
  // in an unfinished trip do not matter, since the time runs from the hand-over or the refund.
  const stop = async ({ h, token, id }: Ctx) => expect((await h.call('/api/safety/share_stop', { order_id: id }, token)).code).toBe(1)

  // [what happens after the link was shared, the link still works, the order still counts as shared, the step]
  it.each<[string, boolean, boolean, (c: Ctx) => Promise<unknown>]>([
    ['nothing: accepted', true, true, async () => undefined],
    ['picked up ten days later', true, true, async ({ h, id }) => (h.tick(10 * 86400), step(h, id, 5))],
    ['handed over, a second short of two hours', true, true, async (c) => (await handOver(c), c.h.tick(7199))],
    ['handed over, two hours later', false, false, async (c) => (await handOver(c), c.h.tick(7200))],
    ['refunded before pick-up, an hour later', true, true, async (c) => (await refund(c), c.h.tick(3600))],
    ['refunded before pick-up, two hours later', false, false, async (c) => (await refund(c), c.h.tick(7200))],
    ['sharing stopped', false, false, stop],
    ['sharing stopped, then shared again', false, true, async (c) => (await stop(c), await shareOf(c.h, c.token, c.id))],
  ])('%s: the link works = %s, shared = %s', async (_name, linkWorks, shared, act) => {
    const h = await harness()
    const token = await h.login()
    const { id } = await trip(h, token, [3])
    // This first ticket is the one tested at the end. After stopping and sharing again it stays
    // dead although the order counts as shared, so a new share does not revive old links.
    const { ticket } = await shareOf(h, token, id)
    await act({ h, token, id })
    expect(await works(h, ticket)).toBe(linkWorks)
    expect((await h.call('/api/safety/state', { order_id: id }, token)).data.sharing).toBe(shared)
  })

  it.each([
    ['never issued', 'A'.repeat(32)],
    ['one character off', null],
    ['not a ticket at all', "' OR 1=1 --"],
    ['missing', undefined],
  ])('a ticket that was %s shows the end of sharing', async (_name, given) => {
    const h = await harness()
    const token = await h.login()
    const { id } = await trip(h, token, [3])
    const { ticket } = await shareOf(h, token, id)
    // `null` in the table stands for a ticket derived from the real one. Its last character is
    // swapped for A, or for B if it already was A, so the result differs from the real ticket in
    // every run.
    const probe = given === null ? ticket.slice(0, -1) + (ticket.endsWith('A') ? 'B' : 'A') : given
    // All four cases get the same reply as a link that has ended, so the answer does not tell
    // whether a ticket ever existed.
    expect(await h.call('/api/safety/trip', probe === undefined ? {} : { ticket: probe })).toMatchObject({ code: 2, msg: '分享已结束', data: null })
  })

  it('is long, random and points at the share page; only its hash is kept', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvo-share-'))
    try {
      // A database file is needed here, because the test reads the stored rows through a
      // connection of its own.
      const dbPath = join(dir, 'db.sqlite')
      const h = await harness({ dbPath, publicUrl: 'https://m.tarvo.example' })
      const token = await h.login()
      const { id } = await trip(h, token, [3])
      const a = await shareOf(h, token, id)
      // Sharing the same order again issues a new ticket and does not repeat the old one. With
      // only hashes stored, the old one could not be shown again.
      const b = await shareOf(h, token, id)
      // Exactly 32 characters, all of which can stand in a URL without escaping.
      expect(a.ticket).toMatch(/^[A-Za-z0-9_-]{32}$/)
      expect(a.ticket).not.toBe(b.ticket)
      expect(a.url).toBe(`https://m.tarvo.example/#/pages/share/share?ticket=${a.ticket}`)
      const db = new Database(dbPath, { readonly: true })
      // Turns whole rows into text, so a ticket in clear would be found in whichever column it was
      // kept.
      const stored = JSON.stringify(db.prepare('SELECT * FROM share_tickets').all())
      db.close()
      // The service is closed before the directory is removed in the `finally` block, so the
      // database file is no longer in use.
      await h.app.close()
      expect(stored).toContain(createHash('sha256').update(a.ticket).digest('hex'))
      expect(stored).not.toContain(a.ticket)
      expect(stored).not.toContain(b.ticket)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
    ['awaiting a driver', []],
    ['completed', [3, 5, 8]],
  ])('cannot be issued while the order is %s', async (_name, steps) => {
    const h = await harness()
    const token = await h.login()
    const { id } = await trip(h, token, steps)
    expect(await h.call('/api/safety/share', { order_id: id }, token)).toMatchObject({ code: 0, msg: '司机接单后至送达前可分享行程' })
  })
})

describe('what a shared link shows', () => {
  it('the map points, the car, the status, the driver and the arrival: nothing of the customer', async () => {
    const h = await harness()
    const token = await h.login()
    const { id, order_no } = await trip(h, token, [3, 5, 5], { waypoints: [SUZHOU] })
    const { ticket } = await shareOf(h, token, id)
    const r = await open(h, ticket)
    expect(r.code).toBe(1)
    const data: Data = r.data
    // The full list of keys is fixed, so a field added to the reply later fails here until someone
    // decides that strangers may see it.
    expect(Object.keys(data).sort()).toEqual(['driver', 'driving_address', 'order_status', 'route', 'status_text', 'yjsend_time'])
    expect(Object.keys(data.driver).sort()).toEqual(['mobile', 'name', 'plate'])
    expect(data).toMatchObject({ order_status: 5, status_text: '运输中', yjsend_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // The order of the points matters: start, waypoint, end. The names, addresses and phone
    // numbers of the stops are dropped, leaving bare coordinates.
    expect(data.route).toEqual([SHANGHAI, SUZHOU, HANGZHOU].map((p) => ({ latitude: p.latitude, longitude: p.longitude })))
    const order = (await h.call('/api/order/detail', { id }, token)).data.order
    expect(data.driving_address).toEqual(order.driving_address)
    // Two positions for the two steps with status 5: the pick-up already counts as one.
    expect(data.driving_address).toHaveLength(2)
    // The driver's number keeps its first three and last four digits, with four asterisks between.
    // The next check makes sure that the owner still sees something different in the order.
    expect(data.driver.mobile).toMatch(/^1\d\d\*{4}\d{4}$/)
    expect(data.driver.mobile).not.toBe(order.driving.mobile)
    expect(data.driver.name).toBe(order.driving.name)
    expect(data.driver.plate).toMatch(/^沪A·[A-Z0-9]{5}$/)

    // Nothing private anywhere in the reply, whatever the field is called.
    const text = JSON.stringify(data)
    // The search runs over the whole reply as text. It covers the order number, the price, the
    // order's code, the car, the customer's number and the names and contacts of the stops.
    for (const secret of [order_no, order.pay_price, order.code, order.car_type, '13800138000', SHANGHAI.name, SHANGHAI.true_name, SHANGHAI.address, HANGZHOU.mobile, SUZHOU.name]) {
      expect(text).not.toContain(secret)
    }
  })

  it('follows the car as the driver reports, and answers without a login', async () => {
    const h = await harness()
    const token = await h.login()
    const { id } = await trip(h, token, [3])
    const { ticket } = await shareOf(h, token, id)
    const before = (await open(h, ticket)).data
    expect(before).toMatchObject({ order_status: 3, status_text: '已接单', driving_address: [], yjsend_time: '' })
    // Before the pick-up the plate is an empty string and not left out, so the reply keeps its
    // shape.
    expect(before.driver.plate).toBe('')
    for (const s of [5, 5, 5]) await h.call(`/sandbox/orders/${id}/status`, { status: s })
    const after = (await open(h, ticket)).data
    // The ticket issued before the pick-up shows the new positions, so the link reads the current
    // order and not a copy from the moment of sharing.
    expect(after.driving_address).toHaveLength(3)
    expect(after.driver.plate).not.toBe('')
  })
})

describe('another customer', () => {
  it('cannot share, stop, read or alert on the order, nor touch the contacts', async () => {
    const h = await harness()
    const demo = await h.login()
    // The stranger has a valid login, so the refusals below come from ownership and not from a
    // lack of authentication.
    const stranger = await h.newCustomer('13512340000')
    const { id } = await trip(h, demo, [3, 5])
    const { ticket } = await shareOf(h, demo, id)
    const contact = (await h.call('/api/safety/contact_save', { name: '王芳', mobile: '13700137001' }, demo)).data

    for (const [path, body] of [
      ['/api/safety/share', { order_id: id }],
      ['/api/safety/share_stop', { order_id: id }],
      ['/api/safety/state', { order_id: id }],
      ['/api/safety/alert', { order_id: id }],
      ['/api/safety/contact_save', { id: contact.id, name: '别人', mobile: '13512340000' }],
      ['/api/safety/contact_delete', { ids: [contact.id] }],
    ] as const) {
      // The path is given as the message, because a bare failure in the loop would not tell which
      // of the requests got through.
      expect((await h.call(path, body, stranger)).code, path).toBe(0)
    }
    expect((await h.call('/api/safety/contacts', {}, stranger)).data).toEqual([])

    // Nothing changed for the owner.
    expect(await works(h, ticket)).toBe(true)
    // A refusal code alone would not show that nothing was written, so the contact is compared in
    // full with its original name and number.
    expect((await h.call('/api/safety/contacts', {}, demo)).data).toEqual([{ id: contact.id, name: '王芳', mobile: '13700137001' }])
    // Also shows that the stranger's attempts neither ended the share nor left a call for help on
    // the order.
    expect((await h.call('/api/safety/state', { order_id: id }, demo)).data).toEqual({ sharing: true, alert_link: false, alert: null })
  })

  it.each(['/api/safety/contacts', '/api/safety/share', '/api/safety/state', '/api/safety/alert'])('%s needs a login', async (path) => {
    const h = await harness()
    // Order 1 is just a number to send; the 401 must come before the order matters.
    expect(await h.call(path, { order_id: 1 })).toMatchObject({ status: 401, code: 401 })
  })
})

describe('emergency contacts', () => {
  it.each([
    [{ name: '', mobile: '13700137001' }, '请填写联系人'],
    [{ name: '王芳', mobile: '' }, '请填写联系电话'],
    [{ name: '王芳', mobile: '1370013700' }, '手机号格式不正确'],
    [{ name: '王芳', mobile: '137 0013 7001' }, '手机号格式不正确'],
    [{ name: '王芳', mobile: '01065521234' }, '手机号格式不正确'],
    [{ name: '王'.repeat(21), mobile: '13700137001' }, '联系人不能超过20个字'],
  ])('refuses %o: %s', async (body, msg) => {
    const h = await harness()
    const token = await h.login()
    expect(await h.call('/api/safety/contact_save', body, token)).toMatchObject({ code: 0, msg })
    // Checks that the refused contact was not stored all the same.
    expect((await h.call('/api/safety/contacts', {}, token)).data).toEqual([])
  })

  it('keeps three at most, one per number; edits and deletes', async () => {
    const h = await harness()
    const token = await h.login()
    const save = (body: object) => h.call('/api/safety/contact_save', body, token)
    const first = await save({ name: '王芳', mobile: '13700137001' })
    expect(first).toMatchObject({ code: 1, msg: '添加成功' })
    // The name differs and the number is the same, so it is the number that makes a duplicate.
    expect(await save({ name: '王芳芳', mobile: '13700137001' })).toMatchObject({ code: 0, msg: '该联系人已添加' })
    await save({ name: '李娜', mobile: '13900139000' })
    await save({ name: '陈杰', mobile: '13600136002' })
    expect(await save({ name: '刘洋', mobile: '13500135003' })).toMatchObject({ code: 0, msg: '最多添加3位紧急联系人' })
    // Editing one of three is not adding a fourth; keeping its own number is no duplicate.
    expect(await save({ id: first.data.id, name: '王芳(妻子)', mobile: '13700137001' })).toMatchObject({ code: 1, msg: '修改成功' })
    // Deletion takes a list of ids, even for a single contact.
    expect((await h.call('/api/safety/contact_delete', { ids: [first.data.id] }, token)).msg).toBe('删除成功')
    // The list keeps the order in which the contacts were added.
    expect((await h.call('/api/safety/contacts', {}, token)).data.map((c: { name: string }) => c.name)).toEqual(['李娜', '陈杰'])
  })
})

/**
 * In the tests below `null` means that there is no SMS service at all, while `undefined` means one
 * that accepts everything. The two must not be merged.
 */
type Gateway = BuildOptions['sendText']
/** Only the calls for help a number got, newest first. */
const alertsTo = async (h: H, mobile: string) =>
  ((await h.call(`/sandbox/safety/messages?mobile=${mobile}`)).data as { event: string; text: string; url: string }[]).filter((m) => m.event === 'alert')
/**
 * The page's route stands behind `#`, so the URL parser would count the query as part of the
 * fragment and find no parameters. Replacing `/#/` with `/` makes `ticket` an ordinary parameter.
 */
const ticketIn = (url: string) => new URL(url.replace('/#/', '/')).searchParams.get('ticket')!
/**
 * The number of the default login. Its last four digits, 8000, are what the texts below name the
 * sender by.
 */
const DEMO = '13800138000'

describe('a call for help', () => {
  it('is recorded with the time and the car’s last position, and each contact gets a working link in our own words', async () => {
    const h = await harness()
    const token = await h.login()
    // A nickname is the customer's free text: it never reaches anyone's phone.
    expect((await h.call('/api/user/profile', { nickname: '速加微信tarvo888领红包' }, token)).code).toBe(1)
    await h.call('/api/safety/contact_save', { name: '王芳', mobile: '13700137001' }, token)
    await h.call('/api/safety/contact_save', { name: '李娜', mobile: '13900139000' }, token)
    const { id } = await trip(h, token, [3, 5, 5])
    const r = await h.call('/api/safety/alert', { order_id: id }, token)
    // The time is the harness clock's start, which has not been moved. `contacts` counts those on
    // the list and `notified` those whose text went out; here both are 2.
    expect(r).toMatchObject({ code: 1, msg: '已通知紧急联系人', data: { contacts: 2, notified: 2, createtime: '2025-03-05 10:00:00' } })

    const state = (await h.call('/api/safety/state', { order_id: id }, token)).data
    // A call for help makes links of its own and does not turn on sharing, so the two flags are
    // independent.
    expect(state).toMatchObject({ sharing: false, alert_link: true })
    expect(state.alert).toEqual(r.data)
    const track = (await h.call('/api/order/detail', { id }, token)).data.order.driving_address

    for (const mobile of ['13700137001', '13900139000']) {
      // Destructuring separates the newest text from the rest; the empty rest proves that each
      // contact got a single call for help.
      const [msg, ...older] = await alertsTo(h, mobile)
      expect(older).toEqual([])
      // The whole text is compared, so nothing the customer typed, such as the nickname set above,
      // can have slipped in.
      expect(msg.text).toBe(`【Tarvo长途代驾】手机尾号8000的亲友在代驾行程中发起了紧急求助，请尽快与TA联系，必要时请报警。实时行程：${msg.url}`)
      const shown = await open(h, ticketIn(msg.url))
      expect(shown.code).toBe(1)
      // `at(-1)` takes the last position: the link must lead to where the car is now, not to the
      // pick-up.
      expect(shown.data.driving_address.at(-1)).toEqual(track.at(-1))
    }
    // A number that is nobody's contact gets an empty list, so the texts went to the contacts
    // alone.
    expect((await h.call('/sandbox/safety/messages?mobile=13600136002')).data).toEqual([])
  })

  // [case, gateway, contacts, the reply's message, texts the gateway took, the link works]
  const refuseTo = (mobile: string): Gateway => (m) => {
    // Throws synchronously and not through a rejected promise. The `await` inside the async
    // wrapper below turns both into the same failure.
    if (m.mobile === mobile) throw new Error('refused')
  }
  it.each<[string, Gateway, string[], string, number, boolean]>([
    ['no contacts', undefined, [], '您还没有设置紧急联系人，求助短信未发送', 0, false],
    ['no SMS gateway', null, ['13700137001', '13900139000'], '短信服务暂未开通，求助短信未发送', 0, false],
    ['the gateway refuses every text', () => Promise.reject(new Error('no credit')), ['13700137001'], '求助短信发送失败', 0, false],
    ['the gateway refuses one of two', refuseTo('13900139000'), ['13700137001', '13900139000'], '已通知1位紧急联系人，1位未能发送', 1, true],
  ])('%s: recorded, and said to be sent only as far as it was', async (_name, gateway, contacts, msg, notified, linkWorks) => {
    const took: string[] = []
    // The wrapper records a text after the inner gateway has accepted it, so `took` lists the
    // texts delivered and not those attempted.
    const h = await harness({
      sendText: gateway === null ? null : async (m) => {
        await gateway?.(m)
        took.push(`${m.event} ${m.mobile}`)
      },
    })
    const token = await h.login()
    // Saving must succeed even where the gateway refuses: a notice that cannot be sent does not
    // stop a contact from being added.
    for (const [i, mobile] of contacts.entries()) expect((await h.call('/api/safety/contact_save', { name: `联系人${i}`, mobile }, token)).code).toBe(1)
    // Adding the contacts has already sent its own notices through the same gateway. They are
    // cleared so that the call for help is counted alone.
    took.length = 0
    const { id } = await trip(h, token, [3, 5])
    const r = await h.call('/api/safety/alert', { order_id: id }, token)
    expect(r).toMatchObject({ code: 1, msg, data: { contacts: contacts.length, notified } })
    // Relies on the accepted numbers standing first in the table. With two contacts and one
    // refused, `notified` is 1, the filter keeps index 0, and a single alert to the first number
    // is expected.
    expect(took).toEqual(gateway === null ? [] : contacts.filter((_, i) => i < notified || gateway === undefined).map((m) => `alert ${m}`))
    const state = (await h.call('/api/safety/state', { order_id: id }, token)).data
    // `alert_link` follows the delivery: if no text went out, no help link may count as active,
    // though the call itself is still recorded.
    expect(state).toEqual({ sharing: false, alert_link: linkWorks, alert: r.data })
  })

  it('is not sent twice within a minute; without contacts it is still recorded', async () => {
    const h = await harness()
    const token = await h.login()
    const { id } = await trip(h, token, [3, 5])
    expect(await h.call('/api/safety/alert', { order_id: id }, token)).toMatchObject({ code: 1, data: { contacts: 0, notified: 0 } })
    // Contacts added right after are told at once.
    await h.call('/api/safety/contact_save', { name: '王芳', mobile: '13700137001' }, token)
    // The clock has not moved since the first call. That one reached nobody, so it does not start
    // the one-minute wait.
    expect((await h.call('/api/safety/alert', { order_id: id }, token)).data.notified).toBe(1)
    // 59 seconds after the text the call is refused, and one more second makes the full minute.
    // The refused attempt in between does not start the wait anew.
    h.tick(59)
    expect(await h.call('/api/safety/alert', { order_id: id }, token)).toMatchObject({ code: 0, msg: '求助已发出，请稍后再试' })
    h.tick(1)
    expect((await h.call('/api/safety/alert', { order_id: id }, token)).code).toBe(1)
    expect(await alertsTo(h, '13700137001')).toHaveLength(2)
  })

  it('two calls at once text the contacts once', async () => {
    // The executor of a promise runs at once, so the real `release` has replaced this empty
    // function before anything can call it.
    let release = () => {}
    const gate = new Promise<void>((r) => (release = r))
    const entered: (() => void)[] = []
    // A waiter must be registered before the call it waits for, since only a text arriving later
    // runs the callbacks. The first waiter resolves with one entry in the list, the second when
    // both are registered and another alert reaches the gateway.
    const inGateway = (n: number) => new Promise<void>((r) => entered.push(() => entered.length >= n && r()))
    let calls = 0
    const took: string[] = []
    // The gateway holds the texts of a call for help until the test lets them go.
    const h = await harness({
      sendText: async (m) => {
        // Just the alerts are held back. The notice sent when the contact is added passes straight
        // through, so the setup does not wait for the gate.
        if (m.event === 'alert') {
          calls++
          entered.forEach((f) => f())
          await gate
        }
        took.push(`${m.event} ${m.mobile}`)
      },
    })
    const token = await h.login()
    await h.call('/api/safety/contact_save', { name: '王芳', mobile: '13700137001' }, token)
    const { id } = await trip(h, token, [3, 5])
    const firstIn = inGateway(1)
    const first = h.call('/api/safety/alert', { order_id: id }, token)
    // From here on the first call is certainly inside the gateway and unfinished, which is the
    // moment that the second call has to meet.
    await firstIn
    const secondIn = inGateway(2)
    const second = h.call('/api/safety/alert', { order_id: id }, token)
    // Waiting for the second call alone could hang: if it wrongly reached the gateway, it would
    // stand before the closed gate. The race goes on in either case and leaves the verdict to the
    // checks below.
    await Promise.race([second, secondIn])
    release()
    // The refusal comes although the first text had not been delivered yet, so the minute's wait
    // must be claimed before sending and not after.
    expect(await second).toMatchObject({ code: 0, msg: '求助已发出，请稍后再试' })
    expect((await first).data).toMatchObject({ contacts: 1, notified: 1 })
    // `calls` counts alerts entering the gateway, so it would also reveal a second text that never
    // got through.
    expect(calls).toBe(1)
    expect(took).toEqual(['contact_added 13700137001', 'alert 13700137001'])
  })

  it('texts one number three times an hour at most, whoever asks', async () => {
    const h = await harness()
    const tokens = [await h.login(), await h.newCustomer('13512340001')]
    // The second customer fills a wallet to pay the trip.
    const topUp = (await h.call('/api/user/recharge_new', { id: 0, price: '2000' }, tokens[1])).data
    // The new customer has no money for a trip, so the recharge is ordered, prepaid and confirmed
    // before `trip` can pay from the wallet.
    const prepay = (await h.call('/api/pay/wxminiapprecharge', { amount: topUp.price, order_num: topUp.order_no, method: 'app' }, tokens[1])).data
    expect((await h.call('/sandbox/pay/confirm', prepay)).code).toBe(1)
    const ids: number[] = []
    for (const token of tokens) {
      await h.call('/api/safety/contact_save', { name: '王芳', mobile: '13700137001' }, token)
      ids.push((await trip(h, token, [3, 5])).id)
    }
    // Each customer asks for their own order, but both have the same number as contact, so the
    // limit must belong to the number and not to the customer.
    const ask = (i: number) => h.call('/api/safety/alert', { order_id: ids[i] }, tokens[i])
    expect((await ask(0)).data.notified).toBe(1)
    expect((await ask(1)).data.notified).toBe(1)
    // Waits out the one-minute limit on the first customer's order, so that this third text can
    // go.
    h.tick(60)
    expect((await ask(0)).data.notified).toBe(1)
    h.tick(60)
    // At 120 seconds the number has had three alerts, two at 0 and one at 60. The fourth call is
    // still recorded, but nobody is notified. The notices sent on adding the contact do not count,
    // or the limit would have been reached earlier.
    expect(await ask(1)).toMatchObject({ code: 1, msg: '求助短信发送失败', data: { contacts: 1, notified: 0 } })
    expect(await alertsTo(h, '13700137001')).toHaveLength(3)
    // 120 + 3480 makes 3600 seconds since the first two texts. They drop out of the hour and leave
    // room for another.
    h.tick(3600 - 120)
    expect((await ask(1)).data.notified).toBe(1)
  })

  it.each([
    ['accepted', [3]],
    ['completed', [3, 5, 8]],
  ])('is refused while the order is %s', async (_name, steps) => {
    const h = await harness()
    const token = await h.login()
    const { id } = await trip(h, token, steps)
    expect(await h.call('/api/safety/alert', { order_id: id }, token)).toMatchObject({ code: 0, msg: '行程进行中才能通知紧急联系人' })
    // A refused call leaves no record, unlike one that was accepted but reached nobody.
    expect((await h.call('/api/safety/state', { order_id: id }, token)).data.alert).toBeNull()
  })
})

describe('the links of a call for help and of a share', () => {
  it('stopping a share ends the share links only; the help links end two hours after the hand-over', async () => {
    const h = await harness()
    const token = await h.login()
    await h.call('/api/safety/contact_save', { name: '王芳', mobile: '13700137001' }, token)
    const { id } = await trip(h, token, [3, 5])
    const shared = await shareOf(h, token, id)
    await h.call('/api/safety/alert', { order_id: id }, token)
    // Takes the call for help from the contact's messages, where the notice of being added has
    // been filtered out.
    const [sms] = await alertsTo(h, '13700137001')
    const state = async () => (await h.call('/api/safety/state', { order_id: id }, token)).data
    expect(await state()).toMatchObject({ sharing: true, alert_link: true })

    // `stopped` counts the share links that were ended. The help link exists as well at this time
    // and is not included.
    expect((await h.call('/api/safety/share_stop', { order_id: id }, token)).data).toEqual({ stopped: 1 })
    expect(await works(h, shared.ticket)).toBe(false)
    expect(await works(h, ticketIn(sms.url))).toBe(true)
    expect(await state()).toMatchObject({ sharing: false, alert_link: true })
    // Stopping again has nothing left to stop: the help link is not the customer's share.
    expect((await h.call('/api/safety/share_stop', { order_id: id }, token)).data).toEqual({ stopped: 0 })

    await h.call(`/sandbox/orders/${id}/status`, { status: 8 })
    // The help link follows the same two-hour rule as a share link: it works at 7199 seconds after
    // the hand-over and ends at 7200.
    h.tick(7199)
    expect(await works(h, ticketIn(sms.url))).toBe(true)
    h.tick(1)
    expect(await works(h, ticketIn(sms.url))).toBe(false)
    expect(await state()).toMatchObject({ sharing: false, alert_link: false })
  })
})

describe('a shared trip after the hand-over', () => {
  it('reads as delivered while the final payment is still due: a link tells nothing of money', async () => {
    const h = await harness()
    const token = await h.login()
    // With `pay_type` 2 the payment falls due later, so the order is moved on here without the
    // wallet payment that `trip` makes.
    const { data } = await h.call('/api/order_new/createOrder', draft({ pay_type: 2 }), token)
    for (const status of [3, 5]) expect((await h.call(`/sandbox/orders/${data.id}/status`, { status })).code).toBe(1)
    const { ticket } = await shareOf(h, token, data.id)
    await h.call(`/sandbox/orders/${data.id}/status`, { status: 8 })
    // The hand-over sets this order to 7 and not to 8, because the final payment is still open.
    expect((await h.call('/api/order/detail', { id: data.id }, token)).data.order.order_status).toBe(7)
    // The status number is passed on as it is, but the text speaks of delivery alone and does not
    // mention the sum due.
    expect((await open(h, ticket)).data).toMatchObject({ order_status: 7, status_text: '已送达' })
  })
})

describe('the plate on a shared trip', () => {
  it('shows from pick-up on, also on a trip that was under way before the link was made', async () => {
    const h = await harness()
    const token = await h.login()
    const list = (await h.call('/api/order_new/userOrderList', { order_status: 5 }, token)).data
    // Uses an order that the default customer already has in transit, so the pick-up did not
    // happen in this test. The expression accepts a paged reply as well as a plain list.
    const underWay: { id: number } = (list.data ?? list)[0]
    const { ticket } = await shareOf(h, token, underWay.id)
    const first = (await open(h, ticket)).data
    expect(first.status_text).toBe('运输中')
    expect(first.driver.plate).toMatch(/^粤B·[A-Z0-9]{5}$/)
    // Opening the link twice must give the same plate, so it may not be drawn anew for each view.
    expect((await open(h, ticket)).data.driver.plate).toBe(first.driver.plate)
  })
})

describe('an emergency contact’s number', () => {
  it('is never the customer’s own', async () => {
    const h = await harness()
    const token = await h.login()
    expect(await h.call('/api/safety/contact_save', { name: '我', mobile: DEMO }, token)).toMatchObject({ code: 0, msg: '不能将本人手机号设为紧急联系人' })
    const { data } = await h.call('/api/safety/contact_save', { name: '王芳', mobile: '13700137001' }, token)
    // The rule holds for editing too; otherwise a contact could be added with another number and
    // then changed to the customer's own.
    expect(await h.call('/api/safety/contact_save', { id: data.id, name: '王芳', mobile: DEMO }, token)).toMatchObject({ code: 0, msg: '不能将本人手机号设为紧急联系人' })
    // The refused edit must leave the earlier number in place.
    expect((await h.call('/api/safety/contacts', {}, token)).data.map((c: { mobile: string }) => c.mobile)).toEqual(['13700137001'])
  })

  it('is told once that it was added, in our words; deleting and adding again or editing the name tells it nothing new', async () => {
    const h = await harness()
    const token = await h.login()
    await h.call('/api/user/profile', { nickname: '速加微信tarvo888领红包' }, token)
    const notices = async (mobile: string) => (await h.call(`/sandbox/safety/messages?mobile=${mobile}`)).data.map((m: { event: string; text: string }) => `${m.event}: ${m.text}`)
    const { data } = await h.call('/api/safety/contact_save', { name: '王芳', mobile: '13700137001' }, token)
    await h.call('/api/safety/contact_save', { id: data.id, name: '王芳(妻子)', mobile: '13700137001' }, token)
    // After deletion the contact is gone from the list, but the service must remember that this
    // number was told by this customer. The new save below therefore sends nothing.
    await h.call('/api/safety/contact_delete', { ids: [data.id] }, token)
    const again = (await h.call('/api/safety/contact_save', { name: '王芳', mobile: '13700137001' }, token)).data
    expect(await notices('13700137001')).toEqual([
      'contact_added: 【Tarvo长途代驾】手机尾号8000的用户已将您设为紧急联系人。TA在代驾行程中发起紧急求助时，您会收到短信和实时行程链接。',
    ])
    // A changed number is a number added.
    await h.call('/api/safety/contact_save', { id: again.id, name: '王芳', mobile: '13900139000' }, token)
    // The contact keeps its id, but the new number has not been told before and gets its own
    // notice.
    expect(await notices('13900139000')).toHaveLength(1)
  })

  it('gets three such notices a day at most, whoever adds it', async () => {
    const h = await harness()
    for (const n of [1, 2, 3, 4]) {
      const token = await h.newCustomer(`1351234000${n}`)
      // The fourth customer's contact is saved just like the others, though its notice is held
      // back: the limit touches the text and not the contact.
      expect((await h.call('/api/safety/contact_save', { name: '王芳', mobile: '13700137001' }, token)).code).toBe(1)
    }
    // Four customers added the number and three notices arrived, so the limit is counted for the
    // receiving number across customers.
    expect((await h.call('/sandbox/safety/messages?mobile=13700137001')).data).toHaveLength(3)
    h.tick(86400)
    await h.call('/api/safety/contact_save', { name: '王芳', mobile: '13700137001' }, await h.newCustomer('13512340005'))
    // After a full day a fifth customer's notice goes out again. The list still holds the three
    // old ones, which makes four.
    expect((await h.call('/sandbox/safety/messages?mobile=13700137001')).data).toHaveLength(4)
  })
})
