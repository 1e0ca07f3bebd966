/*
 * Checks the order rules from two tables. The first runs each patched order through orderButtons
 * for the three screens and compares the labels, so layout, due conditions, service refusals and
 * wording are tested together. The second asks serviceRefuses directly about the refund action.
 * Rows hold only the fields that differ from one paid base order, which keeps the cause of each
 * expected result visible.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRow } from '@/api/orders'
import { orderButtons, serviceRefuses, type OrderScreen } from './orderRules'

// A paid chauffeur order with a final amount still due and nothing refunded.
const base: OrderRow = {
  id: 1,
  order_no: 'T1',
  end_no: 'E1',
  order_status: 0,
  order_type: 3,
  refund_status: 0,
  pay_price: '150.00',
  pay_frist: '100.00',
  pay_end: '50.00',
  pay_status: 20,
  end_pay_time: 0,
  is_bargain: 0,
  pj1: 0,
}
/** Ordered on arrival: nothing paid before the trip, everything due at the end. */
const onArrival: Partial<OrderRow> = { pay_frist: '0.00', pay_end: '150.00', pay_status: 20, end_pay_time: 0 }
/**
 * The patch is spread last, so its fields win, and a field set to undefined replaces the base
 * value too: that is how the rows with a missing end_pay_time or pj1 get their record. A strong
 * button is wrapped in brackets, so one string carries both wording and emphasis, as in "[去付款]"
 * for an unpaid order on the main screen.
 */
const labels = (patch: Partial<OrderRow>, screen: OrderScreen) =>
  orderButtons({ ...base, ...patch }, screen).map((b) => (b.strong ? `[${b.label}]` : b.label))

/**
 * Reorder is never refused and has no due condition, so this label is absent only where the layout
 * leaves it out: an unpaid order on the older copy, and statuses without a layout.
 */
const AGAIN = '再来一单'
// case, fields, order tab, its older copy, detail screen
const CASES: [string, Partial<OrderRow>, string[], string[], string[]][] = [
  ['0 unpaid', { order_status: 0 }, ['关闭订单', '[去付款]', AGAIN], ['关闭订单', '[支付首款]'], ['关闭订单', AGAIN, '[去付款]']],
  ['1 waiting', { order_status: 1 }, ['申请退款', AGAIN], ['申请退款', AGAIN], ['申请退款', AGAIN]],
  ['1 negotiated', { order_status: 1, is_bargain: 1 }, ['申请退款', AGAIN], ['申请退款', AGAIN], ['申请退款', AGAIN, '[去加价]']],
  ['1 nothing paid first ("0.00")', { order_status: 1, ...onArrival }, ['取消订单', AGAIN], ['取消订单', AGAIN], ['取消订单', AGAIN]],
  ['1 first payment the text "0"', { order_status: 1, pay_frist: '0' }, ['申请退款', AGAIN], ['申请退款', AGAIN], ['申请退款', AGAIN]],
  ['1 first payment 0.01', { order_status: 1, pay_frist: '0.01' }, ['申请退款', AGAIN], ['申请退款', AGAIN], ['申请退款', AGAIN]],
  ['1 refund pending', { order_status: 1, refund_status: 1 }, [AGAIN], [AGAIN], [AGAIN]],
  ['2 refunded', { order_status: 2, refund_status: 2 }, [AGAIN], [AGAIN], [AGAIN]],
  ['2 not a chauffeur kind', { order_status: 2, order_type: 1 }, [AGAIN], [AGAIN], [AGAIN]],
  ['2', { order_status: 2 }, ['申请退款', AGAIN], ['申请退款', AGAIN], ['申请退款', AGAIN]],
  ['3 final due', { order_status: 3 }, ['到付款', '申请退款', AGAIN], ['支付尾款', '申请退款', AGAIN], ['到付款', '申请退款', AGAIN]],
  ['3 first payment the text "0"', { order_status: 3, pay_frist: '0' }, ['到付款', '申请退款', AGAIN], ['支付尾款', '申请退款', AGAIN], ['到付款', AGAIN]],
  ['3 nothing paid first', { order_status: 3, ...onArrival }, ['到付款', '取消订单', AGAIN], ['支付尾款', '取消订单', AGAIN], ['到付款', '取消订单', AGAIN]],
  ['3 final already paid', { order_status: 3, end_pay_time: 1700000000 }, ['申请退款', AGAIN], ['申请退款', AGAIN], ['申请退款', AGAIN]],
  // A record without the time of the final payment has not had it: pay_status 20 says it is due.
  ['3 end_pay_time missing', { order_status: 3, end_pay_time: undefined }, ['到付款', '申请退款', AGAIN], ['支付尾款', '申请退款', AGAIN], ['到付款', '申请退款', AGAIN]],
  ['3 nothing due at the end', { order_status: 3, pay_end: '0.00' }, ['申请退款', AGAIN], ['申请退款', AGAIN], ['申请退款', AGAIN]],
  ['3 all paid', { order_status: 3, pay_status: 30 }, ['申请退款', AGAIN], ['申请退款', AGAIN], ['申请退款', AGAIN]],
  ['4', { order_status: 4 }, [AGAIN], [AGAIN], [AGAIN]],
  ['5 final due', { order_status: 5 }, ['到付款', AGAIN], ['支付尾款', '申请退款', AGAIN], [AGAIN, '到付款']],
  // On the road an order with nothing paid cannot be cancelled: the service says "车辆运输中，不能取消订单".
  ['5 nothing paid', { order_status: 5, ...onArrival }, ['到付款', AGAIN], ['支付尾款', AGAIN], [AGAIN, '到付款']],
  ['6', { order_status: 6 }, [AGAIN], [AGAIN], [AGAIN]],
  ['7 final due', { order_status: 7 }, ['到付款', '申请退款', AGAIN], ['支付尾款', '申请退款', AGAIN], ['到付款', AGAIN]],
  ['7 nothing paid', { order_status: 7, ...onArrival }, ['到付款', AGAIN], ['支付尾款', AGAIN], ['到付款', AGAIN]],
  ['7 nothing paid, first the text "0"', { order_status: 7, ...onArrival, pay_frist: '0' }, ['到付款', AGAIN], ['支付尾款', AGAIN], ['到付款', AGAIN]],
  ['8 completed', { order_status: 8 }, ['[去评价]', AGAIN], ['[去评价]', AGAIN], ['[去评价]', AGAIN, '开发票']],
  ['8 evaluated', { order_status: 8, pj1: 5 }, [AGAIN], [AGAIN], [AGAIN, '开发票']],
  ['8 rating missing', { order_status: 8, pj1: undefined }, ['[去评价]', AGAIN], ['[去评价]', AGAIN], ['[去评价]', AGAIN, '开发票']],
  ['8 as texts', { order_status: '8', pj1: '0' }, ['[去评价]', AGAIN], ['[去评价]', AGAIN], ['[去评价]', AGAIN, '开发票']],
  ['10 cancelled', { order_status: 10 }, [], [], []],
  ['11 cancelled (older copy)', { order_status: 11 }, [], [], []],
  ['unknown status', { order_status: 42 }, [], [], []],
  ['no status', { order_status: '' }, [], [], []],
]

