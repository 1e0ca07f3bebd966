/*
 * Exercises the home page, from the new-customer coupon popup to tabs, waypoints, banners and
 * booking on a second home route. The booking kit mounts the app with recorded doubles, and
 * replies registered afterwards take effect on a relaunch or on the next request. The popup's rule
 * depends on the clock and the stored discountShowTime, so those tests fake Date alone and let
 * real timers and promises run. Pages hand picks over through the select-car store, whose records
 * are emptied by the page that uses them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reply } from '@/platform/testing'
import { getStorageSync } from '@/platform/storage'
import { navigateBack, navigateTo, reLaunch, switchTab } from '@/platform/router'
import { useSelectCarStore } from '@/store'
import { DAY_MS } from '@/components/home/useHomePage'
import { CAR, START, WAY, homeFrame, lastQuoteBody, openHome, type Kit } from '@/testing/bookingKit'
import { byText, ok, tap, top, topQuery } from '@/testing/pageDriver'

let k: Kit
afterEach(() => {
  k?.m.unmount()
  // Restores the real clock even for a test that failed halfway, so a frozen date does not leak
  // into the next one.
  vi.useRealTimers()
})

const OFFER = [
  { id: 7, title: '新人券', text: '首单立减', user_money: 30, mix_money: 100 },
  { id: 9, title: '长途券', text: '满千可用', user_money: 100, mix_money: 1000 },
]
/**
 * Months count from zero, so this is 7 March 2025, 10:00 local time.
 */
const NOW = new Date(2025, 2, 7, 10, 0, 0).getTime()
/**
 * A closed popup can stay in the DOM with display none, so both its content and its visibility are
 * checked.
 */
const offerOpen = () => !!document.body.querySelector('.offer-popup .offer') && (document.body.querySelector<HTMLElement>('.offer-popup')?.style.display ?? '') !== 'none'

async function openWithOffer(storage: Record<string, unknown> = {}, offer: unknown = OFFER) {
  // Faking Date alone keeps timeouts and frames real; with those faked too, the page's start-up
  // would wait for a test that does not advance them.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  k = await openHome({}, 'pages/index/index', storage)
  k.d.transport.on('GET', '/api/user/newUserCoupon', ok(offer))
  // The offer's reply can be registered once openHome has created the doubles, so the page is
  // loaded again to ask for it.
  await reLaunch('/pages/index/index')
  // The offer is asked for once the page is painted (a frame away): what opens comes after its reply.
  // The offer is asked for once the page is painted, and its popup is set up over a few tasks after
  // the reply, beside the form's own start-up: polled by flushing (the clock is the test's, and a
  // wait that moves it would change the offer's rule), long enough for a popup that should not open.
  for (let i = 0; i < 50 && !k.d.transport.callsTo('/api/user/newUserCoupon').length; i++) await k.m.flush()
  // Ends early when the popup opens. For an offer that should stay shut it uses up its 20 flushes
  // before the caller checks.
  for (let i = 0; i < 20 && !offerOpen(); i++) await k.m.flush()
}

/** Leaves the home page and comes back, so that it is shown again. */
async function showAgain() {
  await navigateTo('/pageIndex/message/message')
  await k.m.flush()
  await navigateBack()
  await k.m.flush()
}

describe('new-customer coupon offer', () => {
  // The limit is inclusive: a difference of exactly DAY_MS opens the offer again, while 3600000
  // ms, one hour, does not.
  it.each([
    { name: 'never closed', storage: {}, opens: true },
    { name: 'closed an hour ago', storage: { discountShowTime: NOW - 3600000 }, opens: false },
    { name: 'closed exactly a day ago', storage: { discountShowTime: NOW - DAY_MS }, opens: true },
  ])('$name → opens: $opens', async ({ storage, opens }) => {
    await openWithOffer(storage)
    expect(offerOpen()).toBe(opens)
  })

  it('closing records the moment; the next shows keep it closed', async () => {
    await openWithOffer()
    await tap(document.body.querySelector('.offer-popup .round-close'))
    // The faked clock stands still, so the stored moment can be compared exactly.
    expect(getStorageSync('discountShowTime')).toBe(NOW)
    await showAgain()
    expect(offerOpen()).toBe(false)
    // Moves the clock to DAY_MS after the recorded closing, the first moment at which the rule
    // allows the offer again.
    vi.setSystemTime(NOW + DAY_MS)
    await showAgain()
    expect(offerOpen()).toBe(true)
  })

  it('an empty offer never opens the popup', async () => {
    // Storage is empty, so the day rule would allow the popup; the empty list alone keeps it shut.
    await openWithOffer({}, [])
    expect(offerOpen()).toBe(false)
    expect(document.body.querySelector('.offer__item')).toBeNull()
  })

  it('claims all offered ids in one call; "领取成功" and closing only on success', async () => {
    await openWithOffer()
    k.d.transport.on('POST', '/api/user/getCoupon', { code: 0, msg: '已领取过' })
    await tap(byText('立即领取', document.body))
    // Both coupons go in a single request, with ids 7 and 9 joined by a comma.
    expect(k.d.transport.callsTo('/api/user/getCoupon')[0].data).toEqual({ ids: '7,9' })
    expect(k.d.feedback.texts).toEqual(['已领取过'])
    expect(offerOpen()).toBe(true)

    // For this HTTP error the text expected on screen is the one in data, not the general msg.
    k.d.transport.on('POST', '/api/user/getCoupon', reply(500, { code: 500, msg: '错误', data: '领取人数过多' }))
    await tap(byText('立即领取', document.body))
    expect(k.d.feedback.texts).toContain('领取人数过多')
    expect(offerOpen()).toBe(true)

    k.d.transport.on('POST', '/api/user/getCoupon', ok(null))
    await tap(byText('立即领取', document.body))
    expect(k.d.feedback.texts.at(-1)).toBe('领取成功')
    expect(offerOpen()).toBe(false)
    // A successful claim counts as closing too, so the offer rests for a day afterwards.
    expect(getStorageSync('discountShowTime')).toBe(NOW)
  })
})

