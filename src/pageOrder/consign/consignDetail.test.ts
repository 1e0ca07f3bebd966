/*
 * Checks the consignment order page from the outside: the app is mounted with its real routes, the
 * test taps and navigates, then reads the DOM and the calls made to the doubles for transport,
 * sockets and feedback. The reply to a detail request comes from the shared `serve`, which a test
 * replaces midway to stand for an order that has changed on the service. `order()` builds those
 * replies and `openDetail()` brings the page up. A new `serve` has to be in place before the step
 * that makes the page ask again. The last block starts in the order centre instead and reaches the
 * page by a tap on a row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { buildRoutes } from '@/routes'
import { buildUrl, getCurrentPages, navigateBack, navigateTo, switchTab } from '@/platform/router'
import { installPlatformDoubles, mountApp, noReply, type MountedApp, type PlatformDoubles } from '@/platform/testing'
import { openMemberSocket, websocket } from '@/common/utils/websocket'
import { useUserStore } from '@/store'
import type { ConsignOrder } from '@/api/consign'
import { $, page, tap, top, topPage, topQuery } from '@/testing/pageDriver'

const DETAIL = '/api/consign_order/orderDetail'
const CANCEL = '/api/consign_order/cancelOrder'

/**
 * Shared by the detail replies and the order centre's row; the tests expect its name, contact and
 * number word for word, so a change here has to be made there too.
 */
const START = {
  name: '人民广场',
  address: '上海市黄浦区人民大道',
  latitude: 31.2304,
  longitude: 121.4737,
  true_name: '张伟',
  mobile: '13800138000',
}
/**
 * Goes into the order as JSON text inside an array, unlike the start and end points, which are
 * plain objects.
 */
const WAY = { name: '观前街', address: '江苏省苏州市姑苏区观前街', latitude: 31.3098, longitude: 120.625 }
const END = { name: '西湖', address: '杭州市西湖区', latitude: 30.2741, longitude: 120.1551, true_name: '王芳', mobile: '13700137001' }
/** 2025-03-05 10:00:00 in China. */
const T0 = 1741140000

/**
 * Fills `order_status_text` and is also what the heading is compared with, so the keys must cover
 * each status the tests pass to `order()`.
 */
const LABELS: Record<number, string> = { 0: '待报价', 1: '待确认', 3: '已接单', 5: '运输中', 8: '已完成', 10: '已取消' }
/**
 * Pairs each status with the field that holds the time it was reached. The order matters: a pair's
 * place in the list sets how many ten-minute steps after `T0` its time lies.
 */
const TIMES: [number, keyof ConsignOrder][] = [
  [1, 'quote_time'],
  [3, 'pay_time'],
  [5, 'transit_time'],
  [8, 'complete_time'],
]

/** The order at `status`, every state before it reached ten minutes after the last. */
function order(status: number, over: Partial<ConsignOrder> = {}): ConsignOrder {
  // At status 5 this gives quote_time T0 + 600, pay_time T0 + 1200 and transit_time T0 + 1800,
  // while complete_time is 0 because 5 < 8. Status 10 is shut out by name: as a number it is above
  // all the others and would otherwise count as having passed through each of them.
  const times = Object.fromEntries(TIMES.map(([s, k], i) => [k, status !== 10 && status >= s ? T0 + 600 * (i + 1) : 0]))
  return {
    id: 21,
    order_no: 'TY202503051000001',
    type: 'big',
    type_text: '大板托运',
    order_status: status,
    order_status_text: LABELS[status],
    start_address: START,
    end_address: END,
    waypoints: JSON.stringify([WAY]),
    take_time_start: '3-6 10',
    take_time_end: '3-6 18',
    remark: '车内无贵重物品',
    car_name: '丰田凯美瑞 2.0E',
    jibie: '中型车',
    guide_price: '17.98',
    pailiang: '2.0',
    kl: status === 0 || status === 10 ? 0 : 252,
    price: status === 0 || status === 10 ? '0.00' : '292.00',
    createtime: T0,
    cancel_time: status === 10 ? T0 + 300 : 0,
    ...times,
    ...over,
  } as ConsignOrder
}

