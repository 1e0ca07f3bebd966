/*
 * Checks how the service treats awkward input: bodies nested too deep, texts over a length limit,
 * broken surrogate pairs, invisible characters, and too many logs or uploads. Several rules are
 * tested twice, once by calling the helper from `fields.ts` directly and once through an endpoint
 * to see the reply it leads to. Each endpoint test builds its own harness, so counters and stored
 * rows start fresh. The fake clock stands still unless a test calls `tick`, which is how the rate
 * tests step past a window.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { draft, harness, SHANGHAI, type Harness } from './helpers.ts'
import { cutText, hasIllFormedText, isBlankText, MAX_BODY_DEPTH, tooDeep } from '../src/lib/fields.ts'

const dir = mkdtempSync(join(tmpdir(), 'tarvo-input-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
/**
 * Numbers the database files in the shared folder, so that two tests or repeats never open the
 * same one.
 */
let seq = 0

/** A booking whose `key` holds a record or list nested `levels` deep, written as text (too deep to build with JSON.stringify). */
function deepBooking(key: string, levels: number, open = '{"a":', close = '}'): string {
  // The marker is replaced together with its quotes, so the nested text lands as real JSON and not
  // as a string. Two levels give `{"a":{"a":{}}}`: the innermost `{}` comes on top of `levels`.
  return JSON.stringify(draft({ [key]: '@@' })).replace('"@@"', open.repeat(levels) + '{}' + close.repeat(levels))
}

describe('bad input', () => {
  it.each<[string, string, string]>([
    ['a car record nested 5,000 levels', 'application/json', deepBooking('car', 5000)],
    ['a list nested 5,000 levels', 'application/json', deepBooking('waypoints', 5000, '[', ']')],
    ['the same as plain text', 'text/plain', deepBooking('car', 5000)],
    ['a car record nested 40 levels', 'application/json', deepBooking('car', 40)],
  ])('%s is refused cleanly', async (_name, type, payload) => {
    // Collects the server's error lines. The list must stay empty, so a stack overflow that some
    // general handler turned into a tidy reply would still fail the test.
    const errors: unknown[] = []
    const h = await harness({ logger: { level: 'error', stream: { write: (line: string) => errors.push(line) } } })
    const token = await h.login()
    const r = await h.app.inject({ method: 'POST', url: '/api/order_new/createOrder', payload, headers: { token, 'content-type': type } })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ code: 0, msg: '请求数据层级过深', data: null })
    expect(errors).toEqual([])
  })

  /** A record nested `levels` deep ({a:{a:…{}}}), or a list of lists when `list`. */
  const nested = (levels: number, list = false): unknown => {
    // Built from the inside out: one empty container is wrapped `levels - 1` times, so `nested(3)`
    // is `{a:{a:{}}}`.
    let v: unknown = list ? [] : {}
    for (let i = 1; i < levels; i++) v = list ? [v] : { a: v }
    return v
  }
  // The limit is inclusive: a depth of exactly `MAX_BODY_DEPTH` passes. In the mixed case the
  // outer record and the list `d` add two levels to a branch that would pass alone, and it comes
  // last, so the check cannot stop at the shallow ones. The 500 branches show that depth counts,
  // not size.
  it.each<[string, unknown, boolean]>([
    ['a text', 'x', false],
    ['records exactly as deep as allowed', nested(MAX_BODY_DEPTH), false],
    ['records a level deeper', nested(MAX_BODY_DEPTH + 1), true],
    ['lists a level deeper', nested(MAX_BODY_DEPTH + 1, true), true],
    ['the deep branch after a shallow one', { a: 1, b: { c: 'x' }, d: [nested(MAX_BODY_DEPTH)] }, true],
    ['many shallow branches', { list: Array.from({ length: 500 }, () => ({ a: { b: 1 } })) }, false],
  ])('the depth check on %s', (_name, value, deep) => {
    expect(tooDeep(value, MAX_BODY_DEPTH)).toBe(deep)
  })

  it('a booking as deep as the app sends it goes through', async () => {
    const h = await harness()
    const token = await h.login()
    // The body, `car`, `extra`, `a` and the list `b` make five levels, which the limit has to
    // leave room for.
    const r = await h.call('/api/order_new/createOrder', draft({ car: { p_jibie: '中型车', extra: { a: { b: [1, 2] } } } }), token)
    expect(r.code, r.msg).toBe(1)
  })

  it.each([
    ['an emoji', '😀'],
    ['a flag', '🇨🇳'],
    ['a family', '👨‍👩‍👧'],
    ['a letter with an accent', 'é'],
  ])('a stored text is cut before %s at the limit, never through it', async (_name, tail) => {
    const h = await harness()
    const token = await h.login()
    // The first 99 characters leave room for exactly one more, so `tail` starts right at the limit
    // of 100.
    const name = '地'.repeat(99) + tail + '尾'
    const created = await h.call('/api/order_new/createOrder', draft({ start_address: { ...SHANGHAI, name } }), token)
    expect(created.code, created.msg).toBe(1)
    const stored = (await h.call('/api/order/detail', { id: created.data.id }, token)).data.order.start_address.name as string
    // Spreading counts code points. The emoji is one and fits as the 100th; the flag is two and
    // the family five, so they would run past the limit and are dropped whole.
    expect(stored).toBe([...tail].length === 1 ? '地'.repeat(99) + tail : '地'.repeat(99))
    expect(encodeURIComponent(stored)).toBeTruthy() // throws on half an emoji
  })

  // The limit counts code points, not UTF-16 units: `ab😀cd` cut at 3 keeps the emoji, although
  // that takes four units. The family fills points 3 to 7, so a cut at 4 falls inside it and
  // leaves `ab`.
  it.each([
    ['ascii', 'abcdef', 4, 'abcd'],
    ['an emoji at the cut', 'ab😀cd', 3, 'ab😀'],
    ['an emoji over the cut', 'abc😀', 3, 'abc'],
    ['a family over the cut', 'ab👨‍👩‍👧', 4, 'ab'],
    ['short enough', '短文本', 10, '短文本'],
  ])('cutText: %s', (_name, text, max, expected) => {
    expect(cutText(text, max)).toBe(expected)
  })

  it('a car record too long to keep whole is refused, not stored cut in half', async () => {
    const h = await harness()
    const token = await h.login()
    const r = await h.call('/api/order_new/createOrder', draft({ car: { p_chexingmingcheng: '车'.repeat(3000) } }), token)
    // Cutting would leave JSON that no longer parses, so a record, unlike a name, is refused when
    // it is too long.
    expect(r).toMatchObject({ code: 0, msg: '车辆信息内容过长' })
  })
})

