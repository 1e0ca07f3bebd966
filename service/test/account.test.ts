/*
 * Exercises the customer-account endpoints: complaints, violation records, staff, banners,
 * coupons, recharges, the money statement and logout. Each test awaits a harness of its own, takes
 * a token from it where the endpoint needs one, and passes that token as the third argument of
 * h.call. The result carries the reply's code, msg and data together with the HTTP status, so a
 * business refusal (code 0) and a missing session (status 401) are told apart. Expected figures
 * such as five coupons or more than ten statement lines rest on the data a new harness already
 * holds.
 */
import { describe, expect, it } from 'vitest'
import { draft, harness } from './helpers.ts'
import { COMPLAINT_TYPES } from '../src/db/settings.ts'

type H = Awaited<ReturnType<typeof harness>>
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000a49444154789c6300010000050001', 'hex')

/**
 * Builds the multipart request by hand, posts it through app.inject and returns the stored
 * picture's address. Without a token the header is left out altogether rather than sent empty.
 */
async function upload(h: H, token?: string): Promise<string> {
  const boundary = 'XB'
  // The parts are joined as Buffers because passing the picture through a string would alter bytes
  // that are not valid UTF-8. The blank line after each part's headers and the closing boundary
  // with its two trailing dashes are required by the multipart format.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The boundary in the content-type header must equal the one written into the body, or the
  // parser finds no parts.
  const r = await h.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload: body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { token } : {}) },
  })
  return r.json().data.url
}

