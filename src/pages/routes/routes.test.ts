/*
 * Drives the route editor in a mounted app whose network and toasts are doubled, from opening and
 * picking points to saving and leaving. The page driver `p` clicks, types and reads the top page,
 * while the doubles `d` answer requests and record what was sent and shown. Points reach the
 * editor through the query, the picking pages or the select-car store, and the tests check which
 * of these wins. Home lies at the bottom of the stack in these tests, so a move back has somewhere
 * to land. Replies must be registered on `d` before the action that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installPlatformDoubles, noReply, type PlatformDoubles } from '@/platform/testing'
import { getCurrentPages, navigateBack } from '@/platform/router'
import { useSelectCarStore } from '@/store'
import { openOverHome, type PageDriver } from '@/testing/pageDriver'

/**
 * Hoisted because `vi.mock` is lifted above the imports, where an ordinary constant would not be
 * ready. Tests replace `place`, not `chooser`, so the stub keeps a valid reference.
 */
const chooser = vi.hoisted(() => ({ place: {} as Record<string, unknown> }))
vi.mock('@/platform/map', () => ({
  PlaceChooser: defineComponent({
    emits: ['choose', 'close'],
    // `chooser.place` is read at the click, not at setup, so a test can set the place after the
    // page is open but must do so before clicking.
    setup:
      (_, { emit }) =>
      () =>
        h('button', { class: 'stub-choose', onClick: () => emit('choose', chooser.place) }, 'choose'),
  }),
}))

const S = { name: '首都机场T3', address: '北京市顺义区', true_name: '张三', mobile: '13911112222', latitude: 40.05, longitude: 116.6 }
const E = { name: '天津站', address: '天津市河北区', true_name: '李四', mobile: '13933334444', latitude: 39.13, longitude: 117.2 }
/**
 * Shares the `S` and `E` objects, and variants made by spreading are shallow copies. A test that
 * needs another point must replace the whole address instead of editing it in place.
 */
const SAVED = { id: 5, name: '进京', start_address: S, end_address: E, waypoints: [], user_id: 3 }

let d: PlatformDoubles
let p: PageDriver
beforeEach(() => {
  d = installPlatformDoubles()
  d.transport.on('POST', '/api/user_route/save', { code: 1, msg: '', data: null })
  // The list sits in a second `data` inside the reply. Its one entry is `E` with id 8, the id
  // later looked for in the saved route.
  d.transport.on('POST', '/api/user_address/list', { code: 1, msg: '', data: { data: [{ id: 8, ...E, type: 2 }] } })
})
afterEach(() => {
  // `p` is still undefined if the first opening fails, and the optional call keeps that failure
  // from being hidden by a second one.
  p?.m.unmount()
  vi.useRealTimers()
})
const editor = (query: Record<string, unknown> = {}) => openOverHome('/pages/routes/routes', query)
const shown = () => p.texts('.point-row__main')

describe('route editor: opening and picking', () => {
  // In the last row the item is JSON cut short: the page still counts as an edit by its title, but
  // falls back to blank points and an empty name.
  it.each([
    ['a new route', '新增路线', {}, ['起请选择代驾起点', '终请选择代驾终点'], ''],
    ['a saved route', '修改路线', { item: SAVED }, ['起首都机场T3张三 13911112222', '终天津站李四 13933334444'], '进京'],
    ['a malformed record', '修改路线', { item: '{"name":' }, ['起请选择代驾起点', '终请选择代驾终点'], ''],
  ])('%s is titled %s and shows its points', async (_n, title, query, points, name) => {
    p = await editor(query)
    expect(getCurrentPages().at(-1)?.title.value).toBe(title)
    expect(shown()).toEqual(points)
    expect((p.$('.route-editor__name input') as HTMLInputElement).value).toBe(name)
  })

  it('a point picked on the map comes back as the start; one from the address book as the end, with its id', async () => {
    // The start is emptied so the picker opens with item '{}', while the saved end stays until the
    // address book replaces it.
    p = await editor({ item: { ...SAVED, start_address: {} } })
    await p.click('.point-row__main', 0)
    await p.arrive('pages/location/location')
    expect(p.topQuery()).toEqual({ status: 'start', item: '{}', source: 'route' })
    chooser.place = { name: '北京西站', address: '丰台区莲花池东路', latitude: 39.89, longitude: 116.32 }
    await p.click('.loc-place')
    await p.click('.stub-choose')
    await p.type('.loc-field__input', '王五')
    ;(p.all('.loc-field__input')[1] as HTMLInputElement).value = '13955556666'
    // Setting `value` from code fires no event, so the input event is sent by hand for the page to
    // notice the phone number.
    p.all('.loc-field__input')[1].dispatchEvent(new Event('input'))
    await p.click('.loc-submit')
    expect(await p.arrive('pages/routes/routes')).toBe('pages/routes/routes')
    expect(shown()[0]).toBe('起北京西站王五 13955556666')
    // A point picked for a route goes back to the editor without being stored in the address book.
    expect(d.transport.callsTo('/api/user_address/save')).toHaveLength(0)

    await p.click('.point-row__book', 1)
    await p.arrive('pageIndex/locationList/locationList')
    expect(p.topQuery()).toEqual({ type: 'end', route: 'route' })
    await p.click('.address-card')
    await p.arrive('pages/routes/routes')
    await p.click('.route-editor__save')
    // `toMatchObject` compares just the listed fields; id 8 shows that the end is the address-book
    // record and not the saved route's own end, which has no id.
    expect(d.transport.callsTo('/api/user_route/save')[0].data).toMatchObject({
      start_address: { name: '北京西站', true_name: '王五' },
      end_address: { id: 8, name: '天津站' },
    })
    expect(await p.arrive('pages/index/index')).toBe('pages/index/index')
  })

  it('the swap icon swaps start and end, and the swap survives the next show', async () => {
    p = await editor({ item: SAVED })
    await p.click('.route-editor__swap')
    expect(shown()).toEqual(['起天津站李四 13933334444', '终首都机场T3张三 13911112222'])
    // Going to the address list and back without a pick shows the editor again. If it refilled the
    // row from its query, the original start would reappear.
    await p.click('.point-row__book', 0)
    await p.arrive('pageIndex/locationList/locationList')
    await p.click('.page-frame__back')
    expect(shown()[0]).toBe('起天津站李四 13933334444')
  })

  it('leaving the editor empties the picked points, so the next editor starts clean', async () => {
    d.transport.on('POST', '/api/user_route/list', { code: 1, msg: '', data: { data: [] } })
    p = await openOverHome('/pageIndex/routeList/routeList')
    const s = useSelectCarStore()
    // Both points are put in the store before the editor opens, standing in for earlier picks; the
    // editor has no item here, so its rows can come from nowhere else.
    s.setrouteStartLocation(S)
    s.setrouteEndLocation(E)
    await p.open('/pages/routes/routes')
    expect(shown()).toEqual(['起首都机场T3张三 13911112222', '终天津站李四 13933334444'])
    await navigateBack(1)
    await p.m.flush()
    expect([s.routeStartLocation, s.routeEndLocation]).toEqual([{}, {}])
    await p.open('/pages/routes/routes')
    expect(shown()).toEqual(['起请选择代驾起点', '终请选择代驾终点'])
  })

  it("a picked point without a longitude does not replace the route's own", async () => {
    p = await editor({ item: SAVED })
    // Built from `E`, so accepting this incomplete point would change the start row to the other
    // station's name.
    useSelectCarStore().setrouteStartLocation({ ...E, longitude: '' })
    await p.click('.point-row__book', 0)
    await p.arrive('pageIndex/locationList/locationList')
    await p.click('.page-frame__back')
    expect(shown()[0]).toBe('起首都机场T3张三 13911112222')
  })
})

