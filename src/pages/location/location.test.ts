/*
 * Drives the location picker as a user would and checks where a chosen address ends up. Each test
 * starts with new platform doubles, a fake address book and a save route that succeeds, and the
 * map chooser is replaced by a stub that hands back a place set by the test. The usual path is to
 * open the page with a query, choose a place, type the contact and submit; results are then read
 * from the store, the recorded save calls, the toasts and the page on top. The query decides
 * whether the address goes to a booking field, a route field or the address book.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, watch } from 'vue'
import { buildUrl, getCurrentPages } from '@/platform/router'
import { installPlatformDoubles, reply, noReply, type MountedApp, type PlatformDoubles } from '@/platform/testing'
import { setContactsImpl } from '@/platform/contacts'
import { FakeContacts, contact } from '@/platform/testing/contacts'
import { useSelectCarStore } from '@/store'
import { $, click, openApp, page, top } from '@/testing/pageDriver'

// The chooser reports whatever place the test puts here.
const chooser = vi.hoisted(() => ({ place: null as null | Record<string, unknown> }))
// This call is lifted above the imports, so the chooser object it uses comes from vi.hoisted and
// is lifted with it.
vi.mock('@/platform/map', () => ({
  PlaceChooser: defineComponent({
    emits: ['choose', 'close'],
    // The place is read when the button is clicked, not when it is drawn, so a test can change it
    // up to that moment.
    setup(_, { emit }) {
      return () =>
        h('div', { class: 'stub-chooser' }, [
          h('button', { class: 'stub-choose', onClick: () => emit('choose', chooser.place) }, 'choose'),
          h('button', { class: 'stub-close', onClick: () => emit('close') }, 'close'),
        ])
    },
  }),
}))

const PLACE = { name: '天安门广场', address: '北京市东城区东长安街', latitude: 39.903, longitude: 116.397 }

let d: PlatformDoubles
let m: MountedApp
let contacts: FakeContacts

// Doubles and contacts are put in place before any page opens. The save route answers with success
// by default, and tests about failures set their own reply over it.
beforeEach(() => {
  d = installPlatformDoubles()
  contacts = new FakeContacts()
  setContactsImpl(contacts)
  chooser.place = { ...PLACE }
  d.transport.on('POST', '/api/user_address/save', { code: 1, msg: 'ok', data: null })
})
afterEach(() => {
  m?.unmount()
  // Undoes the fake timers of the last suite; for the other tests it changes nothing.
  vi.useRealTimers()
})

/** Opens the picker on top of the home page, with the given query. */
async function open(query: Record<string, unknown> = {}) {
  // The home page lies underneath, so a picker that leaves brings pages/index/index to the top.
  // The tests use this to tell leaving from staying.
  m = await openApp(buildUrl('/pages/location/location', query), { initialUrl: 'pages/index/index' })
}
/**
 * Field 0 is the contact name and field 1 the phone. Setting value from code fires no event, so
 * the input event is sent by hand for the page to take up the text.
 */
async function type(index: number, text: string) {
  const input = page().querySelectorAll<HTMLInputElement>('.loc-field__input')[index]
  input.value = text
  input.dispatchEvent(new Event('input'))
  await m.flush()
}
/**
 * Sets the place first, because the stub reports whatever is there when its button is clicked.
 */
async function choosePlace(place: Record<string, unknown> | null = PLACE) {
  chooser.place = place
  await click('.loc-place')
  await click('.stub-choose')
}
async function fill(name: string, mobile: string) {
  await type(0, name)
  await type(1, mobile)
}