describe('complaints', () => {
  it('files a complaint with pictures and an own order, and one without either', async () => {
    const h = await harness()
    const token = await h.login()
    const order = (await h.call('/api/order_new/createOrder', draft(), token)).data
    const pics = [await upload(h, token), await upload(h, token)]
    // Pictures travel as one comma-separated string, not as an array, so two uploads give two
    // addresses with one comma between them.
    const body = { phone: '', content: '司机迟到一小时', question: COMPLAINT_TYPES[0], images: pics.join(','), orderid: order.id }
    expect(await h.call('/api/user/complaint', body, token)).toMatchObject({ code: 1 })
    // Here images is an empty string and orderid is absent, which covers the optional side of both
    // fields.
    expect(await h.call('/api/user/complaint', { phone: '', content: '建议增加夜间服务', question: COMPLAINT_TYPES[0], images: '' }, token)).toMatchObject({ code: 1 })
  })

  // Each row breaks one rule and leaves the other fields acceptable, so the message names the rule
  // under test. The last row repeats one address 11 times, one over the limit of 10.
  it.each([
    [{ content: '', question: COMPLAINT_TYPES[0] }, '请填写诉求描述'],
    [{ content: 'x', question: '随便写的' }, '投诉类型不正确'],
    [{ content: 'x', question: COMPLAINT_TYPES[0], images: 'javascript:alert(1)' }, '图片地址不正确'],
    [{ content: 'x', question: COMPLAINT_TYPES[0], images: Array(11).fill('/uploads/a.png').join(',') }, '图片最多10张'],
  ])('refuses %j: %s', async (body, msg) => {
    const h = await harness()
    const token = await h.login()
    expect(await h.call('/api/user/complaint', { phone: '', ...body }, token)).toMatchObject({ code: 0, msg })
  })

  it("refuses another customer's order", async () => {
    const h = await harness()
    const owner = await h.login()
    const order = (await h.call('/api/order_new/createOrder', draft(), owner)).data
    // The order exists but belongs to the first customer. The answer is the one for an order that
    // does not exist, so the stranger does not learn that the id is taken.
    const stranger = await h.newCustomer('13512340001')
    const r = await h.call('/api/user/complaint', { phone: '', content: 'x', question: COMPLAINT_TYPES[0], images: '', orderid: order.id }, stranger)
    expect(r).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('violation records, staff and the me page figures', () => {
  // Status 0 acts as no filter and returns both kinds, while 1 and 2 narrow the list to pending
  // and handled records.
  it.each([
    [0, ['待处理', '已处理']],
    [1, ['待处理']],
    [2, ['已处理']],
  ])('status %s lists %j, each with the fields the claims page reads', async (status, texts) => {
    const h = await harness()
    const token = await h.login()
    const rows = (await h.call('api/user/violation', { status }, token)).data as Record<string, unknown>[]
    // Both sides are sorted, so the row order is left open, but a missing, extra or duplicate
    // record still fails.
    expect(rows.map((r) => r.status_text).sort()).toEqual([...texts].sort())
    // arrayContaining lets a row carry further fields; only the absence of a listed one fails.
    for (const r of rows) expect(Object.keys(r)).toEqual(expect.arrayContaining(['time_text', 'status', 'status_text', 'address', 'reason', 'images']))
    expect(rows.every((r) => Array.isArray(r.images))).toBe(true)
  })

  it('lists the staff with full picture addresses, only for a logged-in customer', async () => {
    const h = await harness()
    expect((await h.call('api/index/customer')).status).toBe(401)
    const staff = (await h.call('api/index/customer', {}, await h.login())).data as { image: string; name: string; phone: string; text: string }[]
    // The loop below would pass on an empty list without checking anything, so the list must be
    // shown to have rows first.
    expect(staff.length).toBeGreaterThan(0)
    for (const s of staff) {
      // The pattern demands a scheme and a host, so a bare /uploads/... path fails here.
      expect(s.image).toMatch(/^https?:\/\/[^/]+\/uploads\/demo\//)
      expect(s.phone).toMatch(/^1\d{10}$/)
      // The && yields the name when it is empty and the text otherwise, so one truthiness check
      // covers both fields.
      expect(s.name && s.text).toBeTruthy()
    }
  })

  it('answers the "my" banners and order counts keyed by status', async () => {
    const h = await harness()
    const token = await h.login()
    const banners = (await h.call('/api/Index/banner', { position: 'my' })).data as { image: string; position: string }[]
    expect(banners.length).toBeGreaterThan(0)
    // every() is true for an empty array, which is why the length is checked before it.
    expect(banners.every((b) => b.position === 'my' && b.image)).toBe(true)
    const counts = (await h.call('/api/order_new/userOrderNum', {}, token)).data
    // A status missing from the reply gives the type undefined and fails, so a state without
    // orders must still be reported as a number.
    for (const s of ['0', '1', '5', '8']) expect(typeof counts[s]).toBe('number')
  })

  it('sends the banners of both places as pictures the service serves (WebP, words in the pixels)', async () => {
    const h = await harness()
    for (const position of ['home', 'my']) {
      const banners = (await h.call('/api/Index/banner', { position })).data as { image: string }[]
      expect(banners.length).toBeGreaterThan(0)
      for (const b of banners) {
        const r = await h.app.inject({ method: 'GET', url: new URL(b.image, 'http://x').pathname })
        expect([r.statusCode, r.headers['content-type']]).toEqual([200, 'image/webp'])
        // A WebP file is a RIFF container: bytes 0 to 3 spell RIFF, 4 to 7 hold a size, and 8 to
        // 11 spell WEBP. This proves the content itself, not just the header.
        expect([r.rawPayload.subarray(0, 4).toString(), r.rawPayload.subarray(8, 12).toString()]).toEqual(['RIFF', 'WEBP'])
      }
    }
    // The second path hides its slash as %2F, so the dots stay inside one path segment until
    // something decodes it. It must answer 404 just like a file name that does not exist.
    for (const url of ['/uploads/demo/banner-home-9.webp', '/uploads/demo/..%2Fpackage.json']) expect((await h.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('lists coupons by the type the coupon tabs send', async () => {
    const h = await harness()
    const token = await h.login()
    const statuses = async (type: unknown) => ((await h.call('api/user/userCouponNew', { type }, token)).data as { status: number }[]).map((c) => c.status)
    // An empty type means all coupons: three with status 0, one with 1 and one with 2. Only this
    // mixed list needs sorting before it is compared.
    expect((await statuses('')).sort()).toEqual([0, 0, 0, 1, 2])
    expect(await statuses(0)).toEqual([0, 0, 0])
    expect(await statuses(1)).toEqual([1])
  })
})

describe('session end and the statement', () => {
  it('lists recharges newest first by time', async () => {
    const h = await harness()
    const token = await h.login()
    const rows = (await h.call('/api/user/rechargelist', {}, token)).data.data as { createtime: string }[]
    const times = rows.map((r) => r.createtime)
    // The times are compared as text, so a sorted and reversed copy equals the original only when
    // the rows already run from latest to earliest. Equal times do no harm.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('ends the session on logout: the token no longer works', async () => {
    const h = await harness()
    const token = await h.login()
    expect((await h.call('/api/user/logout', {}, token)).code).toBe(1)
    expect((await h.call('/api/user/userinfo', {}, token)).status).toBe(401)
  })

  it('pages the statement ten lines at a time, newest first, with signed amounts', async () => {
    const h = await harness()
    const token = await h.login()
    const first = (await h.call('/api/user/money_list', { page: 1 }, token)).data
    expect(first.data).toHaveLength(10)
    expect(first.total).toBeGreaterThan(10)
    const all = [...first.data]
    // Goes on from page 2 until as many rows are collected as total reports. With a total of 23,
    // for example, pages 2 and 3 would bring 10 and 3 rows and end the loop.
    for (let p = 2; all.length < first.total; p++) all.push(...(await h.call('/api/user/money_list', { page: p }, token)).data.data)
    // Newest first by the time of the entry, across pages (seeded rows are not written in time order).
    const times = all.map((e: { create_time: string }) => e.create_time)
    expect([...times].sort().reverse()).toEqual(times)
    const amounts = all.map((e: { memo: string; money: string }) => [e.memo, Number(e.money)] as const)
    expect(amounts.filter(([m]) => m === '订单支付').every(([, v]) => v < 0)).toBe(true)
    expect(amounts.filter(([m]) => m === '余额充值' || m === '充值赠送').every(([, v]) => v > 0)).toBe(true)
    const balance = Number((await h.call('/api/user/userinfo', {}, token)).data.wallet)
    // The signed amounts of all pages must add up to the wallet balance, so a lost, repeated or
    // wrongly signed line shows up here. toBeCloseTo absorbs the rounding of floating-point sums.
    expect(amounts.reduce((s, [, v]) => s + v, 0)).toBeCloseTo(balance, 2)
  })
})
