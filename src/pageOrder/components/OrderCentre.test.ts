import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { buildRoutes } from '@/routes'
import { getCurrentPages, navigateBack, navigateTo, switchTab } from '@/platform/router'
import { installPlatformDoubles, mountApp, reply, noReply, type MountedApp, type PlatformDoubles, type RecordedCall } from '@/platform/testing'
import { openMemberSocket, websocket } from '@/common/utils/websocket'
import { useSelectCarStore, useSettingsStore, useUserStore } from '@/store'
import type { OrderRow } from '@/api/orders'
import { page, tap, top, topQuery } from '@/testing/pageDriver'

/**
 * Chauffeur orders, consignment orders and the tab counts come from three separate endpoints, so a
 * test can tell which kind of list was asked for simply by counting the calls to each path.
 */
const LIST = '/api/order_new/userOrderList'
const CONSIGN = '/api/consign_order/orderList'
const COUNTS = '/api/order_new/userOrderNum'

/**
 * Both points carry full coordinates, which "再来一单" needs; the tests for a changed place blank out
 * a single coordinate or drop a whole point.
 */
const START = { name: '人民广场', address: '上海市黄浦区人民大道', latitude: 31.2304, longitude: 121.4737, true_name: '张伟', mobile: '13800138000' }
const END = { name: '西湖', address: '杭州市西湖区', latitude: 30.2741, longitude: 120.1551, true_name: '王芳', mobile: '13700137001' }

/**
 * Set back to 1 before each test, which is why a test with a single row can expect `id: '1'` in
 * the query of the page it opens.
 */
let nextId = 1
/**
 * Builds a chauffeur order that is waiting for a driver and has its first payment made. The
 * overrides are spread last, so they win even when they are undefined, as when a test removes
 * `end_address`. `nextId` moves on even if the caller passes its own id.
 */
function row(over: Partial<OrderRow> = {}): OrderRow {
  return {
    id: nextId++,
    order_no: 'TV1',
    end_no: 'TE1',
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
    start_address: START,
    end_address: END,
    driving_kl: 170,
    createtime: '2025-03-05 10:00:00',
    category1: '轿车',
    category2: '中型车',
    category3: '2.0',
    car_type: '丰田凯美瑞',
    jibie: '中型车',
    pailiang: '2.0',
    guide_price: '20.98',
    ...over,
  }
}
/**
 * `total` counts the rows of this one page, not of the whole list, so a full first page of ten
 * also says `total: 10`. The tests still expect page 2 after it, so the end of a list has to be
 * told from a short page.
 */
const pageReply = (rows: unknown[], n = 1) => ({ code: 1, msg: '', data: { data: rows, total: rows.length, per_page: 10, current_page: n } })
/** A list whose first page holds `rows` and whose later pages are empty. */
const page1 = (rows: unknown[]) => (c: RecordedCall) => {
  // The same answer serves any number of reloads: page 1 gives the rows again, and a request for
  // page 2 gets an empty list, which ends the paging.
  const n = Number((c.data as { page?: unknown }).page)
  return pageReply(n === 1 ? rows : [], n)
}

/**
 * The browser's watch on the list's end. The page has no layout here: the test says when the end
 * is within reach (`endInView`); like the browser, a watch started anew reports it at once.
 */
let inView = false
/**
 * Holds one entry for each observer that is watching something, so `loadNextPage()` can make them
 * all report without knowing which component made them.
 */
const watched = new Set<{ report: () => void }>()
/**
 * Keeps the targets it was given and reports each with the current value of `inView`. It does no
 * geometry, so a change of `inView` goes unnoticed until `report()` is called or a target is
 * observed anew.
 */
class FakeIntersectionObserver {
  private targets = new Set<Element>()
  constructor(private cb: (entries: { isIntersecting: boolean; target: Element }[]) => void) {}
  private readonly watch = { report: () => this.targets.forEach((t) => this.tell(t)) }
  private tell(target: Element) {
    // The callback comes after the current code has finished, as in a browser, so a component is
    // not called back from inside its own `observe()`. `inView` is read at that later moment, not
    // when the report was queued.
    queueMicrotask(() => {
      // A target dropped between queueing and delivery must not be reported any more, or a list
      // that has just stopped watching would ask for another page.
      if (this.targets.has(target)) this.cb([{ isIntersecting: inView, target }])
    })
  }
  observe(target: Element) {
    this.targets.add(target)
    watched.add(this.watch)
    this.tell(target)
  }
  unobserve(target: Element) {
    this.targets.delete(target)
  }
  disconnect() {
    this.targets.clear()
    // Without this, the observer of an unmounted list would stay in `watched` and be run through
    // on each later report.
    watched.delete(this.watch)
  }
  takeRecords() {
    return []
  }
}