describe('location picker: opening', () => {
  // A query with only a type gets the title for a new address, while one with a status gets the
  // title for a change, even status 2 without a record.
  it.each([
    [{ type: 'start' }, '新增地址'],
    [{ type: 'waypoints', index: 1 }, '新增地址'],
    [{ status: 'start', source: 'route' }, '修改地址'],
    [{ status: 2 }, '修改地址'],
  ])('%j is titled %s', async (query, title) => {
    await open(query)
    expect(getCurrentPages().at(-1)?.title.value).toBe(title)
  })

  it('shows a passed record ready to change; a malformed item opens empty', async () => {
    await open({ status: 1, item: { id: 7, ...PLACE, true_name: '王五', mobile: '13800000000' } })
    expect($('.loc-place__name')!.textContent).toBe('天安门广场')
    expect(page().querySelectorAll<HTMLInputElement>('.loc-field__input')[1].value).toBe('13800000000')
    // The second open replaces m, and the hook unmounts only the last one, so the first app has to
    // be taken down here.
    m.unmount()

    // The item is JSON cut off midway. The page must still open, with the place hint and an empty
    // name.
    await open({ status: 1, item: '{"name":"天安' })
    expect(top()).toBe('pages/location/location')
    expect($('.loc-place__hint')!.textContent).toBe('请选择地址(必填)')
    expect(page().querySelectorAll<HTMLInputElement>('.loc-field__input')[0].value).toBe('')
  })

  it('the map chooser opens on the row, closes on its close, and a chosen place replaces the whole place', async () => {
    // The old place has a field of its own, extra, which the new one lacks. If the two were
    // merged, it would turn up in the store and fail the comparison below.
    await open({ type: 'start', item: { ...PLACE, name: '旧地点', extra: 'old' } })
    await click('.loc-place')
    expect($('.stub-chooser')!).not.toBeNull()
    await click('.stub-close')
    expect($('.stub-chooser')!).toBeNull()
    await choosePlace({ name: '上海虹桥站', address: '闵行区申贵路', latitude: 31.194, longitude: 121.32 })
    expect($('.stub-chooser')!).toBeNull()
    expect($('.loc-place__name')!.textContent).toBe('上海虹桥站')
    await fill('张三', '13912345678')
    await click('.loc-submit')
    expect(useSelectCarStore().startLocation).toEqual({
      name: '上海虹桥站',
      address: '闵行区申贵路',
      latitude: 31.194,
      longitude: 121.32,
      true_name: '张三',
      mobile: '13912345678',
    })
  })
})

describe('location picker: checks before hand-off', () => {
  // The rows also fix the order of the checks. A missing name, or phone and place both missing,
  // counts as incomplete; then comes the phone's length, and last the coordinates. A place without
  // a phone therefore gets the phone toast, and a full phone without a place gets the one about
  // coordinates.
  it.each([
    ['no contact name', '请填写完整信息', PLACE, '', '13912345678'],
    ['neither phone nor place', '请填写完整信息', null, '张三', ''],
    ['a place but no phone', '请填写正确格式手机号', PLACE, '张三', ''],
    ['a 10-character phone', '请填写正确格式手机号', PLACE, '张三', '1391234567'],
    ['a phone but no place', '未查询到当前地址经纬度请重新选择', null, '张三', '13912345678'],
    [
      'a place without a latitude',
      '未查询到当前地址经纬度请重新选择',
      { name: '无坐标', address: 'x', latitude: '', longitude: 116 },
      '张三',
      '13912345678',
    ],
  ])('%s: %s', async (_n, toast, place, name, mobile) => {
    await open({ type: 'start' })
    // A null place means the chooser is never opened, so the page submits with none.
    if (place) await choosePlace(place)
    await fill(name, mobile)
    await click('.loc-submit')
    // Exactly one toast: the first failed check ends the submit, before the store or the save
    // request is touched.
    expect(d.feedback.texts).toEqual([toast])
    expect(top()).toBe('pages/location/location')
    expect(useSelectCarStore().startLocation).toEqual({})
    expect(d.transport.callsTo('/api/user_address/save')).toHaveLength(0)
  })

  it('only the length of the phone is checked, not its characters', async () => {
    await open({ type: 'end' })
    await choosePlace()
    // With its dashes this has 3 + 1 + 4 + 1 + 2 = 11 characters, so it passes although it holds
    // only nine digits.
    await fill('张三', '139-1234-56')
    await click('.loc-submit')
    expect(d.feedback.texts).toEqual([])
    expect(useSelectCarStore().endLocation.mobile).toBe('139-1234-56')
  })
})