// The rows with "0" and "0.00" guard two different readings of the first payment. The label
// compares the text, so only "0.00" turns "申请退款" into "取消订单", while the check for nothing paid
// compares numbers and takes both as zero. At status 7 the text "0" therefore still removes the
// refund from the older copy.
describe('order rules: the buttons of every status on every screen', () => {
  // Status 5 shows why each screen has its own list: with 100.00 paid, the older copy offers a
  // refund, the main screen does not, and the detail screen puts the final payment last. With
  // nothing paid, the older copy loses its refund as well.
  it.each(CASES)('%s', (_, patch, main, alt, detail) => {
    // Comparing the three lists as one object makes a failure show every screen at once; toEqual
    // also checks the order of the buttons.
    expect({ main: labels(patch, 'main'), alt: labels(patch, 'alt'), detail: labels(patch, 'detail') }).toEqual({ main, alt, detail })
  })

  // The missing order has to be caught before its status is read, and it gives an empty list
  // rather than null.
  it('an order not yet loaded has no buttons', () => {
    expect(orderButtons(null, 'detail')).toEqual([])
  })
})

// orderButtons hides a button for several reasons, so an absent label does not prove a refusal;
// these cases test the refusal on its own.
describe('order rules: what the service refuses by status', () => {
  it.each<[string, Partial<OrderRow>, boolean]>([
    ['a refund before payment', { order_status: 0 }, true],
    ['a refund while waiting', { order_status: 1 }, false],
    ['a refund on the road with something paid', { order_status: 5 }, false],
    ['a cancel on the road with nothing paid', { order_status: 5, ...onArrival }, true],
    ['a cancel at the final payment with nothing paid', { order_status: 7, ...onArrival }, true],
    ['a cancel before the road with nothing paid', { order_status: 3, ...onArrival }, false],
    ['a refund once the car is handed over', { order_status: 6 }, true],
    ['a refund of a completed order', { order_status: 8 }, true],
  ])('%s', (_, patch, refused) => {
    // Cancel cases also pass 'refund', since both labels stand for that one action. For the
    // arrival order at status 5, the first payment is 0 and no final payment time is set, so the
    // answer is true; at status 3 the same amounts give false, because the car is not yet on the
    // road.
    expect(serviceRefuses('refund', { ...base, ...patch })).toBe(refused)
  })
})
