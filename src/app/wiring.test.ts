/*
 * Runs the real wiring against a transport double, so each test covers the whole way from a call
 * through the stores and back. Requests show what the store put into the headers, and replies show
 * what reaches the stores, the toasts and the error log. Every test starts with fresh doubles, and
 * the wiring is done again on them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDoubles, reply, type PlatformDoubles } from '@/platform/testing'
import { get, resetResponsePolicy } from '@/common/request'
import { useConfigStore, useUserStore } from '@/store'
import { tavHelper } from '@/common/utils/tavHelper'
import { wireRequests } from './wiring'

let d: PlatformDoubles
beforeEach(() => {
  d = installPlatformDoubles()
  wireRequests()
  resetResponsePolicy()
})

describe('the HTTP client wired to the store', () => {
  it('sends the client headers from the store, and the token only when there is one', async () => {
    d.transport.on('*', '/api/h', { code: 1, data: null })
    await get('/api/h')
    useUserStore().SET_TOKEN('abc')
    useConfigStore().SET_VERSIONNUMBER('120')
    await get('/api/h')
    // Calls are listed in the order they were sent. The headers are read from the store at sending
    // time, so the first call still has version 100 and no token, while the second has 120 and
    // `abc`.
    const [first, second] = d.transport.calls
    expect(first.header).toEqual({ clienttype: '1', client: 'android', version: '100', identity: '1', companyId: '6' })
    expect('token' in first.header).toBe(false)
    expect(second.header).toMatchObject({ token: 'abc', version: '120' })
  })

  it('a 401 reply leaves the stored token alone', async () => {
    useUserStore().saveToken('tok')
    d.transport.on('GET', '/api/x', reply(401, { code: 401, msg: '请先登录' }))
    await get('/api/x')
    expect(useUserStore().token).toBe('tok')
    expect(d.feedback.texts).toEqual(['请先登录'])
  })

  it('writes a shown 500 reply to the service error log', async () => {
    d.transport.on('GET', '/api/x', { code: 500, msg: '坏了' })
    d.transport.on('POST', '/api/project/sysErrorLog/add', { code: 1 })
    await get('/api/x')
    // The wiring starts the log call without awaiting it, so `get` may resolve before that call
    // has gone out; the test has to wait for it.
    await vi.waitFor(() => expect(d.transport.callsTo('/api/project/sysErrorLog/add')).toHaveLength(1))
    expect(d.transport.callsTo('/api/project/sysErrorLog/add')[0].data).toEqual({ errorMsg: { code: 500, msg: '坏了' }, operName: '' })
  })
})

describe('the tavHelper module wired to the store and the service', () => {
  it('getDictsData gives the dictionary on success and fails on a refusal', async () => {
    d.transport.on('POST', '/tavapi/dictdata', { code: 1, msg: 'ok', data: { sex: ['男', '女'] } })
    await expect(tavHelper.getDictsData()).resolves.toEqual({ sex: ['男', '女'] })
    // Code 0 gives a result whose `ok` is false, which the wired `dictionary` throws; that is how
    // a refusal becomes a rejected promise.
    d.transport.on('POST', '/tavapi/dictdata', { code: 0, msg: '无字典' })
    await expect(tavHelper.getDictsData()).rejects.toBeTruthy()
  })

  it('$getUserInfo stores the refreshed user record; a refusal leaves an empty record and the token', async () => {
    useUserStore().saveToken('tok')
    d.transport.on('GET', '/api/user/userinfo', { code: 1, msg: 'ok', data: { id: 7, mobile: '13800000000' } })
    await tavHelper.$getUserInfo()
    expect(useUserStore().userInfo).toMatchObject({ id: 7 })
    d.transport.on('GET', '/api/user/userinfo', { code: 0, msg: '失败' })
    await tavHelper.$getUserInfo()
    // The record of customer 7 must not outlive the refusal, while the token saved at the start
    // stays.
    expect(useUserStore().userInfo).toEqual({})
    expect(useUserStore().token).toBe('tok')
  })
})
