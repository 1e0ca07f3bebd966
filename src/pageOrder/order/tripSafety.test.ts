/*
 * Checks the safety controls on the order detail page: sharing the trip, stopping a share and
 * asking for help from the emergency sheet. The order and the safety state are served from
 * `current` and `safety`, which are read at every request, so changing a variable is enough for
 * the next load to see the new state. Several tests change `safety` inside the reply to an action,
 * so that a state request made afterwards agrees with what the action did. Results are read from
 * posted bodies, toasts, dialogs, the sheet and the banner on the page.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { buildUrl, getCurrentPages } from '@/platform/router'
import { installPlatformDoubles, noReply, type MountedApp, type PlatformDoubles } from '@/platform/testing'
import { openMemberSocket, websocket } from '@/common/utils/websocket'
import type { OrderRecord } from '@/api/orders'
import type { TripSafetyState } from '@/api/safety'
import type { ShareOutcome } from '@/platform/device'
import { $, frame, openApp, page, tap } from '@/testing/pageDriver'

// Nothing here looks at the map, so an empty box is enough.
vi.mock('@/platform/map', () => ({
  mapProvider: () => 'offline',
  MapView: defineComponent({ setup: () => () => h('div', { class: 'stub-map' }) }),
}))

const START = { name: '人民广场', address: '上海市黄浦区', latitude: 31.2304, longitude: 121.4737, true_name: '张三', mobile: '13800000000' }
const END = { name: '西湖', address: '杭州市西湖区', latitude: 30.2741, longitude: 120.1551, true_name: '李四', mobile: '13900000000' }
/**
 * Compared as a whole, so the page has to pass on the service's address unchanged, route and query
 * included.
 */
const LINK = 'https://m.tarvo.example/#/pages/share/share?ticket=AbCdEfGhIjKlMnOpQrStUvWxYz012345'

/**
 * The status is a required argument because the offered actions depend on it. Both remind flags
 * are 1, which keeps the page's notices from opening over the controls under test.
 */
function order(status: number, patch: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 7,
    order_no: 'T20240307001',
    order_status: status,
    status_text: String(status),
    order_type: 3,
    pay_price: '300.00',
    pay_frist: '300.00',
    pay_end: '0.00',
    start_address: START,
    end_address: END,
    kl: 170,
    trip: 0,
    driving_id: 0,
    driving_address: [],
    complete_remind: 1,
    ing_remind: 1,
    ...patch,
  }
}

let d: PlatformDoubles
let m: MountedApp
let current: OrderRecord
let safety: TripSafetyState

beforeEach(() => {
  d = installPlatformDoubles()
  // Starts each test with no share and no call for help. A test that needs another state assigns
  // it before opening the page.
  safety = { sharing: false, alert: null }
  d.transport.on('POST', '/api/order/detail', () => ({ code: 1, data: { order: current, user_route_id: 0 } }))
  d.transport.on('POST', '/api/safety/state', () => ({ code: 1, data: safety }))
})
afterEach(() => {
  m?.unmount()
  websocket.close()
})

async function openDetail(o: OrderRecord) {
  // Must be assigned before the app opens, as the detail reply reads it during the first load.
  current = o
  m = await openApp(buildUrl('/pageOrder/order/orderDetail', { id: 7 }), { over: '/pages/ces/ces' })
}

/**
 * Lists the offered actions in document order, so the comparisons below also fix the order of the
 * buttons.
 */
const shown = () => [...page().querySelectorAll('[data-safety]')].map((b) => b.getAttribute('data-safety'))
const sent = (path: string) => d.transport.callsTo(path).map((c) => c.data)
/** A reply the test hands over when it wants to. */
function held(path: string) {
  // Requests queue up here and the returned function answers the oldest one still waiting. Calling
  // it with none waiting throws, which exposes a request that was not made.
  const pending: ((v: unknown) => void)[] = []
  d.transport.on('POST', path, () => new Promise((r) => pending.push(r)))
  return (v: unknown) => pending.shift()!(v)
}
const sheet = () => document.body.querySelector<HTMLElement>('.sos-sheet')
/**
 * A closed sheet can remain in the document hidden by inline style, so finding the element is not
 * enough.
 */
