/*
 * Runs the order detail page inside an app whose transport, feedback, device and sockets are test
 * doubles, then checks what the page draws, where it navigates and what it posts. `openDetail`
 * sets the reply of the detail call through `serve` and opens the page; leaving with `navigateTo`
 * and returning with `navigateBack` triggers another load. The current reply lives in `answer`, so
 * a test that wants a different one must change it before the step that reloads. Replies and
 * redraws arrive asynchronously, so `m.flush()` has to come between an action and its assertions.
 * Most reload checks compare `detailCalls` before and after a step.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type PropType } from 'vue'
import { buildUrl, navigateBack, navigateTo, parseUrl } from '@/platform/router'
import { installPlatformDoubles, noReply, type MountedApp, type PlatformDoubles } from '@/platform/testing'
import { openMemberSocket, websocket } from '@/common/utils/websocket'
import { useSelectCarStore, useSettingsStore } from '@/store'
import type { MapMarker, MapPolyline } from '@/platform/map'
import type { OrderRecord } from '@/api/orders'
import { $, openApp, page, top, topPage, topQuery } from '@/testing/pageDriver'

// The map draws its props as data the test can read.
vi.mock('@/platform/map', () => ({
  mapProvider: () => 'offline',
  MapView: defineComponent({
    props: { center: Object, zoom: Number, markers: Array as PropType<MapMarker[]>, polylines: Array as PropType<MapPolyline[]>, fitView: Boolean, fitPadding: Object },
    // The props end up in `data-` attributes as strings: a centre of 31.0 and 121.0 reads back as
    // "31,121", and a missing centre or padding as an empty string. A marker without a kind is
    // drawn as "dot". `polylines` is accepted but not drawn.
    setup(p) {
      return () =>
        h('div', { class: 'stub-map', 'data-center': p.center ? `${p.center.latitude},${p.center.longitude}` : '', 'data-zoom': p.zoom, 'data-fit': String(p.fitView), 'data-padding': p.fitPadding ? JSON.stringify(p.fitPadding) : '' }, [
          ...(p.markers ?? []).map((m) => h('i', { class: 'stub-marker', 'data-kind': m.kind ?? 'dot', 'data-at': `${m.latitude},${m.longitude}` })),
        ])
    },
  }),
}))

/**
 * With no car position on the order, the map centres on these coordinates, which the malformed
 * waypoint test expects as "31.2304,121.4737".
 */
const START = { name: '人民广场', address: '上海市黄浦区', latitude: 31.2304, longitude: 121.4737, true_name: '张三', mobile: '13800000000' }
const END = { name: '西湖', address: '杭州市西湖区', latitude: 30.2741, longitude: 120.1551, true_name: '李四', mobile: '13900000000' }

/**
 * Builds an order in status 1 with both remind flags at 1, so no notice opens unless a test sets
 * one of them to 0. `patch` is spread last and replaces whole fields. Nested objects are not
 * merged, so a test that alters one part of an address has to spread `END` itself.
 */
function order(patch: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 7,
    order_no: 'T20240307001',
    end_no: 'E20240307001',
    order_status: 1,
    status_text: '待接单',
    order_type: 3,
    refund_status: 0,
    refund_order_status: 1,
    pay_price: '300.00',
    pay_frist: '300.00',
    pay_end: '0.00',
    pay_status: 30,
    end_pay_time: 0,
    pay_type: 1,
    is_bargain: 0,
    start_address: START,
    end_address: END,
    waypoints: '',
    driving_kl: 170,
    kl: 170,
    trip: 0,
    createtime: '2024-03-07 09:00:00',
    ti_time: 0,
    receipt_time: 0,
    car_type: '大众 朗逸',
    category3: '1.5',
    type: '高速',
    oil: '1',
    speed: '0',
    code: '123456',
    driving_id: 0,
    driving_address: [],
    complete_remind: 1,
    ing_remind: 1,
    pj1: 0,
    yc_imagess: [],
    photo: [],
    ...patch,
  }
}
/**
 * The mobile number contains a dash and a space so that the dialling test can prove they are
 * stripped. `level` 5 is expected on the card as "5.0" and `lv` 98 as "98%".
 */
const DRIVER = { avatar: '', nickname: '王师傅', level: 5, mobile: '137-0000 0000', count: 88, lv: 98, driving: { name: '王五', idcard: '3101' } }