describe('location picker: hand-off by mode', () => {
  const item = { id: 42, ...PLACE, true_name: '旧名', mobile: '13000000000' }
  // Each row names the store field that must receive the point and what it carries besides place
  // and contact. A passed record keeps its id, 42, and a waypoint keeps its index; form and route
  // waypoints share one field.
  it.each([
    ['form start', { type: 'start' }, 'startLocation', {}],
    ['form end', { type: 'end' }, 'endLocation', {}],
    ['form waypoint 2', { type: 'waypoints', index: 2 }, 'waypointslocation', { index: 2 }],
    ['route start', { status: 'start', source: 'route', item }, 'routeStartLocation', { id: 42 }],
    ['route end', { status: 'end', source: 'route', item }, 'routeEndLocation', { id: 42 }],
    ['route waypoint', { status: 'waypoints', source: 'route', index: 1 }, 'waypointslocation', { index: 1 }],
  ] as const)('%s', async (_n, query, field, extra) => {
    await open(query)
    // The chosen place brings a contact name of its own, which must lose to the name typed in the
    // form.
    await choosePlace({ ...PLACE, name: '北京南站', true_name: '地图给的名字' })
    await fill('李四', '13912345678')
    // what the page hands over (the home page takes a waypoint out of the store once it has it)
    const handed: unknown[] = []
    // A sync watcher runs at the assignment itself. With the default timing, a value set and
    // cleared in the same tick could be missed; handed[0] is the point as first given.
    const stop = watch(() => useSelectCarStore()[field], (v) => handed.push(v), { flush: 'sync' })
    await click('.loc-submit')
    stop()
    expect(handed[0]).toEqual({ ...PLACE, name: '北京南站', true_name: '李四', mobile: '13912345678', ...extra })
    expect(top()).toBe('pages/index/index')
    const saves = d.transport.callsTo('/api/user_address/save')
    // Route points are not saved to the address book. Form points are saved once, with type 1 and
    // without the waypoint index, which belongs to the store alone.
    if ('source' in query) expect(saves).toHaveLength(0)
    else expect(saves.map((c) => c.data)).toEqual([{ type: 1, ...PLACE, name: '北京南站', true_name: '李四', mobile: '13912345678' }])
  })

  it('the form gets its point and the page leaves even when the address save fails', async () => {
    // The request gets no answer at all, which shows that the hand-off does not depend on the
    // outcome of the save.
    d.transport.on('POST', '/api/user_address/save', () => noReply())
    await open({ type: 'start' })
    await choosePlace()
    await fill('李四', '13912345678')
    await click('.loc-submit')
    expect(top()).toBe('pages/index/index')
    expect(useSelectCarStore().startLocation.name).toBe(PLACE.name)
  })
})

describe('location picker: contacts', () => {
  it('fills the contact from the address book: spaces go, dashes and prefixes stay', async () => {
    contacts.contacts = [
      contact('王 小明', '139 1234 5678'),
      contact('赵六', '139-1234-5678'),
      contact('Amy', '+86 13912345678'),
      contact('无号码'),
    ]
    await open({ type: 'start' })
    await click('.loc-contact__book')
    expect(contacts.reads).toEqual([['displayName', 'phoneNumbers']])
    const rows = () => [...page().querySelectorAll<HTMLElement>('.contact-row')]
    // A row's text is the first character of the name, the full name, then the number as the
    // address book has it. The spaces are still there at this point and go only when the contact
    // is picked.
    expect(rows().map((r) => r.textContent)).toEqual(['王王 小明139 1234 5678', '赵赵六139-1234-5678', 'AAmy+86 13912345678', '无无号码'])

    // Reads the rows after the click on the book, so the index applies to the list as it then
    // stands, and returns both inputs.
    const pick = async (i: number) => {
      await click('.loc-contact__book')
      rows()[i].click()
      await m.flush()
      return [...page().querySelectorAll<HTMLInputElement>('.loc-field__input')].map((x) => x.value)
    }
    expect(await pick(0)).toEqual(['王 小明', '13912345678'])
    expect(await pick(1)).toEqual(['赵六', '139-1234-5678'])
    expect(await pick(2)).toEqual(['Amy', '+8613912345678'])
    // A contact without a number has to empty the phone field, or the number from the pick before
    // would stay beside the new name.
    expect(await pick(3)).toEqual(['无号码', ''])

    await pick(1)
    await choosePlace()
    await click('.loc-submit')
    // The dashes are kept, so 139-1234-5678 counts 13 characters and fails the length check.
    expect(d.feedback.texts).toEqual(['请填写正确格式手机号'])
  })

  it('searches names as typed, case kept, in their order', async () => {
    contacts.contacts = [contact('Amy Li', '1'), contact('amy wang', '2'), contact('Tom', '3'), contact('Amyas', '4')]
    await open({ type: 'start' })
    await click('.loc-contact__book')
    const search = page().querySelector('.contact-sheet__search input') as HTMLInputElement
    const names = () => [...page().querySelectorAll('.contact-row__name')].map((e) => e.textContent)
    // The same input goes through all three texts in turn. 'Amy' leaves out 'amy wang' because
    // case counts, and the empty text must bring back the full list after the search that found
    // nothing.
    for (const [text, expected] of [
      ['Amy', ['Amy Li', 'Amyas']],
      ['zz', []],
      ['', ['Amy Li', 'amy wang', 'Tom', 'Amyas']],
    ] as const) {
      search.value = text
      search.dispatchEvent(new Event('input'))
      await m.flush()
      expect(names()).toEqual(expected)
    }
  })

  // The second column names the field of the fake that makes one step fail. Both get the same
  // reason, but only the toast for opening repeats it.
  it.each([
    ['the address book cannot be opened', 'openFailure', ['获取通讯录对象失败:没有权限']],
    ['the entries cannot be read', 'findFailure', ['获取联系人失败']],
  ] as const)('%s: its toast for 2 s', async (_n, field, texts) => {
    contacts[field] = '没有权限'
    await open({ type: 'start' })
    await click('.loc-contact__book')
    expect(d.feedback.texts).toEqual(texts)
    expect(d.feedback.last?.duration).toBe(2000)
    expect($('.contact-sheet__state')!.textContent).toContain('未能读取通讯录')
  })
})