let d: PlatformDoubles
let m: MountedApp
/**
 * Called anew for each detail request, so assigning another function changes the next reply
 * without registering the route again.
 */
let serve: () => unknown
beforeEach(() => {
  d = installPlatformDoubles()
  serve = () => ({ code: 1, msg: '', data: order(0) })
  // The arrow looks `serve` up at the time of the call; passing `serve` itself would fix the first
  // function for the whole test.
  d.transport.on('POST', DETAIL, () => serve())
})
afterEach(() => {
  // `m` is still undefined when the first test fails before mounting, hence the optional call.
  m?.unmount()
  // The live test opens the member socket, which belongs to a module and not to the mounted app,
  // so it is closed here separately.
  websocket.close()
  vi.useRealTimers()
})

const buttons = () => [...page().querySelectorAll('.cd-bar__btn')].map((b) => b.textContent!.trim())
const detailCalls = () => d.transport.callsTo(DETAIL).length
/**
 * One flush is not enough where a reply leads to another render or request; four let such a chain
 * run out.
 */
async function settle() {
  for (let i = 0; i < 4; i++) await m.flush()
}
/**
 * Polls every 10 ms, at most 300 times, so it gives up after about three seconds. It does not
 * throw then: the expectation that follows is what fails.
 */
async function until(cond: () => boolean) {
  for (let i = 0; i < 300 && !cond(); i++) await new Promise((r) => setTimeout(r, 10))
  await settle()
}

/**
 * Takes an order, answered to every request, or a function, run per request, for replies that
 * differ from one call to the next.
 */
async function openDetail(o: ConsignOrder | (() => unknown) = order(0)) {
  serve = typeof o === 'function' ? o : () => ({ code: 1, msg: '', data: o })
  const pinia = createPinia()
  // Must come before `useUserStore()`, which takes the active pinia; the same instance goes to the
  // app, so the page sees the token set here.
  setActivePinia(pinia)
  useUserStore().SET_TOKEN('tok')
  m = await mountApp({ routes: buildRoutes(), pinia })
  // Puts a page beneath the order, so that the stack is like a customer's and not just the start
  // page.
  await navigateTo('/pages/ces/ces')
  await navigateTo(buildUrl('/pageOrder/consign/consignDetail', { id: 21 }))
  await until(() => !!page())
}