describe('claiming the offer', () => {
  const couponRow = () => homeFrame().querySelector('[data-row="coupon"]')?.textContent ?? ''

  it('a successful claim reloads the form\'s coupons: the row offers them at once', async () => {
    await openWithOffer()
    expect(couponRow()).toContain('暂无可用')
    // The form has its own coupon requests at start-up, so the claim's reload is measured against
    // this count.
    const before = k.d.transport.callsTo('/api/user/userCouponNew').length
    k.d.transport.on('POST', '/api/user/getCoupon', ok(null))
    // Registered before the tap because the reload follows the claim directly. The new list holds
    // one coupon, which turns 暂无可用 into 1张可用.
    k.d.transport.on('POST', '/api/user/userCouponNew', ok([{ id: 70, title: '新人券', use_money: 30, mix_money: 0, end_time: '2030-01-01' }]))
    await tap(byText('立即领取', document.body))
    expect(k.d.transport.callsTo('/api/user/userCouponNew')).toHaveLength(before + 1)
    expect(couponRow()).toContain('1张可用')
  })

  it('a second tap while the claim is on its way claims nothing more; after a refusal a tap claims again', async () => {
    await openWithOffer()
    let release: (v: unknown) => void = () => undefined
    // The resolver is kept so the test decides when the claim is answered; until then the claim
    // counts as under way.
    k.d.transport.on('POST', '/api/user/getCoupon', () => new Promise((r) => (release = r)))
    const button = byText('立即领取', document.body)
    await tap(button)
    await tap(button)
    expect(k.d.transport.callsTo('/api/user/getCoupon')).toHaveLength(1)
    release({ code: 0, msg: '服务繁忙' })
    // The refusal has to be processed before the next tap, or that tap would still meet the
    // running claim.
    await k.m.flush()
    k.d.transport.on('POST', '/api/user/getCoupon', ok(null))
    await tap(button)
    expect(k.d.transport.callsTo('/api/user/getCoupon')).toHaveLength(2)
    expect(offerOpen()).toBe(false)
  })

  it('a refused claim leaves the coupon list alone', async () => {
    await openWithOffer()
    const before = k.d.transport.callsTo('/api/user/userCouponNew').length
    k.d.transport.on('POST', '/api/user/getCoupon', { code: 0, msg: '已领取过' })
    await tap(byText('立即领取', document.body))
    // A reload here would be a wasted request, as a refused claim gives the customer no new
    // coupon.
    expect(k.d.transport.callsTo('/api/user/userCouponNew')).toHaveLength(before)
  })

  it('logged out: "立即领取" opens the login page, claims nothing, and the offer is not counted as closed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    // Opened by hand instead of through openWithOffer, which has no way to pass the logged-out
    // state.
    k = await openHome({ loggedIn: false })
    k.d.transport.on('GET', '/api/user/newUserCoupon', ok(OFFER))
    await reLaunch('/pages/index/index')
    await k.m.flush()
    await tap(byText('立即领取', document.body))
    await vi.waitFor(() => expect(top()).toBe('pages/login/index'))
    expect(k.d.transport.callsTo('/api/user/getCoupon')).toHaveLength(0)
    expect(offerOpen()).toBe(false)
    // The popup went away because the login page opened. Recording a time here would hide the
    // offer from the customer for a day after logging in.
    expect(getStorageSync('discountShowTime')).toBeUndefined()
  })
})