const sheetOpen = () => !!sheet() && sheet()!.style.display !== 'none'
const sheetItems = () => [...sheet()!.querySelectorAll('.van-action-sheet__item .van-action-sheet__name')].map((n) => n.textContent)
/** An action of the sheet by its place (while it is busy it shows a spinner instead of its name). */
const sheetItem = (name: '拨打110' | '通知紧急联系人') => sheet()!.querySelectorAll<HTMLElement>('.van-action-sheet__item')[name === '拨打110' ? 0 : 1]

// The sheet loads on its first opening; have it ready so each test sees it at once.
beforeAll(() => import('@/components/safety/SosSheet.vue'))

describe('safety on the order detail, by status', () => {
  // Each row is a status, whether a share is live, and the expected actions. Sharing is offered in
  // statuses 3 to 5 and help only in 5, while stopping depends on a live share and not on the
  // status: it still appears in 7 and 8.
  it.each<[number, boolean, string[]]>([
    [0, false, []],
    [1, false, []],
    [2, false, []],
    [3, false, ['share']],
    [4, false, ['share']],
    [5, false, ['share', 'sos']],
    [5, true, ['stopShare', 'share', 'sos']],
    // The trip is over: a link still working can be ended, nothing else.
    [7, true, ['stopShare']],
    [8, true, ['stopShare']],
    [8, false, []],
    [10, false, []],
  ])('status %i, shared %s: %j', async (status, sharing, actions) => {
    safety = { sharing, alert: null }
    await openDetail(order(status))
    expect(shown()).toEqual(actions)
    // The service is asked only where there can be something to show.
    expect(sent('/api/safety/state').length > 0).toBe(status >= 3)
  })

  it('the emergency sheet calls the police; it offers the contacts only while the car is on the road', async () => {
    await openDetail(order(5))
    await tap($('[data-safety="sos"]'))
    expect(sheetOpen()).toBe(true)
    expect(sheet()!.textContent).toContain('紧急求助')
    expect(sheetItems()).toEqual(['拨打110', '通知紧急联系人'])

    // Handed over while the sheet is open: the order reloads live and the contacts are no longer offered.
    openMemberSocket(4)
    d.sockets.last!.accept()
    // The socket message only triggers the reload. The status the page ends up with comes from
    // this new order, so it has to be set first.
    current = order(8)
    d.sockets.last!.receive(JSON.stringify({ action: 'ORDER_STATUS', data: { id: 7, status: 8 } }))
    await m.flush()
    expect(sheetItems()).toEqual(['拨打110'])
    await tap(sheetItem('拨打110'))
    expect(d.device.calls).toEqual(['110'])
    expect(sheetOpen()).toBe(false)
    // Calling the police is purely a phone call: no alert is recorded with the service.
    expect(sent('/api/safety/alert')).toEqual([])
  })
})