describe('consignment order: what each state shows', () => {
  // Statuses 0 and 10 have no quote because `order()` gives them a price of 0.00 and no distance;
  // the others carry 292.00 and 252 km.
  it.each([
    { status: 0, quote: false, bar: ['取消订单'], current: '下单' },
    { status: 1, quote: true, bar: ['确认并支付'], current: '报价' },
    { status: 3, quote: true, bar: [], current: '支付' },
    { status: 5, quote: true, bar: [], current: '装车运输' },
    { status: 8, quote: true, bar: ['再来一单'], current: '送达' },
    { status: 10, quote: false, bar: ['再来一单'], current: '取消' },
  ])('status $status: its label, the quote $quote, buttons $bar, the step "$current"', async ({ status, quote, bar, current }) => {
    await openDetail(order(status))
    expect($('.cd-head__status')!.textContent).toBe(LABELS[status])
    expect(!!$('.cd-quote')).toBe(quote)
    if (quote) expect($('.cd-quote')!.textContent).toMatch(/292\.00\s*元[\s\S]*全程约 252 km/)
    expect(buttons()).toEqual(bar)
    expect($('.cd-step--current')!.dataset.step).toBe(current)
    // every step reached carries its time, no later one does
    const steps = [...page().querySelectorAll<HTMLElement>('.cd-step')]
    for (const s of steps) {
      const time = s.querySelector('.cd-step__time')!.textContent!.trim()
      // The times are shown in the machine's zone. T0 is 02:00 UTC on 5 March, so zones far enough
      // west still show the 4th; the seconds are 00 everywhere.
      if (s.classList.contains('cd-step--done')) expect(time, s.dataset.step).toMatch(/^2025-03-0[45] \d\d:\d\d:00$/)
      else expect(time, s.dataset.step).toBe('—')
    }
  })

  it('shows the points with the waypoint, the car and the pick-up window', async () => {
    await openDetail(order(1))
    expect(
      [...page().querySelectorAll<HTMLElement>('.trip-point')].map((p) => [p.dataset.point, p.querySelector('.trip-point__name')!.textContent]),
    ).toEqual([
      ['start', '人民广场'],
      ['waypoint', '观前街'],
      ['end', '西湖'],
    ])
    expect($('.trip-point')!.textContent).toContain('张伟 13800138000')
    const row = (key: string) => $(`[data-row="${key}"] dd`)!.textContent!.trim()
    // The order holds bare values and the page adds the units: 17.98 becomes 17.98万, 2.0 becomes
    // 2.0L, and "3-6 10" becomes 3月6日 10:00.
    expect(['kind', 'car', 'level', 'guide', 'displacement', 'pickup', 'created', 'remark'].map(row)).toEqual([
      '大板托运',
      '丰田凯美瑞 2.0E',
      '中型车',
      '17.98万',
      '2.0L',
      '3月6日 10:00 至 3月6日 18:00',
      expect.stringMatching(/^2025-03-0[45] \d\d:00:00$/), // local time
      '车内无贵重物品',
    ])
    expect(topPage()!.title.value).toBe('托运订单')
  })

  // Three ways to be unreadable: JSON cut short, valid JSON that is no array, and an array with no
  // point among its entries. The start and end must still show.
  it.each(['[{"name":', '{"name":"观前街"}', '[null, 3, "x"]'])('waypoints %j that cannot be read show none', async (waypoints) => {
    await openDetail(order(1, { waypoints }))
    expect([...page().querySelectorAll<HTMLElement>('.trip-point')].map((p) => p.dataset.point)).toEqual(['start', 'end'])
  })
})

describe('consignment order: loading', () => {
  it('a failed load offers a retry; a failed reload keeps the order on screen', async () => {
    let n = 0
    // Only the first request goes unanswered; the counter lets the retry succeed.
    await openDetail(() => (++n === 1 ? noReply() : { code: 1, msg: '', data: order(1) }))
    expect(page().textContent).toContain('加载失败，点击重试')
    await tap($('.load-state__retry'))
    expect($('.cd-head__status')!.textContent).toBe('待确认')
    // Set before leaving, since coming back to the page is what triggers the reload that gets this
    // refusal.
    serve = () => ({ code: 0, msg: '订单不存在', data: null })
    await navigateTo('/pages/ces/ces')
    await m.flush()
    await navigateBack()
    await settle()
    expect($('.cd-head__status')!.textContent).toBe('待确认')
    expect(buttons()).toEqual(['确认并支付'])
  })

  it('a reply that names no order is not shown as one', async () => {
    // The reply reports success and has a status but no id, so code 1 alone must not be enough to
    // show an order.
    await openDetail(() => ({ code: 1, msg: '', data: { order_status: 1 } }))
    expect($('.cd-head')).toBeNull()
    expect(page().textContent).toContain('加载失败，点击重试')
  })
})

