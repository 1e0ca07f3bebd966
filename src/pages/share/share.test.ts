/*
 * Runs the shared trip page from its link with a scripted service and a fake clock, then checks
 * `readSharedTrip` directly on malformed data. A test fills `answers` and calls `openLink`, which
 * mounts the app, installs the clock and then lets the first reply through. From there `wait`
 * moves time, while `facts`, `car` and `asked` read the card, the map and the number of requests.
 * The `answers` queue is shared with the transport handler, which consumes it, so it must be set
 * before the page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type PropType } from 'vue'
import { buildRoutes } from '@/routes'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/router'
import { installPlatformDoubles, mountApp, noReply, type MountedApp, type PlatformDoubles } from '@/platform/testing'
import type { MapMarker } from '@/platform/map'
import { POLL_MS, readSharedTrip } from './sharedTrip'
import { page } from '@/testing/pageDriver'

// Draws markers as plain elements with their kind and position in attributes, so map content can
// be checked through the DOM.
vi.mock('@/platform/map', () => ({
  MapView: defineComponent({
    props: { markers: Array as PropType<MapMarker[]> },
    // A marker without a kind becomes 'dot', which is how earlier car positions appear.
    // Coordinates are printed as numbers, so 31 gives '31' and not '31.0'.
    setup: (p) => () => h('div', { class: 'stub-map' }, (p.markers ?? []).map((m) => h('i', { class: 'stub-marker', 'data-kind': m.kind ?? 'dot', 'data-at': `${m.latitude},${m.longitude}` }))),
  }),
}))

const TICKET = 'AbCdEfGhIjKlMnOpQrStUvWxYz012345'
const ROUTE = [
  { latitude: 31.2304, longitude: 121.4737 },
  { latitude: 30.7539, longitude: 120.7585 },
  { latitude: 30.2741, longitude: 120.1551 },
]
/**
 * Track points use `lat` and `lng` where route points use `latitude` and `longitude`;
 * `readSharedTrip` expects this difference, and mixing the two would drop the points.
 */
const TRACK = [
  { lat: 31.2, lng: 121.4 },
  { lat: 31.1, lng: 121.3 },
  { lat: 31, lng: 121.2 },
  { lat: 30.9, lng: 121.1 },
  { lat: 30.8, lng: 121 },
  { lat: 30.6, lng: 120.7 },
  { lat: 30.3, lng: 120.2 },
]
/**
 * The last position taken is the car: `at(2)` puts it at 31.1,121.3 and leaves one dot behind it.
 */
const at = (n: number) => TRACK.slice(0, n)
/**
 * The patch is shallow, so passing `driver` or `route` replaces that whole value; a partial driver
 * would lose its other fields.
 */
const trip = (patch: Record<string, unknown> = {}) => ({
  code: 1,
  msg: 'ok',
  data: {
    order_status: 5,
    status_text: '运输中',
    yjsend_time: '2025-03-05 13:40:00',
    route: ROUTE,
    driving_address: at(1),
    driver: { name: '王建国', mobile: '139****1001', plate: '沪A·K7D21' },
    ...patch,
  },
})
const ENDED = { code: 2, msg: '分享已结束', data: null }

let d: PlatformDoubles
let m: MountedApp
/** What the service answers, in turn; the last one repeats. */
let answers: unknown[]
let release: () => void

beforeEach(() => {
  d = installPlatformDoubles()
  answers = [trip()]
  // The first answer waits until the test has put in its clock.
  const gate = new Promise<void>((r) => (release = r))
  d.transport.on('POST', '/api/safety/trip', async () => {
    await gate
    // Replies are taken off the front until one remains. With two entries, the first request gets
    // the first and all later ones get the second.
    const a = answers.length > 1 ? answers.shift() : answers[0]
    return a === 'no reply' ? noReply() : a
  })
})
afterEach(() => {
  m?.unmount()
  vi.useRealTimers()
})

async function flush() {
  // Advancing by 0 ms runs due timers and pending promise steps without moving the clock. Several
  // rounds are needed because a reply, the page's handling of it and the redraw follow one
  // another.
  for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(0)
}
async function openLink(query = `ticket=${TICKET}`) {
  m = await mountApp({ routes: buildRoutes(), initialUrl: `pages/share/share?${query}` })
  // The clock is replaced after mounting, which needs real time, but before `release`, so a timer
  // started by the first reply belongs to the fake clock. Releasing earlier would make the polling
  // times unpredictable.
  vi.useFakeTimers()
  // Months count from 0, so 2 is March. The 10:00:00 set here is the update time expected in the
  // page's footer.
  vi.setSystemTime(new Date(2025, 2, 5, 10, 0, 0))
  release()
  await flush()
}
const wait = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