describe('asking for help', () => {
  it('tells the contacts once for two taps, then shows when help was asked for', async () => {
    await openDetail(order(5))
    // Keeps the first request open, so the second tap falls while it is still running and must not
    // send another.
    const answer = held('/api/safety/alert')
    await tap($('[data-safety="sos"]'))
    await tap(sheetItem('通知紧急联系人'))
    await tap(sheetItem('通知紧急联系人'))
    expect(sent('/api/safety/alert')).toEqual([{ order_id: 7 }])
    // Updated before the reply is released, because the banner is drawn from the state and would
    // otherwise find no alert.
    safety = { sharing: true, alert: { id: 3, createtime: '2025-03-05 10:32:10', contacts: 2, notified: 2 } }
    answer({ code: 1, msg: '已通知紧急联系人', data: safety.alert })
    await m.flush()
    expect(d.feedback.last).toMatchObject({ title: '已通知紧急联系人', icon: 'success' })
    expect(sheetOpen()).toBe(false)
    const note = [...$('.trip-safety__alert-text')!.children].map((line) => line.textContent!.trim())
    expect(note).toEqual(['已于 2025-03-05 10:32:10 发起紧急求助', '已短信通知2位紧急联系人'])
  })

  it('a refusal: no note of help, the sheet stays to try again', async () => {
    await openDetail(order(5))
    d.transport.on('POST', '/api/safety/alert', () => ({ code: 0, msg: '求助已发出，请稍后再试', data: null }))
    await tap($('[data-safety="sos"]'))
    await tap(sheetItem('通知紧急联系人'))
    expect(d.feedback.texts).toEqual(['求助已发出，请稍后再试'])
    expect($('.trip-safety__alert')).toBeNull()
    expect(sheetOpen()).toBe(true)
    await tap(sheetItem('通知紧急联系人'))
    // The second tap posts again, so a refusal must release whatever blocks double taps.
    expect(sent('/api/safety/alert')).toHaveLength(2)
  })

  it('no reply: the sheet says the call could not be sent, keeps the police first and offers to send again', async () => {
    await openDetail(order(5))
    d.transport.on('POST', '/api/safety/alert', () => noReply())
    await tap($('[data-safety="sos"]'))
    await tap(sheetItem('通知紧急联系人'))
    expect(sheetOpen()).toBe(true)
    expect(sheet()!.querySelector('[data-unsent]')!.textContent).toBe('网络异常，求助未能发出，紧急联系人未收到通知。如遇危险请立即拨打110')
    // The police stay in first place, and the second action changes its name after a failure.
    expect(sheetItems()).toEqual(['拨打110', '重新发送'])
    expect($('.trip-safety__alert')).toBeNull()
    // No success message may appear when the request got no reply.
    expect(d.feedback.texts.filter((t) => t.includes('已通知'))).toEqual([])

    // Sent again, and this time it goes out.
    d.transport.on('POST', '/api/safety/alert', () => {
      safety = { sharing: false, alert_link: true, alert: { id: 5, createtime: '2025-03-05 10:41:00', contacts: 1, notified: 1 } }
      return { code: 1, msg: '已通知紧急联系人', data: safety.alert }
    })
    // The sheet's actions are found by place, so this taps the second one although it now reads
    // "重新发送".
    await tap(sheetItem('通知紧急联系人'))
    expect(sent('/api/safety/alert')).toHaveLength(2)
    expect(d.feedback.last).toMatchObject({ title: '已通知紧急联系人', icon: 'success' })
    expect(sheetOpen()).toBe(false)

    // Opened afresh, the sheet no longer speaks of the failure.
    await tap($('[data-safety="sos"]'))
    expect(sheet()!.querySelector('[data-unsent]')).toBeNull()
    expect(sheetItems()).toEqual(['拨打110', '通知紧急联系人'])
  })

  // [case, contacts, texted, the sheet stays, what the sheet says, its second action, the toast, the note under the banner]
  it.each<[string, number, number, boolean, string | null, string, string | null, string]>([
    ['every contact texted', 2, 2, false, null, '通知紧急联系人', '已通知紧急联系人', '已短信通知2位紧急联系人'],
    ['one of two texted', 2, 1, false, null, '通知紧急联系人', '已短信通知1位紧急联系人，1位未能发送', '已短信通知1位紧急联系人，1位未能发送'],
    ['no text went out', 2, 0, true, '求助短信未能发出，紧急联系人未收到通知。如遇危险请立即拨打110', '重新发送', null, '求助短信未能发出，紧急联系人未收到通知'],
  ])('recorded, %s: said as far as the service sent it', async (_name, contacts, notified, stays, note, second, toast, banner) => {
    await openDetail(order(5))
    d.transport.on('POST', '/api/safety/alert', () => {
      // The link for contacts exists only if at least one message went out, so `alert_link`
      // follows `notified`. With 2 contacts and 1 notified, the toast and the banner report one
      // sent and one not sent.
      safety = { sharing: false, alert_link: notified > 0, alert: { id: 6, createtime: '2025-03-05 10:45:00', contacts, notified } }
      // The service's words are not what the client goes by.
      return { code: 1, msg: '已通知紧急联系人', data: safety.alert }
    })
    await tap($('[data-safety="sos"]'))
    await tap(sheetItem('通知紧急联系人'))
    expect(sheetOpen()).toBe(stays)
    expect(sheet()!.querySelector('[data-unsent]')?.textContent ?? null).toBe(note)
    // The second action is compared only when the sheet stays open, as in the row where no message
    // went out.
    if (stays) expect(sheetItems()).toEqual(['拨打110', second])
    expect(d.feedback.texts).toEqual(toast ? [toast] : [])
    const lines = [...$('.trip-safety__alert-text')!.children].map((line) => line.textContent!.trim())
    // The first line gives the time of the call; the second says how many contacts were reached.
    expect(lines[1]).toBe(banner)
    expect(!!$('[data-link="alert"]')).toBe(notified > 0)
    // A help call never reads as a shared trip.
    expect($('.trip-safety__sharing')).toBeNull()
  })

  it('without emergency contacts the call is recorded and the customer is offered to add some', async () => {
    await openDetail(order(5))
    d.transport.on('POST', '/api/safety/alert', () => {
      // Zero contacts is a case of its own: the call is recorded, but neither a toast nor the
      // banner may speak of anyone being notified.
      safety = { sharing: false, alert: { id: 4, createtime: '2025-03-05 10:40:00', contacts: 0, notified: 0 } }
      return { code: 1, msg: '求助已记录', data: safety.alert }
    })
    await tap($('[data-safety="sos"]'))
    await tap(sheetItem('通知紧急联系人'))
    expect(d.feedback.modals.at(-1)).toMatchObject({ confirmText: '去添加' })
    expect(d.feedback.modals.at(-1)!.content).toContain('您还没有设置紧急联系人，求助短信未发送')
    expect(d.feedback.texts.filter((t) => t.includes('已通知'))).toEqual([])
    // The settings page comes on top at once (its frame shows while its file loads): the alert is read on the detail's frame.
    const detail = frame('pageOrder/order/orderDetail')
    expect($('.trip-safety__alert', detail)!.textContent).toContain('已于 2025-03-05 10:40:00 发起紧急求助')
    expect($('.trip-safety__alert', detail)!.textContent).not.toContain('通知')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)!.route).toBe('pageMy/me/setting'))
  })

  it('without emergency contacts, put off: the sheet stays with the police first and the way to add one', async () => {
    await openDetail(order(5))
    d.transport.on('POST', '/api/safety/alert', () => ({ code: 1, msg: '求助已记录', data: { id: 4, createtime: '2025-03-05 10:40:00', contacts: 0, notified: 0 } }))
    // The queued answer declines the offer to add a contact, so the page must stay where it is
    // with the sheet still open.
    d.feedback.answers = [false]
    await tap($('[data-safety="sos"]'))
    await tap(sheetItem('通知紧急联系人'))
    expect(sheetOpen()).toBe(true)
    expect(sheetItems()).toEqual(['拨打110', '添加紧急联系人'])
    expect(sheet()!.querySelector('[data-unsent]')!.textContent).toBe('您还没有设置紧急联系人，求助短信未发送。如遇危险请立即拨打110')
    await tap(sheetItem('通知紧急联系人'))
    // The second action now leads to the settings page. The count of one shows that tapping it did
    // not send another alert.
    expect(sent('/api/safety/alert')).toHaveLength(1)
    await vi.waitFor(() => expect(getCurrentPages().at(-1)!.route).toBe('pageMy/me/setting'))
  })
})

