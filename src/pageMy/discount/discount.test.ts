/*
 * Opens the coupons page over the account tab and checks its tabs, the look of each coupon state,
 * where a tap leads, and how late or failed replies are handled. `openCoupons` scripts the coupon
 * reply before mounting into `o`; `sent` lists the types requested and `titles` the coupons shown.
 * Unlike the violation records page, this one loads again when the customer returns to it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { noReply } from '@/platform/testing'
import { navigateBack, navigateTo } from '@/platform/router'
import { openPage, type Opened } from '../accountKit'
import { driver, ok, refused, top } from '@/testing/pageDriver'

let o: Opened
afterEach(() => o?.m.unmount())

/**
 * Covers each state: status 0 is usable, 1 used, 2 expired, and the second coupon is usable but
 * ends today. The ids run from 1 in list order, and the tap test relies on that when it picks a
 * card by `id - 1`.
 */
const COUPONS = [
  { id: 1, title: '长途代驾优惠券', use_money: '30.00', mix_money: '300.00', end_time: '2025-04-01', today_expire: 0, status: 0 },
  { id: 2, title: '周末出行券', use_money: '80.00', mix_money: '800.00', end_time: '2025-03-05', today_expire: 1, status: 0 },
  { id: 3, title: '新客立减券', use_money: '20.00', mix_money: '100.00', end_time: '2025-03-20', today_expire: 0, status: 1 },
  { id: 4, title: '春节返乡券', use_money: '25.00', mix_money: '200.00', end_time: '2025-02-20', today_expire: 0, status: 2 },
]

async function openCoupons(answer: object = ok(COUPONS)) {
  o = await openPage('/pageMy/discount/discount', { over: 'pages/me/me', script: (d) => d.transport.on('POST', 'api/user/userCouponNew', answer) })
  return driver
}
const sent = () => o.d.transport.callsTo('api/user/userCouponNew').map((c) => (c.data as { type: unknown }).type)
const titles = (k: typeof driver) => k.$$('.coupon__title').map((t) => t.textContent)

describe('coupons page', () => {
  it.each([
    ['全部', ''],
    ['未使用', 0],
    ['已使用', 1],
  ])('the %s tab sends type %j', async (tab, type) => {
    const k = await openCoupons()
    // The page opens on "全部", so that row checks the opening request and needs no tap.
    if (tab !== '全部') await k.tap(k.byText(tab))
    expect(sent().at(-1)).toBe(type)
    expect(k.byText(tab)!.getAttribute('aria-selected')).toBe('true')
  })

  it('shows each coupon by its state: 去使用, 今日到期, 已使用, 已过期', async () => {
    const k = await openCoupons()
    const cards = k.$$('.coupon')
    expect(cards.map((c) => c.querySelector('.coupon__state')!.textContent!.trim())).toEqual(['去使用', '去使用', '已使用', '已过期'])
    expect(cards[0].querySelector('.coupon__end')!.textContent).toBe(' 截至日期 2025-04-01')
    expect(cards[1].querySelector('.coupon__today')!.textContent).toBe('今日到期')
    // The note for today takes the place of the end date; the two are not shown together.
    expect(cards[1].querySelector('.coupon__end')).toBeNull()
    expect(cards[0].querySelector('.coupon__money')!.textContent).toBe('￥30.00')
    expect(cards[0].querySelector('.coupon__rule')!.textContent).toBe('满300.00可用')
  })

  // Used and expired coupons leave the customer on the page; the usable one leads to the home
  // page.
  it.each([
    [3, 'pageMy/discount/discount'],
    [4, 'pageMy/discount/discount'],
    [1, 'pages/index/index'],
  ])('tapping coupon %s lands on %s', async (id, route) => {
    const k = await openCoupons()
    await k.tap(k.$$('.coupon')[id - 1].querySelector('.coupon__info'))
    expect(top()).toBe(route)
  })

  it('shows the empty picture for an empty tab', async () => {
    const k = await openCoupons(ok([]))
    expect(k.$('.empty-state__text')!.textContent).toBe('暂无优惠券')
  })

  it('drops the reply of a tab left before it answered', async () => {
    // Replies are held by the type sent, turned into a string key, so the test can release them in
    // an order of its own.
    const gates: Record<string, (v: unknown) => void> = {}
    const k = await openCoupons((c: { data: { type: unknown } }) => new Promise((r) => (gates[String(c.data.type)] = r)))
    // The opening request is held too, so it is answered before the tabs are tapped.
    gates['']!(ok(COUPONS))
    await o.m.flush()
    await k.tap(k.byText('未使用'))
    await k.tap(k.byText('已使用'))
    gates['1']!(ok([COUPONS[2]]))
    await o.m.flush()
    // The unused tab answers after the used one, with two coupons. The list must still hold the
    // single used coupon, since that tab is the one selected.
    gates['0']!(ok(COUPONS.slice(0, 2)))
    await o.m.flush()
    expect(titles(k)).toEqual(['新客立减券'])
  })

  it.each([
    ['refused', refused('系统繁忙')],
    ['no reply', () => noReply()],
  ])('a %s reload keeps the list on screen', async (_n, answer) => {
    const k = await openCoupons()
    // Only the reload on return meets this answer; the first load has already put four coupons on
    // screen.
    o.d.transport.on('POST', 'api/user/userCouponNew', answer)
    await navigateTo('/pageMy/wallet/record')
    await navigateBack(1)
    await o.m.flush()
    // Both loads ask for the same type, which shows that returning did send a second request and
    // kept the tab.
    expect(sent().slice(-2)).toEqual(['', ''])
    expect(titles(k)).toHaveLength(4)
  })
})
