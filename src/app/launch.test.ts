import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDoubles, noReply, type PlatformDoubles } from '@/platform/testing'
import { launch } from './launch'
import { pendingUpdate, checkUpdate } from './update'
import { useConfigStore, useSettingsStore, useUserStore } from '@/store'
import { resetResponsePolicy } from '@/common/request'
import { HEARTBEAT_MS, HEARTBEAT_TEXT, RECONNECT_MS, openMemberSocket, websocket } from '@/common/utils/websocket'
import { getStorageSync } from '@/platform/storage'
import { config } from '@/common/config'

let d: PlatformDoubles
beforeEach(() => {
  d = installPlatformDoubles()
  resetResponsePolicy()
  pendingUpdate.value = null
})
afterEach(() => {
  websocket.close()
  vi.useRealTimers()
})

describe('launch', () => {
  it('starts the update check, waits for the version, then runs the three loads side by side', async () => {
    const order: string[] = []
    const hold: Record<string, () => void> = {}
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
    await vi.waitFor(() => expect(order).toHaveLength(4))
    expect(order[0]).toBe('version')
    expect(new Set(order.slice(1))).toEqual(new Set(['config', 'userinfo', 'dict']))
    expect(useConfigStore().version_number).toBe('120')
    // All three are in flight before any has answered.
    for (const k of ['config', 'userinfo', 'dict', 'version']) hold[k]()
    await done
    expect(useSettingsStore().global).toEqual({ order_default_remark: ['准时'] })
    expect(useUserStore().userInfo).toEqual({ id: 4 })
    expect(useSettingsStore().dictsData).toEqual({ k: 'v' })
    expect(getStorageSync('dictData')).toEqual({ k: 'v' })
    await vi.waitFor(() => expect(pendingUpdate.value).toMatchObject({ versionCode: '130', versionName: '1.3.0', forceUpdate: true, downloadUrl: 'https://dl/app.apk' }))
    expect(d.transport.callsTo('/api/user/version')[0].data).toEqual({ version: '120' })
  })

  it('without network still sets the version, leaves the settings empty and keeps the stored login', async () => {
    for (const [m, p] of [['POST', '/api/user/version'], ['GET', '/api/Car/config'], ['GET', '/api/user/userinfo'], ['POST', '/tavapi/dictdata']] as const) d.transport.on(m, p, () => noReply())
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    useUserStore().SET_TOKEN('tok')
    await launch()
    expect(useConfigStore().version).toBe('1.2.0')
    expect(useSettingsStore().global).toEqual({})
    expect(useUserStore().token).toBe('tok')
  })

  it.each([
    ['a stored login whose record arrives', 'tok', { code: 1, data: { id: 4 } }, ['/4/member']],
    ['a stored login the service no longer knows', 'tok', { code: 401, msg: '请先登录' }, []],
    ['no login', '', { code: 1, data: { id: 4 } }, []],
  ])('%s: member connections %j', async (_, token, userinfo, paths) => {
    for (const [m, p] of [['POST', '/api/user/version'], ['GET', '/api/Car/config'], ['POST', '/tavapi/dictdata']] as const) d.transport.on(m, p, { code: 0, msg: '' })
    d.transport.on('GET', '/api/user/userinfo', userinfo)
    useUserStore().SET_TOKEN(token)
    await launch()
    expect(d.sockets.sockets.map((s) => s.url.slice(config.wssURL.length))).toEqual(paths)
  })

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
  it('connects to base + /<id>/member and sends a heartbeat every 15 s', async () => {
    vi.useFakeTimers()
    openMemberSocket(42)
    const s = d.sockets.last!
    expect(s.url).toBe(`${config.wssURL}/42/member`)
    s.accept()
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2 + 10)
    expect(s.sent).toEqual([HEARTBEAT_TEXT, HEARTBEAT_TEXT])
    expect(getStorageSync('isOpenSocket')).toBe(true)
  })

  it('reconnects ten times at 1.5 s after the server closes, then gives up', async () => {
    vi.useFakeTimers()
    openMemberSocket(42)
    d.sockets.last!.accept()
    d.sockets.last!.drop()
    for (let i = 0; i < 12; i++) {
      await vi.advanceTimersByTimeAsync(RECONNECT_MS)
      d.sockets.last!.drop() // every attempt fails
    }
    expect(d.sockets.sockets).toHaveLength(1 + 10)
    expect(new Set(d.sockets.sockets.map((s) => s.url))).toEqual(new Set([`${config.wssURL}/42/member`]))
    expect(getStorageSync('isOpenSocket')).toBe(false)
  })

  it('a successful reconnect stops the attempts and allows a new run later', async () => {
    vi.useFakeTimers()
    openMemberSocket(7)
    d.sockets.last!.accept()
    d.sockets.last!.drop()
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 3)
    d.sockets.last!.accept()
    const count = d.sockets.sockets.length
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 5)
    expect(d.sockets.sockets).toHaveLength(count)
    d.sockets.last!.drop()
    await vi.advanceTimersByTimeAsync(RECONNECT_MS)
    expect(d.sockets.sockets).toHaveLength(count + 1)
  })
})
