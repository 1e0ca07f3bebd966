/*
 * Checks the address book and the saved routes, both opened over the home page: what a pick writes
 * into the select-car store, how the lists load and reload, and how deleting behaves. `beforeEach`
 * registers filled lists for both pages, and a test changes an answer by registering the same path
 * again, before opening the page or before the step that reloads. Behaviour common to the two
 * pages is written once and run for both through `describe.each`. Each test leaves its driver in
 * `p`, which `afterEach` unmounts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDoubles, noReply, type PlatformDoubles } from '@/platform/testing'
import { watch } from 'vue'
import { useSelectCarStore } from '@/store'
import { openOverHome, type PageDriver } from '@/testing/pageDriver'

const A = {
  id: 11,
  name: '首都机场T3',
  address: '北京市顺义区',
  true_name: '张三',
  mobile: '13911112222',
  latitude: 40.05,
  longitude: 116.6,
  type: 1,
}
const B = {
  id: 12,
  name: '北京南站',
  address: '北京市丰台区',
  true_name: '李四',
  mobile: '13933334444',
  latitude: 39.86,
  longitude: 116.37,
  type: 1,
}
/**
 * The two routes swap their ends, so the values handed over tell which of them was picked.
 */
const R1 = { id: 1, name: '回家', start_address: { ...A }, end_address: { ...B }, waypoints: [] }
const R2 = { id: 2, name: '上班', start_address: { ...B }, end_address: { ...A }, waypoints: [] }
/**
 * Copied before the `delete`, which would otherwise strip the id from `A` itself, and other tests
 * compare with the complete entry.
 */
const A_NO_ID: Partial<typeof A> = { ...A }
delete A_NO_ID.id

let d: PlatformDoubles
let p: PageDriver
/**
 * Builds the reply the list pages expect, with the records one level down, in `data.data`.
 */
const list = (records: unknown[]) => ({ code: 1, msg: '', data: { data: records, total: records.length } })

beforeEach(() => {
  d = installPlatformDoubles()
  d.transport.on('POST', '/api/user_address/list', list([A, B]))
  d.transport.on('POST', '/api/user_route/list', list([R1, R2]))
})
afterEach(() => p?.m.unmount())

describe('address book: hand-off', () => {
  // Picks for the route editor keep the entry's id, picks for the booking form lose it. In route
  // mode whatever is not `start` lands in the end location, which is why `waypoints` is expected
  // there.
  it.each([
    ['route start', { type: 'start', route: 'route' }, 'routeStartLocation', A],
    ['route end', { type: 'end', route: 'route' }, 'routeEndLocation', A],
    ['route with another type', { type: 'waypoints', route: 'route' }, 'routeEndLocation', A],
    ['form start', { type: 'start' }, 'startLocation', A_NO_ID],
    ['form end', { type: 'end' }, 'endLocation', A_NO_ID],
    ['form waypoint 1', { type: 'waypoints', index: 1 }, 'waypointslocation', { ...A_NO_ID, index: 1 }],
  ] as const)('%s', async (_n, query, field, expected) => {
    p = await openOverHome('/pageIndex/locationList/locationList', query)
    // what the page hands over (the home page takes a waypoint out of the store once it has it)
    const handed: unknown[] = []
    // A sync watcher runs at the moment of the store write. With the default flush it would run
    // later, when the home page may already have taken the waypoint out again.
    const stop = watch(() => useSelectCarStore()[field], (v) => handed.push(v), { flush: 'sync' })
    await p.click('.address-card')
    stop()
    expect(handed[0]).toEqual(expected)
    expect(p.top()).toBe('pages/index/index')
  })

  it('opened from the me page, a tap on an entry does nothing; edit and delete still work', async () => {
    d.transport.on('POST', '/api/user_address/delete', { code: 1, msg: '', data: null })
    p = await openOverHome('/pageIndex/locationList/locationList', { route: 'my' })
    await p.click('.address-card')
    expect(p.top()).toBe('pageIndex/locationList/locationList')
    expect(useSelectCarStore().startLocation).toEqual({})
    await p.click('.address-card__delete')
    // No dialog answer was set, yet the request went out: the feedback double confirms by default.
    // Tests that need a cancel set `answers`.
    expect(d.transport.callsTo('/api/user_address/delete')).toHaveLength(1)
    await p.click('.address-card__edit', 1)
    expect(await p.arrive('pages/location/location')).toBe('pages/location/location')
  })
})