/**
 * A row that is not drawn leaves no key, so comparing the whole object also proves that a fact is
 * absent.
 */
const facts = () => Object.fromEntries([...page().querySelectorAll('[data-fact]')].map((f) => [f.getAttribute('data-fact'), f.querySelector('dd')!.textContent!.trim()]))
const car = () => page().querySelector('.stub-marker[data-kind="driver"]')?.getAttribute('data-at') ?? null
const asked = () => d.transport.callsTo('/api/safety/trip').length

describe('the shared trip page', () => {
  it('opens alone, without a login, and shows the trip’s status, driver and arrival only', async () => {
    // These extra fields are planted in the reply to show that the page leaves them out even when
    // the service sends them.
    answers = [trip({ pay_price: '300.00', mobile: '13800138000', start_address: { name: '人民广场', address: '上海市黄浦区' }, order_no: 'T2025' })]
    await openLink()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/share/share'])
    expect(getCurrentPages()[0].title.value).toBe('行程分享')
    expect(m.root.querySelector('.page-frame[data-route="pages/index/index"]')).toBeNull()
    // Compares the full list of calls, so a login or any other request at opening would fail here.
    expect(d.transport.calls.map((c) => [c.path, c.data])).toEqual([['/api/safety/trip', { ticket: TICKET }]])

    expect(page().querySelector('.share__status')!.textContent).toBe('运输中')
    expect(facts()).toEqual({ arrival: '2025-03-05 13:40:00', driver: '王建国', mobile: '139****1001', plate: '沪A·K7D21' })
    expect([...page().querySelectorAll('.stub-marker')].map((x) => x.getAttribute('data-kind'))).toEqual(['start', 'waypoint', 'end', 'driver'])
    expect(page().querySelector('.share__foot')!.textContent).toContain('更新于 10:00:00')
    const text = page().textContent!
    for (const extra of ['300.00', '13800138000', '人民广场', '上海市黄浦区', 'T2025']) expect(text).not.toContain(extra)
    expect(d.feedback.texts).toEqual([])
  })

  it.each([
    ['accepted, no car yet', { order_status: 3, status_text: '已接单', yjsend_time: '', driving_address: [], driver: { name: '王建国', mobile: '139****1001', plate: '' } }, { arrival: '司机接车后显示', driver: '王建国', mobile: '139****1001', plate: '司机接车后显示' }],
    ['no driver record', { driver: null }, { arrival: '2025-03-05 13:40:00' }],
  ])('%s', async (_name, patch, shown) => {
    answers = [trip(patch)]
    await openLink()
    expect(facts()).toEqual(shown)
  })

  it('asks again every ten seconds while on screen, moving the car; hidden it waits, shown it asks at once', async () => {
    answers = [trip(), trip({ driving_address: at(2) }), trip({ driving_address: at(3) })]
    await openLink()
    expect(car()).toBe('31.2,121.4')
    // Stops at 9,999 ms, where no second request may have gone out; the next millisecond completes
    // the period.
    await wait(POLL_MS - 1)
    expect(asked()).toBe(1)
    await wait(1)
    expect(asked()).toBe(2)
    expect(car()).toBe('31.1,121.3')
    expect(page().querySelectorAll('.stub-marker[data-kind="dot"]')).toHaveLength(1)

    // The covering page's file is asked for once its frame is drawn: the clock runs while it opens.
    const covering = navigateTo('/pages/ces/ces')
    // Three periods pass while the page is covered. A timer left running would raise the count
    // above 2.
    await wait(POLL_MS * 3)
    await covering
    expect(asked()).toBe(2)
    await navigateBack()
    // Moves no time, so the third request must come from the page being shown again and not from a
    // poll falling due.
    await flush()
    expect(asked()).toBe(3)
    expect(car()).toBe('31,121.2')
  })

  it.each([
    ['at once', [ENDED], 1],
    ['while it is followed', [trip(), ENDED], 2],
  ])('a link that has ended says so %s and is not asked again', async (_name, replies, calls) => {
    // Copied because the handler shifts entries off `answers`, which would otherwise alter the
    // table row.
    answers = [...replies]
    await openLink()
    // Waits 0 ms when the first reply ends the link, or one full period when the second does.
    await wait(POLL_MS * (calls - 1))
    expect(page().querySelector('.share__ended-title')!.textContent).toBe('分享已结束')
    expect(page().querySelector('.stub-map')).toBeNull()
    await wait(POLL_MS * 5)
    expect(asked()).toBe(calls)
    expect(d.feedback.texts).toEqual([])
  })

  it('without a ticket it has ended and asks nothing', async () => {
    await openLink('')
    expect(page().querySelector('.share__ended-title')!.textContent).toBe('分享已结束')
    expect(asked()).toBe(0)
  })

  it('a failed answer keeps the car on screen and the page goes on asking', async () => {
    answers = [trip(), 'no reply', { code: 0, msg: '服务繁忙', data: null }, trip({ driving_address: at(2) })]
    await openLink()
    // Two periods use up the lost reply and the refusal. The car must stay at its first position,
    // and the third period brings the next one.
    await wait(POLL_MS * 2)
    expect(asked()).toBe(3)
    expect(car()).toBe('31.2,121.4')
    await wait(POLL_MS)
    expect(car()).toBe('31.1,121.3')
  })

  it('a first failure offers a retry', async () => {
    answers = ['no reply', trip()]
    await openLink()
    const retry = page().querySelector<HTMLButtonElement>('.share__retry')!
    expect(retry.textContent).toBe('加载失败，点击重试')
    retry.click()
    await flush()
    expect(page().querySelector('.share__status')!.textContent).toBe('运输中')
  })

  // All three statuses are at least 6, which `isFinal` takes as over, so a live trip must stop
  // polling once such a reply arrives.
  it.each([
    [6, '已送达'],
    [7, '已送达'],
    [10, '已取消'],
  ])('from the hand-over on (status %i, %s) the trip shows as ended and is not asked again', async (order_status, status_text) => {
    answers = [trip(), trip({ order_status, status_text, driving_address: at(7) })]
    await openLink()
    expect(page().querySelector('.share__live')).not.toBeNull()
    await wait(POLL_MS)
    expect(asked()).toBe(2)
    expect(page().querySelector('.share__status')!.textContent).toBe(status_text)
    expect(page().querySelector('.share__live')).toBeNull()
    expect(page().querySelector('.share__over')!.textContent).toBe('行程已结束')
    // `arrivalText` tests for 10 before `isFinal`; in the other order a cancelled trip would read
    // as delivered.
    expect(facts().arrival).toBe(order_status === 10 ? '--' : '已送达')
    await wait(POLL_MS * 3)
    expect(asked()).toBe(2)
  })

  // A plate that is present wins at any status. Without one, 3 is below the pick-up status 5 and
  // gives the explanation, while 5 and 6 give '--'.
  it.each([
    [3, '', '司机接车后显示'],
    [5, '', '--'],
    [6, '', '--'],
    [5, '沪A·K7D21', '沪A·K7D21'],
  ])('status %i with the plate %j shows %j as the plate', async (order_status, plate, shown) => {
    answers = [trip({ order_status, driver: { name: '王建国', mobile: '139****1001', plate } })]
    await openLink()
    expect(facts().plate).toBe(shown)
  })

  it('a finished trip is shown without asking again', async () => {
    answers = [trip({ order_status: 8, status_text: '已完成', driving_address: at(7) })]
    await openLink()
    expect(page().querySelector('.share__status')!.textContent).toBe('已完成')
    expect(page().querySelector('.share__live')).toBeNull()
    await wait(POLL_MS * 3)
    expect(asked()).toBe(1)
  })
})