describe('sharing the trip', () => {
  // Each row gives the outcome of the device's share sheet, the toasts and the number of dialogs
  // that contain the link. Only "failed" shows the link in a dialog, so that the customer can
  // still get at it; cancelling says nothing.
  it.each<[ShareOutcome, string[], number]>([
    ['shared', ['分享成功'], 0],
    ['copied', ['链接已复制，快发给家人吧'], 0],
    ['cancelled', [], 0],
    ['failed', [], 1],
  ])('offers the service’s link; the share sheet %s', async (outcome, toasts, modals) => {
    await openDetail(order(3))
    d.device.shareOutcome = outcome
    d.transport.on('POST', '/api/safety/share', () => ((safety = { sharing: true, alert: null }), { code: 1, data: { ticket: 'x', url: LINK } }))
    await tap($('[data-safety="share"]'))
    expect(d.device.shares.map((s) => s.url)).toEqual([LINK])
    expect(d.feedback.texts).toEqual(toasts)
    expect(d.feedback.modals.filter((x) => x.content?.includes(LINK))).toHaveLength(modals)
    // The same for all four outcomes: the service has already created the link, so stopping must
    // be offered even if the customer cancelled the share sheet.
    expect(shown()).toEqual(['stopShare', 'share'])
  })

  it('asks for one link for two taps; a refusal offers nothing to share', async () => {
    await openDetail(order(5))
    // Holds back the reply so that both taps happen before the page knows the result.
    const answer = held('/api/safety/share')
    await tap($('[data-safety="share"]'))
    await tap($('[data-safety="share"]'))
    expect(sent('/api/safety/share')).toEqual([{ order_id: 7 }])
    answer({ code: 0, msg: '司机接单后至送达前可分享行程', data: null })
    await m.flush()
    expect(d.device.shares).toEqual([])
    expect(d.feedback.texts).toEqual(['司机接单后至送达前可分享行程'])
  })

  // Each row gives the customer's answer to the question, the service's reply, the toasts and the
  // actions left. The cancelled row has no reply because no request may be made.
  it.each([
    ['confirmed and done', true, { code: 1, msg: '已停止分享', data: { stopped: 1 } }, ['已停止分享'], ['share', 'sos']],
    ['cancelled', false, null, [], ['stopShare', 'share', 'sos']],
    ['refused', true, { code: 0, msg: '订单不存在', data: null }, ['订单不存在'], ['stopShare', 'share', 'sos']],
  ])('stopping: %s', async (_name, confirm, reply, toasts, after) => {
    safety = { sharing: true, alert: null }
    await openDetail(order(5))
    d.transport.on('POST', '/api/safety/share_stop', () => {
      // The state changes only when the stop succeeds, so after a refusal the page still has to
      // offer "停止分享".
      if (reply?.code === 1) safety = { sharing: false, alert: null }
      return reply
    })
    d.feedback.answers = [confirm]
    await tap($('[data-safety="stopShare"]'))
    expect(sent('/api/safety/share_stop')).toEqual(confirm ? [{ order_id: 7 }] : [])
    expect(d.feedback.texts).toEqual(toasts)
    expect(shown()).toEqual(after)
  })
})

