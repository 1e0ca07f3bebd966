/*
 * Checks the start of the app and the member WebSocket that a stored login opens. The launch tests
 * script the service's answers, run `launch` and look at the stores, the pending update and the
 * sockets that were opened. The WebSocket tests drive `openMemberSocket` with a ticket source of
 * their own and fake timers, then accept or drop the fake sockets by hand. The connection and the
 * pending update are shared by the whole module, so the hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDoubles, noReply, reply, type PlatformDoubles } from '@/platform/testing'
import { launch } from './launch'
import { pendingUpdate } from './update'
import { checkUpdate } from './updateCheck'
import { useConfigStore, useSettingsStore, useUserStore } from '@/store'
import { resetResponsePolicy } from '@/common/request'
import { HEARTBEAT_MS, HEARTBEAT_TEXT, RECONNECT_MS, openMemberSocket, setMemberTickets, websocket, type TicketResult } from '@/common/utils/websocket'
import { memberTicket } from '@/api/member'
import { getStorageSync } from '@/platform/storage'
import { config } from '@/common/config'

let d: PlatformDoubles
beforeEach(() => {
  d = installPlatformDoubles()
  resetResponsePolicy()
  // A record left by an earlier test would satisfy the wait for `pendingUpdate` before the check
  // had run.
  pendingUpdate.value = null
})
afterEach(() => {
  // Closed before the real timers return, so any timer it clears still belongs to the clock that
  // made it.
  websocket.close()
  vi.useRealTimers()
})

describe('launch', () => {
  it('sets the version, asks for the settings and the user at once, and for the update and the dictionary after the first frame, all before any reply', async () => {
    const order: string[] = []
    const hold: Record<string, () => void> = {}
    // Builds an answer that notes its name when the request arrives and then stays open until
    // `hold[name]()` is called. `order` therefore records the sending of requests, not their
    // replies.
    const later = (name: string, body: unknown) => () => {
      order.push(name)
      return new Promise((r) => (hold[name] = () => r(body)))
    }
    d.transport.on('POST', '/api/user/version', later('version', { code: 1, data: { newversion: '130', packagesize: '1.3.0', content: 'notes', forceUpdate: 1, downloadurl: 'https://dl/app.apk' } }))
    d.transport.on('GET', '/api/Car/config', later('config', { code: 1, data: { order_default_remark: ['准时'] } }))
    d.transport.on('GET', '/api/user/userinfo', later('userinfo', { code: 1, data: { id: 4 } }))
    d.transport.on('POST', '/tavapi/dictdata', later('dict', { code: 1, data: { k: 'v' } }))
    useUserStore().SET_TOKEN('tok')

    const done = launch()
    // No reply has been released yet, so this wait would time out if `launch` held back one of the
    // four requests until another was answered.
    await vi.waitFor(() => expect(order).toHaveLength(4))
    // Sets are compared because the order within each pair is free. What matters is that the
    // settings and the user go first, and the two requests that wait for the first frame follow.
    expect(new Set(order.slice(0, 2))).toEqual(new Set(['config', 'userinfo']))
    expect(new Set(order.slice(2))).toEqual(new Set(['version', 'dict']))
    expect(useConfigStore().version_number).toBe('120')
    // All four are in flight before any has answered.
    for (const k of ['config', 'userinfo', 'dict', 'version']) hold[k]()
    await done
    expect(useSettingsStore().global).toEqual({ order_default_remark: ['准时'] })
    expect(useUserStore().userInfo).toEqual({ id: 4 })
    expect(useSettingsStore().dictsData).toEqual({ k: 'v' })
    expect(getStorageSync('dictData')).toEqual({ k: 'v' })
    // `launch` does not await the update check, so the record may arrive after `done`. The reply's
    // `newversion` becomes `versionCode`, `packagesize` becomes `versionName`, and `forceUpdate` 1
    // becomes true.
    await vi.waitFor(() => expect(pendingUpdate.value).toMatchObject({ versionCode: '130', versionName: '1.3.0', forceUpdate: true, downloadUrl: 'https://dl/app.apk' }))
    expect(d.transport.callsTo('/api/user/version')[0].data).toEqual({ version: '120' })
  })

  it('without network still sets the version, leaves the settings empty and keeps the stored login', async () => {
    for (const [m, p] of [['POST', '/api/user/version'], ['GET', '/api/Car/config'], ['GET', '/api/user/userinfo'], ['POST', '/tavapi/dictdata']] as const) d.transport.on(m, p, () => noReply())
    // `launch` warns when the settings call gets no reply; the spy keeps that expected warning out
    // of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    useUserStore().SET_TOKEN('tok')
    await launch()
    expect(useConfigStore().version).toBe('1.2.0')
    expect(useSettingsStore().global).toEqual({})
    // A lost reply says nothing about the login, so it must not log the customer out.
    expect(useUserStore().token).toBe('tok')
  })

  it.each([
    ['a stored login whose record arrives', 'tok', { code: 1, data: { id: 4 } }, ['/4/member?ticket=t']],
    ['a stored login the service no longer knows', 'tok', { code: 401, msg: '请先登录' }, []],
    ['no login', '', { code: 1, data: { id: 4 } }, []],
  ])('%s: member connections %j', async (_, token, userinfo, paths) => {
    // These three calls do not matter here; a plain refusal lets `launch` finish without them.
    for (const [m, p] of [['POST', '/api/user/version'], ['GET', '/api/Car/config'], ['POST', '/tavapi/dictdata']] as const) d.transport.on(m, p, { code: 0, msg: '' })
    d.transport.on('GET', '/api/user/userinfo', userinfo)
    // The stored session asks for its ticket as a login does.
    d.transport.on('POST', '/api/user/socket_ticket', { code: 1, data: { ticket: 't' } })
    useUserStore().SET_TOKEN(token)
    await launch()
    // `launch` does not wait for the member connection, so one turn of the event loop lets the
    // ticket reply arrive and the socket open.
    await new Promise((r) => setTimeout(r, 0))
    // Cutting off the base address leaves the path, such as "/4/member?ticket=t", where 4 is the
    // id from the user record.
    expect(d.sockets.sockets.map((s) => s.url.slice(config.wssURL.length))).toEqual(paths)
  })

  // The check compares the code with the number 1 strictly, so "1" as text is turned down here,
  // although a picture upload accepts it. A code 1 without data is turned down too.
  it.each([
    [{ code: '1', data: { newversion: '2' } }, false],
    [{ code: 1 }, false],
    [{ code: 0, msg: '' }, false],
    [{ code: 1, data: { newversion: '2' } }, true],
  ])('update check with reply %j calls the completion: %s', async (body, called) => {
    d.transport.on('POST', '/api/user/version', body)
    const done = vi.fn()
    await checkUpdate(done)
    expect(done.mock.calls.length > 0).toBe(called)
  })
})

describe('member WebSocket', () => {
  /** A ticket source that hands out "t1", "t2", … and records how often it was asked. */
  function tickets(answer: (n: number) => TicketResult | Promise<TicketResult> = (n) => ({ ok: true, ticket: `t${n}` })) {
    let n = 0
    // The async wrapper lets `answer` return a plain result or a promise, and the spy counts how
    // often a ticket was asked for.
    const source = vi.fn(async () => answer(++n))
    return source
  }
  const url = (id: number, ticket: string) => `${config.wssURL}/${id}/member?ticket=${ticket}`

  it('connects to base + /<id>/member with a ticket and sends a heartbeat every 15 s', async () => {
    vi.useFakeTimers()
    // The characters +, / and = must be percent-encoded in the address; an unencoded + in a query
    // is commonly read as a space.
    openMemberSocket(42, tickets(() => ({ ok: true, ticket: 'a+b/c=' })))
    await vi.waitFor(() => expect(d.sockets.last).toBeDefined())
    const s = d.sockets.last!
    expect(s.url).toBe(url(42, 'a%2Bb%2Fc%3D'))
    s.accept()
    // Two periods and a little more, 30,010 ms: heartbeats are due at 15 s and 30 s, and none is
    // sent on opening.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2 + 10)
    expect(s.sent).toEqual([HEARTBEAT_TEXT, HEARTBEAT_TEXT])
    expect(getStorageSync('isOpenSocket')).toBe(true)
  })

  it('reconnects ten times at 1.5 s after the server closes, each time with a fresh ticket, then gives up', async () => {
    vi.useFakeTimers()
    const source = tickets()
    openMemberSocket(42, source)
    // Advancing by 0 ms moves no clock but lets the ticket promise settle, after which the socket
    // exists.
    await vi.advanceTimersByTimeAsync(0)
    d.sockets.last!.accept()
    d.sockets.last!.drop()
    // Twelve rounds are two more than the ten attempts allowed, so the last two show that nothing
    // is tried any more. The first connection plus ten attempts make 11 sockets, with tickets t1
    // to t11.
    for (let i = 0; i < 12; i++) {
      await vi.advanceTimersByTimeAsync(RECONNECT_MS)
      d.sockets.last!.drop() // every attempt fails
    }
    expect(d.sockets.sockets.map((s) => s.url)).toEqual(Array.from({ length: 11 }, (_, i) => url(42, `t${i + 1}`)))
    expect(source).toHaveBeenCalledTimes(11)
    expect(getStorageSync('isOpenSocket')).toBe(false)
  })

  it('a successful reconnect stops the attempts and allows a new run later', async () => {
    vi.useFakeTimers()
    openMemberSocket(7, tickets())
    await vi.advanceTimersByTimeAsync(0)
    d.sockets.last!.accept()
    d.sockets.last!.drop()
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 3)
    d.sockets.last!.accept()
    // The number is read rather than fixed, because this test is about what happens after the
    // accept: no new socket for five periods, then one more once the connection drops again.
    const count = d.sockets.sockets.length
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 5)
    expect(d.sockets.sockets).toHaveLength(count)
    d.sockets.last!.drop()
    await vi.advanceTimersByTimeAsync(RECONNECT_MS)
    expect(d.sockets.sockets).toHaveLength(count + 1)
  })

  // The last column is how often a ticket is asked for. A final refusal ends it after the first
  // request; any other failure counts as a failed attempt, giving 1 + 10 = 11.
  it.each<[string, (n: number) => TicketResult | Promise<TicketResult>, number]>([
    ['refused (no longer logged in): no connect and no attempts', () => ({ ok: false, final: true }), 1],
    ['not available now: each attempt asks again, ten times', () => ({ ok: false, final: false }), 11],
    ['lost on the way: each attempt asks again, ten times', () => Promise.reject(new Error('network')), 11],
  ])('a ticket that is %s', async (_, answer, asked) => {
    vi.useFakeTimers()
    const source = tickets(answer)
    openMemberSocket(42, source)
    // Fifteen periods go well past the tenth attempt, so an eleventh would show up in the count.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 15)
    expect(d.sockets.sockets).toEqual([])
    expect(source).toHaveBeenCalledTimes(asked)
    expect(getStorageSync('isOpenSocket')).toBe(false)
  })

  it('after a failed ticket the next attempt connects with a new one', async () => {
    vi.useFakeTimers()
    // The first request fails and the second gives "t2", so the one socket opened must carry "t2".
    openMemberSocket(42, tickets((n) => (n === 1 ? { ok: false, final: false } : { ok: true, ticket: `t${n}` })))
    await vi.advanceTimersByTimeAsync(RECONNECT_MS)
    expect(d.sockets.sockets.map((s) => s.url)).toEqual([url(42, 't2')])
    d.sockets.last!.accept()
    await vi.advanceTimersByTimeAsync(0)
    expect(getStorageSync('isOpenSocket')).toBe(true)
  })

  it('a connection opened without a source of its own (a stored session at launch) asks the app\'s', async () => {
    vi.useFakeTimers()
    setMemberTickets(tickets(() => ({ ok: true, ticket: 'from-app' })))
    try {
      openMemberSocket(42)
      await vi.advanceTimersByTimeAsync(0)
      expect(d.sockets.sockets.map((s) => s.url)).toEqual([url(42, 'from-app')])
    } finally {
      // The app's source is shared by the whole module; left in place, it would serve later tests
      // that pass none.
      setMemberTickets(null)
    }
  })

  it('a ticket that arrives after the connection was closed (logout) opens nothing', async () => {
    // Keeps the promise's resolver, so the test decides when the ticket arrives: here, after the
    // close.
    let hand: (t: TicketResult) => void = () => undefined
    openMemberSocket(42, () => new Promise<TicketResult>((r) => (hand = r)))
    websocket.close()
    hand({ ok: true, ticket: 'late' })
    // Gives the late ticket time to be handled; without this turn, the empty socket list would
    // prove nothing.
    await new Promise((r) => setTimeout(r, 0))
    expect(d.sockets.sockets).toEqual([])
  })

  // `final` decides whether the connection keeps trying: a 401 ends the attempts, while a 500 or a
  // reply without a ticket leaves room for another.
  it.each([
    ['a ticket', { code: 1, data: { ticket: 'abc' } }, { ok: true, ticket: 'abc' }],
    ['no ticket in the reply', { code: 1, data: {} }, { ok: false, final: false }],
    ['a refusal', reply(401, { code: 401, msg: '请先登录' }), { ok: false, final: true }],
    ['a 500 reply', reply(500, { code: 500, msg: '忙' }), { ok: false, final: false }],
  ])('the ticket call with %s gives %j', async (_, body, result) => {
    d.transport.on('POST', '/api/user/socket_ticket', body)
    d.transport.on('POST', '/api/project/sysErrorLog/add', { code: 1 })
    expect(await memberTicket()).toEqual(result)
  })
})
