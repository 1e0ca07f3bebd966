/*
 * Checks which replies are kept on the phone, for whom, when they are written to storage and when
 * they stand in for a missing reply. Calls go through the real `call`, with doubles for transport,
 * network and storage. A typical test lets the service answer, then takes away both the replies
 * and the network and asks again. The writing tests also control idle time, because a reply is
 * kept in memory first and stored later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, resetResponsePolicy, type Result } from './request'
import { forgetReplies, loginFingerprint, OFFLINE_REPLIES_KEY, shownFromKept, writeKeptReplies } from './offlineReplies'
import { clearStorageSync, memoryBackend, setStorageBackend } from '@/platform/storage'
import { installPlatformDoubles, noReply, type PlatformDoubles } from '@/platform/testing'

let d: PlatformDoubles
beforeEach(() => {
  d = installPlatformDoubles()
  resetResponsePolicy()
  // This ref belongs to the module and outlives a test, so a time left by an earlier test would
  // hide that no kept reply was used.
  shownFromKept.value = null
})

/** The stored texts of the kept replies, by storage key, as the phone holds them. */
function storedReplies(): Record<string, string> {
  const out: Record<string, string> = {}
  // The prefix also matches the bare `OFFLINE_REPLIES_KEY`, under which the old single list was
  // stored, so that list shows up here as long as it exists.
  for (const k of d.storage.keys()) if (k.startsWith(OFFLINE_REPLIES_KEY)) out[k] = d.storage.getItem(k) as string
  return out
}

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const as = (token: string) => ({ token })

/** The service answers `path` with `data` once, then goes away (no reply). */
function answerOnceThenDrop(path: string, data: unknown) {
  let up = true
  d.transport.on('*', path, () => (up ? ok(data) : noReply()))
  // The handler reads `up` on every call, so it gives good replies until this function is called
  // and none from then on.
  return () => (up = false)
}

const http = {
  get: (url: string, data?: Record<string, unknown>, header?: Record<string, string>) => call({ url, method: 'GET', data, header }),
  post: (url: string, data?: Record<string, unknown>, header?: Record<string, string>) => call({ url, method: 'POST', data, header }),
}

/**
 * Folds a result into one of three shapes that are easy to compare. A fresh good reply would read
 * as `kept` too, so the tests stop the service before they expect a kept one.
 */
async function settle(p: Promise<Result<unknown>>) {
  const r = await p
  if (r.ok) return { kept: r.data }
  return r.kind === 'failure' ? { failed: r.noReply ? 'no reply' : r.msg } : { refused: r }
}

