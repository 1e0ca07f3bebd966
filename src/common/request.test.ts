/*
 * Runs calls against a fake transport and checks the Result they come back with, together with the
 * toasts and error logs they cause. The first group covers how the reply's code decides between
 * success, refusal and failure; the second covers how the address, the headers and the server
 * error handler are applied. Doubles and response policy are set up anew before each test, since
 * the 500 guard lasts from one call to the next.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { call, configureRequests, get, joinUrl, resetResponsePolicy } from './request'
import { installPlatformDoubles, noReply, type PlatformDoubles } from '@/platform/testing'

let d: PlatformDoubles
beforeEach(() => {
  d = installPlatformDoubles()
  resetResponsePolicy()
})
// Done here rather than in the test, so the real clock returns even when an expectation fails.
afterEach(() => vi.useRealTimers())

// A call never throws: every outcome comes back as its Result.
const outcome = (p: ReturnType<typeof get>) => p

describe('response policy', () => {
  // Codes count the same as number or text. Both 0 and 401 are refusals that show their message,
  // while 2 is a refusal without a toast: its message reaches the caller only through the Result.
  it.each([
    { body: { code: 1, msg: 'ok', data: { a: 1 } }, kind: 'success', toasts: [] },
    { body: { code: '1', msg: 'ok', data: 2 }, kind: 'success', toasts: [] },
    { body: { code: 0, msg: '手机号错误' }, kind: 'refusal', toasts: ['手机号错误'] },
    { body: { code: '0', msg: '文本零' }, kind: 'refusal', toasts: ['文本零'] },
    { body: { code: 401, msg: '请先登录' }, kind: 'refusal', toasts: ['请先登录'] },
    { body: { code: 2, msg: '余额不足' }, kind: 'refusal', toasts: [] },
    { body: { code: 500, msg: '服务器错误' }, kind: 'failure', toasts: ['服务器错误'] },
  ])('code $body.code → $kind with toasts $toasts', async ({ body, kind, toasts }) => {
    d.transport.on('GET', '/api/x', body)
    // The 500 row also sends an error log, and this gives that call a reply.
    d.transport.on('POST', '/api/project/sysErrorLog/add', { code: 1 })
    const o = await outcome(get('/api/x'))
    expect(o.kind).toBe(kind)
    expect(d.feedback.texts).toEqual(toasts)
    if (kind === 'refusal') expect(o.msg).toBe(body.msg)
    // Data is read only on success. A result that is not ok yields false here, which matches no
    // row.
    if (kind === 'success') expect(o.ok && o.data).toEqual(body.data)
  })

  it('throttles 500 replies: one toast and one log within 500 ms, again after', async () => {
    vi.useFakeTimers()
    d.transport.on('GET', '/api/x', { code: 500, msg: '坏了' })
    d.transport.on('POST', '/api/project/sysErrorLog/add', { code: 1 })
    const first = outcome(get('/api/x'))
    // The async form lets promise callbacks run as well as timers, so the first call can proceed
    // before the second starts 100 ms later.
    await vi.advanceTimersByTimeAsync(100)
    const second = outcome(get('/api/x'))
    expect((await first).kind).toBe('failure')
    expect((await second).kind).toBe('failure')
    expect(d.feedback.texts).toEqual(['坏了'])
    expect(d.transport.callsTo('/api/project/sysErrorLog/add')).toHaveLength(1)
    // The clock now stands 600 ms after the first call, past the 500 ms guard, so the next reply
    // is shown and logged again.
    await vi.advanceTimersByTimeAsync(500)
    await outcome(get('/api/x'))
    expect(d.feedback.texts).toEqual(['坏了', '坏了'])
    const logs = d.transport.callsTo('/api/project/sysErrorLog/add')
    expect(logs).toHaveLength(2)
    // The log carries the whole reply, not just its message.
    expect(logs[0].data).toEqual({ errorMsg: { code: 500, msg: '坏了' }, operName: '' })
  })

  it('a call without a reply fails silently', async () => {
    d.transport.on('GET', '/api/x', () => noReply())
    const o = await outcome(get('/api/x'))
    expect(o.kind).toBe('failure')
    // A 500 reply is a failure too, so kind alone does not say that nothing came back.
    expect(o).toMatchObject({ noReply: true })
    expect(d.feedback.texts).toEqual([])
  })

  it('a body that is not JSON stays text and comes back as a non-success reply', async () => {
    d.transport.on('GET', '/api/x', '<html>oops</html>')
    const o = await outcome(get('/api/x'))
    expect(o.kind).toBe('refusal')
    // The text has no code to read, so it is handed on whole as the refusal's data. The kind check
    // narrows the type before data is read.
    expect(o.kind === 'refusal' && o.data).toBe('<html>oops</html>')
  })
})

describe('request building', () => {
  // Slashes where base and path meet collapse into one. A path that names its own host, with a
  // scheme or just '//', ignores the base.
  it.each([
    ['http://h', '/api/a', 'http://h/api/a'],
    ['http://h/', 'api/a', 'http://h/api/a'],
    ['http://h//', '//cdn.example/x', '//cdn.example/x'],
    ['http://h/', '/api/user/login_hawk', 'http://h/api/user/login_hawk'],
    ['http://h', 'https://other/x', 'https://other/x'],
  ])('joinUrl(%s, %s) = %s', (base, path, full) => {
    expect(joinUrl(base, path)).toBe(full)
  })

  it('reads the headers anew for every call and lets the call override them', async () => {
    // Changed between the two calls below: the token must show up in the second only.
    const head: Record<string, string> = { client: 'android', version: '100' }
    configureRequests({ headers: () => head })
    d.transport.on('*', '/api/h', { code: 1, data: null })
    await get('/api/h')
    head.token = 'abc'
    await call({ url: 'api/h', method: 'POST', data: { a: 1 }, header: { version: '9' } })
    const [first, second] = d.transport.calls
    // Checked after the token was added, so it would fail if the recorded call still shared the
    // head object.
    expect(first.header).toEqual({ client: 'android', version: '100' })
    expect(second.header).toEqual({ client: 'android', version: '9', token: 'abc' })
    expect(second.method).toBe('POST')
    expect(second.data).toEqual({ a: 1 })
  })

  it('hands a shown 500 reply to the error handler it was given, once per guard window', async () => {
    const seen: unknown[] = []
    configureRequests({ onServerError: (body) => seen.push(body) })
    d.transport.on('GET', '/api/x', { code: 500, msg: '坏了' })
    // Both calls run back to back on the real clock, well within the guard window, so the handler
    // sees one body.
    await outcome(get('/api/x'))
    await outcome(get('/api/x'))
    expect(seen).toEqual([{ code: 500, msg: '坏了' }])
  })
})