describe('consignment order: paying the quote', () => {
  it('"确认并支付" opens the cashier with the quote and the order number; paid from the wallet, the order shows 已接单', async () => {
    await openDetail(order(1))
    const cashier = $('[data-action="pay"]')!
    // Two clicks with no await between them, as in a double tap; the stack checked below may hold
    // the cashier only once.
    cashier.click()
    cashier.click()
    await until(() => top() === 'pages/payment/payment')
    expect(getCurrentPages().map((p) => p.route)).toEqual([
      'pages/index/index',
      'pages/ces/ces',
      'pageOrder/consign/consignDetail',
      'pages/payment/payment',
    ])
    expect(topQuery()).toEqual({ amount: '292.00', order_no: 'TY202503051000001', type: '2', end: '0' })

    d.transport.on('POST', '/api/index/paywalletMyfrist', { code: 1, msg: '支付成功', data: null })
    // The cashier is on top from the tap; its contents come with its file.
    const cashierPage = () => m.root.querySelector<HTMLElement>('.page-frame[data-route="pages/payment/payment"]')
    await until(() => !!cashierPage()?.querySelector('[data-way="yue"]'))
    await tap(cashierPage()!.querySelector<HTMLElement>('[data-way="yue"]'))
    // Swapped before the payment is confirmed, because the order page asks again once the cashier
    // closes.
    serve = () => ({ code: 1, msg: '', data: order(3) })
    await tap([...cashierPage()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '确认支付'))
    expect(d.transport.callsTo('/api/index/paywalletMyfrist').map((c) => c.data)).toEqual([{ order_no: 'TY202503051000001' }])
    await until(() => top() === 'pageOrder/consign/consignDetail')
    expect($('.cd-head__status')!.textContent).toBe('已接单')
    expect(buttons()).toEqual([])
  })

  it('a quoted order without an amount offers no payment', async () => {
    await openDetail(order(1, { price: '0.00' }))
    expect(buttons()).toEqual([])
    expect($('.cd-quote')).toBeNull()
  })
})

describe('consignment order: cancelling while it awaits its quote', () => {
  it('asks first, then shows the cancelled order the service answers', async () => {
    await openDetail(order(0))
    // The detail route still answers with status 0 here, so the label 已取消 can only come from the
    // cancel reply itself.
    d.transport.on('POST', CANCEL, { code: 1, msg: '订单已取消', data: order(10) })
    await tap($('[data-action="cancel"]'))
    expect(d.feedback.modals.map((x) => x.content)).toEqual(['确认取消该订单？'])
    expect(d.transport.callsTo(CANCEL).map((c) => c.data)).toEqual([{ id: 21 }])
    expect(d.feedback.texts).toEqual(['订单已取消'])
    expect($('.cd-head__status')!.textContent).toBe('已取消')
    expect(buttons()).toEqual(['再来一单'])
  })

  it('sends nothing when the customer declines', async () => {
    await openDetail(order(0))
    // Queues the answer to the next dialog; with none queued, as in the test above, the dialog
    // counts as confirmed.
    d.feedback.answers.push(false)
    await tap($('[data-action="cancel"]'))
    expect(d.transport.callsTo(CANCEL)).toEqual([])
    expect(buttons()).toEqual(['取消订单'])
  })

  it('refused because it was quoted meanwhile: the message, then the order as it now is', async () => {
    await openDetail(order(0))
    d.transport.on('POST', CANCEL, { code: 0, msg: '订单已报价，不能取消', data: null })
    // After a refusal the page fetches the order again, and must find the quoted one.
    serve = () => ({ code: 1, msg: '', data: order(1) })
    await tap($('[data-action="cancel"]'))
    expect(d.feedback.texts).toEqual(['订单已报价，不能取消'])
    expect($('.cd-head__status')!.textContent).toBe('待确认')
    expect(buttons()).toEqual(['确认并支付'])
  })

  it('no reply: says so, and the order stays as it was with its button', async () => {
    await openDetail(order(0))
    d.transport.on('POST', CANCEL, () => noReply())
    await tap($('[data-action="cancel"]'))
    expect(d.feedback.texts).toEqual(['网络连接失败，请检查网络后重试'])
    expect($('.cd-head__status')!.textContent).toBe('待报价')
    expect(buttons()).toEqual(['取消订单'])
    expect(($('[data-action="cancel"]') as HTMLButtonElement).disabled).toBe(false)
  })
})