let d: PlatformDoubles
let m: MountedApp
/** What the detail call answers next; a function gets the call number. */
let answer: (n: number) => unknown
/**
 * Incremented before `answer` runs, so the first request is number 1. Opening the page already
 * makes two requests, which is why tests remember the value before a step instead of expecting a
 * fixed total.
 */
let detailCalls = 0

beforeEach(() => {
  d = installPlatformDoubles()
  detailCalls = 0
  answer = () => ({ code: 1, data: { order: order(), user_route_id: 0 } })
  // The arrow function reads `answer` at each request. Assigning a new one during a test therefore
  // affects the next load without registering the route again.
  d.transport.on('POST', '/api/order/detail', () => answer(++detailCalls))
  d.transport.on('POST', '/api/order/drivingInfo', { code: 1, data: DRIVER })
  d.transport.on('POST', '/api/order_new/complete_remind', { code: 1, data: null })
})
// `m` is still unset if the first test fails before mounting, hence the optional call. The socket
// belongs to an imported module and not to the mounted app, so it is closed separately. Real
// timers come back here because the dialog tests install fake ones.
afterEach(() => {
  m?.unmount()
  websocket.close()
  vi.useRealTimers()
})

/**
 * Sets the reply for the detail calls that follow but starts no load itself. A `routeId` of 0
 * means that the customer has not saved this route.
 */
const serve = (o: OrderRecord, routeId = 0) => (answer = () => ({ code: 1, data: { order: o, user_route_id: routeId } }))
const text = () => page().textContent ?? ''
/**
 * A button that is not on the page makes `click()` throw on null, so a missing action fails the
 * test at this point.
 */
const tapAction = async (action: string) => {
  $(`[data-action="${action}"]`)!.click()
  await m.flush()
}
/**
 * Finds the first notice that is really open. It searches the whole body because popups can be
 * drawn outside the page, and it skips those inside a popup hidden by inline style, since a closed
 * popup can stay in the document. A notice outside any popup counts as open: the optional chain
 * then yields undefined.
 */
const warning = () => [...document.body.querySelectorAll<HTMLElement>('.warning')].find((w) => !w.closest('.van-popup')?.getAttribute('style')?.includes('display: none')) ?? null
const visibleWarnings = () => (warning() ? 1 : 0)
/**
 * Returns the request bodies in the order of the calls, so a comparison with a full list checks
 * number, order and content together.
 */
const posts = (path: string) => d.transport.callsTo(path).map((c) => c.data)

/**
 * The reply has to be in place before the app opens, because the page requests the order while it
 * is opening.
 */
async function openDetail(o: OrderRecord = order(), routeId = 0) {
  serve(o, routeId)
  m = await openApp(buildUrl('/pageOrder/order/orderDetail', { id: 7 }), { over: '/pages/ces/ces' })
}

// The notice loads on first use; have it ready so each test sees them at once.
beforeAll(() => import('./detail/warning.vue'))