describe('route editor: saving', () => {
  // Faking just these two timers leaves other clocks alone, and `shouldAdvanceTime` lets the fake
  // clock follow real time, so waits based on `setTimeout` still finish. The outer `afterEach`
  // restores real timers.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true }))

  it.each([
    ['no name', { ...SAVED, name: '' }],
    ['a start without a latitude', { ...SAVED, start_address: { ...S, latitude: '' } }],
    ['an end without a longitude', { ...SAVED, end_address: { ...E, longitude: '' } }],
  ])('%s: "请填写完整信息！" and nothing is sent', async (_n, item) => {
    p = await editor({ item })
    await p.click('.route-editor__save')
    expect(d.feedback.texts).toEqual(['请填写完整信息！'])
    expect(d.transport.callsTo('/api/user_route/save')).toHaveLength(0)
  })

  it.each([
    ['a new route', '保存成功', { ...SAVED, id: undefined }],
    ['a saved route', '修改成功', SAVED],
  ])('%s: the whole record is sent, "%s", back 600 ms later', async (_n, toast, item) => {
    p = await editor({ item })
    await p.click('.route-editor__save')
    // A new route has no id to send, so its expected record is `rest`; a saved one must be sent
    // with id 5.
    const { id, ...rest } = item
    expect(d.transport.callsTo('/api/user_route/save').map((c) => c.data)).toEqual([id === undefined ? rest : item])
    expect(d.feedback.texts).toEqual([toast])
    expect(p.top()).toBe('pages/routes/routes')
    await vi.advanceTimersByTimeAsync(600)
    expect(await p.arrive('pages/index/index')).toBe('pages/index/index')
  })

  it('leaving by the back arrow right after a save is the only move back', async () => {
    d.transport.on('POST', '/api/user_route/list', { code: 1, msg: '', data: { data: [] } })
    p = await openOverHome('/pageIndex/routeList/routeList')
    await p.open('/pages/routes/routes', { item: SAVED })
    await p.click('.route-editor__save')
    await p.click('.page-frame__back')
    // 700 ms passes the 600 ms delay after a save. A return still pending then would pop the route
    // list too and leave home alone in the stack.
    await vi.advanceTimersByTimeAsync(700)
    await p.m.flush()
    expect(getCurrentPages().map((x) => x.route)).toEqual(['pages/index/index', 'pageIndex/routeList/routeList'])
  })

  it.each([
    ['a refusal', () => ({ code: 0, msg: '路线名称重复', data: null }), ['路线名称重复']],
    ['no reply', () => noReply(), ['网络连接失败，请检查网络后重试']],
  ])('%s: no success, the page stays with its inputs', async (_n, answer, texts) => {
    d.transport.on('POST', '/api/user_route/save', answer)
    p = await editor({ item: SAVED })
    // The new name differs from the saved one, so the last check would catch a page that reloads
    // its record after a failure.
    await p.type('.route-editor__name input', '新名字')
    await p.click('.route-editor__save')
    // Waits well beyond the 600 ms after which a successful save goes back.
    await vi.advanceTimersByTimeAsync(1000)
    await p.m.flush()
    expect(d.feedback.texts).toEqual(texts)
    expect(p.top()).toBe('pages/routes/routes')
    expect((p.$('.route-editor__name input') as HTMLInputElement).value).toBe('新名字')
  })
})
