/*
 * Builds chauffeur rows straight in the DOM, fills them with orders and reads back texts, data
 * attributes and classes, so it needs a document but mounts no component. The first two tests
 * check one filled row each, one for the main variant and one for the older copy. The last
 * compares a row filled twice with a new row filled once, for both variants, since a row keeps its
 * element and state between fills.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRow } from '@/api/orders'
import { chauffeurRow } from './chauffeurRow'

/**
 * The two status texts differ on purpose, so a test can tell which one a variant reads. The other
 * orders spread this one and change only what they need.
 */
const base = {
  id: 1,
  order_no: 'TV1',
  order_status: 1,
  status_text: '待接单',
  order_status_text: '等待接单',
  order_type: 3,
  refund_status: 0,
  pay_price: '300.00',
  pay_frist: '300.00',
  pay_end: '0.00',
  pay_status: 30,
  end_pay_time: 0,
  is_bargain: 0,
  pj1: 0,
  start_address: { name: '人民广场', address: '上海市黄浦区' },
  end_address: { name: '西湖', address: '杭州市西湖区' },
  driving_kl: 170,
  createtime: '2025-03-05 10:00:00',
  category1: '轿车',
  category2: '中型车',
  category3: '2.0',
} as unknown as OrderRow

/** Orders that differ in every part a row shows: tag or none, grey status, kind, buttons or none, missing fields. */
const ORDERS: Record<string, OrderRow> = {
  waiting: base,
  unpaidBargain: { ...base, id: 2, order_status: 0, pay_frist: '0.00', is_bargain: 1, category1: '', category2: '' },
  ratedNoPlaces: { ...base, id: 3, order_status: 8, pj1: 1, createtime: undefined, start_address: undefined, category3: undefined, driving_kl: undefined } as unknown as OrderRow,
  finalDue: { ...base, id: 4, order_status: 7, pay_status: 20, pay_end: '50.00', end_pay_time: 0 },
  cancelled: { ...base, id: 5, order_status: 10, status_text: null, order_status_text: '已取消', category1: null, category2: '大型车' } as unknown as OrderRow,
}

/**
 * Matches come back in document order, not in the order of the selectors, so the expected lists
 * below also pin where each part sits in the row.
 */
const texts = (el: HTMLElement, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent)

describe('a chauffeur row drawn without a component', () => {
  it('shows the order: time, status, car line, trip, price and its buttons', () => {
    const { el, fill } = chauffeurRow('main', 'data-v-test')
    fill(ORDERS.waiting)
    expect(el.dataset.id).toBe('1')
    expect(texts(el, '.order-card__time, .order-card__status, .order-card__tag, .order-card__car-line')).toEqual([
      '下单时间：2025-03-05 10:00:00',
      '待接单',
      '中型车/轿车',
      '2.0L排量 · 170公里',
    ])
    // The distance stands between the two places because the way element is appended after the
    // start point and before the end point.
    expect(texts(el, '.order-card__point strong, .order-card__point span, .order-card__way span')).toEqual(['人民广场', '上海市黄浦区', '170km', '西湖', '杭州市西湖区'])
    expect(el.querySelector('.order-card__price')?.textContent).toBe('300.00元 一口价')
    expect(texts(el, 'button')).toEqual(['申请退款', '再来一单'])
    expect([...el.querySelectorAll('button')].map((b) => [b.type, b.dataset.key])).toEqual([
      ['button', 'refund'],
      ['button', 'reorder'],
    ])
    // Every element carries the list's style attribute, as the list's own template would give it.
    expect([el, ...el.querySelectorAll('*')].every((e) => e.hasAttribute('data-v-test'))).toBe(true)
  })

  // With both categories empty the tag text is empty, and fill then takes the tag element out
  // instead of leaving an empty one.
  it('the older copy shows order_status_text; an unpaid order its status in grey', () => {
    const { el, fill } = chauffeurRow('alt', null)
    fill(ORDERS.unpaidBargain)
    const status = el.querySelector('.order-card__status')!
    expect([status.textContent, status.classList.contains('order-card__status--grey')]).toEqual(['等待接单', true])
    expect(el.querySelector('.order-card__tag')).toBeNull()
    expect(el.querySelector('.order-card__kind')?.textContent).toBe('议价')
  })

  // Five orders give 25 pairs, each order with itself included; that pair passes the same object
  // twice, so the second fill returns early.
  const pairs = Object.keys(ORDERS).flatMap((a) => Object.keys(ORDERS).map((b) => [a, b] as const))
  it.each(['main', 'alt'] as const)('%s: a row reused for another order looks as one drawn for it alone, whatever it showed before', (variant) => {
    for (const [before, after] of pairs) {
      const fresh = chauffeurRow(variant, 'data-v-test')
      fresh.fill(ORDERS[after])
      const reused = chauffeurRow(variant, 'data-v-test')
      reused.fill(ORDERS[before])
      reused.fill(ORDERS[after])
      // Comparing the whole markup catches leftovers such as a grey class, an old button or a tag
      // put back in the wrong place: after unpaidBargain, waiting needs its tag again, ahead of
      // the car line.
      expect(reused.el.outerHTML, `${before} then ${after}`).toBe(fresh.el.outerHTML)
    }
  })
})