describe('text that is not well-formed', () => {
  // Written as JSON text: the escapes reach the service as half of a surrogate pair.
  it.each<[string, string, string, string]>([
    ['a nickname', '/api/user/profile', 'application/json', '{"nickname":"a\\ud800b"}'],
    ['a nickname ending in a high half', '/api/user/profile', 'application/json', '{"nickname":"ab\\ud83d"}'],
    ["a complaint's content", '/api/user/complaint', 'application/json', '{"content":"x\\udc00y","question":"其他问题"}'],
    ['a key of a nested record', '/api/user/profile', 'application/json', '{"nickname":"ok","extra":{"\\udfff":1}}'],
    ['the same sent as plain text', '/api/user/profile', 'text/plain', '{"nickname":"a\\ud800b"}'],
  ])('%s is refused before anything is stored', async (_name, url, type, payload) => {
    const h = await harness()
    const token = await h.login()
    // Read first so that the last line can show the nickname is untouched. In the nested-key case
    // the nickname `ok` is itself valid, yet must not be saved, because the whole body is refused.
    const before = (await h.call('/api/user/userinfo', {}, token)).data.nickname
    const r = await h.app.inject({ method: 'POST', url, payload, headers: { token, 'content-type': type } })
    expect(r.json()).toEqual({ code: 0, msg: '请求内容含有无效字符', data: null })
    expect((await h.call('/api/user/userinfo', {}, token)).data.nickname).toBe(before)
  })

  // A high half counts as whole only when a low half follows at once, so the reversed pair is
  // found too. Keys are searched as well as values, and the record without a prototype has to be
  // walked without inherited methods such as `hasOwnProperty`.
  it.each<[string, unknown, boolean]>([
    ['a lone high half in a value', { nickname: 'a\ud800b' }, true],
    ['a lone low half at the end of a value', { nickname: 'ab\ude00' }, true],
    ['a low half before its high half', { nickname: '\ude00\ud83d' }, true],
    ['a half in a list of a list', { waypoints: [['ok', 'x\udbff']] }, true],
    ['a half in a key of a record in a list', { waypoints: [{ ok: 1 }, { 'k\ud801': 1 }] }, true],
    ['a half in a record without a prototype (a form)', Object.assign(Object.create(null), { name: 'x\ud800' }), true],
    ['a half as the text itself', '\udc00', true],
    ['whole pairs, Chinese and Latin text at every depth', { a: '😀', b: ['人民广场', { 'c😀': 'Tarvo' }], n: 3, z: null }, false],
    ['numbers, booleans and nothing', { a: 1, b: true, c: null, d: undefined, e: [] }, false],
    ['a file part (bytes are not text)', { file: Buffer.from([0xed, 0xa0, 0x80]) }, false],
  ])('the check finds %s', (_name, value, found) => {
    expect(hasIllFormedText(value)).toBe(found)
  })

  it('a whole pair (an emoji) is kept as it was sent', async () => {
    const h = await harness()
    const token = await h.login()
    // The two escapes join into one character when the JSON is parsed. A check that looked for
    // single escapes in the raw body would refuse this nickname.
    const r = await h.app.inject({ method: 'POST', url: '/api/user/profile', payload: '{"nickname":"a\\ud83d\\ude00b"}', headers: { token, 'content-type': 'application/json' } })
    expect(r.json().code).toBe(1)
    expect((await h.call('/api/user/userinfo', {}, token)).data.nickname).toBe('a😀b')
  })
})