describe('the offer and the pages above home', () => {
  it('an offer that answers after another page came on top waits for the home page to show again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    k = await openHome({ loggedIn: false })
    let answer: (v: unknown) => void = () => undefined
    // Keeps the offer pending, so the login page can be put on top before the answer arrives.
    k.d.transport.on('GET', '/api/user/newUserCoupon', () => new Promise((r) => (answer = r)))
    await reLaunch('/pages/index/index')
    await navigateTo('/pages/login/index')
    await k.m.flush()
    answer(ok(OFFER))
    await k.m.flush()
    expect(top()).toBe('pages/login/index')
    // The answer came while another page was on top, so it must not open a popup over the login
    // page.
    expect(offerOpen()).toBe(false)
    // Replaces the held reply: if home asks again when shown, the old handler would leave it with
    // a promise nobody resolves.
    k.d.transport.on('GET', '/api/user/newUserCoupon', ok(OFFER))
    await navigateBack()
    await k.m.flush()
    await vi.waitFor(() => expect(offerOpen()).toBe(true))
  })
})

describe('the offer while home is hidden', () => {
  it('steps aside for another tab without counting as closed, and is offered again on return', async () => {
    await openWithOffer()
    expect(offerOpen()).toBe(true)
    await switchTab('/pages/me/me')
    await k.m.flush()
    expect(offerOpen()).toBe(false)
    // Hiding for a tab change must leave no closing time, otherwise the return below would find
    // the offer resting.
    expect(getStorageSync('discountShowTime')).toBeUndefined()
    await switchTab('/pages/index/index')
    await k.m.flush()
    await vi.waitFor(() => expect(offerOpen()).toBe(true))
  })
})

describe('home page input and tabs', () => {
  // Matches the tab role inside the home frame, so the same words elsewhere on the page are not
  // picked up.
  const typeTab = (title: string) => byText(title, homeFrame(), '[role=tab]')!

  it.each([
    { typeText: '大板托运', tab: '大板托运' },
    { typeText: '小板快运', tab: '小板快运' },
    { typeText: '长途代驾', tab: '长途代驾' },
  ])('a re-order record of "$typeText" shows the tab "$tab" and is used once', async ({ typeText, tab }) => {
    k = await openHome({ recur: { id: 3, type_text: typeText } })
    expect(typeTab(tab).getAttribute('aria-selected')).toBe('true')
    // The record is taken out of the store when used. This check also covers the third row, where
    // the later tab choice could not reveal a leftover record.
    expect(useSelectCarStore().recurOnceData).toEqual({})
    // Picks a tab by hand and then shows the page again: a record still in the store would switch
    // it back.
    await tap(typeTab('长途代驾'))
    await showAgain()
    expect(typeTab('长途代驾').getAttribute('aria-selected')).toBe('true')
  })

  it('a picked waypoint is taken once: removed, it stays removed after the car search and is not quoted', async () => {
    k = await openHome({ start: START, car: CAR, way: { ...WAY, index: 0 } })
    expect(homeFrame().querySelector('[data-point="waypoint-0"]')?.textContent).toContain(WAY.name)
    await tap(homeFrame().querySelector('[aria-label="删除途经点1"]'))
    // Coming back makes the home page read the store again, which would bring the removed waypoint
    // back if its record were still there.
    await navigateTo('/pageIndex/searchCar/searchCar')
    await k.m.flush()
    await navigateBack()
    await k.m.flush()
    expect(homeFrame().querySelectorAll('[data-point^="waypoint-"]')).toHaveLength(0)
    // Changing the stepper causes a new quote, whose body shows what the form really holds.
    await tap(homeFrame().querySelector('.van-stepper__plus'))
    expect(lastQuoteBody(k).waypoints).toEqual([])
  })

  it('a point without a name reaches the form as an empty record', async () => {
    // The other fields of START are kept, so the empty name alone has to make the form show its
    // placeholder.
    k = await openHome({ start: { ...START, name: '' } })
    expect(homeFrame().querySelector('[data-point="start"]')?.textContent).toContain('请选择代驾起点')
  })

  it('tabs 1 and 2 show the consignment place; going back to tab 0 makes a fresh form', async () => {
    k = await openHome({ global: { order_default_remark: ['加急'] } })
    // Fills the remark as a marker: text still present after the tab round trip would mean the old
    // form was reused.
    await tap(byText('加急', homeFrame()))
    expect(homeFrame().querySelector<HTMLTextAreaElement>('textarea')?.value).toBe('加急')
    await tap(typeTab('小板快运'))
    expect(homeFrame().querySelector('.consign')?.getAttribute('data-type')).toBe('small')
    await tap(typeTab('大板托运'))
    expect(homeFrame().querySelector('.consign')?.getAttribute('data-type')).toBe('big')
    await tap(typeTab('长途代驾'))
    expect(homeFrame().querySelector<HTMLTextAreaElement>('textarea')?.value).toBe('')
  })

  it('loads the announcement and banners with absolute addresses; a service entry opens its page', async () => {
    k = await openHome({})
    // The first opening has already asked for banners, so the page is relaunched to load this
    // list, and the last call is the one checked.
    k.d.transport.on('POST', '/api/Index/banner', ok([{ image: '/uploads/a.png' }]))
    await reLaunch('/pages/index/index')
    await k.m.flush()
    expect(k.d.transport.callsTo('/api/Index/banner').at(-1)?.data).toEqual({ position: 'home' })
    expect(homeFrame().querySelector<HTMLImageElement>('.home-banner__img')?.getAttribute('src')).toMatch(/^https?:\/\/.+\/uploads\/a\.png$/)
    // The service centre comes under the form once the form's cards are in, a task after its file has come.
    await vi.waitFor(() => expect(homeFrame().querySelector('[data-serve="g_rule"]')).not.toBeNull())
    await tap(homeFrame().querySelector('[data-serve="g_rule"]'))
    await vi.waitFor(() => expect(top()).toBe('pageIndex/servePage/servePage'))
    expect(topQuery()).toEqual({ title: '国道费用', type: 'g_rule' })
  })
})