describe('consignment order: live', () => {
  it('asks for the order once when opened, and again each time it is shown', async () => {
    await openDetail(order(1))
    // The id is a string here because it comes from the page's URL; the cancel call sends the
    // number 21.
    expect(d.transport.callsTo(DETAIL).map((c) => c.data)).toEqual([{ id: '21' }])
    await navigateTo('/pages/ces/ces')
    await navigateBack()
    await settle()
    expect(detailCalls()).toBe(2)
  })

  it("a consignment status message for this order reloads it; a chauffeur order's of the same id does not", async () => {
    await openDetail(order(3))
    openMemberSocket(4)
    d.sockets.last!.accept()
    const send = (action: string, data: unknown) => d.sockets.last!.receive(JSON.stringify({ action, data }))
    // Counted from here, so the loads made while opening do not matter.
    const before = detailCalls()
    serve = () => ({ code: 1, msg: '', data: order(5) })
    // Each of these two matches in one respect only: the right id under the chauffeur action, then
    // the right action with another id. Neither may cause a request.
    send('ORDER_STATUS', { id: 21, status: 5 })
    send('CONSIGN_STATUS', { id: 22, status: 5 })
    await settle()
    expect(detailCalls()).toBe(before)
    send('CONSIGN_STATUS', { id: 21, order_no: 'TY202503051000001', status: 5 })
    await settle()
    expect(detailCalls()).toBe(before + 1)
    expect($('.cd-head__status')!.textContent).toBe('运输中')
  })
})

describe('consignment order: from the order centre', () => {
  const ROW = {
    id: 21,
    order_status: 1,
    order_status_text: '待确认',
    createtime: T0,
    car_name: '丰田凯美瑞 2.0E',
    car_type: '丰田凯美瑞 2.0E',
    jibie: '中型车',
    pailiang: '2.0',
    distance: '2.0',
    start_address: START,
    end_address: END,
  }

  // The first route is a tab page, reached with `switchTab`; the second is an ordinary page pushed
  // on the stack.
  it.each(['pages/order/order', 'pageOrder/order/order'])('%s: a tap on the row opens the order; "再来一单" does not', async (route) => {
    const pinia = createPinia()
    setActivePinia(pinia)
    useUserStore().SET_TOKEN('tok')
    d.transport.on('POST', '/api/order_new/userOrderList', { code: 1, msg: '', data: { data: [] } })
    d.transport.on('POST', '/api/order_new/userOrderNum', { code: 1, msg: '', data: {} })
    // Only page 1 holds the row; later pages are empty, so the list cannot show it twice.
    d.transport.on('POST', '/api/consign_order/orderList', (c) => ({
      code: 1,
      msg: '',
      data: { data: Number((c.data as { page: number }).page) === 1 ? [ROW] : [] },
    }))
    serve = () => ({ code: 1, msg: '', data: order(1) })
    m = await mountApp({ routes: buildRoutes(), pinia })
    if (route === 'pages/order/order') await switchTab('/pages/order/order')
    else await navigateTo('/pageOrder/order/order')
    // Looks inside this route's own frame, since frames of other pages can be in the root as well,
    // and looks again on each call.
    const centre = () => m.root.querySelector<HTMLElement>(`.page-frame[data-route="${route}"]`)!
    await until(() => !!centre()?.querySelector('.centre__kind'))
    await tap([...centre().querySelectorAll<HTMLElement>('.centre__kind')].find((b) => b.textContent?.includes('托运订单')))
    await until(() => !!centre().querySelector('.consign-card'))
    d.feedback.answers.push(false) // the older copy asks before it books again
    await tap(centre().querySelector<HTMLElement>('.consign-card__btn'))
    // From the tab page the button leads to the start page, so the test switches back before
    // tapping the row; on the other route the declined dialog leaves the centre on top.
    expect(top()).toBe(route === 'pages/order/order' ? 'pages/index/index' : route)
    if (route === 'pages/order/order') await switchTab('/pages/order/order')
    await tap(centre().querySelector<HTMLElement>('.consign-card'))
    await until(() => top() === 'pageOrder/consign/consignDetail')
    expect(topQuery()).toEqual({ id: '21' })
    expect($('.cd-head__status')!.textContent).toBe('待确认')
  })
})
