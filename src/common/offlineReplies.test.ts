import { beforeEach, describe, expect, it } from 'vitest'
import { call, resetResponsePolicy, type Result } from './request'
import { OFFLINE_REPLIES_KEY, shownFromKept } from './offlineReplies'
import { getStorageSync } from '@/platform/storage'
import { installPlatformDoubles, noReply, type PlatformDoubles } from '@/platform/testing'

let d: PlatformDoubles
beforeEach(() => {
  d = installPlatformDoubles()
  resetResponsePolicy()
  shownFromKept.value = null
})

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const as = (token: string) => ({ token })

/** The service answers `path` with `data` once, then goes away (no reply). */
function answerOnceThenDrop(path: string, data: unknown) {
  let up = true
  d.transport.on('*', path, () => (up ? ok(data) : noReply()))
  return () => (up = false)
}

const http = {
  get: (url: string, data?: Record<string, unknown>, header?: Record<string, string>) => call({ url, method: 'GET', data, header }),
  post: (url: string, data?: Record<string, unknown>, header?: Record<string, string>) => call({ url, method: 'POST', data, header }),
}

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
    expect(JSON.stringify(getStorageSync(OFFLINE_REPLIES_KEY))).not.toContain('tok-A')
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
    d.transport.on('GET', '/api/user/userinfo', (c) => (up ? ok({ mobile: c.header.token }) : noReply()))
    await http.get('/api/user/userinfo', undefined, as('tok-A'))
    up = false
    d.network.set(false)
    expect(await settle(http.get('/api/user/userinfo', undefined, as('tok-B')))).toEqual({ failed: 'no reply' })
    expect(await settle(http.get('/api/user/userinfo', undefined, as('tok-A')))).toEqual({ kept: { mobile: 'tok-A' } })
    up = true
    await http.get('/api/user/userinfo', undefined, as('tok-B'))
    up = false
    expect(await settle(http.get('/api/user/userinfo', undefined, as('tok-A')))).toEqual({ failed: 'no reply' })
    expect(await settle(http.get('/api/user/userinfo', undefined, as('tok-B')))).toEqual({ kept: { mobile: 'tok-B' } })
  })

  it('keeps only the order opened last', async () => {
    d.transport.on('POST', '/api/order/detail', (c) => ok({ order: { id: (c.data as { id: number }).id } }))
    for (const id of [1, 2]) await http.post('/api/order/detail', { id, scene: 'order_detail' })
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
    expect(getStorageSync(OFFLINE_REPLIES_KEY)).toBeUndefined()
  })
})

describe('calls with no network', () => {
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
    await http.post(path, { id: 1 })
    d.transport.on('POST', path, () => noReply())
    d.network.set(online)
    expect(await settle(http.post(path, { id: 1 }))).toEqual({ failed: 'no reply' })
    expect(d.feedback.texts).toEqual(toasts)
  })
})