describe('order detail: loading', () => {
  it('loads on load and on show, titles the page with the status and shows the facts', async () => {
    await openDetail(order({ order_status: 5, status_text: '运输中', kl: 500, trip: 120, yjsend_time: '2024-03-07 18:00:00' }))
    // One request comes from the load and one from the show. The id is the string "7" although the
    // address was built from a number, because it is read back from the query.
    expect(posts('/api/order/detail')).toEqual([
      { id: '7', scene: 'order_detail' },
      { id: '7', scene: 'order_detail' },
    ])
    expect(topPage()!.title.value).toBe('运输中')
    // The distance left is `kl` minus `trip`: 500 - 120 = 380.
    expect($('.order-detail__trip')!.textContent).toContain('剩余: 380 km')
    expect($('.order-detail__trip')!.textContent).toContain('2024-03-07 18:00:00')
    expect(text()).toContain('T20240307001')
    expect(text()).toContain('大众 朗逸')
  })

  it('unfolds the rest of the facts, with "--" for times not reached', async () => {
    // `reservation` and `car_name` hold the two ends of the booked window. Both fall on 12-26, so
    // the row names the day once: "12-26 14:00 至 18:00".
    await openDetail(order({ order_status: 3, status_text: '已接单', reservation: '12-26 14', car_name: '12-26 18' }))
    // Until the facts are unfolded this row is absent from the document, not merely hidden.
    expect($('[data-row="pickedUp"]')).toBeNull()
    $('.facts__toggle')!.click()
    await m.flush()
    const row = (k: string) => $(`[data-row="${k}"] dd`)!.textContent!.trim()
    expect(row('displacement')).toBe('1.5L')
    expect(row('road')).toBe('高速')
    expect(row('code')).toBe('123456')
    expect(row('payLater')).toBe('否')
    // The two halves come from separate flags of the default order: `oil` "1" gives "客户包油" and
    // `speed` "0" gives "客户不包高速".
    expect(row('extras')).toBe('客户包油 / 客户不包高速')
    expect(row('booked')).toBe('12-26 14:00 至 18:00')
    expect(row('pickedUp')).toBe('--')
    expect(row('handedOver')).toBe('--')
    // the booked window sits right before the time the car was picked up
    expect([...page().querySelectorAll<HTMLElement>('.facts__row')].map((r) => r.dataset.row).slice(-4)).toEqual(['created', 'booked', 'pickedUp', 'handedOver'])
    expect($('.facts__toggle')!.textContent).toContain('收起')
  })

  it('a malformed waypoint list still builds the map from start and end', async () => {
    // The JSON is cut off, so parsing it fails. The waypoints must then count as none while the
    // rest of the map is still drawn; the order has no car position either, which leaves exactly
    // two markers.
    await openDetail(order({ waypoints: '[{"name":' }))
    expect([...page().querySelectorAll('.stub-marker')].map((e) => e.getAttribute('data-kind'))).toEqual(['start', 'end'])
    expect($('.stub-map')!.getAttribute('data-center')).toBe('31.2304,121.4737')
  })

  it('of two loads in a row the older reply never overwrites the newer', async () => {
    const held: ((v: unknown) => void)[] = []
    // Every detail request stays pending until the test calls its resolver, which lets the replies
    // land in the opposite order to the requests.
    answer = () => new Promise((r) => held.push(r))
    m = await openApp(buildUrl('/pageOrder/order/orderDetail', { id: 7 }), { over: '/pages/ces/ces' })
    expect(held).toHaveLength(2)
    // Index 1 is the later request, and it is answered first.
    held[1]!({ code: 1, data: { order: order({ order_status: 3, status_text: '已接单' }), user_route_id: 0 } })
    await m.flush()
    // The earlier request is answered last and has to be dropped. Status and title are both
    // checked, because a late reply could overwrite either.
    held[0]!({ code: 1, data: { order: order({ order_status: 1, status_text: '待接单' }), user_route_id: 0 } })
    await m.flush()
    expect($('.order-detail__status')!.textContent).toBe('已接单')
    expect(topPage()!.title.value).toBe('已接单')
  })

  it('a refused reload keeps the order on screen', async () => {
    await openDetail(order({ order_status: 3, status_text: '已接单' }))
    // Changed only after the first loads succeeded, so there is an order on screen to keep when
    // the next show gets a refusal.
    answer = () => ({ code: 0, msg: '系统繁忙' })
    await navigateTo('/pages/ces/ces')
    await navigateBack()
    await m.flush()
    expect($('.order-detail__status')!.textContent).toBe('已接单')
    expect(d.feedback.texts).toContain('系统繁忙')
  })
})