describe('location picker: saving to the address book', () => {
  // Only setTimeout and clearTimeout are faked, and the fake clock also moves with real time, so
  // timers that run while the page opens still fire without being advanced by hand.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true }))

  // Here the type is sent as text, '2' or '1', unlike the number 1 sent with form points. The id
  // goes along only when an existing entry is edited.
  it.each([
    ['a new favourite', { status: 2 }, '添加成功', { type: '2' }],
    [
      'an edited entry',
      { status: 1, item: { id: 9, ...PLACE, true_name: '旧名', mobile: '13000000000' } },
      '修改成功',
      { type: '1', id: 9 },
    ],
  ])('%s: toast with the success icon, back 600 ms later', async (_n, query, toast, sent) => {
    await open(query)
    await choosePlace()
    await fill('李四', '13912345678')
    await click('.loc-submit')
    expect(d.transport.callsTo('/api/user_address/save').map((c) => c.data)).toEqual([
      { ...PLACE, true_name: '李四', mobile: '13912345678', ...sent },
    ])
    expect(d.feedback.last).toMatchObject({ title: toast, icon: 'success' })
    // The picker is still on top right after the toast; only the 600 ms below take it away, which
    // leaves the toast time to be seen.
    expect(top()).toBe('pages/location/location')
    await vi.advanceTimersByTimeAsync(600)
    await m.flush()
    expect(top()).toBe('pages/index/index')
    // Saving to the address book must not fill the booking form.
    expect(useSelectCarStore().startLocation).toEqual({})
  })

  // The 500 row arrives as HTTP 200 with the code in its body, so the outcome has to be read from
  // the body. Refusals show the server's own message, while a missing reply gets a fixed network
  // text.
  it.each([
    ['a refusal with code 0', () => ({ code: 0, msg: '地址已存在', data: null }), ['地址已存在']],
    ['a refusal with another code', () => ({ code: 3, msg: '地址数量已达上限', data: null }), ['地址数量已达上限']],
    ['a 500 reply', () => reply(200, { code: 500, msg: '服务器错误', data: null }), ['服务器错误']],
    ['no reply', () => noReply(), ['网络连接失败，请检查网络后重试']],
  ])('%s: no success, the page stays with its inputs and can try again', async (_n, answer, texts) => {
    d.transport.on('POST', '/api/user_address/save', answer)
    await open({ status: 2 })
    await choosePlace()
    await fill('李四', '13912345678')
    await click('.loc-submit')
    // Longer than the 600 ms that a success waits before going back, so a page that left by
    // mistake would be gone by now.
    await vi.advanceTimersByTimeAsync(1000)
    await m.flush()
    expect(d.feedback.texts).toEqual(texts)
    expect(top()).toBe('pages/location/location')
    expect([...page().querySelectorAll<HTMLInputElement>('.loc-field__input')].map((x) => x.value)).toEqual(['李四', '13912345678'])

    // The message is empty this time, so the success toast has to be the page's own text.
    // Submitting again without retyping shows that the inputs survived and the button still works.
    d.transport.on('POST', '/api/user_address/save', { code: 1, msg: '', data: null })
    await click('.loc-submit')
    expect(d.feedback.last?.title).toBe('添加成功')
  })
})
