/*
 * Reads the demo customer's seeded orders the way the order screens do, then changes them through
 * the endpoints behind their buttons. The first group checks counts, paging, date filters and
 * labels. The second picks orders by status and checks which closes, refunds and price raises are
 * taken or refused. The button rules are imported from the client's source, so what the screens
 * offer is held against what the service accepts. Every test starts a fresh harness, which keeps
 * one test's cancellations out of the next.
 */
import { describe, expect, it } from 'vitest'
import { harness, START, type Data } from './helpers.ts'
import { monthsBack } from '../src/db/orderCentreSeed.ts'
import { daysInMonth } from '../src/lib/time.ts'
import { orderButtons, type OrderAction, type OrderScreen } from '../../src/components/orderRules.ts'

const LIST = '/api/order_new/userOrderList'
const p2 = (n: number) => String(n).padStart(2, '0')

describe('the order centre of the demo customer', () => {
  it('has chauffeur orders in every status, counted per status and paged by ten with a short last page', async () => {
    const h = await harness()
    const token = await h.login()
    const counts = (await h.call('/api/order_new/userOrderNum', {}, token)).data
    for (const s of [0, 1, 2, 3, 4, 5, 6, 7, 8, 10]) expect(counts[s], `status ${s}`).toBeGreaterThan(0)
    // Key 11 repeats the count of key 10, which is why the sum below leaves it out; adding it
    // would count those orders twice.
    expect(counts[11]).toBe(counts[10])

    const pages: Data[] = []
    for (let page = 1; page <= 3; page++) pages.push((await h.call(LIST, { page, order_status: '', time_type: '' }, token)).data)
    const total = Object.entries(counts).filter(([k]) => k !== '11').reduce((n, [, v]) => n + Number(v), 0)
    expect(pages[0].total).toBe(total)
    // With 14 orders the pages must hold 10, 4 and 0 rows. The third request shows that going past
    // the end gives an empty list and not an error.
    expect(pages.map((p) => p.data.length)).toEqual([10, total - 10, 0])
    expect(total - 10).toBeLessThan(10)
    const ids = pages.flatMap((p) => p.data.map((o: { id: number }) => o.id))
    // Equal sizes mean that no order appears on two pages, so none was skipped either.
    expect(new Set(ids).size).toBe(total)

    // every field the rows and their buttons read
    for (const o of pages[0].data) {
      for (const k of ['id', 'order_no', 'end_no', 'order_status', 'status_text', 'order_status_text', 'order_type', 'refund_status', 'pay_price', 'pay_frist', 'pay_end', 'pay_status', 'end_pay_time', 'is_bargain', 'createtime', 'driving_kl', 'category1', 'category2', 'category3', 'car_type', 'jibie', 'pailiang', 'guide_price', 'pj1', 'type_text']) {
        expect(o, `${k} of order ${o.id}`).toHaveProperty(k)
      }
      expect(o.start_address).toMatchObject({ name: expect.any(String), latitude: expect.any(Number), longitude: expect.any(Number) })
    }

    const stranger = await h.newCustomer('13512345678')
    expect((await h.call(LIST, { page: 1 }, stranger)).data).toMatchObject({ total: 0, data: [] })
    expect((await h.call('/api/order_new/userOrderNum', {}, stranger)).data[0]).toBe(0)
  })

  it('finds the order of a chosen month, which "近三月" leaves out and "近一年" keeps', async () => {
    const h = await harness()
    const token = await h.login()
    // START is in milliseconds and the helper takes seconds. Counting back from the harness's
    // START, not from today's date, keeps the chosen month the same on every run.
    const { y, m } = monthsBack(Math.floor(START / 1000), 4)
    // The last day has to be worked out, as months differ in length. The range is sent with
    // slashes, while createtime comes back with dashes.
    const month = { time_type: 'diy', start_time: `${y}/${p2(m)}/01`, end_time: `${y}/${p2(m)}/${daysInMonth(y, m)}` }
    const chosen = (await h.call(LIST, { page: 1, order_status: '', ...month }, token)).data.data
    // Comparing the whole list demands exactly one order in that month, not merely some.
    expect(chosen.map((o: { createtime: string }) => o.createtime.slice(0, 7))).toEqual([`${y}-${p2(m)}`])
    // Asks for 50 rows so that a missing id means the filter dropped it, not that it slipped to a
    // second page.
    const ids = async (time_type: string) => (await h.call(LIST, { page: 1, size: 50, order_status: '', time_type }, token)).data.data.map((o: { id: number }) => o.id)
    expect(await ids('three_month')).not.toContain(chosen[0].id)
    expect(await ids('year')).toContain(chosen[0].id)
  })

  it('lists consignment orders with the label of their status', async () => {
    const h = await harness()
    const token = await h.login()
    const rows = (await h.call('/api/consign_order/orderList', { page: 1, time_type: '', start_time: '', end_time: '' }, token)).data.data
    // Keyed by status, so several orders of one status collapse into a single entry. The
    // comparison then fails on a missing status, an extra one or a wrong label.
    const labels = Object.fromEntries(rows.map((o: { order_status: number; order_status_text: string }) => [o.order_status, o.order_status_text]))
    expect(labels).toEqual({ 0: '待报价', 1: '待确认', 3: '已接单', 5: '运输中', 8: '已完成', 10: '已取消' })
    // Requires newest first. Orders with equal times pass in either sequence.
    expect(rows.map((o: { createtime: number }) => o.createtime)).toEqual([...rows.map((o: { createtime: number }) => o.createtime)].sort((a, b) => b - a))
  })
})