describe('order detail: the whole route', () => {
  const fit = () => $('.order-detail__fit')
  it('"查看全程" fits start, end and the car into view; "回到原位" draws the first view again', async () => {
    // Once `driving_address` has a point, the first view centres on the car at 31,121 and no
    // longer on the start.
    await openDetail(order({ order_status: 5, status_text: '运输中', driving_address: [{ lat: 31.0, lng: 121.0 }] }))
    // The element itself is kept, not only its data, so that it can be compared with the map drawn
    // after "回到原位".
    const first = $('.stub-map')!
    expect([first.dataset.fit, first.dataset.zoom, first.dataset.center]).toEqual(['false', '10', '31,121'])
    expect(fit()!.textContent).toContain('查看全程')
    fit()!.click()
    await m.flush()
    expect($('.stub-map')!.dataset.fit).toBe('true')
    expect(fit()!.getAttribute('aria-pressed')).toBe('true')
    // a reload keeps the whole route in view
    await navigateTo('/pages/ces/ces')
    await navigateBack()
    await m.flush()
    expect($('.stub-map')!.dataset.fit).toBe('true')
    fit()!.click()
    await m.flush()
    const again = $('.stub-map')!
    // Going back must produce a new map element; turning `fitView` off on the existing one would
    // not pass. Zoom and centre are then those of the first view.
    expect(again).not.toBe(first)
    expect([again.dataset.fit, again.dataset.zoom, again.dataset.center]).toEqual(['false', '10', '31,121'])
    expect(fit()!.textContent).toContain('查看全程')
  })

  it('"查看全程" fits the route clear of the controls over the map, as their boxes are laid out', async () => {
    await openDetail(order({ order_status: 5, status_text: '运输中', driving_address: [{ lat: 31.0, lng: 121.0 }] }))
    // Each box is left, top, right, bottom. Measured from the map's bottom edge at 478, the button
    // reaches up 478 - 402 = 76 and the panel 478 - 462 = 16.
    const boxes: [string, [number, number, number, number]][] = [
      ['.order-detail__map', [0, 46, 390, 478]],
      ['.order-detail__fit', [259, 402, 378, 446]],
      ['.order-detail__panel', [0, 462, 390, 862]],
    ]
    for (const [sel, [left, top, right, bottom]] of boxes) {
      // The measurements are replaced on the live elements before the tap, because the padding is
      // worked out from them when the whole route is asked for.
      $(sel)!.getBoundingClientRect = () => ({ left, top, right, bottom, width: right - left, height: bottom - top, x: left, y: top }) as DOMRect
    }
    fit()!.click()
    await m.flush()
    // The bottom padding follows the control that reaches highest, not the sum of both: the
    // button's 76 plus 8 more makes 84. Nothing covers the other sides, so they stay 0.
    expect(JSON.parse($('.stub-map')!.dataset.padding!)).toEqual({ top: 0, right: 0, bottom: 84, left: 0 })
  })

  it('an order with no points to fit offers no control', async () => {
    // The default order has no waypoints and no car position, so emptying both addresses leaves
    // the map without a single point. The button is then left out altogether, not disabled.
    await openDetail(order({ start_address: {}, end_address: {} }))
    expect(fit()).toBeNull()
  })
})

describe('order detail: notices', () => {
  it('the completion notice opens on every load until acknowledged, once per tap', async () => {
    // Status 8 together with `complete_remind` 0 is what opens the completion notice.
    await openDetail(order({ order_status: 8, status_text: '已完成', complete_remind: 0 }))
    expect(warning()!.textContent).toContain('司机已完成订单')
    // Leaving and coming back without acknowledging: the notice is there again.
    await navigateTo('/pages/ces/ces')
    await navigateBack()
    await m.flush()
    expect(warning()).not.toBeNull()
    ;[...warning()!.querySelectorAll('button')].find((b) => b.textContent === '我知道了')!.click()
    await m.flush()
    // The body names the flag being acknowledged. Exactly one entry also shows that opening the
    // notice twice posted nothing by itself.
    expect(posts('/api/order_new/complete_remind')).toEqual([{ id: 7, type: 'complete_remind' }])
    // From here the reply carries the recorded acknowledgement, so the next load has no reason to
    // open the notice.
    serve(order({ order_status: 8, status_text: '已完成', complete_remind: 1 }))
    await navigateTo('/pages/ces/ces')
    await navigateBack()
    await m.flush()
    expect(warning()).toBeNull()
    expect(posts('/api/order_new/complete_remind')).toHaveLength(1)
  })

  it('in transit the notice asks to stay on the platform and is acknowledged as ing_remind', async () => {
    // In status 5 the flag that counts is `ing_remind`; `complete_remind` stays at its default of
    // 1.
    await openDetail(order({ order_status: 5, status_text: '运输中', ing_remind: 0 }))
    expect(warning()!.textContent).toContain('切勿脱离平台')
    ;(warning()!.querySelector('.warning__ok') as HTMLElement).click()
    await m.flush()
    expect(posts('/api/order_new/complete_remind')).toEqual([{ id: 7, type: 'ing_remind' }])
  })
})

describe('order detail: a notice whose acknowledgement failed', () => {
  // Produces one more load through the page's show, with whatever reply is currently set.
  const reopen = async () => {
    await navigateTo('/pages/ces/ces')
    await navigateBack()
    await m.flush()
  }
  const ok = async () => {
    ;(warning()!.querySelector('.warning__ok') as HTMLElement).click()
    await m.flush()
  }
  // The two failures differ in kind: the first is a reply with code 0, the second a request that
  // gets no reply. Neither may be taken as an acknowledgement.
  it.each([
    ['refused', { code: 0, msg: '系统繁忙', data: null }],
    ['without a reply', () => noReply()],
  ])('opens again on the next load when the acknowledgement is %s, until one is taken', async (_, failure) => {
    await openDetail(order({ order_status: 8, status_text: '已完成', complete_remind: 0 }))
    // Registering the path again replaces the reply set in `beforeEach`; the success registered
    // further down replaces this one in the same way.
    d.transport.on('POST', '/api/order_new/complete_remind', failure as never)
    await ok()
    // The tap closes the notice even though the acknowledgement failed. The failure only shows on
    // the next load.
    expect(warning()).toBeNull()
    await reopen()
    expect(warning()!.textContent).toContain('司机已完成订单')
    d.transport.on('POST', '/api/order_new/complete_remind', { code: 1, data: null })
    await ok()
    // The load that crossed the acknowledgement that was taken still says 0: it stays closed.
    await reopen()
    expect(warning()).toBeNull()
    // One post failed and one was taken. Reopening the page adds none.
    expect(posts('/api/order_new/complete_remind')).toHaveLength(2)
  })
})

