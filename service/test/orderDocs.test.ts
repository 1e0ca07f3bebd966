/*
 * Calls the service through its API paths and checks what hangs off an order: the coupon and
 * window in its detail, driver evaluations, invoices and violation reports. Invoices, evaluations
 * and reports tied to an order need it at status 8, so completed() first books, pays and drives
 * one through. Where the test has to add rows or see what was stored, withDb opens a second
 * connection on the service's own database file. The connections and directories it makes sit in
 * two shared arrays that are emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { draft, harness, SHANGHAI, type Harness } from './helpers.ts'

/**
 * Filled by withDb and drained by the hook below rather than by the tests themselves, so a test
 * that fails halfway still gets its directory removed.
 */
const dirs: string[] = []
const handles: Database.Database[] = []
afterEach(() => {
  // splice(0) empties the array while handing over its contents, so the next test does not close
  // the same connection again. Connections are closed before the directories go, because some
  // platforms refuse to delete a file that is still open.
  for (const db of handles.splice(0)) db.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A service on a database file the test can also read and write. */
async function withDb(): Promise<{ h: Harness; db: Database.Database }> {
  // mkdtempSync appends a random suffix, so tests running at the same time do not share a database
  // file.
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-docs-'))
  dirs.push(dir)
  const h = await harness({ dbPath: join(dir, 'tarvo.db') })
  // Opened once the harness is up, on the same file. Committed rows are visible in both
  // directions, which two separate in-memory databases would not give.
  const db = new Database(join(dir, 'tarvo.db'))
  handles.push(db)
  return { h, db }
}

/** A completed order of the demo customer: booked, paid from the wallet and driven through. */
async function completed(h: Harness, token: string) {
  const created = await h.call('/api/order_new/createOrder', draft(), token)
  // The second argument makes a failed booking print the service's own refusal text instead of
  // just a wrong code.
  expect(created.code, created.msg).toBe(1)
  expect((await h.call('/api/index/paywallet', { order_no: created.data.order_no }, token)).code).toBe(1)
  // The order of the moves matters: the service refuses a jump from paid straight to 5 or 8, and
  // refuses every one of these moves on an unpaid order, which is why the wallet payment comes
  // first.
  for (const status of [3, 5, 8]) expect((await h.call(`/sandbox/orders/${created.data.id}/status`, { status })).code).toBe(1)
  // The detail is read again at the end because the driver is assigned along the way; driving_id
  // is what the evaluation and violation tests need.
  return (await h.call('/api/order/detail', { id: created.data.id }, token)).data.order as { id: number; driving_id: number; order_no: string }
}

describe('what the detail sends for the cost breakdown and the booked window', () => {
  it('carries the coupon that was used and the pick-up window that was booked', async () => {
    const h = await harness()
    const token = await h.login()
    // Amounts arrive as strings, hence the Number before comparing. The limit of 300 on mix_money
    // picks a coupon that the draft order is accepted with.
    const coupon = (await h.call('/api/user/userCouponNew', { type: 0 }, token)).data.find((c: { mix_money: string }) => Number(c.mix_money) <= 300)
    const created = await h.call('/api/order_new/createOrder', draft({ coupon_id: coupon.id }), token)
    expect(created.code, created.msg).toBe(1)
    const order = (await h.call('/api/order/detail', { id: created.data.id }, token)).data.order
    // The window comes back in two fields: reservation holds its earliest time and car_name its
    // latest.
    expect(order).toMatchObject({ coupon_id: coupon.id, coupon_money: Number(coupon.use_money).toFixed(2), reservation: '3-6 10', car_name: '3-6 18' })
    // List price less coupon must be the price to pay. Comparing to two decimals absorbs the
    // rounding error of subtracting floating-point numbers.
    expect(Number(order.price) - Number(order.coupon_money)).toBeCloseTo(Number(order.pay_price), 2)
  })
})

describe('driver profile and evaluations', () => {
  it('the profile asks without a page and gets every evaluation in one reply, newest first, with only what it shows', async () => {
    const { h, db } = await withDb()
    const token = await h.login()
    // 24 more evaluations of driver 1, one of them with an unreadable start point.
    const base = db.prepare('SELECT * FROM orders WHERE driving_id = 1 AND pj1 > 0 LIMIT 1').get() as Record<string, unknown>
    // The id is left out so that SQLite gives each copy its own. The other columns are read from
    // the row itself, so the insert keeps up when the table gains a column.
    const keys = Object.keys(base).filter((k) => k !== 'id')
    const insert = db.prepare(`INSERT INTO orders (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')})`)
    for (let i = 0; i < 24; i++) {
      // evaluate_time rises with i, so the last copy, i = 23, is the newest and must head the
      // list. That same copy gets a start address that is not valid JSON, which puts the broken
      // row where the test can find it.
      insert.run({ ...base, order_no: `TVX${i}`, end_no: `TEX${i}`, evaluate_time: 2e9 + i, evaluate_remark: `第${i}条`, start_address: i === 23 ? '{oops' : base.start_address })
    }
    const total = (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE driving_id = 1 AND pj1 > 0').get() as { n: number }).n
    // The 24 copies plus the row they were made from give at least 25. Going past 20 matters
    // because a paged reply holds 20 rows, so a reply wrongly cut to one page would show.
    expect(total).toBeGreaterThan(20)

    const all = await h.call('/api/order_new/orderEvaluate', { driving_id: 1 }, token)
    expect(all.data.list).toHaveLength(total)
    expect(all.data.list[0].evaluate_remark).toBe('第23条')
    // An address that cannot be parsed turns into empty strings; it must not make the whole list
    // fail.
    expect(all.data.list[0].start_address).toEqual({ name: '', address: '' })
    // Compares the exact set of keys, so any further order column that slips into this reply fails
    // the test. Row 1 is used because row 0 has the broken address.
    expect(Object.keys(all.data.list[1]).sort()).toEqual(['driving_kl', 'end_address', 'evaluate_remark', 'id', 'order_no', 'pj1', 'pj2', 'pj3', 'start_address'])
    expect(Object.keys(all.data.list[1].start_address).sort()).toEqual(['address', 'name'])
    // The number is masked as its first six characters, four stars and its last four. TVX22 has
    // only five characters, so the two parts overlap and the result is TVX22****VX22.
    expect(all.data.list[1].order_no).toBe('TVX22'.slice(0, 6) + '****' + 'TVX22'.slice(-4))
    // A caller that pages still can.
    const second = await h.call('/api/order_new/orderEvaluate', { driving_id: 1, page: 2 }, token)
    // With 25 evaluations page 2 holds 5. The sum is right only while the total stays at 40 or
    // below, since a fuller table would need a third page.
    expect(second.data.list).toHaveLength(total - 20)
  })

  it.each([
    ['an unknown driver', { driving_id: 999 }, '司机不存在'],
    ['no driver', {}, '请填写司机'],
  ])('%s is refused', async (_, body, msg) => {
    const h = await harness()
    const token = await h.login()
    expect(await h.call('/api/order_new/orderEvaluate', body, token)).toMatchObject({ code: 0, msg })
    expect(await h.call('/api/order/drivingInfo', body, token)).toMatchObject({ code: 0, msg })
  })

  it("gives the driver's phone number only to a customer the driver drives for; an evaluation shows in the profile", async () => {
    const h = await harness()
    const demo = await h.login()
    const order = await completed(h, demo)
    const stranger = await h.newCustomer('13512340009')
    const mine = (await h.call('/api/order/drivingInfo', { driving_id: order.driving_id }, demo)).data
    const theirs = (await h.call('/api/order/drivingInfo', { driving_id: order.driving_id }, stranger)).data
    expect(mine.mobile).toMatch(/^1\d{10}$/)
    // Both callers must get the same profile except for the number, which is an empty string for
    // the stranger and not a missing field.
    expect(theirs).toEqual({ ...mine, mobile: '' })

    const before = (await h.call('/api/order_new/orderEvaluate', { driving_id: order.driving_id }, stranger)).data.list.length
    const rate = { id: order.id, pj1: 4, pj2: 5, pj3: 3, notice: '准时到达', title: '准时到达' }
    // The stranger tries first on purpose. An order takes one evaluation, so if this call wrongly
    // went through, the customer's own call after it would be refused as well. The reply does not
    // reveal that the order exists.
    expect((await h.call('/api/order/evaluate', rate, stranger)).msg).toBe('订单不存在')
    expect((await h.call('/api/order/evaluate', rate, demo)).code).toBe(1)
    const list = (await h.call('/api/order_new/orderEvaluate', { driving_id: order.driving_id }, stranger)).data.list
    expect(list).toHaveLength(before + 1)
    // Another customer's trip shows only by its city.
    expect(list[0]).toMatchObject({ pj1: 4, pj2: 5, pj3: 3, evaluate_remark: '准时到达', start_address: { name: '上海市', address: '' } })
    const own = (await h.call('/api/order_new/orderEvaluate', { driving_id: order.driving_id }, demo)).data.list
    // The same evaluation, read by the customer who made the trip, carries the full start address
    // instead of just the city.
    expect(own[0]).toMatchObject({ start_address: { name: SHANGHAI.name, address: SHANGHAI.address } })
  })
})

describe('invoice', () => {
  // Every field here is valid, so a test that changes one of them can be refused for that field
  // alone.
  const COMPANY = { invoice_taitou: '上海途沃科技有限公司', shuihao: '91310115MA1K4QWE2X', yinahng: '招商银行', kahao: '6225880212345678', qiyephone: '021-58881234', q_address: '上海市浦东新区张江路88号', invoice_phone: '13800138000' }

  // Each row holds the kind, the fields sent and the fields expected in the table. The 个人 row
  // sends all the company details and expects them blanked; the 非企业性单位 row leaves them out and
  // expects empty strings, not NULL.
  it.each([
    ['企业', COMPANY, { ...COMPANY }],
    ['个人', { ...COMPANY, invoice_taitou: '张伟' }, { invoice_taitou: '张伟', shuihao: '', yinahng: '', kahao: '', qiyephone: '', q_address: '', invoice_phone: '13800138000' }],
    ['非企业性单位', { invoice_taitou: '某某基金会', invoice_phone: '13800138000' }, { invoice_taitou: '某某基金会', shuihao: '', yinahng: '', kahao: '', qiyephone: '', q_address: '', invoice_phone: '13800138000' }],
  ])('%s: keeps company details only for a company, once per order', async (kind, fields, stored) => {
    const { h, db } = await withDb()
    const token = await h.login()
    const order = await completed(h, token)
    expect(await h.call('/api/order/invoice', { id: order.id, invoice_type: kind, ...fields }, token)).toMatchObject({ code: 1 })
    // Read from the table because the invoiceInfo reply masks the phone number, while the stored
    // row must keep it whole.
    const row = db.prepare('SELECT invoice_type, invoice_taitou, shuihao, yinahng, kahao, qiyephone, q_address, invoice_phone FROM invoices WHERE order_id = ?').get(order.id)
    expect(row).toEqual({ invoice_type: kind, ...stored })
    expect(await h.call('/api/order/invoice', { id: order.id, invoice_type: kind, ...fields }, token)).toMatchObject({ code: 0, msg: '该订单已申请过发票' })
  })

  it.each([
    [{ invoice_type: '公司' }, '抬头类型不正确'],
    [{ invoice_taitou: '' }, '请填写发票抬头'],
    [{ yinahng: ' ' }, '请填写开户银行'],
    [{ shuihao: '123' }, '企业税号格式不正确'],
    [{ kahao: '62258802abc' }, '开户账号格式不正确'],
    [{ qiyephone: '电话' }, '企业电话格式不正确'],
    [{ invoice_phone: '1380013800' }, '手机号格式不正确'],
  ])('a company invoice with %j is refused: %s', async (change, msg) => {
    const h = await harness()
    const token = await h.login()
    const order = await completed(h, token)
    // change is spread last so that it overrides the valid company value. A bank name of one space
    // counts as not filled in.
    expect(await h.call('/api/order/invoice', { id: order.id, invoice_type: '企业', ...COMPANY, ...change }, token)).toMatchObject({ code: 0, msg })
  })

  it('tells whether an invoice was requested for an order, to its own customer only', async () => {
    const h = await harness()
    const token = await h.login()
    const order = await completed(h, token)
    // No invoice yet is a successful reply with null data, which a caller can tell apart from the
    // refusal a stranger gets below.
    expect(await h.call('/api/order/invoiceInfo', { id: order.id }, token)).toMatchObject({ code: 1, data: null })
    await h.call('/api/order/invoice', { id: order.id, invoice_type: '个人', invoice_taitou: '张伟', invoice_phone: '13800138000' }, token)
    const info = await h.call('/api/order/invoiceInfo', { id: order.id }, token)
    expect(info).toMatchObject({ code: 1, data: { invoice_type: '个人', invoice_taitou: '张伟', invoice_phone: '138****8000' } })
    expect(info.data.createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const stranger = await h.newCustomer('13900007777')
    expect(await h.call('/api/order/invoiceInfo', { id: order.id }, stranger)).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  it('an order that is not completed has no invoice yet', async () => {
    const h = await harness()
    const token = await h.login()
    const created = await h.call('/api/order_new/createOrder', draft(), token)
    // The order is booked but not paid, so it is still at status 0.
    const r = await h.call('/api/order/invoice', { id: created.data.id, invoice_type: '个人', invoice_taitou: '张伟', invoice_phone: '13800138000' }, token)
    expect(r).toMatchObject({ code: 0, msg: '订单完成后才能开发票' })
  })
})

describe('violation report', () => {
  const report = { time: '2025-03-04 18:20', address: 'G42沪蓉高速 苏州段', reason: '超速行驶', images: '/uploads/202503/a.jpg,/uploads/202503/b.jpg' }

  it('stores the report of an own completed order with its driver; without an order it names none', async () => {
    const { h, db } = await withDb()
    const token = await h.login()
    const order = await completed(h, token)
    // The driver sent along, 99, must be ignored: the stored driver is the one of the order.
    expect(await h.call('/api/order/violation', { ...report, order_id: order.id, driving_id: 99 }, token)).toMatchObject({ code: 1 })
    expect(await h.call('/api/order/violation', report, token)).toMatchObject({ code: 1 })
    // The address is used by these two reports, and sorting by id returns them in the order they
    // were sent.
    const rows = db.prepare('SELECT order_id, driving_id, time, images FROM violations WHERE address = ? ORDER BY id').all(report.address)
    expect(rows).toEqual([
      { order_id: order.id, driving_id: order.driving_id, time: report.time, images: JSON.stringify(['/uploads/202503/a.jpg', '/uploads/202503/b.jpg']) },
      { order_id: 0, driving_id: 0, time: report.time, images: JSON.stringify(['/uploads/202503/a.jpg', '/uploads/202503/b.jpg']) },
    ])
  })

  // 2025-02-30 has the right shape but is no real day, and 24:10 is no real time. 2025-03-05 10:01
  // is valid in itself and fails because it lies after the harness clock. Eleven images are one
  // more than the ten allowed.
  it.each([
    [{ time: '2025-02-30 10:00' }, '违章时间格式不正确'],
    [{ time: '2025-03-04 24:10' }, '违章时间格式不正确'],
    [{ time: '3月4日' }, '违章时间格式不正确'],
    [{ time: '2025-03-05 10:01' }, '违章时间不能晚于当前时间'],
    [{ time: '' }, '请填写违章时间'],
    [{ address: '' }, '请填写违章地点'],
    [{ reason: '  ' }, '请填写违章原因'],
    [{ images: '' }, '请上传违章图片'],
    [{ images: Array.from({ length: 11 }, (_, i) => `/uploads/x/${i}.jpg`).join(',') }, '违章图片最多10张'],
    [{ images: '/uploads/../secret.jpg' }, '违章图片地址不正确'],
  ])('%j is refused: %s', async (change, msg) => {
    const h = await harness()
    const token = await h.login()
    expect(await h.call('/api/order/violation', { ...report, ...change }, token)).toMatchObject({ code: 0, msg })
  })

  it("is refused for an order not yet completed and for another customer's order", async () => {
    const h = await harness()
    const token = await h.login()
    const open = await h.call('/api/order_new/createOrder', draft(), token)
    expect(await h.call('/api/order/violation', { ...report, order_id: open.data.id }, token)).toMatchObject({ code: 0, msg: '订单完成后才能上传违章' })
    const order = await completed(h, token)
    const stranger = await h.newCustomer('13512340008')
    // The order is completed here, so its status cannot be the cause of the refusal; only the
    // ownership is.
    expect(await h.call('/api/order/violation', { ...report, order_id: order.id }, stranger)).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})
