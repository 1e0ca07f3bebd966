/*
 * Runs requests against a doubled transport and checks what callers get back: one Result shape
 * from `post` and `get`, and at most one toast per outcome. The last group calls the reply readers
 * directly with good and malformed values. The request tests share `d`, which is rebuilt before
 * each test, so a route or toast recorded in one does not reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDoubles, noReply, reply, type PlatformDoubles } from '@/platform/testing'
import { get, NO_NETWORK_MSG, NO_SERVICE_MSG, post, resetResponsePolicy } from '@/common/request'
import { listOf, pagedRows, parseJsonList, parseJsonRecord } from './result'
import { toast, toastOutcome } from '@/platform/feedback'

let d: PlatformDoubles
beforeEach(() => {
  d = installPlatformDoubles()
  resetResponsePolicy()
  // Registers an answer for the error log endpoint, so a report posted there during a test does
  // not depend on the route that the test sets up.
  d.transport.on('POST', '/api/project/sysErrorLog/add', { code: 1 })
})

describe('one Result for every outcome', () => {
  it.each([
    ['code 1', { code: 1, msg: 'ok', data: { a: 1 } }, { ok: true, kind: 'success', data: { a: 1 }, msg: 'ok' }],
    ['code "1" as text', { code: '1', msg: '', data: 2 }, { ok: true, kind: 'success', data: 2 }],
    ['code 0', { code: 0, msg: '手机号错误', data: null }, { ok: false, kind: 'refusal', code: 0, msg: '手机号错误', shown: true }],
    ['code 401', reply(401, { code: 401, msg: '请先登录' }), { ok: false, kind: 'refusal', code: 401, shown: true }],
    ['code 2, with data', { code: 2, msg: '余额不足', data: { need: 5 } }, { ok: false, kind: 'refusal', code: 2, msg: '余额不足', data: { need: 5 }, shown: false }],
    ['a body that is not JSON', '<html>bad gateway</html>', { ok: false, kind: 'refusal', code: -1, msg: '', shown: false }],
    ['a record without a code', { msg: 'x' }, { ok: false, kind: 'refusal', code: -1, shown: false }],
    ['code 500, its data kept', reply(500, { code: 500, msg: '系统繁忙', data: '领取人数过多' }), { ok: false, kind: 'failure', noReply: false, msg: '系统繁忙', data: '领取人数过多' }],
  ])('%s', async (_n, answer, expected) => {
    d.transport.on('POST', '/api/x', answer)
    // Only the fields a row names are compared, so a row may leave out `msg` or `shown`. Code 0
    // and 401 arrive already shown, while code 2 does not and is left for the caller to tell.
    expect(await post('/api/x', {})).toMatchObject(expected)
  })

  it.each([
    ['no reply (offline)', () => noReply('request:fail Failed to fetch'), { noReply: true, msg: NO_NETWORK_MSG }],
    ['a time-out', () => noReply('request:fail timeout'), { noReply: true, msg: NO_NETWORK_MSG }],
    ['a proxy\'s error page', () => { throw { errMsg: 'request:fail status 502', statusCode: 502, data: '<html>Bad Gateway</html>' } }, { noReply: false, msg: NO_SERVICE_MSG }],
    ['a 500 envelope without a text', reply(500, { code: 500, msg: '' }), { noReply: false, msg: '' }],
  ])('%s is a failure with a Chinese message, never the transport\'s words', async (_n, answer, expected) => {
    // Some answers are functions, so their error is thrown when the request is made and not while
    // the table is being built.
    d.transport.on('GET', '/api/x', answer)
    const r = await get('/api/x')
    expect(r).toMatchObject({ ok: false, kind: 'failure', ...expected })
    // An empty message passes too, which the 500 row without a text relies on.
    expect(r.msg).not.toMatch(/[A-Za-z]/)
  })

  it.each([
    ['a refusal the policy has not shown', { code: 2, msg: '余额不足' }, ['余额不足'], ['余额不足']],
    ['a refusal the policy showed (code 0)', { code: 0, msg: '已领取过' }, ['已领取过'], ['已领取过']],
    ['a 500 reply, shown by the policy', reply(500, { code: 500, msg: '系统繁忙' }), ['系统繁忙'], ['系统繁忙']],
    ['no reply at all', () => noReply(), [], [NO_NETWORK_MSG]],
    ['a success', { code: 1, msg: '领取成功', data: null }, [], []],
  ])('toastOutcome says each outcome once: %s', async (_n, answer, quiet, saying) => {
    d.transport.on('POST', '/api/x', answer)
    toastOutcome(await post('/api/x'), { sayNoReply: false })
    expect(d.feedback.texts).toEqual(quiet)
    // Emptying the list and resetting the policy make the second call start fresh, so `saying`
    // holds that call's texts alone. Only the no-reply row differs between the two halves.
    d.feedback.toasts.length = 0
    resetResponsePolicy()
    toastOutcome(await post('/api/x'))
    expect(d.feedback.texts).toEqual(saying)
  })

  it('toast is a plain text toast, for 1500 ms unless told', () => {
    toast('已复制')
    toast('设置成功', 1000)
    expect(d.feedback.toasts).toEqual([
      { title: '已复制', icon: 'none', duration: 1500 },
      { title: '设置成功', icon: 'none', duration: 1000 },
    ])
  })

})

describe('reading what a reply carries', () => {
  it.each([
    [{ data: [1, 2], total: 2 }, [1, 2]],
    [{ data: 'x' }, null],
    [[1, 2], null],
    [null, null],
  ])('pagedRows(%j) = %j', (data, rows) => {
    // A bare `[1, 2]` gives null because the rows are read from its `data` property, which an
    // array lacks.
    expect(pagedRows(data)).toEqual(rows)
  })

  it.each([
    [[1], [1]],
    [{ 0: 1 }, null],
    ['[1]', null],
  ])('listOf(%j) = %j', (data, list) => {
    expect(listOf(data)).toEqual(list)
  })

  it.each([
    ['[{"a":1}]', [{ a: 1 }], null],
    ['{"a":1}', [], { a: 1 }],
    ['[{"a":', [], null],
    ['', [], null],
    ['null', [], null],
    [undefined, [], null],
  ])('JSON text %j reads as the list %j and the record %j, never a crash', (text, list, record) => {
    // `'null'` parses without error but is neither list nor record, while the cut-off `'[{"a":'`
    // throws inside the parser and is caught. Both end as an empty list and a null record.
    expect(parseJsonList(text)).toEqual(list)
    expect(parseJsonRecord(text)).toEqual(record)
  })
})