let d: PlatformDoubles
let m: MountedApp
beforeEach(() => {
  nextId = 1
  inView = false
  watched.clear()
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver)
  // Has to come before the answers below, which are registered on its transport. There is no
  // standing answer for `LIST`: a test or its describe block must register one before it calls
  // `open()`.
  d = installPlatformDoubles()
  // Keyed by status code. Code 5 is 0 so that a tab without a badge can be checked, and codes 10
  // and 11 both hold 1, so "已取消" shows 1 whichever of the two a variant reads, but would show 2 if
  // they were added up.
  d.transport.on('POST', COUNTS, { code: 1, msg: '', data: { 0: 2, 1: 3, 3: 1, 5: 0, 8: 4, 10: 1, 11: 1 } })
  d.transport.on('POST', CONSIGN, page1([]))
})
afterEach(() => {
  // The question mark covers a test that failed before anything was mounted. Unmounting comes
  // first, while the stubbed globals the components use are still in place.
  m?.unmount()
  // The socket belongs to an imported module and would otherwise stay open into the next test.
  websocket.close()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

type Variant = 'main' | 'alt'

/** Opens the order centre of `variant` for a logged-in customer (the alt copy on top of the home tab). */
async function open(variant: Variant = 'main', opts: { token?: string; orderType?: number | string; global?: Record<string, unknown> } = {}) {
  const pinia = createPinia()
  // The test and the mounted app must share one pinia: the store calls below resolve to the active
  // one, and the same instance is handed to `mountApp`. With two, the token set here would not
  // reach the page.
  setActivePinia(pinia)
  useUserStore().SET_TOKEN(opts.token ?? 'tok')
  useSettingsStore().SET_GLOBAL(opts.global ?? { order_cancel_reason: ['行程有变', '价格太高'] })
  // Set before the app is mounted because the page takes the request on its first show and then
  // clears it. Compared with undefined so that 0, the code of "待付款", is passed on too.
  if (opts.orderType !== undefined) useSelectCarStore().setOrderType(opts.orderType)
  m = await mountApp({ routes: buildRoutes(), initialUrl: 'pages/index/index', pinia })
  // The main page is a tab and is reached by switching; the older copy is pushed onto the stack,
  // so there `getCurrentPages()` starts one entry deeper.
  if (variant === 'main') await switchTab('/pages/order/order')
  else await navigateTo('/pageOrder/order/order')
  await settle()
}
/** Flushes until nothing changes any more (lazy pages and popups take a few rounds). */
async function settle() {
  // One flush is not enough when a reply renders a component that in turn starts more work.
  // Replies that a test holds back stay pending through all four rounds.
  for (let i = 0; i < 4; i++) await m.flush()
}
/** Flushes until `cond` holds: a page opened for the first time is loaded lazily. */
async function until(cond: () => boolean) {
  // Polls for up to 300 × 10 ms, about three seconds, and then returns without an error, so a
  // condition that is never met shows up in the assertion that follows. It needs a working
  // `setTimeout`, so a test that fakes timers must leave that one real.
  for (let i = 0; i < 300 && !cond(); i++) await new Promise((r) => setTimeout(r, 10))
  await settle()
}
/**
 * Matches both kinds of card in document order, so the same helpers serve chauffeur and
 * consignment lists.
 */
const cards = () => [...page().querySelectorAll<HTMLElement>('.order-card, .consign-card')]
const buttonsOf = (card: HTMLElement) => [...card.querySelectorAll('.order-card__btn, .consign-card__btn')].map((b) => b.textContent!.trim())
/**
 * Compares the whole trimmed text, so "待付款" does not match a longer label that contains it. The
 * `!` only quiets the type checker: if nothing matches, the result is undefined and the next use
 * of it fails.
 */
const byText = (root: ParentNode, sel: string, text: string) => [...root.querySelectorAll<HTMLElement>(sel)].find((e) => e.textContent!.trim() === text)!
const tapTab = (name: string) => tap(byText(page(), '.centre__tab-name', name))
const tapKind = (name: string) => tap(byText(page(), '.centre__kind', name))
/**
 * Returns the bodies of the requests in the order they were sent. Tests note the length before an
 * action and compare or slice from there, so the requests made while opening do not count.
 */
const listCalls = (path = LIST) => d.transport.callsTo(path).map((c) => c.data as Record<string, unknown>)
/**
 * Reads the empty state or the retry line, whichever comes first in the page, and gives undefined
 * when neither is shown.
 */
const emptyLine = () => page().querySelector('.empty-state, .load-state__retry')?.textContent?.trim()
/**
 * The popup is looked up under the body, not under the current page, which is where `page()` would
 * search.
 */
const popup = () => document.body.querySelector<HTMLElement>('.period-popup')!

describe('order centre: buttons by status', () => {
  // The three conditions for a final payment that is still owed: `pay_status` 20, no
  // `end_pay_time` and a `pay_end` above zero. The cases for status 3 break one of them at a time,
  // and the pay button has to go each time.
  const due = { pay_status: 20, end_pay_time: 0, pay_end: '120.00' }
  // status, fields, buttons on the order tab, buttons on the older copy
  const CASES: [number, Partial<OrderRow>, string[], string[]][] = [
    [0, {}, ['关闭订单', '去付款', '再来一单'], ['关闭订单', '支付首款']],
    [1, {}, ['申请退款', '再来一单'], ['申请退款', '再来一单']],
    [1, { pay_frist: '0.00' }, ['取消订单', '再来一单'], ['取消订单', '再来一单']],
    [1, { pay_frist: '0.01' }, ['申请退款', '再来一单'], ['申请退款', '再来一单']],
    [1, { refund_status: 1 }, ['再来一单'], ['再来一单']],
    [2, { refund_status: 2 }, ['再来一单'], ['再来一单']],
    [2, { order_type: 1 }, ['再来一单'], ['再来一单']],
    [3, due, ['到付款', '申请退款', '再来一单'], ['支付尾款', '申请退款', '再来一单']],
    [3, { ...due, pay_end: '0.00' }, ['申请退款', '再来一单'], ['申请退款', '再来一单']],
    [3, { ...due, end_pay_time: 1741140000 }, ['申请退款', '再来一单'], ['申请退款', '再来一单']],
    [3, { ...due, pay_status: 30 }, ['申请退款', '再来一单'], ['申请退款', '再来一单']],
    [4, due, ['再来一单'], ['再来一单']],
    [5, due, ['到付款', '再来一单'], ['支付尾款', '申请退款', '再来一单']],
    [5, {}, ['再来一单'], ['申请退款', '再来一单']],
    [6, {}, ['再来一单'], ['再来一单']],
    [7, due, ['到付款', '申请退款', '再来一单'], ['支付尾款', '申请退款', '再来一单']],
    // ordered on arrival: nothing paid, and the service no longer cancels once the car is on the road
    [7, { ...due, pay_frist: '0.00', pay_end: '300.00' }, ['到付款', '再来一单'], ['支付尾款', '再来一单']],
    [8, {}, ['去评价', '再来一单'], ['去评价', '再来一单']],
    [8, { pj1: 5 }, ['再来一单'], ['再来一单']],
    [10, {}, [], []],
    [11, {}, [], []],
  ]

  it.each([['main'], ['alt']] as const)('%s route: each status shows its buttons, in order', async (variant) => {
    // All the cases arrive as the rows of one page, in table order, so the card at index i belongs
    // to `CASES[i]`.
    d.transport.on('POST', LIST, page1(CASES.map(([s, over]) => row({ order_status: s, ...over }))))
    await open(variant)
    // Status and overrides are carried along in the compared values so that a failure names the
    // case; a bare list of buttons would not say which row was wrong.
    const expected = CASES.map(([s, over, main, alt]) => [s, JSON.stringify(over), variant === 'main' ? main : alt])
    expect(cards().map((c, i) => [CASES[i][0], JSON.stringify(CASES[i][1]), buttonsOf(c)])).toEqual(expected)
    // a status without actions has no button row at all
    expect(cards().at(-1)!.querySelector('.order-card__actions')).toBeNull()
  })

  it.each([
    ['main', 'status_text', '待接单'],
    ['alt', 'order_status_text', '等待接单'],
  ] as const)('%s route shows the %s, grey only for an unpaid order', async (variant, _, text) => {
    // The second row keeps the defaults, where `status_text` and `order_status_text` differ, so
    // the expected text shows which of the two fields the variant reads.
    d.transport.on('POST', LIST, page1([row({ order_status: 0, status_text: '待付款', order_status_text: '待付款' }), row()]))
    await open(variant)
    const status = cards().map((c) => c.querySelector('.order-card__status')!)
    expect(status.map((s) => s.textContent!.trim())).toEqual(['待付款', text])
    expect(status.map((s) => s.classList.contains('order-card__status--grey'))).toEqual([true, false])
  })
})

describe('order centre: where the buttons lead', () => {
  // The two payments differ in amount and in number, so the query proves which one was opened: the
  // first payment gives 80.00 with TV9 and `end` '0', the final one 120.00 with TE9 and `end` '1'.
  const due = { pay_status: 20, end_pay_time: 0, pay_end: '120.00', pay_frist: '80.00', order_no: 'TV9', end_no: 'TE9' }
  it.each([
    ['main', 0, '去付款', 'pages/payment/payment', { amount: '80.00', order_no: 'TV9', type: '2', end: '0' }],
    ['alt', 0, '支付首款', 'pages/payment/payment', { amount: '80.00', order_no: 'TV9', type: '2', end: '0' }],
    ['main', 3, '到付款', 'pages/payment/payment', { amount: '120.00', order_no: 'TE9', type: '2', end: '1' }],
    ['alt', 5, '支付尾款', 'pages/payment/payment', { amount: '120.00', order_no: 'TE9', type: '2', end: '1' }],
    ['main', 8, '去评价', 'pageOrder/order/comment', { id: '1' }],
    ['alt', 8, '去评价', 'pageOrder/order/comment', { id: '1' }],
  ] as const)('%s: status %s "%s" opens %s once, however often it is tapped', async (variant, status, label, route, query) => {
    d.transport.on('POST', LIST, page1([row({ order_status: status, ...due })]))
    await open(variant)
    const before = getCurrentPages().length
    const b = byText(cards()[0], 'button', label)
    // Two plain clicks with no wait between them, so the second lands before the first navigation
    // has had a chance to finish. The stack must still grow by exactly one page.
    b.click()
    b.click()
    await until(() => getCurrentPages().length > before)
    expect([top(), topQuery()]).toEqual([route, query])
    expect(getCurrentPages().length).toBe(before + 1)
  })

  it('a tap on a chauffeur row opens its detail; a button does not', async () => {
    d.transport.on('POST', LIST, page1([row({ id: 42, order_status: 8, pj1: 5 })]))
    // The detail page asks for its order as soon as it opens; this test only looks at the route
    // and the query, so the request is left without a reply.
    d.transport.on('POST', '/api/order/detail', noReply)
    await open()
    // The tap goes to the trip part of the card, not to a button, so it is the row's own handler
    // that answers.
    await tap(cards()[0].querySelector<HTMLElement>('.order-card__trip')!)
    await until(() => top() !== 'pages/order/order')
    expect([top(), topQuery()]).toEqual(['pageOrder/order/orderDetail', { id: '42' }])
  })
})

describe('order centre: the period filter', () => {
  beforeEach(() => {
    // Only `Date` is faked; `setTimeout` stays real because `until()` waits on it. Months count
    // from 0, so this is 15 June 2025, which makes 2025 the first year chip.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 5, 15, 10) })
    d.transport.on('POST', LIST, page1([row()]))
  })
  const line = () => page().querySelector('.centre__period-text')!.textContent!.trim()
  const chip = (text: string) => byText(popup(), '.period__chip', text)
  // Picking a year leaves a second step labelled "请选择" for the month. That step has to be tapped
  // before the month chips can be found, so the order of the three taps matters.
  async function chooseMonth(year: string, month: string) {
    await tap(chip(year))
    await tap(byText(popup(), '.period__step', '请选择'))
    await tap(chip(month))
  }
  const ok = () => tap(byText(popup(), 'button', '确认'))
  const openPopup = () => tap(page().querySelector<HTMLElement>('.centre__period-text')!)

  // The months are chosen for their last day: February ends on the 29th in 2024, a leap year, and
  // on the 28th in 2023; April has 30 days; and December must not run over into the next year.
  it.each([
    ['2024', '02月', '2024/02/01', '2024/02/29'],
    ['2023', '02月', '2023/02/01', '2023/02/28'],
    ['2025', '04月', '2025/04/01', '2025/04/30'],
    ['2022', '12月', '2022/12/01', '2022/12/31'],
  ])('year %s, month %s runs from %s to %s', async (year, month, start, end) => {
    await open()
    await openPopup()
    await tap(chip('按月选择'))
    expect([...popup().querySelectorAll('[aria-label=年份] .period__chip')].map((c) => c.textContent!.trim())).toEqual(['2025', '2024', '2023', '2022'])
    await chooseMonth(year, month)
    await ok()
    // `toEqual` compares the whole body, so a stray extra field would fail as well. `order_status`
    // is an empty string because the "全部" tab is selected.
    expect(listCalls().at(-1)).toEqual({ page: 1, order_status: '', time_type: 'diy', start_time: start, end_time: end })
    expect(line()).toBe(`${start} - ${end}`)
  })

  it('the year chips follow the calendar on every show', async () => {
    await open()
    // The clock moves on while the page stays mounted. Going to the home tab and back shows the
    // page again, and the years must then start at 2026 instead of the year in which it was first
    // opened.
    vi.setSystemTime(new Date(2026, 0, 2))
    await switchTab('/pages/index/index')
    await switchTab('/pages/order/order')
    await settle()
    await openPopup()
    await tap(chip('按月选择'))
    expect([...popup().querySelectorAll('[aria-label=年份] .period__chip')].map((c) => c.textContent!.trim())).toEqual(['2026', '2025', '2024', '2023'])
  })

  it('"按月选择" without a month answers "请选择月份", stays open and changes nothing', async () => {
    await open()
    // Taken after the page has loaded, so an equal length at the end means that the refused
    // confirmation sent nothing.
    const sent = listCalls().length
    await openPopup()
    await tap(chip('按月选择'))
    await tap(chip('2024'))
    await ok()
    expect(d.feedback.texts).toEqual(['请选择月份'])
    expect(popup().style.display).not.toBe('none')
    expect(listCalls()).toHaveLength(sent)
    expect(line()).toBe('选择时间进行筛选')
  })

  it('a new year forgets the month; the period in force stays until "确认"', async () => {
    await open()
    await openPopup()
    await tap(chip('按月选择'))
    await chooseMonth('2024', '03月')
    await ok()
    await openPopup()
    // Tapping the step that carries the chosen year goes back to the year chips. Another year then
    // turns the month step back into "请选择", although March had been confirmed before.
    await tap(byText(popup(), '.period__step', '2024'))
    await tap(chip('2023'))
    await tap(byText(popup(), '.period__step', '请选择'))
    expect(popup().querySelector('[aria-label=月份] [aria-pressed=true]')).toBeNull()
    await ok()
    expect(d.feedback.texts).toEqual(['请选择月份'])
    // The refused confirmation must leave the line at March 2024: what is picked in the popup is
    // kept apart from the period in force.
    expect(line()).toBe('2024/03/01 - 2024/03/31')
    // The popup is still open at the month step after the refusal, so a month can be tapped at
    // once and the new year 2023 is kept.
    await tap(chip('05月'))
    await ok()
    expect(listCalls().at(-1)).toMatchObject({ time_type: 'diy', start_time: '2023/05/01', end_time: '2023/05/31' })
  })

  it('another chip without "确认" leaves the period in force and what is sent', async () => {
    await open()
    await openPopup()
    await tap(chip('按月选择'))
    await chooseMonth('2024', '02月')
    await ok()
    await openPopup()
    await tap(chip('近一周'))
    // Leaves by the close icon, so "近一周" was picked but not confirmed.
    popup().querySelector<HTMLElement>('.van-popup__close-icon')!.click()
    await settle()
    expect(line()).toBe('2024/02/01 - 2024/02/29')
    // The text of the line alone would not show what is sent. Changing the tab forces a request,
    // and that one must still carry February 2024, now with `order_status` 0.
    await tapTab('待付款')
    expect(listCalls().at(-1)).toEqual({ page: 1, order_status: 0, time_type: 'diy', start_time: '2024/02/01', end_time: '2024/02/29' })
  })

  it('a named period is sent as its id; the clear icon forgets it and the chosen month', async () => {
    await open()
    await openPopup()
    await tap(chip('近三月'))
    await ok()
    // A named period travels as its id with both dates blank; dates are filled in only when
    // `time_type` is 'diy'.
    expect(listCalls().at(-1)).toEqual({ page: 1, order_status: '', time_type: 'three_month', start_time: '', end_time: '' })
    expect(line()).toBe('近三月')
    // Clearing takes effect without the popup and without "确认": the very next request has an empty
    // `time_type`.
    await tap(page().querySelector<HTMLElement>('.centre__period-icon')!)
    expect(line()).toBe('选择时间进行筛选')
    expect(listCalls().at(-1)).toEqual({ page: 1, order_status: '', time_type: '', start_time: '', end_time: '' })
    await openPopup()
    expect(popup().querySelector('.period__chip--on')).toBeNull()
  })

  it('after clearing a chosen month the popup starts again at the years, and a new month can be chosen', async () => {
    await open()
    await openPopup()
    await tap(chip('按月选择'))
    await chooseMonth('2024', '03月')
    await ok()
    await tap(page().querySelector<HTMLElement>('.centre__period-icon')!)
    await openPopup()
    await tap(chip('按月选择'))
    // Marks the selected step with a star, so one comparison covers both the labels and the
    // selection. After clearing, a single "请选择*" is expected; a leftover "2024" step would show up
    // here.
    const steps = () => [...popup().querySelectorAll<HTMLElement>('.period__step')].map((t) => `${t.textContent!.trim()}${t.getAttribute('aria-selected') === 'true' ? '*' : ''}`)
    expect(steps()).toEqual(['请选择*'])
    expect(popup().querySelector('[aria-label=年份]')).not.toBeNull()
    await chooseMonth('2023', '07月')
    await ok()
    expect(d.feedback.texts).toEqual([])
    expect(listCalls().at(-1)).toMatchObject({ time_type: 'diy', start_time: '2023/07/01', end_time: '2023/07/31' })
    expect(line()).toBe('2023/07/01 - 2023/07/31')
  })

  it('the older copy shows the period line for consignment orders only and sends none with chauffeur pages', async () => {
    await open('alt')
    expect(page().querySelector('.centre__period')).toBeNull()
    // The older copy leaves the period fields out of the chauffeur request altogether, where the
    // main page would send them blank. Its consignment request below does carry them, and has no
    // `order_status`.
    expect(listCalls().at(-1)).toEqual({ page: 1, order_status: '' })
    await tapKind('托运订单')
    expect(page().querySelector('.centre__period')).not.toBeNull()
    expect(listCalls(CONSIGN).at(-1)).toEqual({ page: 1, time_type: '', start_time: '', end_time: '' })
  })
})

describe('order centre: the tab another page asks for', () => {
  beforeEach(() => d.transport.on('POST', LIST, page1([row()])))
  const selected = () => page().querySelector('.centre__tab--on .centre__tab-name')?.textContent?.trim()
  const kind = () => page().querySelector('.centre__kind--on')?.textContent?.trim()

  // The last column is the `order_status` that must be sent, with null meaning that the
  // consignment list is asked instead. The string '8' has to arrive as the number 8. Codes 10 and
  // 11 both select "已取消" but are sent as they came. The older copy has no tab for 3 and does not
  // act on 'tuoyun', so both fall back to "全部" with an empty status.
  it.each([
    ['main', 0, '代驾订单', '待付款', 0],
    ['main', '8', '代驾订单', '已完成', 8],
    ['main', 10, '代驾订单', '已取消', 10],
    ['main', 'tuoyun', '托运订单', undefined, null],
    ['alt', 0, '代驾订单', '待付款', 0],
    ['alt', 11, '代驾订单', '已取消', 11],
    ['alt', 3, '代驾订单', '全部', ''],
    ['alt', 'tuoyun', '代驾订单', '全部', ''],
  ] as const)('%s: orderType %j shows %s / %s', async (variant, orderType, kindName, tab, sent) => {
    await open(variant, { orderType })
    expect(kind()).toBe(kindName)
    expect(selected()).toBe(tab)
    if (sent === null) expect(listCalls(CONSIGN)).toHaveLength(1)
    else expect(listCalls().at(-1)).toMatchObject({ order_status: sent })
    // The request is used up by the show that reads it; left in the store, it would override the
    // customer's own choice on each return to the page.
    expect(useSelectCarStore().orderType).toBeUndefined()
  })

  it('is read once: the next show keeps whatever the customer chose since', async () => {
    await open('main', { orderType: 8 })
    await tapTab('待接单')
    await switchTab('/pages/index/index')
    await switchTab('/pages/order/order')
    await settle()
    expect(selected()).toBe('待接单')
    expect(listCalls().at(-1)).toMatchObject({ order_status: 1 })
  })

  it('"tuoyun" keeps the status tab chosen before', async () => {
    await open()
    await tapTab('运输中')
    // Set while the order page is already on screen, so nothing happens until it is shown again by
    // the trip to the home tab and back.
    useSelectCarStore().setOrderType('tuoyun')
    await switchTab('/pages/index/index')
    await switchTab('/pages/order/order')
    await settle()
    expect(kind()).toBe('托运订单')
    await tapKind('代驾订单')
    // 'tuoyun' changes the kind of order but says nothing about a status, so going back to
    // chauffeur orders must find "运输中" still selected.
    expect(selected()).toBe('运输中')
  })
})

describe('order centre: badges', () => {
  // Pairs each tab name with its badge text, or with an empty string where there is no badge. A
  // count of 0 and a missing count therefore look alike.
  const badges = () => [...page().querySelectorAll('.centre__tab')].map((t) => [t.querySelector('.centre__tab-name')!.textContent!.trim(), t.querySelector('.van-badge')?.textContent ?? ''])

  it.each([
    ['main', [['全部', ''], ['待付款', '2'], ['待接单', '3'], ['已接单', '1'], ['运输中', ''], ['已完成', '4'], ['已取消', '1']]],
    ['alt', [['全部', ''], ['待付款', '2'], ['待接单', '3'], ['运输中', ''], ['已完成', '4'], ['已取消', '1']]],
  ] as const)('%s: each tab shows the count of its code; "全部" and empty codes show none', async (variant, expected) => {
    d.transport.on('POST', LIST, page1([row()]))
    await open(variant)
    expect(badges()).toEqual(expected)
  })

  it.each([
    ['main', 1],
    ['alt', 0],
  ] as const)('%s: a successful chauffeur page asks for the counts again %d time(s)', async (variant, again) => {
    d.transport.on('POST', LIST, page1([row()]))
    await open(variant)
    // Opening the page may ask for counts as well, so only the difference made by the tab change
    // is compared.
    const before = d.transport.callsTo(COUNTS).length
    await tapTab('待付款')
    expect(d.transport.callsTo(COUNTS).length - before).toBe(again)
  })

  it('a failed count keeps the badges; a missing code counts 0', async () => {
    d.transport.on('POST', LIST, page1([row()]))
    await open()
    d.transport.on('POST', COUNTS, reply(500, { code: 500, msg: '服务繁忙' }))
    d.transport.on('POST', '/api/project/sysErrorLog/add', { code: 1 })
    await tapTab('待付款')
    expect(badges()[1]).toEqual(['待付款', '2'])
    // A success that carries no record of counts says nothing about them either.
    for (const data of [null, '3', [4, 5]]) {
      d.transport.on('POST', COUNTS, { code: 1, msg: '', data })
      await tapTab('待付款')
      expect(badges()[1]).toEqual(['待付款', '2'])
    }
    // A successful reply replaces the whole set of counts. Code 0 is not in it, so "待付款" loses its
    // 2 instead of keeping it, while code 1 goes from 3 to 7.
    d.transport.on('POST', COUNTS, { code: 1, msg: '', data: { 1: 7 } })
    await tapTab('待接单')
    expect(badges().slice(1, 3)).toEqual([['待付款', ''], ['待接单', '7']])
  })
})

describe('order centre: loading', () => {
  it('pages on with the same filter and stops after a short page', async () => {
    // Page 1 is full with ten rows, so there may be more; page 2 has three, and a page shorter
    // than ten ends the list. Together they give the 13 cards expected below.
    const pages: Record<number, unknown[]> = { 1: Array.from({ length: 10 }, () => row()), 2: [row(), row(), row()] }
    d.transport.on('POST', LIST, (c: RecordedCall) => pageReply(pages[(c.data as { page: number }).page] ?? []))
    await open()
    const sent = listCalls().length
    await tapTab('待接单')
    // The end is out of reach: nothing more is asked.
    expect(listCalls().slice(sent).map((c) => [c.page, c.order_status])).toEqual([[1, 1]])
    await loadNextPage()
    expect(cards()).toHaveLength(13)
    expect(page().querySelector('.order-feed__finished')?.textContent).toBe('没有更多了')
    // The end stays in view after the short page: it was the last, nothing more is asked.
    await loadNextPage()
    expect(listCalls().slice(sent).map((c) => [c.page, c.order_status])).toEqual([[1, 1], [2, 1]])
  })

  it('with the end in reach, asks each next page once, after the one before came in, with a loading row meanwhile', async () => {
    const full = () => Array.from({ length: 10 }, () => row())
    // Keeps the release functions of the held pages in the order they were asked for, so `shift()`
    // lets the oldest one go first.
    const held: ((v: unknown) => void)[] = []
    d.transport.on('POST', LIST, (c: RecordedCall) => {
      const n = (c.data as { page: number }).page
      // Page 1 answers at once so that the page can open; the later ones wait until the test
      // releases them, which leaves time to look at the loading row.
      return n === 1 ? pageReply(full()) : new Promise((r) => held.push(() => r(pageReply(n === 2 ? full() : [row()], n))))
    })
    await open()
    const sent = listCalls().length
    await loadNextPage()
    await loadNextPage()
    // One ask while the page is on its way, however often the end is reported.
    expect(listCalls().slice(sent).map((c) => c.page)).toEqual([2])
    expect(page().querySelector('.order-feed__loading')?.textContent?.trim()).toBe('加载中...')
    expect(page().querySelector('.order-feed')?.getAttribute('aria-busy')).toBe('true')
    // Nothing reports the end again after this. `inView` is still true, so page 3 must follow from
    // the arrival of page 2 alone.
    held.shift()!(undefined)
    await settle()
    // Page 2 came in and the end is still in reach: page 3 is asked at once.
    expect(cards()).toHaveLength(20)
    expect(listCalls().slice(sent).map((c) => c.page)).toEqual([2, 3])
    held.shift()!(undefined)
    await settle()
    expect(cards()).toHaveLength(21)
    expect(page().querySelector('.order-feed__loading')).toBeNull()
    expect(page().querySelector('.order-feed__finished')?.textContent).toBe('没有更多了')
    expect(listCalls().slice(sent).map((c) => c.page)).toEqual([2, 3])
  })

  it('drops a late reply for an earlier tab', async () => {
    // Keyed by the `order_status` of the request, so the test can answer the two tabs in whatever
    // order it likes.
    const held: Record<string, (v: unknown) => void> = {}
    d.transport.on('POST', LIST, page1([row({ order_no: 'ALL' })]))
    await open()
    d.transport.on('POST', LIST, (c: RecordedCall) => new Promise((res) => (held[String((c.data as { order_status: unknown }).order_status)] = res)))
    await tapTab('已完成')
    await tapTab('待付款')
    // The tab chosen last is answered first. The reply for "已完成" follows with two rows, so had it
    // been accepted there would be two cards instead of one.
    held['0'](pageReply([row({ order_status: 0, order_no: 'UNPAID' })]))
    await settle()
    held['8'](pageReply([row({ order_status: 8, order_no: 'DONE' }), row({ order_status: 8 })]))
    await settle()
    expect(cards()).toHaveLength(1)
    // The row has `order_status` 0 but keeps the default `status_text`, so the card reads "待接单"
    // while its buttons are those of an unpaid order. Text and buttons come from different fields.
    expect(byText(page(), '.order-card__status', '待接单')).toBeTruthy()
    expect(buttonsOf(cards()[0])).toEqual(['关闭订单', '去付款', '再来一单'])
  })

  it('drops a late chauffeur page after a switch to consignment orders', async () => {
    // Starts as a function that does nothing, so it can be called without a check; the request
    // replaces it with the real release.
    let release: (v: unknown) => void = () => undefined
    d.transport.on('POST', LIST, () => new Promise((res) => (release = res)))
    // `createtime` is in seconds here, hence the division by 1000. It is built from a local date
    // so that the expected "10:19:00" holds in whatever time zone the tests run.
    d.transport.on('POST', CONSIGN, page1([{ id: 9, order_status: 0, order_status_text: '待报价', createtime: new Date(2025, 2, 5, 10, 19).getTime() / 1000, car_name: '大众速腾', start_address: START, end_address: END }]))
    await open()
    await tapKind('托运订单')
    release(pageReply([row(), row()]))
    await settle()
    expect(cards().map((c) => c.className)).toEqual(['consign-card'])
    expect(cards()[0].textContent).toContain('下单时间：2025-03-05 10:19:00')
  })

  it.each([
    ['no reply', () => noReply()],
    ['a refusal', { code: 0, msg: '系统繁忙', data: null }],
    ['a reply that is not a list', { code: 1, msg: '', data: { data: 'x' } }],
  ])('%s on a fresh list ends in the error state, and a retry loads it', async (_, answer) => {
    d.transport.on('POST', LIST, answer)
    await open('alt')
    expect(emptyLine()).toBe('加载失败，点击重试')
    // Replaces the failing answer for the same path, so only the retry tapped below can bring the
    // row in.
    d.transport.on('POST', LIST, page1([row()]))
    await tap(page().querySelector<HTMLElement>('.load-state__retry')!)
    expect(cards()).toHaveLength(1)
  })

  it('a failed reload keeps the rows on screen', async () => {
    d.transport.on('POST', LIST, page1([row(), row()]))
    await open()
    // Set after the first load, so it hits the reload caused by showing the tab again. Both rows
    // must stay, with the retry line next to them.
    d.transport.on('POST', LIST, () => noReply())
    await switchTab('/pages/index/index')
    await switchTab('/pages/order/order')
    await settle()
    expect(cards()).toHaveLength(2)
    expect(page().querySelector('.load-state__retry')?.textContent?.trim()).toBe('加载失败，点击重试')
  })

  it.each([
    ['main', '没有数据哦~'],
    ['alt', '暂无数据'],
  ] as const)('%s: an empty list says %s', async (variant, text) => {
    d.transport.on('POST', LIST, page1([]))
    await open(variant)
    expect(emptyLine()).toBe(text)
  })

  it('"请先登录~" is decided on each load: it goes away once the customer has logged in', async () => {
    d.transport.on('POST', LIST, reply(401, { code: 401, msg: '请先登录', data: null }))
    await open('main', { token: 'expired' })
    expect(emptyLine()).toBe('请先登录~')
    // No new answer is registered for this step. The message must now come from the missing token
    // itself, without asking the server.
    useUserStore().SET_TOKEN('')
    await switchTab('/pages/index/index')
    await switchTab('/pages/order/order')
    await settle()
    expect(emptyLine()).toBe('请先登录~')
    expect(listCalls()).toHaveLength(1) // without a token nothing is asked
    useUserStore().SET_TOKEN('fresh')
    d.transport.on('POST', LIST, page1([row()]))
    await switchTab('/pages/index/index')
    await switchTab('/pages/order/order')
    await settle()
    expect(emptyLine()).toBeUndefined()
    expect(cards()).toHaveLength(1)
  })

  it('reloads when the member socket says an order changed, only while shown', async () => {
    d.transport.on('POST', LIST, page1([row()]))
    await open()
    openMemberSocket(7)
    const socket = d.sockets.last!
    socket.accept()
    const before = listCalls().length
    // The message carries the new status, but the test looks only for one more request for the
    // list, so the row is brought up to date by a reload.
    socket.receive(JSON.stringify({ action: 'ORDER_STATUS', data: { id: 1, order_no: 'TV1', status: 3 } }))
    await settle()
    expect(listCalls()).toHaveLength(before + 1)
    // With another page on top, the messages below must not cause a request, not even the second
    // one, whose `data` is not readable JSON.
    await navigateTo('/pages/ces/ces')
    socket.receive(JSON.stringify({ action: 'ORDER_STATUS', data: { id: 1, order_no: 'TV1', status: 5 } }))
    socket.receive(JSON.stringify({ action: 'ORDER_STATUS', data: '{broken' }))
    await settle()
    expect(listCalls()).toHaveLength(before + 1)
    await navigateBack(1)
    await settle()
    // Exactly one more: the return itself reloads the list, and the messages that came in
    // meanwhile are not made up for one by one.
    expect(listCalls()).toHaveLength(before + 2)
  })
})

describe('order centre: a long list', () => {
  /**
   * The browser's layout, as far as the list reads it: the page scrolls (the unit tests load no
   * CSS, so the list scrolls with the window), 800 px high, the list 200 px down, every row 190 px
   * high once the browser has reported its size.
   */
  const ROW = 190
  // Each fake adds itself when it is built, so the test can report sizes to all of them. A
  // disconnected one stays in the set but has no targets left, so `report()` passes it over.
  const observers = new Set<FakeResizeObserver>()
  class FakeResizeObserver {
    targets = new Set<Element>()
    constructor(private cb: (entries: unknown[]) => void) {
      observers.add(this)
    }
    observe(t: Element) {
      this.targets.add(t)
    }
    unobserve(t: Element) {
      this.targets.delete(t)
    }
    disconnect() {
      this.targets.clear()
    }
    report() {
      // Leaves out elements that have been taken off the page. Each row gets the same height of
      // 190 px, so the expected positions can be worked out by hand.
      const entries = [...this.targets].filter((t) => t.isConnected).map((target) => ({ target, borderBoxSize: [{ blockSize: ROW, inlineSize: 390 }] }))
      if (entries.length) this.cb(entries)
    }
  }
  let scrollY = 0
  const list = () => page().querySelector<HTMLElement>('.order-rows')!
  // The heights of the blank space above and below the drawn rows, in that order. With the rows
  // between them they add up to the full length of the list.
  const spacers = () => [...list().querySelectorAll<HTMLElement>('.order-rows__space')].map((s) => s.style.height)
  // The place of each drawn row in the whole list, counted from 1 and read from the attribute that
  // also tells a screen reader.
  const places = () => cards().map((c) => Number(c.getAttribute('aria-posinset')))
  async function layOut() {
    vi.stubGlobal('innerHeight', 800)
    // A rectangle is measured from the top of the screen, so the list starts at 200 − `scrollY`:
    // scrolled to 3800 it is at −3600. The function reads `scrollY` on each call and so stays
    // right after later scrolls.
    list().getBoundingClientRect = () => ({ top: 200 - scrollY, bottom: 0, left: 0, right: 390, width: 390, height: 0, x: 0, y: 200 - scrollY, toJSON: () => ({}) })
    observers.forEach((o) => o.report())
    await settle()
  }
  /** Scrolls the page to `y`; the rows move once the frame is painted (a timer after the scroll). */
  async function scrollTo(y: number) {
    // Both values change before the event goes out, since the list may read the window's scroll
    // position or the rectangle while it handles it.
    scrollY = y
    vi.stubGlobal('scrollY', y)
    window.dispatchEvent(new Event('scroll'))
    await new Promise((r) => setTimeout(r, 0))
    await settle()
    // The scroll may have drawn rows whose size has not been reported yet, so the observers report
    // once more and the list settles again.
    observers.forEach((o) => o.report())
    await settle()
  }

  let held: (() => void) | null = null
  afterEach(() => {
    // Removes the properties that a test put on the element itself, which brings the built-in ones
    // back. They were defined as configurable for this reason; otherwise the delete would fail.
    for (const k of ['scrollHeight', 'clientHeight', 'scrollTop']) delete (document.scrollingElement as unknown as Record<string, unknown>)[k]
  })
  beforeEach(() => {
    scrollY = 0
    observers.clear()
    vi.stubGlobal('ResizeObserver', FakeResizeObserver)
    vi.stubGlobal('scrollY', 0)
    // Pages of ten; the fourth waits for the test; the fifth is the last (five rows).
    d.transport.on('POST', LIST, (c: RecordedCall) => {
      const n = (c.data as { page: number }).page
      // Makes the id equal to the place in the list: the first row of page 3 is (3 − 1) × 10 + 0 +
      // 1 = 21. The tests can then compare ids with places directly.
      const rows = Array.from({ length: n === 5 ? 5 : 10 }, (_, i) => row({ id: (n - 1) * 10 + i + 1 }))
      if (n !== 4) return pageReply(n > 5 ? [] : rows, n)
      // The release is stored anew for each request for page 4, so a test that reloads the list
      // has to call `held` a second time.
      return new Promise((r) => (held = () => r(pageReply(rows, n))))
    })
  })

  it('draws the rows near the screen, each saying its place, and moves the same elements along as it scrolls', async () => {
    await open()
    await loadNextPage()
    // Pages 1 to 3 are in and page 4 is held back. No sizes have been reported yet, so all 30 rows
    // are still drawn; `layOut()` is what cuts them down.
    expect(cards()).toHaveLength(30)
    await layOut()
    // 800 px above the screen to 1200 px below it: 16 rows of 190 px (enough for rows as short as the shortest).
    expect(places()).toEqual(Array.from({ length: 16 }, (_, i) => i + 1))
    // Rows 1 to 16 are drawn, which leaves 14 of the 30 below them: 14 × 190 = 2660 px.
    expect(spacers()).toEqual(['0px', `${14 * ROW}px`])
    // The count in all is not known while pages are still to come.
    expect(cards().map((c) => c.getAttribute('aria-setsize'))).toEqual(Array(16).fill('-1'))
    const elements = new Set(cards())

    // Scrolled down to row 20: the rows from row 15 on, in the elements that were drawn before.
    await scrollTo(20 * ROW)
    expect(places()).toEqual(Array.from({ length: 16 }, (_, i) => i + 15))
    expect(cards().every((c) => elements.has(c))).toBe(true)
    expect(cards().map((c) => c.dataset.id)).toEqual(places().map(String))
    expect(spacers()).toEqual([`${14 * ROW}px`, '0px'])

    // A page that comes in draws nothing: the space below grows; the last page tells the count.
    held!()
    await settle()
    expect(listCalls().map((c) => c.page)).toEqual([1, 2, 3, 4, 5])
    expect(places()).toEqual(Array.from({ length: 16 }, (_, i) => i + 15))
    expect(cards().every((c) => elements.has(c))).toBe(true)
    // Pages 4 and 5 make 45 rows. The drawn ones end at row 30, so 15 rows of space appear below,
    // and the space above must not move.
    expect(spacers()).toEqual([`${14 * ROW}px`, `${15 * ROW}px`])
    expect(cards().map((c) => c.getAttribute('aria-setsize'))).toEqual(Array(16).fill('45'))

    // Back up to the top: the first rows again, still in the same elements.
    await scrollTo(0)
    expect(places()).toEqual(Array.from({ length: 16 }, (_, i) => i + 1))
    expect(cards().every((c) => elements.has(c))).toBe(true)
  })

  it('a row in an element that showed another order opens its own order, and its buttons act on it', async () => {
    d.transport.on('POST', '/api/order_new/get_refund_price', noReply)
    d.transport.on('POST', '/api/order/detail', noReply)
    await open()
    await loadNextPage()
    await layOut()
    await scrollTo(20 * ROW)
    const at = (place: number) => cards().find((c) => c.getAttribute('aria-posinset') === String(place))!
    // Row 30 is drawn in an element that showed row 14 before.
    await tap(byText(at(30), 'button', '申请退款'))
    await until(() => d.transport.callsTo('/api/order_new/get_refund_price').length > 0 && !!document.body.querySelector('.refund__cancel'))
    // A handler that still held the element's former order would send id 14 here.
    expect(d.transport.callsTo('/api/order_new/get_refund_price').map((c) => c.data)).toEqual([{ id: 30 }])
    // The dialog has to be closed first, because taps on rows are ignored while one is open.
    await tap(document.body.querySelector<HTMLElement>('.refund__cancel'))
    // A tap on row 29, drawn in an element that showed row 13, opens order 29.
    await tap(at(29).querySelector<HTMLElement>('.order-card__trip'))
    await until(() => top() !== 'pages/order/order')
    expect([top(), topQuery()]).toEqual(['pageOrder/order/orderDetail', { id: '29' }])
  })

  it('a reload from the first page (coming back from an order) goes back to where the customer was as the pages come in again', async () => {
    await open()
    await loadNextPage()
    // Every page in: 45 rows.
    held!()
    await settle()
    await layOut()
    // The page's scroll box as the browser keeps it: 200 px above the list, the list as high as its rows.
    const doc = document.scrollingElement as HTMLElement
    // Worked out from what is drawn now: 200 px above the list, 190 for each card, plus both
    // spacers. `parseFloat` drops the "px" of the style.
    const height = () => 200 + cards().length * ROW + spacers().reduce((a, h) => a + parseFloat(h), 0)
    Object.defineProperty(doc, 'scrollHeight', { configurable: true, get: height })
    Object.defineProperty(doc, 'clientHeight', { configurable: true, value: 800 })
    // When the page sets the scroll position itself, the write is sent through `scrollTo`, limited
    // to the furthest possible scroll. A setter cannot wait, so the move finishes during a later
    // `settle()`.
    Object.defineProperty(doc, 'scrollTop', { configurable: true, get: () => scrollY, set: (y: number) => void scrollTo(Math.min(y, height() - 800)) })
    await scrollTo(30 * ROW)
    // 30 × 190 = 5700; less the 200 px above the list and the 800 px drawn in advance that is
    // 4700, and 4700 / 190 is about 24.7, hence row 25.
    expect(places()[0]).toBe(25)
    // Shown again: page 1 comes back alone, the list is short and the customer is at its end
    // (where the browser put them), while the next pages are asked again.
    inView = false
    await navigateTo('/pageOrder/order/orderDetail?id=1')
    await settle()
    await navigateBack()
    await settle()
    expect(cards().length).toBeLessThanOrEqual(10)
    // The browser keeps the scroll inside the shorter list.
    await scrollTo(Math.min(scrollY, height() - 800))
    expect(scrollY).toBe(height() - 800)
    await loadNextPage()
    // Page 4 was asked again by the reload and waits for its own release; page 5 follows once it
    // is in.
    held!()
    await settle()
    // All the rows again: back at row 30, as before.
    expect(scrollY).toBe(30 * ROW)
    expect(places()[0]).toBe(25)
  })

  it('a focused button whose row goes out of reach gives its focus to the page, never to another order', async () => {
    await open()
    await loadNextPage()
    await layOut()
    const first = cards()[0]
    first.querySelector<HTMLElement>('button')!.focus()
    // Makes sure the focus really is inside the first card beforehand; otherwise the check at the
    // end would pass without having shown anything.
    expect(document.activeElement?.closest('[data-index]')).toBe(first)
    await scrollTo(20 * ROW)
    // The element now shows another order; the focus is no longer inside it.
    expect(first.dataset.id).not.toBe('1')
    expect(first.contains(document.activeElement)).toBe(false)
  })
})

/** Scrolls the list to its end (and keeps it there) so that it asks for the next page. */
async function loadNextPage() {
  // Stays true afterwards, so one call can bring in several pages, each arrival leading to the
  // next request, until a page is short or its reply is held back. A test that needs the end out
  // of reach again must set it to false itself.
  inView = true
  watched.forEach((w) => w.report())
  await settle()
}

describe('order centre: actions', () => {
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

  it('closing an unpaid order reloads the list after the dialog reports it cancelled', async () => {
    d.transport.on('POST', LIST, page1([row({ id: 5, order_status: 0 })]))
    d.transport.on('POST', '/api/order_new/userOrderCancel', { code: 1, msg: '', data: null })
    await open()
    await tap(byText(cards()[0], 'button', '关闭订单'))
    // The dialog's file comes with its first opening.
    await until(() => !!document.body.querySelector('.close-order-popup [role=radio]'))
    const dialog = document.body.querySelector<HTMLElement>('.close-order-popup')!
    await tap(dialog.querySelector<HTMLElement>('[role=radio]')!)
    // Registered before the cancellation is confirmed, so the row can change to "已取消" only through
    // a fresh load.
    d.transport.on('POST', LIST, page1([row({ id: 5, order_status: 10, status_text: '已取消' })]))
    const before = listCalls().length
    await tap(byText(dialog, 'button', '确定取消'))
    // The reload does not follow at once, so real time has to pass before the requests are
    // counted.
    await wait(650)
    await settle()
    expect(listCalls()).toHaveLength(before + 1)
    expect(listCalls().at(-1)).toMatchObject({ page: 1 })
    expect(cards()[0].querySelector('.order-card__status')!.textContent!.trim()).toBe('已取消')
  })

  it('while a dialog is open, taps on other rows are ignored; closing it frees them', async () => {
    d.transport.on('POST', LIST, page1([row({ order_status: 0 }), row({ order_status: 0, pay_frist: '50.00' })]))
    await open()
    await tap(byText(cards()[0], 'button', '关闭订单'))
    // The second row is tapped while the dialog of the first is open, and nothing may happen.
    // After "我在等等" the very same tap has to work, and the amount 50.00 shows that it was the
    // second row's order.
    await tap(byText(cards()[1], 'button', '去付款'))
    expect(top()).toBe('pages/order/order')
    await tap(byText(document.body.querySelector('.close-order-popup')!, 'button', '我在等等'))
    await tap(byText(cards()[1], 'button', '去付款'))
    await until(() => top() !== 'pages/order/order')
    expect([top(), topQuery()!.amount]).toEqual(['pages/payment/payment', '50.00'])
  })

  it.each([
    ['main', true],
    ['alt', false],
  ] as const)('%s: the refund confirmation %s shows the deduction, and a refund reloads the list', async (variant, deduction) => {
    d.transport.on('POST', LIST, page1([row({ id: 6, order_no: 'TV6', pay_price: '300.00' })]))
    d.transport.on('POST', '/api/order_new/get_refund_price', { code: 1, msg: '', data: { refund_price: 30 } })
    d.transport.on('POST', '/api/pay/refund', { code: 1, msg: '退款成功', data: null })
    await open(variant)
    await tap(byText(cards()[0], 'button', '申请退款'))
    const dialog = document.body.querySelector<HTMLElement>('.refund-popup')!
    expect(dialog.querySelector('.refund__text')!.textContent).toBe('确认申请退款？')
    // Spaces and line breaks are taken out so that the layout of the text does not matter. The 30
    // from the server must be shown with two decimals; the older copy shows no such line and, as
    // checked next, does not ask for the amount.
    expect(dialog.querySelector('.refund__deduct')?.textContent?.replace(/\s/g, '')).toBe(deduction ? '需扣除金额：30.00元' : undefined)
    expect(d.transport.callsTo('/api/order_new/get_refund_price')).toHaveLength(deduction ? 1 : 0)
    const before = listCalls().length
    await tap(byText(dialog, 'button', '确定'))
    // The request carries the order number and the full `pay_price` of 300.00. The deduction of 30
    // is shown to the customer but not subtracted from what is sent.
    expect(d.transport.callsTo('/api/pay/refund').map((c) => c.data)).toEqual([{ no: 'TV6', total: '300.00' }])
    await wait(1050)
    await settle()
    expect(listCalls()).toHaveLength(before + 1)
  })

  it('a refused refund leaves the list alone', async () => {
    d.transport.on('POST', LIST, page1([row()]))
    d.transport.on('POST', '/api/order_new/get_refund_price', { code: 1, msg: '', data: { refund_price: 0 } })
    d.transport.on('POST', '/api/pay/refund', { code: 0, msg: '该订单已申请退款', data: null })
    await open()
    const before = listCalls().length
    await tap(byText(cards()[0], 'button', '申请退款'))
    await tap(byText(document.body.querySelector('.refund-popup')!, 'button', '确定'))
    // Waits as long as the test of a successful refund does, so a reload that came late would
    // still be caught.
    await wait(1050)
    await settle()
    expect(d.feedback.texts).toEqual(['该订单已申请退款'])
    expect(listCalls()).toHaveLength(before)
  })
})

describe('order centre: "再来一单"', () => {
  // Car name and `car_type` hold the same text, and the other car fields differ from those of the
  // chauffeur row, so the values in the store show which order they came from.
  const CONSIGN_ROW = { id: 9, order_status: 8, order_status_text: '已完成', type_text: '大板托运', createtime: 1741140000, car_name: '奔驰GLC', car_type: '奔驰GLC', jibie: '中型SUV', pailiang: '2.0', guide_price: '42.78', start_address: START, end_address: END }

  it.each([
    ['main', 'chauffeur'],
    ['alt', 'chauffeur'],
    ['main', 'consignment'],
    ['alt', 'consignment'],
  ] as const)('%s %s: hands the car, the points and the order to the home form', async (variant, kind) => {
    const chauffeur = row({ id: 3, order_status: 8, pj1: 5, type_text: '长途代驾' })
    d.transport.on('POST', LIST, page1([chauffeur]))
    d.transport.on('POST', CONSIGN, page1([CONSIGN_ROW]))
    await open(variant)
    if (kind === 'consignment') await tapKind('托运订单')
    await tap(byText(cards()[0], 'button', '再来一单'))
    expect(d.feedback.modals.map((x) => x.content)).toEqual(variant === 'alt' ? ['是否确认再来一单？'] : [])
    expect(top()).toBe('pages/index/index')
    const sc = useSelectCarStore()
    const src = kind === 'chauffeur' ? chauffeur : CONSIGN_ROW
    // The store takes the car under other field names than the order has: `car_type`, `jibie`,
    // `pailiang` and `guide_price` each move to a `p_` field.
    expect(sc.car).toEqual({
      p_chexingmingcheng: kind === 'chauffeur' ? '丰田凯美瑞' : '奔驰GLC',
      p_jibie: src.jibie,
      p_pailiang_l: src.pailiang,
      p_changshangzhidaojia_wan: src.guide_price,
    })
    expect([sc.startLocation, sc.endLocation]).toEqual([START, END])
    // Equal in content but not the same object, so editing the start point in the home form cannot
    // change the order row it came from.
    expect(sc.startLocation).not.toBe(src.start_address)
  })

  // Three ways for a point to be unusable: a null coordinate, an empty string, and no point at
  // all. The other coordinates stay valid, so a check of just one of the two points would let some
  // of these through.
  it.each([
    ['no start longitude', { start_address: { ...START, longitude: null } }],
    ['an empty end latitude', { end_address: { ...END, latitude: '' } }],
    ['no end point', { end_address: undefined }],
  ])('with %s says the place changed and leaves the store alone', async (_, over) => {
    d.transport.on('POST', LIST, page1([row({ order_status: 8, pj1: 5, ...(over as Partial<OrderRow>) })]))
    await open()
    await tap(byText(cards()[0], 'button', '再来一单'))
    expect(d.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([['此订单位置有变化，请从新选择！', 1000]])
    expect(top()).toBe('pages/order/order')
    expect(useSelectCarStore().recurOnceData).toEqual({})
  })

  it('the older copy books nothing when the customer declines', async () => {
    d.transport.on('POST', LIST, page1([row({ order_status: 8, pj1: 5 })]))
    await open('alt')
    // The refusal must be queued before the tap, because the dialog takes its answer when it is
    // opened.
    d.feedback.answers.push(false)
    await tap(byText(cards()[0], 'button', '再来一单'))
    expect(top()).toBe('pageOrder/order/order')
    expect(useSelectCarStore().recurOnceData).toEqual({})
  })
})