describe('the links of a call for help', () => {
  it('are not a share: the order offers no "停止分享" for them and says they stay live', async () => {
    // A link sent with a call for help has its own flag. `sharing` stays false, and "停止分享" must go
    // by that alone.
    safety = { sharing: false, alert_link: true, alert: { id: 3, createtime: '2025-03-05 10:32:10', contacts: 1, notified: 1 } }
    await openDetail(order(5))
    expect(shown()).toEqual(['share', 'sos'])
    expect($('.trip-safety__sharing')).toBeNull()
    expect($('[data-link="alert"]')!.textContent).toBe('紧急联系人可通过短信中的链接查看行程，行程结束2小时后失效')
  })

  it('stopping a share says the help links go on', async () => {
    // Both kinds of link are live here, which is what adds the remark about the help messages to
    // the question.
    safety = { sharing: true, alert_link: true, alert: { id: 3, createtime: '2025-03-05 10:32:10', contacts: 1, notified: 1 } }
    await openDetail(order(5))
    // The customer declines, since only the wording of the question matters here.
    d.feedback.answers = [false]
    await tap($('[data-safety="stopShare"]'))
    expect(d.feedback.modals.at(-1)!.content).toBe('停止分享后，收到分享链接的人将无法继续查看行程（求助短信中的链接不受影响），确认停止？')
  })
})