describe('order detail: one notice after the other', () => {
  it('after the in-transit notice is read, the completion notice still opens when the trip ends', async () => {
    await openDetail(order({ order_status: 5, status_text: '运输中', ing_remind: 0 }))
    ;(warning()!.querySelector('.warning__ok') as HTMLElement).click()
    await m.flush()
    // A reload that crossed the acknowledgement still says 0: the notice stays closed.
    await navigateTo('/pages/ces/ces')
    await navigateBack()
    await m.flush()
    // The reply still has `ing_remind` 0, so it is the page's own memory of the accepted
    // acknowledgement that keeps the notice closed.
    expect(visibleWarnings()).toBe(0)
    // Same order id, other flag: what the page remembers must apply to the kind of notice, or the
    // completion notice would be suppressed too.
    serve(order({ order_status: 8, status_text: '已完成', ing_remind: 1, complete_remind: 0 }))
    await navigateTo('/pages/ces/ces')
    await navigateBack()
    await m.flush()
    expect(visibleWarnings()).toBe(1)
    expect(warning()!.textContent).toContain('司机已完成订单')
    ;(warning()!.querySelector('.warning__ok') as HTMLElement).click()
    await m.flush()
    expect(posts('/api/order_new/complete_remind')).toEqual([
      { id: 7, type: 'ing_remind' },
      { id: 7, type: 'complete_remind' },
    ])
  })
})

describe('order detail: bottom bar targets', () => {
  // The two payments take different fields from the order. The first sends `pay_frist` with
  // `order_no` and `end` "0"; the final one sends `pay_end` with `end_no` and `end` "1". Query
  // values are compared as strings.
  it.each([
    ['payFirst', order({ order_status: 0, pay_frist: '120.00' }), 'pages/payment/payment', { amount: '120.00', order_no: 'T20240307001', type: '2', end: '0' }],
    ['payEnd', order({ order_status: 7, pay_status: 20, pay_end: '80.00' }), 'pages/payment/payment', { amount: '80.00', order_no: 'E20240307001', type: '2', end: '1' }],
    ['evaluate', order({ order_status: 8 }), 'pageOrder/order/comment', { id: '7' }],
    ['invoice', order({ order_status: 8 }), 'pageOrder/order/invoice', { id: '7' }],
  ])('%s opens its page', async (action, o, route, query) => {
    await openDetail(o)
    await tapAction(action)
    // The page's code may still be loading.
    await vi.waitFor(() => expect(top()).toBe(route))
    expect(topQuery()).toEqual(query)
  })

  it('"再来一单" hands the car, the points and the order to the booking form', async () => {
    await openDetail(order({ order_status: 8, jibie: '紧凑型车', pailiang: '1.5', guide_price: '12.99' }))
    const store = useSelectCarStore()
    const handed: Record<string, unknown>[] = []
    // The subscription has to exist before the tap, since `$onAction` reports only calls made
    // after it was added.
    store.$onAction(({ name, args }) => name === 'setrecurOnceData' && handed.push(args[0] as Record<string, unknown>))
    await tapAction('reorder')
    expect(top()).toBe('pages/index/index')
    // The order's fields are renamed for the store: `car_type`, `jibie`, `pailiang` and
    // `guide_price` each become a `p_` field, with their text unchanged.
    expect(store.car).toEqual({ p_chexingmingcheng: '大众 朗逸', p_jibie: '紧凑型车', p_pailiang_l: '1.5', p_changshangzhidaojia_wan: '12.99' })
    expect(store.startLocation).toEqual(START)
    expect(store.endLocation).toEqual(END)
    // The home page takes the record over (and empties it) when it shows.
    expect(handed[0]!.order_no).toBe('T20240307001')
  })

  it('"再来一单" without coordinates says so and leaves the store alone', async () => {
    // Only the latitude is blank while the longitude is still there, so one missing coordinate is
    // enough to refuse.
    await openDetail(order({ order_status: 8, end_address: { ...END, latitude: '' } }))
    await tapAction('reorder')
    expect(d.feedback.last).toMatchObject({ title: '此订单位置有变化，请从新选择！', duration: 1000 })
    expect(useSelectCarStore().recurOnceData).toEqual({})
    expect(top()).toBe('pageOrder/order/orderDetail')
  })

  it('the inspection photos travel as encoded JSON in the query', async () => {
    // The "&" here and the "?" in the photo below have a meaning of their own in an address, so
    // they survive only if the JSON is encoded.
    const tc = ['/uploads/a.jpg', '/uploads/b&c.jpg']
    await openDetail(order({ order_status: 8, yc_images: tc[0], yc_imagess: tc, photo: ['/uploads/d?.jpg'] }))
    $('.facts__inspect')!.click()
    // The page's code may still be loading.
    await vi.waitFor(() => expect(top()).toBe('pageOrder/order/inspectCar'))
    // `tcimg` carries the list from `yc_imagess`, not the single path in `yc_images`; `jcimg`
    // carries `photo`.
    expect(JSON.parse(String(topQuery()!.tcimg))).toEqual(tc)
    expect(JSON.parse(String(topQuery()!.jcimg))).toEqual(['/uploads/d?.jpg'])
    // Decoded again from the address, exactly.
    expect(parseUrl(m.history.url).query).toEqual(topQuery())
    expect(m.history.url).not.toContain('"')
  })
})