describe('address book: lists, search and editing', () => {
  it("asks for the tab's type and the typed text; shows the entries, or the empty picture", async () => {
    p = await openOverHome('/pageIndex/locationList/locationList', { type: 'start' })
    expect(p.texts('.address-card__name')).toEqual(['首都机场T3', '北京南站'])
    expect(p.$('.address-card')?.textContent).toContain('13911112222')
    expect(p.$('.address-book__add')).toBeNull()

    // Registered after the first load, so the page opens with two entries and meets the empty list
    // on typing and on changing tabs.
    d.transport.on('POST', '/api/user_address/list', list([]))
    await p.type('.van-search input', '机场')
    await p.click('.van-tab', 1)
    // One request each for opening, typing and switching the tab. The keyword survives the switch
    // while the type goes from 1 to 2.
    expect(d.transport.callsTo('/api/user_address/list').map((c) => c.data)).toEqual([
      { type: 1, keyword: '' },
      { type: 1, keyword: '机场' },
      { type: 2, keyword: '机场' },
    ])
    expect(p.$('.empty-state')?.textContent).toContain('暂无地址')
    // The add button was absent on the first tab and must appear on this one.
    expect(p.$('.address-book__add')).not.toBeNull()
  })

  it('a failed reload keeps what the list showed', async () => {
    p = await openOverHome('/pageIndex/locationList/locationList', { type: 'start' })
    d.transport.on('POST', '/api/user_address/list', () => noReply())
    await p.type('.van-search input', 'x')
    expect(p.texts('.address-card__name')).toEqual(['首都机场T3', '北京南站'])
  })

  it('"新增地址" always adds a favourite; edit passes the tab and the entry; the list reloads on return', async () => {
    p = await openOverHome('/pageIndex/locationList/locationList', { type: 'start' })
    await p.click('.address-card__edit', 1)
    expect(await p.arrive('pages/location/location')).toBe('pages/location/location')
    // Query values arrive as strings, so the tab is "1" and the entry travels as JSON.
    expect(p.topQuery()).toEqual({ status: '1', item: JSON.stringify(B) })
    await p.click('.page-frame__back')
    await p.click('.van-tab', 1)
    await p.click('.address-book__add')
    await p.arrive('pages/location/location')
    // An add carries no `item`; that is what sets it apart from an edit in the query.
    expect(p.topQuery()).toEqual({ status: '2' })
    // Counted while the location page is on top, so the one extra call can only come from the
    // return.
    const before = d.transport.callsTo('/api/user_address/list').length
    await p.click('.page-frame__back')
    expect(d.transport.callsTo('/api/user_address/list')).toHaveLength(before + 1)
  })
})

describe.each([
  [
    'address book',
    '/pageIndex/locationList/locationList',
    '/api/user_address/list',
    '/api/user_address/delete',
    '.address-card__delete',
    '.address-card__name',
    [11, 12],
    [B],
  ],
  [
    'saved routes',
    '/pageIndex/routeList/routeList',
    '/api/user_route/list',
    '/api/user_route/delete',
    '.route-card__delete',
    '.route-card__name',
    [1, 2],
    [R2],
  ],
] as const)('%s: deleting', (_n, path, listPath, deletePath, deleteSel, nameSel, [, second], withoutFirst) => {
  it('delete, cancel, then delete another: only the confirmed one is sent', async () => {
    d.transport.on('POST', deletePath, { code: 1, msg: '', data: null })
    // Used up in order: the first dialog is cancelled, the second confirmed.
    d.feedback.answers = [false, true]
    p = await openOverHome(path)
    await p.click(deleteSel, 0)
    expect(d.feedback.modals[0]).toMatchObject({ title: '提示', content: '确认删除此项？', showCancel: true })
    expect(d.transport.callsTo(deletePath)).toHaveLength(0)
    // Taken after the cancelled attempt, so the later `loads + 1` counts just the reload that
    // follows the confirmed delete.
    const loads = d.transport.callsTo(listPath).length
    await p.click(deleteSel, 1)
    // The service takes a list of ids even for one entry: `[12]` for the address book, `[2]` for
    // the routes.
    expect(d.transport.callsTo(deletePath).map((c) => c.data)).toEqual([{ ids: [second] }])
    expect(d.feedback.texts).toEqual(['删除成功'])
    expect(d.transport.callsTo(listPath)).toHaveLength(loads + 1)
  })

  it('a refusal (the entry is gone already): no success toast, the list is loaded again and the stale entry goes', async () => {
    d.transport.on('POST', deletePath, { code: 0, msg: '该记录不存在', data: null })
    p = await openOverHome(path)
    const loads = d.transport.callsTo(listPath).length
    // Someone else deleted it meanwhile: the service no longer lists it.
    d.transport.on('POST', listPath, list([...withoutFirst]))
    await p.click(deleteSel, 0)
    expect(d.feedback.texts).toEqual(['该记录不存在'])
    expect(d.transport.callsTo(listPath)).toHaveLength(loads + 1)
    expect(p.all(nameSel)).toHaveLength(1)
  })

  it('no reply: says the network failed, the list stays as it was', async () => {
    d.transport.on('POST', deletePath, () => noReply())
    p = await openOverHome(path)
    const loads = d.transport.callsTo(listPath).length
    await p.click(deleteSel, 0)
    expect(d.feedback.texts).toEqual(['网络连接失败，请检查网络后重试'])
    // Unlike a refusal, a missing reply triggers no reload, so both entries stay on screen.
    expect(d.transport.callsTo(listPath)).toHaveLength(loads)
    expect(p.all(nameSel)).toHaveLength(2)
  })
})