describe('text that shows nothing', () => {
  it.each<[string, string, boolean]>([
    ['empty', '', true],
    ['blanks and a full-width space', ' \t\u3000', true],
    ['zero-width spaces', '\u200b\u200b\u200b', true],
    ['a word joiner and a byte order mark', '\u200b\u2060\ufeff', true],
    ['direction marks and a soft hyphen', '\u200e\u200f\u00ad', true],
    ['a Hangul filler and a blank braille cell', '\u3164\u2800', true],
    ['a letter behind a zero-width space', '\u200bA', false],
    ['a family joined by zero-width joiners', '👨\u200d👩\u200d👧', false],
    ['a Chinese name', '周总', false],
  ])('%s: blank %s', (_name, text, blank) => {
    expect(isBlankText(text)).toBe(blank)
  })

  it.each<[string, string, Record<string, unknown>, string]>([
    ['a nickname', '/api/user/profile', { nickname: '\u200b\u200b\u200b' }, '请填写要修改的内容'],
    ['an emergency contact', '/api/safety/contact_save', { name: '\u200b\u2060\ufeff', mobile: '13900008888' }, '请填写联系人'],
    ["a complaint's content", '/api/user/complaint', { content: '\ufeff\u200d', question: '其他问题' }, '请填写诉求描述'],
    ["a franchisee's name", '/index/index/bm', { name: '\u3164', phone: '13900009999', address: '山东省临沂市', image: '兰山区', notice: '车队' }, '请填写姓名'],
  ])('%s made of invisible characters is refused as empty', async (_name, url, body, msg) => {
    const h = await harness()
    const token = await h.login()
    const before = (await h.call('/api/user/userinfo', {}, token)).data.nickname
    expect(await h.call(url, body, token)).toMatchObject({ code: 0, msg })
    // Nickname and contacts are both read in each case, whichever endpoint was called, so a
    // refused text cannot have been stored in either.
    expect((await h.call('/api/user/userinfo', {}, token)).data.nickname).toBe(before)
    expect((await h.call('/api/safety/contacts', {}, token)).data).toEqual([])
  })
})

describe('the error log', () => {
  // `remoteAddress` sets the client address the service sees, which lets a test fill the count of
  // one address and then switch to another.
  const log = (h: Harness, errorMsg: unknown, address = '10.2.0.1', token?: string) =>
    h.app
      .inject({ method: 'POST', url: '/api/project/sysErrorLog/add', payload: { errorMsg, operName: '' }, remoteAddress: address, headers: token ? { token } : {} })
      .then((r) => r.json() as { code: number; msg: string })

  it('keeps a log cut at a character boundary and refuses one far too long', async () => {
    const path = join(dir, `log-${++seq}.sqlite`)
    const h = await harness({ dbPath: path })
    // This log has 4001 characters. The cut at 4000 keeps the first emoji whole, although it ends
    // at UTF-16 unit 4001.
    expect((await log(h, 'x'.repeat(3999) + '😀😀')).code).toBe(1)
    // Far longer texts are refused rather than cut and leave no row, so the query below finds just
    // the first log.
    expect((await log(h, 'y'.repeat(20000))).msg).toBe('日志内容过长')
    // A second connection reads the file while the service still holds it open, which an in-memory
    // database would not allow. It is closed before the comparison, so a failing test does not
    // leave it open.
    const db = new Database(path, { readonly: true })
    const rows = db.prepare('SELECT error_msg FROM error_logs').all() as { error_msg: string }[]
    db.close()
    expect(rows.map((r) => r.error_msg)).toEqual(['x'.repeat(3999) + '😀'])
  })

  it('takes ten logs a minute from one address, more from others, and again a minute later', async () => {
    const h = await harness()
    const codes = []
    // The clock does not move during the loop, so all eleven logs fall into one window.
    for (let i = 0; i < 11; i++) codes.push((await log(h, { code: 500, msg: `第${i}次` })).code)
    expect(codes).toEqual([...Array(10).fill(1), 0])
    expect((await log(h, { code: 500 })).msg).toBe('日志提交过于频繁，请稍后再试')
    expect((await log(h, { code: 500 }, '10.2.0.2')).code).toBe(1)
    // One second more than the minute, so the result does not hang on how the exact edge of the
    // window is counted.
    h.tick(61)
    expect((await log(h, { code: 500 })).code).toBe(1)
  })

  it('a customer spreading logs over many addresses is held to the same rate', async () => {
    const h = await harness()
    const token = await h.login()
    const codes = []
    // Each log has a new address, so no address comes near its own limit; a refusal of the
    // eleventh has to come from a count kept for the customer.
    for (let i = 0; i < 11; i++) codes.push((await log(h, { code: 500 }, `10.3.0.${i}`, token)).code)
    expect(codes.at(-1)).toBe(0)
  })
})