describe('order detail: dialogs of the bar', () => {
  // The dialogs load on their first opening: having their modules ready lets a tap show them within one flush.
  beforeAll(() =>
    Promise.all([import('@/components/orderActions/closeOrder.vue'), import('@/components/orderActions/RefundDialog.vue'), import('@/components/orderActions/bargain.vue')]),
  )
  // With `shouldAdvanceTime` the fake clock also moves along with real time, so flushing and lazy
  // loading keep working, while a test can still jump over a delay.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }))
  const dialog = (sel: string) => document.body.querySelector<HTMLElement>(sel)
  // False both for a dialog that was not opened yet and for one that is closed but still in the
  // document.
  const shown = (sel: string) => {
    const el = dialog(sel)
    return !!el && !el.closest('.van-popup')?.getAttribute('style')?.includes('display: none')
  }

  it('refund: asks without a deduction, shows the reply and reloads a second later', async () => {
    d.transport.on('POST', '/api/pay/refund', { code: 1, msg: '退款申请已提交', data: null })
    await openDetail()
    await tapAction('refund')
    expect(shown('.refund')).toBe(true)
    expect(dialog('.refund')!.textContent).toContain('确认申请退款？')
    expect(dialog('.refund')!.textContent).not.toContain('需扣除金额')
    // This order can be refunded without asking for a deduction, so the price lookup must not be
    // made at all.
    expect(d.transport.callsTo('/api/order_new/get_refund_price')).toEqual([])
    dialog('.refund__confirm')!.click()
    await m.flush()
    expect(posts('/api/pay/refund')).toEqual([{ no: 'T20240307001', total: '300.00' }])
    expect(d.feedback.last!.title).toBe('退款申请已提交')
    // Read after the reply was handled, so the only difference left to measure is the delayed
    // reload.
    const before = detailCalls
    await vi.advanceTimersByTimeAsync(1000)
    await m.flush()
    expect(detailCalls).toBe(before + 1)
  })

  it('refund refused: its message only, nothing reloaded', async () => {
    d.transport.on('POST', '/api/pay/refund', { code: 2, msg: '订单已在退款中' })
    await openDetail()
    await tapAction('refund')
    const before = detailCalls
    dialog('.refund__confirm')!.click()
    // Waits past the 1000 ms after which an accepted refund reloads, so an unwanted reload would
    // have happened by now.
    await vi.advanceTimersByTimeAsync(1500)
    await m.flush()
    expect(d.feedback.texts).toEqual(['订单已在退款中'])
    expect(detailCalls).toBe(before)
  })

  it('"关闭订单" opens the cancel dialog; a cancelled order is loaded again', async () => {
    d.transport.on('POST', '/api/order_new/userOrderCancel', { code: 1, data: null })
    await openDetail(order({ order_status: 0, status_text: '待付款' }))
    // The dialog offers its reasons from the settings store, so they must be there before the tap
    // that opens it.
    useSettingsStore().SET_GLOBAL({ order_cancel_reason: ['行程有变'] })
    await tapAction('close')
    expect(shown('.close-order')).toBe(true)
    dialog('.close-order__reason')!.click()
    await m.flush()
    dialog('.close-order__submit')!.click()
    await m.flush()
    expect(posts('/api/order_new/userOrderCancel')).toEqual([{ id: 7, cancel_reason: '行程有变', cancel_remark: '' }])
    // The cancel request has already gone out at this point. The reload comes later, within the
    // 600 ms that are skipped next.
    const before = detailCalls
    await vi.advanceTimersByTimeAsync(600)
    await m.flush()
    expect(detailCalls).toBe(before + 1)
  })

  it('"去加价" shows the price notice first; its "我知道了" opens the top-up dialog', async () => {
    // A deadline far in the future keeps the countdown running whatever the date on which the test
    // runs.
    await openDetail(order({ order_status: 1, is_bargain: 1, take_order_count_down: '2099-01-01 00:00:00' }))
    expect($('.count-down')).not.toBeNull()
    await tapAction('addPrice')
    expect(warning()!.textContent).toContain('平台已开通加价功能')
    expect(warning()!.querySelector('.warning__text--warn')!.textContent).toContain('请提醒承运司机全程开启APP')
    ;(warning()!.querySelector('.warning__ok') as HTMLElement).click()
    await m.flush()
    expect(shown('.add-price')).toBe(true)
    expect(dialog('.add-price__title')!.textContent).toBe('用户加价')
    // Reading the price notice is not an acknowledgement of the service's notices.
    expect(posts('/api/order_new/complete_remind')).toEqual([])
  })
})