describe('the older home copy', () => {
  // Both home routes can be mounted together, so lookups are limited to the frame of this one.
  const alt = () => homeFrame('pageIndex/index/index')

  it('uses the "my" banners as sent, takes a waypoint once and ignores re-order records', async () => {
    k = await openHome({})
    const sc = useSelectCarStore()
    // Set after openHome: the first home page also takes these records when shown and would leave
    // nothing for this route.
    sc.setwaypointsLocation({ ...WAY, index: 0 })
    sc.setrecurOnceData({ id: 3, type_text: '大板托运' })
    await navigateTo('/pageIndex/index/index')
    await vi.waitFor(() => expect(top()).toBe('pageIndex/index/index'))
    await k.m.flush()
    expect(alt().querySelector('[data-point="waypoint-0"]')?.textContent).toContain(WAY.name)
    expect(k.d.transport.callsTo('/api/Index/banner').at(-1)?.data).toEqual({ position: 'my' })
    expect(useSelectCarStore().waypointslocation).toEqual({})
    // The record is still in the store and the first tab stays selected, though its text names
    // 大板托运. That shows it was ignored, not merely used without effect.
    expect(useSelectCarStore().recurOnceData).toMatchObject({ id: 3 })
    expect(byText('长途代驾', alt(), '[role=tab]')?.getAttribute('aria-selected')).toBe('true')
    expect(alt().querySelector('button[data-serve]')).toBeNull()
  })

  it('books with the working pick-up picker and opens the cashier only on success', async () => {
    // Start, end and car are supplied up front, so the car type and the pick-up time are what is
    // left to choose by hand.
    k = await openHome({ start: START, end: { ...START, name: '终点' }, car: { id: 1, p_chexingmingcheng: '轿车A', p_jibie: '小型车' } }, 'pageIndex/index/index')
    await vi.waitFor(() => expect(top()).toBe('pageIndex/index/index'))
    await k.m.flush()
    await tap(alt().querySelector('[data-row="car-type"]'))
    await tap(byText('轿车', document.body))
    await tap(byText('确认', document.body.querySelector('.chooser-popup')!))
    await tap(alt().querySelector('[data-time="start"]'))
    await tap(byText('确认', document.body.querySelector('.van-picker')!))
    expect(alt().querySelector('[data-time="start"]')?.textContent).toMatch(/\d+-\d+ \d+/)

    // The refusal comes first, on the same filled form, so the second attempt also proves that a
    // failed order can be sent again without new input.
    k.d.transport.on('POST', '/api/order_new/createOrder', { code: 0, msg: '下单失败' })
    await tap(byText('立即下单', alt()))
    expect(k.d.feedback.modals.at(-1)?.content).toBe('确认下单？')
    expect(k.d.feedback.texts).not.toContain('下单成功')
    expect(top()).toBe('pageIndex/index/index')

    k.d.transport.on('POST', '/api/order_new/createOrder', ok({ price: 50, order_no: 'A1' }))
    await tap(byText('立即下单', alt()))
    expect(k.d.feedback.texts.at(-1)).toBe('下单成功')
    await vi.waitFor(() => expect(top()).toBe('pages/payment/payment'))
    // Query values are strings, so the price 50 arrives at the cashier as '50'.
    expect(topQuery()).toMatchObject({ amount: '50', order_no: 'A1' })
  })
})