describe('replies kept for when there is no network', () => {
  it('answers a reading call from its last good reply, marks the time it was fetched, and never keeps the token itself', async () => {
    const drop = answerOnceThenDrop('/api/order_new/userOrderList', [{ id: 7 }])
    await http.post('/api/order_new/userOrderList', { page: 1, order_status: '' }, as('tok-A'))
    drop()
    d.network.set(false)
    expect(await settle(http.post('/api/order_new/userOrderList', { page: 1, order_status: '' }, as('tok-A')))).toEqual({
      kept: [{ id: 7 }],
    })
    expect(shownFromKept.value).toEqual(expect.any(Number))
    // Another page or tab of the list was never fetched: it fails as before.
    expect(await settle(http.post('/api/order_new/userOrderList', { page: 2, order_status: '' }, as('tok-A')))).toEqual({
      failed: 'no reply',
    })
    // Writes what is pending now; without this the storage could still be empty, as writing
    // otherwise waits for an idle moment.
    writeKeptReplies()
    const stored = Object.values(storedReplies())
    expect(stored.length).toBe(1)
    // The pattern allows backslashes before the quote, since the body may be stored as JSON text
    // inside other JSON.
    expect(stored.join()).toMatch(/id\\*":7/)
    expect(stored.join()).not.toContain('tok-A')
    // With the network up, a lost reply is a failure the screen shows, not old data.
    d.network.set(true)
    expect(await settle(http.post('/api/order_new/userOrderList', { page: 1, order_status: '' }, as('tok-A')))).toEqual({
      failed: 'no reply',
    })
    // A kept reply shows no "cannot reach" toast; the list that was never fetched shows its own failure.
    expect(d.feedback.texts).toEqual([])
  })

  it("gives one login's replies never to another, and drops them once another login keeps its own", async () => {
    let up = true
    // The reply repeats the caller's token as `mobile`, so the test can tell whose reply came
    // back.
    d.transport.on('GET', '/api/user/userinfo', (c) => (up ? ok({ mobile: c.header.token }) : noReply()))
    await http.get('/api/user/userinfo', undefined, as('tok-A'))
    up = false
    d.network.set(false)
    // The request is the same as before and only the token differs, so the reply kept for `tok-A`
    // must not be found.
    expect(await settle(http.get('/api/user/userinfo', undefined, as('tok-B')))).toEqual({ failed: 'no reply' })
    expect(await settle(http.get('/api/user/userinfo', undefined, as('tok-A')))).toEqual({ kept: { mobile: 'tok-A' } })
    up = true
    // A good reply for `tok-B` is kept, and with that everything kept for `tok-A` goes, as the
    // next two checks show.
    await http.get('/api/user/userinfo', undefined, as('tok-B'))
    up = false
    expect(await settle(http.get('/api/user/userinfo', undefined, as('tok-A')))).toEqual({ failed: 'no reply' })
    expect(await settle(http.get('/api/user/userinfo', undefined, as('tok-B')))).toEqual({ kept: { mobile: 'tok-B' } })
  })

  it('keeps only the order opened last', async () => {
    d.transport.on('POST', '/api/order/detail', (c) => ok({ order: { id: (c.data as { id: number }).id } }))
    // List pages with different data are kept side by side, but order details share one place:
    // order 2 pushes out order 1.
    for (const id of [1, 2]) await http.post('/api/order/detail', { id, scene: 'order_detail' })
    // A later `on` for the same method and path takes over from the earlier one, so from here the
    // service gives no reply.
    d.transport.on('POST', '/api/order/detail', () => noReply())
    d.network.set(false)
    expect(await settle(http.post('/api/order/detail', { id: 2, scene: 'order_detail' }))).toEqual({ kept: { order: { id: 2 } } })
    expect(await settle(http.post('/api/order/detail', { id: 1, scene: 'order_detail' }))).toEqual({ failed: 'no reply' })
  })

  it.each([
    { name: 'a refusal', answer: () => ({ code: 0, msg: '请先登录' }) },
    { name: 'a server error', answer: () => ({ code: 500, msg: '系统繁忙' }) },
  ])('keeps nothing from $name', async ({ answer }) => {
    d.transport.on('GET', '/api/Car/config', answer)
    await settle(http.get('/api/Car/config'))
    // Forces the write, so an empty storage proves that nothing was kept and not merely that
    // nothing was written yet.
    writeKeptReplies()
    expect(storedReplies()).toEqual({})
  })
})

describe('writing the kept replies', () => {
  /** Idle callbacks run only when the test says the phone is idle. */
  let idle: (() => void)[]
  beforeEach(() => {
    idle = []
    // `push` returns the new length, which serves as the handle: the first callback gets 1 and
    // sits at index 0.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
    // Handle 2 means index 1. The entry is replaced by an empty function and not removed, so the
    // other handles keep pointing at their own callbacks.
    vi.stubGlobal('cancelIdleCallback', (id: number) => (idle[id - 1] = () => undefined))
  })
  afterEach(() => vi.unstubAllGlobals())
  // `splice(0)` empties the queue before anything runs, so a callback that asks for idle time
  // again waits for the next `runIdle()`.
  const runIdle = () => idle.splice(0).forEach((fn) => fn())

  const listPage = (page: number) => http.post('/api/order_new/userOrderList', { page, order_status: '' }, as('tok-A'))
  const counts = () => http.post('/api/order_new/userOrderNum', {}, as('tok-A'))
  function serve() {
    // Each page answers with its own number as the id, so a kept reply shows which request it
    // belongs to.
    d.transport.on('POST', '/api/order_new/userOrderList', (c) => ok([{ id: (c.data as { page: number }).page }]))
    d.transport.on('POST', '/api/order_new/userOrderNum', ok({ all: 3 }))
  }
  function offline() {
    d.transport.on('POST', '/api/order_new/userOrderList', () => noReply())
    d.transport.on('POST', '/api/order_new/userOrderNum', () => noReply())
    d.network.set(false)
  }

  it('writes nothing while replies arrive, then each changed reply once under its own key when idle; a reading sees a kept reply at once', async () => {
    serve()
    await listPage(1)
    await counts()
    await listPage(2)
    await counts()
    // The spy starts after the replies have arrived and so counts only the idle writes; the empty
    // storage checked next rules out earlier ones.
    const writes = vi.spyOn(d.storage, 'setItem')
    expect(storedReplies()).toEqual({})
    // Same session, before anything is written: the kept reply answers.
    offline()
    expect(await settle(listPage(2))).toEqual({ kept: [{ id: 2 }] })
    runIdle()
    // Two pages and the counts, each written once (the counts twice kept, written once).
    expect(writes.mock.calls.map(([k]) => k).sort()).toEqual(
      Object.keys(storedReplies()).sort(),
    )
    expect(Object.keys(storedReplies())).toHaveLength(3)
    // The next page writes only itself.
    writes.mockClear()
    // `offline()` changed both the network and the handlers, so both have to be put back before
    // page 3 can be fetched.
    d.network.set(true)
    serve()
    await listPage(3)
    runIdle()
    expect(writes.mock.calls.map(([k]) => k)).toEqual([expect.stringContaining('"page":3')])
    // A new start of the app reads them back.
    setStorageBackend(memoryBackend({ ...storedReplies() }))
    offline()
    expect(await settle(listPage(1))).toEqual({ kept: [{ id: 1 }] })
    expect(await settle(counts())).toEqual({ kept: { all: 3 } })
  })

  it('writes what is pending at once when the app goes to the background or away', async () => {
    serve()
    await listPage(1)
    expect(storedReplies()).toEqual({})
    // Defines an own property that covers the document's getter; it has to be `configurable` to be
    // defined again below.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    // Back to visible before the checks, so the rest of this test and later ones do not run as a
    // hidden page.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    expect(Object.keys(storedReplies())).toHaveLength(1)
    await counts()
    // Only the counts are still pending here, since page 1 was written when the page was hidden;
    // the total goes from 1 to 2.
    window.dispatchEvent(new Event('pagehide'))
    expect(Object.keys(storedReplies())).toHaveLength(2)
  })

  it.each([
    { name: 'a logout', drop: () => forgetReplies() },
    { name: 'clearing the storage', drop: () => clearStorageSync() },
  ])('$name drops the replies not written yet: the phone never writes them afterwards', async ({ drop }) => {
    serve()
    await listPage(1)
    // Puts page 1 into storage while page 2 and the counts stay pending, so the drop has to deal
    // with written and unwritten replies alike.
    runIdle()
    await listPage(2)
    await counts()
    drop()
    // Gives a leftover write both of its chances, the idle callback and the page going away,
    // before the storage is checked.
    runIdle()
    window.dispatchEvent(new Event('pagehide'))
    expect(storedReplies()).toEqual({})
    offline()
    // Page 1 had been written and page 2 had not; neither may answer, so the copies in memory have
    // to be gone as well.
    expect(await settle(listPage(1))).toEqual({ failed: 'no reply' })
    expect(await settle(listPage(2))).toEqual({ failed: 'no reply' })
  })

  it('moves the replies an older build kept in one list to their own keys, and keeps the limit per call', async () => {
    // The key is the path in lower case without its leading slash, then a blank and the request
    // data as JSON. `at` grows with the page number, which makes page 1 the oldest entry.
    const old = Array.from({ length: 12 }, (_, i) => ({
      key: `api/order_new/userorderlist {"page":${i + 1},"order_status":""}`,
      login: loginFingerprint('tok-A'),
      at: i + 1,
      body: ok([{ id: i + 1 }]),
    }))
    // The two entries at the end are malformed and have to be passed over: 14 entries go in and 12
    // replies come out.
    d = installPlatformDoubles({ [OFFLINE_REPLIES_KEY]: [...old, { key: 7 }, null] })
    offline()
    // A reading is answered from the old list even before the idle write has moved its entries.
    expect(await settle(listPage(12))).toEqual({ kept: [{ id: 12 }] })
    runIdle()
    expect(Object.keys(storedReplies())).toHaveLength(12)
    expect(storedReplies()[OFFLINE_REPLIES_KEY]).toBeUndefined()
    // A thirteenth page takes the place of the oldest one.
    d.network.set(true)
    serve()
    await listPage(13)
    runIdle()
    expect(Object.keys(storedReplies())).toHaveLength(12)
    offline()
    // Page 1 has `at` 1, the lowest of all, so it made room when page 13 brought the count to 13
    // against a limit of 12.
    expect(await settle(listPage(1))).toEqual({ failed: 'no reply' })
    expect(await settle(listPage(13))).toEqual({ kept: [{ id: 13 }] })
  })
})

describe('calls with no network', () => {
  // The first and last rows use the same path and differ only in the network, which shows that the
  // toast depends on being offline and not on the missing reply alone.
  it.each([
    { name: 'an order', path: '/api/order_new/createOrder', online: false, toasts: ['网络不可用，无法连接服务'] },
    { name: 'a quote', path: '/api/order_new/calculatePrice', online: false, toasts: ['网络不可用，无法连接服务'] },
    { name: 'a payment', path: '/api/order_pay/pay_index', online: false, toasts: ['网络不可用，无法连接服务'] },
    // The app's own background calls fail quietly; a screen says what its own load missed.
    { name: 'the member ticket', path: '/api/user/socket_ticket', online: false, toasts: [] },
    { name: 'the update check', path: '/api/user/version', online: false, toasts: [] },
    // The logout is done on the phone; its note to the service says nothing over "已退出账户".
    { name: 'the logout note', path: '/api/user/logout', online: false, toasts: [] },
    // Online, a lost reply is the screen's to tell (it knows what was lost).
    { name: 'an order with the network up', path: '/api/order_new/createOrder', online: true, toasts: [] },
  ])('$name: $toasts', async ({ path, online, toasts }) => {
    // The same write answered before: writes are never kept, so nothing stands in for the reply.
    d.transport.on('POST', path, ok({ order_no: 'T1' }))
    // This good answer gives the code something it could keep; the repeated call below must fail
    // all the same.
    await http.post(path, { id: 1 })
    d.transport.on('POST', path, () => noReply())
    d.network.set(online)
    expect(await settle(http.post(path, { id: 1 }))).toEqual({ failed: 'no reply' })
    // `call` returns the same failure in every row, so the toasts are where the rows differ.
    expect(d.feedback.texts).toEqual(toasts)
  })
})
