/*
 * Checks what clients meet at the edge of the service: how paths are matched, the code/msg/data
 * envelope, the settings record, the served client, the member socket and the sandbox's faults.
 * Most requests are injected straight into the app, while the socket tests open a connection
 * through the harness. Each test builds its own harness, so a fault set in one does not reach the
 * next.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { harness } from './helpers.ts'

describe('paths, envelope and settings', () => {
  // The spellings differ in letter case, a doubled leading slash, a trailing slash and a query
  // string, and each must reach the same handler by GET and by POST.
  it.each(['/api/Car/config', '/api/car/config', '//api/CAR/Config/', '/API/Car/config?x=1'])('matches %s', async (url) => {
    const h = await harness()
    for (const method of ['GET', 'POST'] as const) {
      const r = await h.app.inject({ method, url })
      expect(r.json()).toMatchObject({ code: 1 })
    }
  })

  it('answers the full settings record the pages read', async () => {
    const h = await harness()
    const { data } = await h.call('/api/Car/config')
    expect(data.home).toEqual(expect.objectContaining({ create_order_tips: expect.stringContaining('<'), service_mobile: expect.any(String), entry_driving: expect.any(String), jiameng: expect.any(String), yewu: expect.any(String), bx_notice: expect.any(String) }))
    expect(data.jibie_list).toContain('紧凑型车')
    for (const key of ['order_default_remark', 'order_cancel_reason', 'complaint_type']) expect(data[key].length, key).toBeGreaterThan(0)
    // Both ends are turned into numbers because text would compare by character, putting "9" after
    // "10".
    expect(Number(data.bargain_range_min)).toBeLessThan(Number(data.bargain_range_max))
    expect(data.contract_file).toMatch(/^http:\/\/.+\.pdf$/)
    // This is an exact list, so an added key fails as well as a missing one. Sorting takes the key
    // order out of it.
    expect(Object.keys(data.image_rule).sort()).toEqual(['flow_path', 'g_rule', 's_rule', 'service_info'])
    expect(data.system.contactPhone).toBeTruthy()
    // The link holds a full origin but inject needs only the path. Fetching it proves that the
    // link leads to a PDF which the service itself serves.
    expect((await h.app.inject({ method: 'GET', url: new URL(data.contract_file).pathname })).headers['content-type']).toBe('application/pdf')
  })

  // An unknown path keeps its HTTP status 404, while a body that cannot be parsed is answered with
  // 200 and reports its failure only through code 0.
  it.each([
    ['an unknown path', { method: 'POST', url: '/api/nothing/here' }, 404],
    ['malformed JSON', { method: 'POST', url: '/api/user/login_user', payload: '{"account":', headers: { 'content-type': 'application/json' } }, 200],
    ['an empty JSON body', { method: 'POST', url: '/api/user/login_user', payload: '', headers: { 'content-type': 'application/json' } }, 200],
  ] as const)('answers %s with the envelope and code 0', async (_name, req, status) => {
    const h = await harness()
    const r = await h.app.inject(req as never)
    expect(r.statusCode).toBe(status)
    expect(r.json()).toMatchObject({ code: 0, msg: expect.any(String), data: null })
  })

  it('answers the launch calls', async () => {
    const h = await harness()
    expect((await h.call('/tavapi/dictdata')).data.order_status).toBeDefined()
    // Version 100 is the current one, so there is nothing to offer and data is null. Version 99 is
    // offered 100 without being forced to take it.
    expect((await h.call('/api/user/version', { version: 100 })).data).toBeNull()
    expect((await h.call('/api/user/version', { version: 99 })).data).toMatchObject({ newversion: 100, forceUpdate: 0 })
    expect((await h.call('/api/project/sysErrorLog/add', { errorMsg: { code: 500, msg: 'x' }, operName: '' })).code).toBe(1)
  })

  it('serves the built client at /', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvo-dist-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tarvo</title>')
    writeFileSync(join(dir, 'App-AbC.js'), 'export {}')
    const h = await harness({ staticDir: dir })
    expect((await h.app.inject({ method: 'GET', url: '/' })).body).toContain('<title>Tarvo</title>')
    // This file lies at the root of the build, not under assets, and must be served from there
    // too.
    expect((await h.app.inject({ method: 'GET', url: '/App-AbC.js' })).statusCode).toBe(200)
  })
})

describe('member socket and sandbox faults', () => {
  it('answers a heartbeat', async () => {
    const h = await harness()
    const ws = await h.memberSocket(await h.login())
    // The listener is attached before the ping is sent, so the reply cannot arrive unheard.
    const reply = new Promise<string>((r) => ws.once('message', (m) => r(String(m))))
    ws.send('{"type":"ping"}')
    expect(JSON.parse(await reply)).toMatchObject({ action: 'heartbeat' })
    ws.terminate()
  })

  it('applies and clears faults per path pattern', async () => {
    const h = await harness()
    // An error rate of 1 fails each matching request, which keeps the test free of chance. The
    // lower-case pattern has to match /api/Car/config as well.
    await h.call('/sandbox/faults', { path: '/api/car/*', errorRate: 1 })
    // A pattern between slashes is a regular expression. This one matches paths starting with
    // /api/index/x, such as /api/index/xieyi below.
    await h.call('/sandbox/faults', { path: '/^\\/api\\/index\\/x/', malformed: true })
    expect((await h.app.inject({ method: 'POST', url: '/api/Car/config' })).statusCode).toBe(500)
    const broken = (await h.app.inject({ method: 'GET', url: '/api/index/xieyi' })).body
    expect(() => JSON.parse(broken)).toThrow()
    // This path fits neither pattern, so it must work while both faults are set.
    expect((await h.call('/api/user/version', { version: 100 })).code).toBe(1)
    await h.app.inject({ method: 'DELETE', url: '/sandbox/faults' })
    expect((await h.call('/api/Car/config')).code).toBe(1)
  })

  it('closes member sockets while a wsClose fault is set', async () => {
    const h = await harness()
    const token = await h.login()
    const ws = await h.memberSocket(token)
    // The close listener goes on before the fault is set, as setting it may close the socket at
    // once.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
    await h.call('/sandbox/faults', { path: '/ws/**', wsClose: true })
    expect(await closed).toBe(1011)
    // A new socket still opens while the fault stands and is then closed with 1011, the WebSocket
    // code for an internal server error.
    const again = await h.memberSocket(token)
    expect(await new Promise<number>((r) => again.once('close', (code) => r(code)))).toBe(1011)
  })

  it('serves the sandbox phone book', async () => {
    const h = await harness()
    const list = (await h.app.inject({ method: 'GET', url: '/sandbox/contacts' })).json().data
    const numbers = list.flatMap((c: { phoneNumbers: { value: string }[] }) => c.phoneNumbers.map((p) => p.value))
    // The book must hold a number with spaces, one with dashes and a contact without a number.
    expect(numbers.some((n: string) => / /.test(n))).toBe(true)
    expect(numbers.some((n: string) => /-/.test(n))).toBe(true)
    expect(list.some((c: { phoneNumbers: unknown[] }) => c.phoneNumbers.length === 0)).toBe(true)
  })
})