describe('order detail: saved route, copy, driver', () => {
  // A route id of 0 leads to saving, which posts the order's id as the string from the query. A
  // route id of 31 leads to deleting, which posts that id as a number inside a list.
  it.each([
    ['saves', 0, '/api/user_route/collect', { order_id: '7' }, '收藏成功'],
    ['forgets', 31, '/api/user_route/delete', { ids: [31] }, '取消成功'],
  ])('%s the route and reloads on success', async (_, routeId, path, body, toast) => {
    d.transport.on('POST', path, { code: 1, data: null })
    await openDetail(order({ order_status: 8 }), routeId)
    expect($('.order-detail__link')!.getAttribute('aria-pressed')).toBe(String(routeId !== 0))
    const before = detailCalls
    $('.order-detail__link')!.click()
    await m.flush()
    expect(posts(path)).toEqual([body])
    expect(d.feedback.last!.title).toBe(toast)
    // No timer is advanced here: unlike after a refund, the reload follows at once.
    expect(detailCalls).toBe(before + 1)
  })

  it('a refused save shows why and neither toasts success nor reloads', async () => {
    d.transport.on('POST', '/api/user_route/collect', { code: 2, msg: '路线最多收藏20条' })
    await openDetail(order({ order_status: 8 }))
    const before = detailCalls
    $('.order-detail__link')!.click()
    await m.flush()
    expect(d.feedback.texts).toEqual(['路线最多收藏20条'])
    expect(detailCalls).toBe(before)
  })

  it('"复制" copies exactly the order number', async () => {
    await openDetail()
    $('.facts__copy')!.click()
    await m.flush()
    expect(d.device.copied).toEqual(['T20240307001'])
    expect(d.feedback.last!.title).toBe('复制成功')
  })

  it('the driver card shows the profile, dials digits only and opens the profile page', async () => {
    await openDetail(order({ order_status: 3, driving_id: 12, driving: { nickname: '王师傅' } }))
    // The page loads more than once while opening, so only the latest driver request is compared.
    expect(posts('/api/order/drivingInfo').at(-1)).toEqual({ driving_id: 12 })
    expect($('.driver')!.textContent).toContain('王师傅')
    expect($('.driver')!.textContent).toContain('5.0')
    expect($('.driver')!.textContent).toContain('98% ')
    $('[aria-label="拨打电话"]')!.click()
    await m.flush()
    expect(d.device.calls).toEqual(['13700000000'])
    // Dialling must not open the profile as well, which a tap on the card does just below.
    expect(top()).toBe('pageOrder/order/orderDetail')
    $('.driver')!.click()
    await vi.waitFor(() => expect(top()).toBe('pageOrder/order/driverDetail'))
    expect(topQuery()).toEqual({ id: '12' })
  })

  // Three outcomes by address: https is opened, plain http is refused with a message, and an empty
  // setting says there is no contract. The last two must not reach the device.
  it.each([
    ['https://cdn.example.com/contract.pdf', ['https://cdn.example.com/contract.pdf'], null],
    ['http://cdn.example.com/contract.pdf', [], '合同地址不安全，无法打开'],
    ['', [], '暂无合同'],
  ])('the contract at %j', async (file, opened, toast) => {
    await openDetail(order({ order_status: 3, driving_id: 12, driving: { nickname: '王师傅' } }))
    // Set after the page has opened, so the page has to read the address when the button is tapped
    // and not once at load.
    useSettingsStore().SET_GLOBAL({ contract_file: file })
    $('[aria-label="合同"]')!.click()
    await m.flush()
    expect(d.device.documents).toEqual(opened)
    // A contract that opens raises no toast, so `last` is undefined and becomes the null of the
    // table.
    expect(d.feedback.last?.title ?? null).toBe(toast)
    expect(top()).toBe('pageOrder/order/orderDetail')
  })

  it('a contract that fails to open says so', async () => {
    // Makes the device double fail on opening, although the address itself is acceptable.
    d.device.documentFailure = 'download failed'
    await openDetail(order({ order_status: 3, driving_id: 12, driving: { nickname: '王师傅' } }))
    useSettingsStore().SET_GLOBAL({ contract_file: 'https://cdn.example.com/contract.pdf' })
    $('[aria-label="合同"]')!.click()
    await m.flush()
    expect(d.feedback.last!.title).toBe('合同打开失败，请稍后重试')
  })
})

