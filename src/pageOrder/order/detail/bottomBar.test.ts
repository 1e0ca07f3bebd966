/*
 * Checks which buttons the detail bar offers for an order, and in what order. Every table row lays
 * a small patch over one shared base order, so a row names just the fields that decide its case.
 * The patched order goes through `barButtons`, and the result is flattened to label texts for
 * comparison.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@/api/orderDetail'
import { barButtons } from './bottomBar'

// A paid chauffeur order with a final amount due and nothing refunded.
const base: OrderRecord = {
  id: 1,
  order_no: 'T1',
  pay_price: '150.00',
  order_status: 0,
  order_type: 3,
  refund_status: 0,
  pay_frist: '100.00',
  pay_end: '50.00',
  pay_status: 20,
  end_pay_time: 0,
  is_bargain: 0,
  pj1: 0,
}
/**
 * Square brackets mark a primary button, so one string checks both label and emphasis. The spread
 * copies `base`, leaving it unchanged between rows.
 */
const labels = (patch: Partial<OrderRecord>) => barButtons({ ...base, ...patch }).map((b) => (b.primary ? `[${b.label}]` : b.label))

// At status 3 the first payment is compared as text: '0' drops the refund button, while '0.00'
// passes that check, counts as zero and turns the label into 取消订单.
describe('bottom bar by status', () => {
  it.each<[string, Partial<OrderRecord>, string[]]>([
    ['0 unpaid', { order_status: 0 }, ['关闭订单', '再来一单', '[去付款]']],
    ['1 waiting, fixed price', { order_status: 1 }, ['申请退款', '再来一单']],
    ['1 waiting, negotiated', { order_status: 1, is_bargain: 1 }, ['申请退款', '再来一单', '[去加价]']],
    ['1 nothing paid first', { order_status: 1, pay_frist: '0.00' }, ['取消订单', '再来一单']],
    ['1 refund pending', { order_status: 1, refund_status: 1 }, ['再来一单']],
    ['1 refunded', { order_status: 1, refund_status: 2 }, ['再来一单']],
    ['1 consignment kind', { order_status: 1, order_type: 2 }, ['再来一单']],
    ['2', { order_status: 2 }, ['申请退款', '再来一单']],
    ['3 final due', { order_status: 3 }, ['到付款', '申请退款', '再来一单']],
    ['3 first payment the text "0"', { order_status: 3, pay_frist: '0' }, ['到付款', '再来一单']],
    ['3 first payment "0.00"', { order_status: 3, pay_frist: '0.00' }, ['到付款', '取消订单', '再来一单']],
    ['3 final already paid', { order_status: 3, end_pay_time: 1700000000 }, ['申请退款', '再来一单']],
    ['3 nothing due at the end', { order_status: 3, pay_end: '0.00' }, ['申请退款', '再来一单']],
    ['3 all paid (pay_status 30)', { order_status: 3, pay_status: 30 }, ['申请退款', '再来一单']],
    ['4', { order_status: 4 }, ['再来一单']],
    ['5 in transit, final due', { order_status: 5 }, ['再来一单', '到付款']],
    ['5 in transit, refund never here', { order_status: 5, pay_status: 30 }, ['再来一单']],
    ['6', { order_status: 6 }, ['再来一单']],
    ['7 final due', { order_status: 7 }, ['到付款', '再来一单']],
    ['8 completed, not evaluated', { order_status: 8 }, ['[去评价]', '再来一单', '开发票']],
    ['8 completed, evaluated', { order_status: 8, pj1: 5 }, ['再来一单', '开发票']],
    ['10 cancelled', { order_status: 10 }, []],
    ['status as text', { order_status: '8', pj1: '0' }, ['[去评价]', '再来一单', '开发票']],
    ['unknown status', { order_status: 42 }, []],
  ])('%s', (_, patch, expected) => {
    // `toEqual` compares whole arrays, so a missing, extra or reordered button fails the row.
    expect(labels(patch)).toEqual(expected)
  })

  it('has no buttons before the order arrives', () => {
    expect(barButtons(null)).toEqual([])
  })
})