describe('reading a shared trip', () => {
  // The first three are refused for their shape; the two records fail because their status
  // converts to NaN, which is no integer.
  it.each([null, 'text', [], {}, { order_status: 'x' }])('%j is no trip', (data) => {
    expect(readSharedTrip(data)).toBeNull()
  })

  it('drops points off the globe or of the wrong kind, and a driver that is not a record', () => {
    // Numeric strings are converted, so '30.2' is kept, while latitude 91 is out of range. The
    // empty `lat` is refused before conversion because `Number('')` is 0, which would pass as a
    // real position.
    const t = readSharedTrip({
      order_status: '5',
      status_text: '运输中',
      route: [{ latitude: 31.2, longitude: 121.4 }, { latitude: 'x', longitude: 1 }, null, { latitude: 91, longitude: 0 }, { latitude: '30.2', longitude: '120.1' }],
      driving_address: [{ lat: 31, lng: 121 }, { lat: '', lng: 121 }, { lat: {}, lng: [] }],
      driver: 'Mr Wang',
    })
    expect(t).toEqual({
      order_status: 5,
      status_text: '运输中',
      yjsend_time: '',
      route: [{ latitude: 31.2, longitude: 121.4 }, { latitude: 30.2, longitude: 120.1 }],
      driving_address: [{ lat: 31, lng: 121 }],
      driver: null,
    })
  })
})