describe('changing an order from the order centre', () => {
  // Gives undefined when no order matches; the caller then fails on reading a field of it, so a
  // missing demo order does not go unnoticed.
  const find = async (h: Awaited<ReturnType<typeof harness>>, token: string, test: (o: Data) => boolean) =>
    (await h.call(LIST, { page: 1, size: 50 }, token)).data.data.find(test)

  it('takes every close, cancel and refund that the lists or the detail offer on the demo orders', async () => {
    const h = await harness()
    const token = await h.login()
    const orders: Data[] = (await h.call(LIST, { page: 1, size: 50 }, token)).data.data
    const screens: OrderScreen[] = ['main', 'alt', 'detail']
    // Returns the screens that show the button, not just a yes or no, so a failed refund can name
    // where it was offered.
    const offered = (o: Data, action: OrderAction) => screens.filter((s) => orderButtons(o, s).some((b) => b.action === action))
    const outcomes: string[] = []
    // The rows were fetched once before the loop, so the buttons are judged by the state each
    // order was first listed in.
    for (const o of orders) {
      if (offered(o, 'close').length) {
        const r = await h.call('/api/order_new/userOrderCancel', { id: o.id, cancel_reason: '行程有变', cancel_remark: '' }, token)
        // Results are gathered as text such as "0 close: taken", so one refusal does not hide
        // those after it and the final comparison prints the service's own message.
        outcomes.push(`${o.order_status} close: ${r.code === 1 ? 'taken' : r.msg}`)
      }
      const where = offered(o, 'refund')
      if (where.length) {
        const r = await h.call('/api/pay/refund', { no: o.order_no, total: o.pay_price }, token)
        outcomes.push(`${o.order_status} refund (${where.join(',')}): ${r.code === 1 ? 'taken' : r.msg}`)
      }
    }
    // the demo orders offer these at all (the test would pass vacuously otherwise)
    expect(outcomes.length).toBeGreaterThanOrEqual(3)
    expect(outcomes.filter((t) => !t.endsWith('taken'))).toEqual([])
  })

  it('refunds exactly what the deduction leaves of a wallet payment', async () => {
    const h = await harness()
    const token = await h.login()
    // Status 3 is needed for a deduction above 0. Orders with a refund under way or with nothing
    // paid up front are passed over.
    const order = await find(h, token, (o) => o.order_status === 3 && o.refund_status === 0 && o.pay_frist !== '0.00')
    const deduction = (await h.call('/api/order_new/get_refund_price', { id: order.id }, token)).data.refund_price
    expect(typeof deduction).toBe('number')
    expect(deduction).toBeGreaterThan(0)
    const wallet = async () => Number((await h.call('/api/user/userinfo', {}, token)).data.wallet)
    const before = await wallet()
    const r = await h.call('/api/pay/refund', { no: order.order_no, total: order.pay_price }, token)
    expect(r.code).toBe(1)
    // Refund and deduction must add up to the first payment: 300.00 paid with 20.00 deducted gives
    // back 280.00. These are decimal floats, so they are compared to two places and not for
    // equality.
    expect(Number(r.data.refund_price) + Number(r.data.deduction)).toBeCloseTo(Number(order.pay_frist), 2)
    expect(Number(r.data.deduction)).toBeCloseTo(deduction, 2)
    expect(await wallet()).toBeCloseTo(before + Number(r.data.refund_price), 2)
  })

  // Each row pairs a way to find the order with the exact message expected, so a refusal for
  // another reason also fails.
  it.each([
    ['an unpaid order', (o: Data) => o.order_status === 0, '订单未支付，请直接关闭订单'],
    ['a completed order', (o: Data) => o.order_status === 8, '当前订单状态不能退款'],
    ['an order being refunded', (o: Data) => o.refund_status === 1, '该订单已申请退款'],
  ])('refuses to refund %s', async (_, test, msg) => {
    const h = await harness()
    const token = await h.login()
    const order = await find(h, token, test)
    expect(await h.call('/api/pay/refund', { no: order.order_no, total: order.pay_price }, token)).toMatchObject({ code: 0, msg })
  })

  // The price is a function of the order found, because a valid raise depends on its current
  // price. The first and last rows send a proper raise, so only the kind or status of the order
  // can be refused. The middle two use a raisable order, so only the price can be.
  it.each([
    ['a fixed-price order', (o: Data) => o.order_status === 1 && o.is_bargain === 0, (o: Data) => Number(o.pay_price) + 10, '一口价订单不能加价'],
    ['a price that is not an amount', (o: Data) => o.order_status === 1 && o.is_bargain === 1, () => 'abc', '加价后金额格式不正确'],
    ['no price at all', (o: Data) => o.order_status === 1 && o.is_bargain === 1, () => '', '请填写加价后金额'],
    ['an accepted order', (o: Data) => o.order_status === 3, (o: Data) => Number(o.pay_price) + 10, '司机已接单，不能再加价'],
  ])('refuses to raise the price of %s', async (_, test, price, msg) => {
    const h = await harness()
    const token = await h.login()
    const order = await find(h, token, test)
    expect(await h.call('/api/order_new/userOrderAddPrice', { id: order.id, price: price(order) }, token)).toMatchObject({ code: 0, msg })
  })

  it('names the amount and the number of a top-up the cashier then pays', async () => {
    const h = await harness()
    const token = await h.login()
    const order = await find(h, token, (o) => o.order_status === 1 && o.is_bargain === 1)
    // The price is the new total, and the service answers with the difference, formatted as
    // "20.00".
    const r = await h.call('/api/order_new/userOrderAddPrice', { id: order.id, price: Number(order.pay_price) + 20 }, token)
    expect(r).toMatchObject({ code: 1, data: { add_price: '20.00', id: expect.any(Number) } })
    // The id from the raise is sent as text here. Paying with it shows that it identifies a top-up
    // that can be paid.
    expect((await h.call('/api/pay/walletPay', { data_type: 'add_price', data_id: String(r.data.id) }, token)).code).toBe(1)
  })
})