describe('order detail: live', () => {
  // The socket is opened after the page and then accepted, so that `send` can deliver messages to
  // a page that is already listening.
  async function openLive(o: OrderRecord) {
    await openDetail(o)
    openMemberSocket(4)
    d.sockets.last!.accept()
  }
  const send = (action: string, data: unknown) => d.sockets.last!.receive(JSON.stringify({ action, data }))

  it('a status message for this order reloads it in place; one for another order does not', async () => {
    await openLive(order())
    const before = detailCalls
    // The new reply is in place before either message. An unwanted reload for order 8 would
    // therefore show in the counter and in the status.
    serve(order({ order_status: 3, status_text: '已接单' }))
    send('ORDER_STATUS', { id: 8, status: 3 })
    await m.flush()
    expect(detailCalls).toBe(before)
    send('ORDER_STATUS', { id: 7, status: 3 })
    await m.flush()
    expect(detailCalls).toBe(before + 1)
    expect($('.order-detail__status')!.textContent).toBe('已接单')
  })

  it('position messages move the car along and update the distance left', async () => {
    await openLive(order({ order_status: 5, status_text: '运输中', kl: 170, trip: 0, driving_address: [{ lat: 31.2, lng: 121.4 }] }))
    const car = () => $('.stub-marker[data-kind="driver"]')!.getAttribute('data-at')
    expect(car()).toBe('31.2,121.4')
    send('DRIVER_POSITION', { id: 7, lat: 30.9, lng: 121.0, trip: 50 })
    send('DRIVER_POSITION', { id: 8, lat: 1, lng: 1 })
    // Of the three messages only the first may count: the second belongs to another order and this
    // one has a latitude that is not a number.
    send('DRIVER_POSITION', { id: 7, lat: 'x', lng: 121.0 })
    await m.flush()
    expect(car()).toBe('30.9,121')
    // The position at load, 31.2,121.4, is left behind as the single dot. Had either of the other
    // messages been accepted, there would be more.
    expect(page().querySelectorAll('.stub-marker[data-kind="dot"]')).toHaveLength(1)
    expect($('.stub-map')!.getAttribute('data-center')).toBe('30.9,121')
    // The distance follows the message's own `trip`: 170 - 50 = 120. The second and third messages
    // carry no `trip` and must leave it alone.
    expect($('.order-detail__trip')!.textContent).toContain('剩余: 120 km')
  })

  it('a hidden screen waits for its next show instead of reloading', async () => {
    await openLive(order())
    await navigateTo('/pages/ces/ces')
    // Read after leaving the page, so the loads made while opening do not count.
    const before = detailCalls
    send('ORDER_STATUS', { id: 7, status: 3 })
    await m.flush()
    expect(detailCalls).toBe(before)
  })
})
