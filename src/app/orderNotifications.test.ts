/*
 * Checks that order news arriving over the member connection becomes a notice while the app is in
 * the background, and that a tap on the notice opens the order. `start` mounts a small app with
 * three pages, starts the listener and opens a fake socket; the tests then push status messages
 * through that socket and read what the notifications double has shown. The last group opens the
 * cashier page to see when the permission for notices is asked for.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { NOTICES_ASKED_KEY, startOrderNotifications } from './orderNotifications'
import { openMemberSocket, websocket } from '@/common/utils/websocket'
import { getCurrentPages, navigateTo } from '@/platform/router'
import { getStorageSync } from '@/platform/storage'
import { installPlatformDoubles, mountApp, type FakeSocket, type MountedApp, type PlatformDoubles } from '@/platform/testing'

/**
 * Has the shape of a dynamically imported module, with the component as its default export,
 * because a route's `load` returns one.
 */
const page = (name: string) => ({ default: defineComponent({ render: () => h('div', name) }) })
const ROUTES = [
  { path: 'pages/index/index', title: 'index', entry: true, tabIndex: 0, load: async () => page('home') },
  { path: 'pages/payment/payment', title: '收银台', load: async () => page('cashier') },
  { path: 'pageOrder/order/orderDetail', title: '订单中心', load: async () => page('detail') },
]

let m: MountedApp | null = null
let stop: (() => void) | null = null
afterEach(() => {
  stop?.()
  websocket.close()
  m?.unmount()
})

async function start(): Promise<{ d: PlatformDoubles; socket: FakeSocket }> {
  const d = installPlatformDoubles()
  m = await mountApp({ routes: ROUTES, initialUrl: 'pages/index/index' })
  stop = startOrderNotifications()
  openMemberSocket(7)
  const socket = d.sockets.last!
  socket.accept()
  return { d, socket }
}
const status = (socket: FakeSocket, id: number, s: number) =>
  socket.receive(JSON.stringify({ action: 'ORDER_STATUS', data: { id, order_no: `T${id}`, status: s } }))

describe('order notices in the background', () => {
  // A null body means no notice: states 1 and 10 have no entry in `ORDER_NEWS`.
  it.each([
    { status: 3, body: '订单 T12：司机已接单' },
    { status: 4, body: '订单 T12：司机已到达，请准备交车' },
    { status: 5, body: '订单 T12：车辆已开始运输' },
    { status: 6, body: '订单 T12：车辆已送达' },
    { status: 7, body: '订单 T12：请支付尾款' },
    { status: 1, body: null },
    { status: 10, body: null },
  ])('status $status → $body', async ({ status: s, body }) => {
    const { d, socket } = await start()
    // Must be set before the message arrives, since the listener looks at the background state for
    // each message and keeps nothing for later.
    d.notifications.background = true
    status(socket, 12, s)
    await m!.flush()
    expect(d.notifications.shown.map((n) => n.body)).toEqual(body ? [body] : [])
  })

  it('tells nothing while the app is on screen, tells a move once, and a tap opens that order', async () => {
    const { d, socket } = await start()
    status(socket, 12, 3)
    d.notifications.background = true
    status(socket, 12, 5)
    // The same order and state give the same key, "12:5", so this repeat is dropped.
    status(socket, 12, 5)
    await m!.flush()
    expect(d.notifications.shown).toEqual([
      { id: 12, title: 'Tarvo长途代驾', body: '订单 T12：车辆已开始运输', data: { id: 12, status: 5 } },
    ])
    d.notifications.tapLast()
    await m!.flush()
    // The id is the number 12 in the notice but the text "12" in the page's query, so the tap
    // handler compares both as text.
    expect(getCurrentPages().map((p) => [p.route, p.query.id])).toEqual([
      ['pages/index/index', undefined],
      ['pageOrder/order/orderDetail', '12'],
    ])
    // Tapped again while that order is open: no second copy of the page.
    d.notifications.tapLast()
    await m!.flush()
    expect(getCurrentPages()).toHaveLength(2)
  })

  it.each([
    { name: 'installed, not yet asked', installed: true, state: 'prompt', asked: 1 },
    { name: 'in a browser tab', installed: false, state: 'prompt', asked: 0 },
    { name: 'already allowed', installed: true, state: 'granted', asked: 0 },
    { name: 'refused before', installed: true, state: 'denied', asked: 0 },
  ] as const)('asks for notices the first time the cashier opens, only once: $name', async ({ installed, state, asked }) => {
    const { d } = await start()
    Object.assign(d.notifications, { isInstalled: installed, state })
    await m!.flush()
    // Starting the app must not raise the question; it waits for the cashier page.
    expect(d.notifications.asked).toBe(0)
    await navigateTo('pages/payment/payment?type=1')
    await m!.flush()
    expect(d.notifications.asked).toBe(asked)
    // The key is stored just before the question is put. In the other three cases it stays unset,
    // so a customer in a browser tab can still be asked after installing the app.
    expect(!!getStorageSync(NOTICES_ASKED_KEY)).toBe(asked === 1)
  })
})