describe.each([
  ['address book', '/pageIndex/locationList/locationList', '/api/user_address/list', '.address-card__name'],
  ['saved routes', '/pageIndex/routeList/routeList', '/api/user_route/list', '.route-card__name'],
] as const)('%s: a list that does not load', (_n, path, listPath, nameSel) => {
  it.each([
    ['no reply', () => noReply()],
    ['a refusal', () => ({ code: 0, msg: '请稍后再试', data: null })],
    ['a reply that is not a list', () => ({ code: 1, msg: '', data: '<html>' })],
  ])('%s: shows "加载失败，点击重试", never the empty picture; the tap loads again', async (_m, answer) => {
    // Registered before opening, so the very first load fails and there is no earlier list to
    // keep. This differs from a failed reload, which leaves the old entries visible.
    d.transport.on('POST', listPath, answer)
    p = await openOverHome(path)
    expect(p.$('.load-state__retry')?.textContent?.trim()).toBe('加载失败，点击重试')
    expect(p.$('.empty-state')).toBeNull()
    // The path tells which page is under test: `/api/user_route/list` contains "route" and gets
    // the routes, the other gets the addresses.
    d.transport.on('POST', listPath, list(listPath.includes('route') ? [R1, R2] : [A, B]))
    await p.click('.load-state__retry')
    expect(p.all(nameSel)).toHaveLength(2)
    expect(p.$('.load-state__retry')).toBeNull()
  })
})

describe('saved routes', () => {
  it('a route hands its start and end to the form and goes back', async () => {
    p = await openOverHome('/pageIndex/routeList/routeList')
    expect(p.texts('.route-card__name')).toEqual(['回家', '上班'])
    // Two places per card, start before end, so the second route reads in reverse.
    expect(p.texts('.route-card__place')).toEqual(['首都机场T3', '北京南站', '北京南站', '首都机场T3'])
    expect(p.texts('.route-card__contact')[0]).toBe('张三 13911112222')
    await p.click('.route-card', 1)
    const s = useSelectCarStore()
    // Both ends are handed over whole, id included, unlike a booking pick from the address book.
    expect([s.startLocation, s.endLocation]).toEqual([B, A])
    expect(p.top()).toBe('pages/index/index')
  })

  // Each change replaces one end of `R1`. The cases cover an empty string, an undefined value and
  // a missing end, which `routeUsable` must reject alike.
  it.each([
    ['an end without a latitude', { end_address: { ...B, latitude: '' } }],
    ['a start without a longitude', { start_address: { ...A, longitude: undefined } }],
    ['no end at all', { end_address: null }],
  ])('%s: the toast, the store untouched, the page stays', async (_n, change) => {
    d.transport.on('POST', '/api/user_route/list', list([{ ...R1, ...change }]))
    p = await openOverHome('/pageIndex/routeList/routeList')
    await p.click('.route-card')
    expect(d.feedback.texts).toEqual(['当前地址信息有误,请重新选择'])
    expect(p.top()).toBe('pageIndex/routeList/routeList')
    const s = useSelectCarStore()
    expect([s.startLocation, s.endLocation]).toEqual([{}, {}])
  })

  it('edit opens the editor with the route; the add button opens it empty; the empty list has its picture', async () => {
    p = await openOverHome('/pageIndex/routeList/routeList')
    await p.click('.route-card__edit', 0)
    expect(await p.arrive('pages/routes/routes')).toBe('pages/routes/routes')
    // Parsed before comparing, so the check does not depend on the order of the keys in the JSON
    // text.
    expect(JSON.parse(p.topQuery()!.item)).toEqual(R1)
    await p.click('.page-frame__back')
    // The return just before this still loaded both routes; the empty answer takes effect at the
    // reload after the second return.
    d.transport.on('POST', '/api/user_route/list', list([]))
    await p.click('.route-list__add')
    await p.arrive('pages/routes/routes')
    expect([p.top(), p.topQuery()]).toEqual(['pages/routes/routes', {}])
    await p.click('.page-frame__back')
    expect(p.$('.empty-state')?.textContent).toContain('暂无常用路线')
  })
})