describe('upload limits', () => {
  // The signature and some filler are enough for these tests; none of them needs a picture that
  // can be drawn.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
  function upload(h: Harness, content: Buffer, address: string, token?: string) {
    // The body is joined as bytes. Passing the picture through a string would change bytes such as
    // 0x89, which are not valid UTF-8 on their own.
    const boundary = '----tarvo' + Math.random().toString(16).slice(2)
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    return h.app
      .inject({
        method: 'POST',
        url: '/api/common/upload',
        payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { token } : {}) },
        remoteAddress: address,
      })
      .then((r) => r.json() as { code: number; msg: string })
  }

  it('take twenty pictures per ten minutes from one address; a logged-in customer is not held to it', async () => {
    const h = await harness()
    const codes = []
    for (let i = 0; i < 21; i++) codes.push((await upload(h, PNG, '10.4.0.1')).code)
    expect(codes).toEqual([...Array(20).fill(1), 0])
    expect((await upload(h, PNG, '10.4.0.1')).msg).toBe('上传过于频繁，请稍后再试')
    // The address has just been refused, so success here shows that a token moves the upload off
    // the count of the address.
    expect((await upload(h, PNG, '10.4.0.1', await h.login())).code).toBe(1)
    h.tick(10 * 60 + 1)
    expect((await upload(h, PNG, '10.4.0.1')).code).toBe(1)
  })

  it('a logged-in customer takes thirty pictures an hour, from any address; another customer is not held to it', async () => {
    const h = await harness()
    const token = await h.login()
    const codes = []
    // A new address for each upload keeps the limit of twenty per address out of play, leaving the
    // customer's own count to refuse the 31st.
    for (let i = 0; i < 31; i++) codes.push((await upload(h, PNG, `10.6.0.${i}`, token)).code)
    expect(codes).toEqual([...Array(30).fill(1), 0])
    expect((await upload(h, PNG, '10.6.1.1', token)).msg).toBe('上传过于频繁，请稍后再试')
    // Same address and same moment as the refusal above; only the token differs.
    expect((await upload(h, PNG, '10.6.1.1', await h.newCustomer('13512340021'))).code).toBe(1)
    h.tick(60 * 60 + 1)
    expect((await upload(h, PNG, '10.6.1.1', token)).code).toBe(1)
  })

  it('a logged-in customer takes so many megabytes an hour', async () => {
    const h = await harness()
    const token = await h.login()
    // Each upload is about 9.5 MB. Ten make about 95 MB and pass, while the eleventh would bring
    // 104.5 MB. Eleven pictures are far below the thirty an hour, so it is the size that refuses.
    const big = Buffer.concat([PNG, Buffer.alloc(9.5 * 1024 * 1024, 7)])
    const codes = []
    for (let i = 0; i < 11; i++) codes.push((await upload(h, big, `10.7.0.${i}`, token)).code)
    expect(codes).toEqual([...Array(10).fill(1), 0])
    h.tick(60 * 60 + 1)
    expect((await upload(h, big, '10.7.1.1', token)).code).toBe(1)
  })

  it('take so many megabytes an hour from one address', async () => {
    const h = await harness()
    const big = Buffer.concat([PNG, Buffer.alloc(9.5 * 1024 * 1024, 7)])
    const codes = []
    // Without a token the allowance is smaller: six uploads make about 57 MB and pass, and the
    // seventh would bring 66.5 MB. Seven pictures stay below the twenty per ten minutes, so the
    // count plays no part.
    for (let i = 0; i < 7; i++) codes.push((await upload(h, big, '10.5.0.1')).code)
    expect(codes).toEqual([1, 1, 1, 1, 1, 1, 0])
  })
})
