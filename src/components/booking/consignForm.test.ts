/*
 * Drives the consignment form through the whole home page, from opening the tab to the order
 * request and the page shown afterwards. Each test calls open, which seeds the store, mounts the
 * app with a scripted transport and stores the kit in k; the other helpers read k, so they work
 * only after that. Taps go through the real DOM, and results are read from the recorded requests,
 * toasts, dialogs, the route on top and the selectCar store. Most cases run on the main home page,
 * and some also or only on the older copy, whose form behaves differently in places.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { noReply, reply } from '@/platform/testing'
import { navigateBack, navigateTo, switchTab } from '@/platform/router'
import { useSelectCarStore, useUserStore } from '@/store'
import { CAR, END, START, WAY, openHome, type Kit, type Seed } from '@/testing/bookingKit'
import { byText, deferred, ok, tap, tapText, top, topQuery } from '@/testing/pageDriver'
import { NO_REPLY_TEXT } from './consign/useConsignForm'

let k: Kit
afterEach(() => k?.m.unmount())

const body = document.body
/**
 * Route of the older home copy. There the form has its own hints, takes the pick-up window from a
 * range picker and books without the login check.
 */
const ALT = 'pageIndex/index/index'
const CREATE = '/api/consign_order/createOrder'

/**
 * Looked up afresh on each call and limited to the frame of the page on top, so the form is found
 * only while its own home page is showing. Popups are searched from body instead.
 */
const route = () => k.m.root.querySelector<HTMLElement>(`.page-frame[data-route="${top()}"]`)!
const form = () => route().querySelector<HTMLElement>('.consign')!
const sent = () => k.d.transport.callsTo(CREATE)
const lastSent = () => sent().at(-1)?.data as Record<string, unknown>
const textOf = (sel: string) => form().querySelector(sel)?.textContent?.trim()

/**
 * The seed is spread last, so a seed with its own global replaces these settings whole. The two
 * default remarks become the quick tags; the cancel reason is there to prove that it does not
 * become one.
 */
async function open(seed: Seed & { tab?: '小板快运' | '大板托运' } = {}, url = 'pages/index/index') {
  k = await openHome({ global: { order_default_remark: ['加急', '新车'], order_cancel_reason: ['不想要了'] }, ...seed }, url)
  // Creation succeeds by default. A test that needs another answer registers its own handler after
  // open and before placing the order.
  k.d.transport.on('POST', CREATE, ok({ id: 7, order_no: 'TY7' }))
  if (url === ALT) await vi.waitFor(() => expect(top()).toBe(ALT))
  if (seed.tab) await chooseTab(seed.tab)
}
async function chooseTab(title: string) {
  await tap(byText(title, route(), '[role=tab]'))
  await vi.waitFor(() => expect(form()).toBeTruthy())
  await k.m.flush()
}
/**
 * Needs a start point: without one the form shows a toast and the popup does not open. In these
 * tests SUV has id 2 and 轿车 id 1.
 */
async function chooseCarType(name = 'SUV') {
  await tap(form().querySelector('[data-row="car-type"]'))
  await tapText(name, body.querySelector('.chooser-popup')!)
  await tapText('确认', body.querySelector('.chooser-popup')!)
}
/**
 * Confirms whatever the picker has preselected. That depends on the clock, so tests compare the
 * format or two readings, not a fixed hour.
 */
async function pickEarliest() {
  await tap(form().querySelector('[data-time="start"]'))
  await tapText('确认', body.querySelector('.van-picker')!)
}
/**
 * The older copy's picker is confirmed twice in a row, where the main page's needs one
 * confirmation; the form then writes both ends of the window together.
 */
async function pickRange() {
  await tap(form().querySelector('[data-time="start"]'))
  await tap(body.querySelector('.range-picker .van-picker__confirm'))
  await tap(body.querySelector('.range-picker .van-picker__confirm'))
}
const placeOrder = () => tapText('立即下单', form())
/** Leaves the home page and comes back, so that it is shown again. */
async function showAgain() {
  // On each show the form takes points and car from the store again, while remark and times stay
  // in the draft. Tests use this to see what survives.
  await navigateTo('/pageIndex/message/message')
  await k.m.flush()
  await navigateBack()
  await k.m.flush()
}

describe('what the consignment form sends', () => {
  it.each([
    { tab: '小板快运' as const, type: 'small' },
    { tab: '大板托运' as const, type: 'big' },
  ])('$tab sends type "$type" with the points, waypoint, car, window and remark', async ({ tab, type }) => {
    // The waypoint list is empty, so index 0 equals its length. That is the highest index
    // takeFormFat accepts, and the point becomes the first entry.
    await open({ start: START, end: END, car: CAR, way: { ...WAY, index: 0 } })
    // The home page may have asked for a price before the tab is changed, so the count is compared
    // with this one and not with zero.
    const quotesBefore = k.d.transport.callsTo('/api/order_new/calculatePrice').length
    await chooseTab(tab)
    await chooseCarType()
    await pickEarliest()
    await tapText('加急', form())
    await tapText('新车', form())
    await placeOrder()
    expect(k.d.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '确认下单？', showCancel: true })
    expect(sent()).toHaveLength(1)
    // The remark shows how tags join: the first tag fills the empty text, the second follows
    // behind "，". The level, displacement and guide price come from the car, not from the
    // customer.
    expect(lastSent()).toMatchObject({
      type,
      start_address: START,
      end_address: END,
      waypoints: [WAY],
      car_name: CAR.p_chexingmingcheng,
      guide_price: CAR.p_changshangzhidaojia_wan,
      jibie: CAR.p_jibie,
      pailiang: CAR.p_pailiang_l,
      car: CAR,
      category_id: 2,
      take_time_end: '',
      remark: '加急，新车',
    })
    // Month-day and hour without leading zeros, such as "3-7 9".
    expect(lastSent().take_time_start).toMatch(/^\d{1,2}-\d{1,2} \d{1,2}$/)
    // nothing of the chauffeur form's price goes along
    expect(Object.keys(lastSent()).sort()).toEqual(
      ['car', 'car_name', 'category_id', 'end_address', 'guide_price', 'jibie', 'pailiang', 'remark', 'start_address', 'take_time_end', 'take_time_start', 'type', 'waypoints'].sort(),
    )
    expect(k.d.transport.callsTo('/api/order_new/calculatePrice')).toHaveLength(quotesBefore)
  })

  it('moving from 小板快运 to 大板托运 keeps every input and sends "big"', async () => {
    await open({ start: START, end: END, car: CAR, tab: '小板快运' })
    await chooseCarType()
    await pickEarliest()
    await tapText('加急', form())
    const before = form()
    await chooseTab('大板托运')
    // The very same element means the form was not mounted anew. Its inputs live in the component,
    // so a remount would lose them; only the type changes, through the watcher on the prop.
    expect(form()).toBe(before)
    expect(form().getAttribute('data-type')).toBe('big')
    await placeOrder()
    expect(lastSent()).toMatchObject({ type: 'big', category_id: 2, remark: '加急', start_address: START })
    expect(lastSent().take_time_start).not.toBe('')
  })

  // The form does not check its fields before sending. The confirmation is asked, the empty draft
  // goes out and the service's message is what the customer sees.
  it('an empty form is sent as it stands and the refusal keeps the customer and the inputs', async () => {
    await open({ tab: '大板托运' })
    k.d.transport.on('POST', CREATE, { code: 0, msg: '请选择托运起点' })
    await tapText('加急', form())
    await placeOrder()
    expect(lastSent()).toMatchObject({ type: 'big', remark: '加急', waypoints: [], start_address: { latitude: '' } })
    expect(k.d.feedback.texts).toEqual(['请选择托运起点'])
    expect(top()).toBe('pages/index/index')
    expect(form().querySelector('textarea')?.value).toBe('加急')
  })

  // Each row takes a different path in send: refusals go through toastOutcome, a missing reply
  // gets the form's own text, and a 500 is left to the response policy, which has already shown
  // it.
  it.each([
    { name: 'a refusal the policy shows (code 0)', answer: () => ({ code: 0, msg: '托运起点不在服务范围' }), texts: ['托运起点不在服务范围'] },
    { name: 'a refusal the policy does not show (code 2)', answer: () => ({ code: 2, msg: '请先完善资料' }), texts: ['请先完善资料'] },
    { name: 'a 500 reply', answer: () => reply(500, { code: 500, msg: '服务器繁忙', data: null }), texts: ['服务器繁忙'] },
    { name: 'no reply', answer: () => noReply(), texts: [NO_REPLY_TEXT] },
  ])('$name: its message once, the form stays', async ({ answer, texts }) => {
    await open({ start: START, end: END, car: CAR, tab: '小板快运' })
    k.d.transport.on('POST', CREATE, answer)
    await placeOrder()
    // Compares the whole list of toasts, so a message shown twice fails just as a missing one
    // does.
    expect(k.d.feedback.texts).toEqual(texts)
    expect(top()).toBe('pages/index/index')
    expect(useSelectCarStore().startLocation).toEqual(START)
    // A failed creation returns before the store is emptied and before the order type is set, so
    // the order page is not told to show consignments.
    expect(useSelectCarStore().orderType).toBeUndefined()
    expect(textOf('[data-point="start"]')).toContain(START.name)
  })

  it('cancelling the confirmation sends nothing', async () => {
    await open({ start: START, tab: '小板快运' })
    // Queues the answer to the next dialog. Tests that queue nothing get a confirmation.
    k.d.feedback.answers.push(false)
    await placeOrder()
    expect(k.d.feedback.modals).toHaveLength(1)
    expect(sent()).toHaveLength(0)
  })
})

describe('an order booked again', () => {
  // Holds no level, displacement or guide price: takeRecur leaves those empty and the car in the
  // seed fills them. The type and type_text disagree on purpose, to show which one picks the tab.
  const RECUR = {
    id: 31,
    type: 'small',
    type_text: '大板托运',
    waypoints: JSON.stringify([WAY]),
    take_time_start: '1-2 8',
    take_time_end: '1-3 9',
    remark: '轻拿轻放',
    car_name: CAR.p_chexingmingcheng,
    category_id: 1,
    start_address: START,
    end_address: END,
  }
  /** What the order list leaves in the store for a re-order. */
  const reorderSeed = (recur: Record<string, unknown>): Seed => ({
    start: START,
    end: END,
    car: { p_chexingmingcheng: CAR.p_chexingmingcheng, p_jibie: '中型车', p_pailiang_l: '2.0', p_changshangzhidaojia_wan: '21.99' },
    recur,
  })

  // Text that cannot be parsed, or is not a list, counts as no waypoints. In the last row 5 and
  // null are filtered out, so three entries leave one. The count must hold on screen and in the
  // request.
  it.each([
    { name: 'a list of one', waypoints: JSON.stringify([WAY]), count: 1 },
    { name: 'an empty text', waypoints: '', count: 0 },
    { name: 'malformed JSON', waypoints: '[{"name":', count: 0 },
    { name: 'JSON that is not a list', waypoints: '{"name":"x"}', count: 0 },
    { name: 'a list with junk entries', waypoints: JSON.stringify([WAY, 5, null]), count: 1 },
  ])('waypoints as $name give $count', async ({ waypoints, count }) => {
    await open(reorderSeed({ ...RECUR, waypoints }))
    expect(form().querySelectorAll('[data-point^="waypoint-"]')).toHaveLength(count)
    await placeOrder()
    expect((lastSent().waypoints as unknown[]).length).toBe(count)
  })

  it.each([
    { typeText: '大板托运', tab: '大板托运', type: 'big' },
    { typeText: '小板快运', tab: '小板快运', type: 'small' },
  ])('"$typeText" opens $tab with the points, car, type and remark, without the old times', async ({ typeText, tab, type }) => {
    // The type is set to the opposite of the text, so the test passes only if type_text chooses
    // the tab and the tab chooses the type sent.
    await open(reorderSeed({ ...RECUR, type_text: typeText, type: type === 'big' ? 'small' : 'big' }))
    expect(byText(tab, route(), '[role=tab]')?.getAttribute('aria-selected')).toBe('true')
    expect(textOf('[data-point="start"]')).toContain(START.name)
    expect(textOf('[data-point="end"]')).toContain(END.name)
    expect(textOf('[data-row="car"]')).toBe(CAR.p_chexingmingcheng)
    // The record carries only the id 1; the name is looked up in the loaded type list.
    expect(textOf('[data-row="car-type"]')).toBe('轿车')
    expect(textOf('[data-time="start"]')).toBe('请选择最早时间')
    await placeOrder()
    // The level 中型车 comes from the seeded car, and both times are empty although the record holds
    // "1-2 8" and "1-3 9".
    expect(lastSent()).toMatchObject({ type, take_time_start: '', take_time_end: '', remark: '轻拿轻放', category_id: 1, jibie: '中型车', waypoints: [WAY] })
    // the type list is asked for again for the record
    expect(k.d.transport.callsTo('/api/Car/categoryList').length).toBeGreaterThanOrEqual(2)
  })

  it('after the old times are cleared, a new window is checked against the new earliest time only', async () => {
    await open(reorderSeed(RECUR))
    await tap(form().querySelector('[data-time="end"]'))
    await tapText('确认', body.querySelector('.van-picker')!)
    // The end is refused because the record's old start was cleared, from the draft and from what
    // the pick-up window compares against.
    expect(k.d.feedback.texts).toEqual(['请先选择最早时间'])
    await pickEarliest()
    await tap(form().querySelector('[data-time="end"]'))
    await tapText('确认', body.querySelector('.van-picker')!)
    // Both pickers are confirmed at their preselected time, so the end equals the start, which is
    // accepted.
    expect(textOf('[data-time="end"]')).toBe(textOf('[data-time="start"]'))
  })

  it('the record is used once: a later show keeps what the customer changed', async () => {
    await open(reorderSeed(RECUR))
    await tapText('加急', form())
    await showAgain()
    // Applying the record a second time would reset the remark to 轻拿轻放 and drop the added tag.
    expect(form().querySelector('textarea')?.value).toBe('轻拿轻放，加急')
  })
})

describe('after a created order', () => {
  it.each([
    { name: 'main home page', url: 'pages/index/index' },
    { name: 'older home copy', url: ALT },
  ])('$name: "下单成功", store emptied, consignment list; home keeps remark and times', async ({ url }) => {
    await open({ start: START, end: END, car: CAR, way: { ...WAY, index: 0 }, tab: '大板托运' }, url)
    await chooseCarType()
    await (url === ALT ? pickRange() : pickEarliest())
    await tapText('加急', form())
    // Read before ordering, because form() looks in the page on top and that becomes the order
    // page.
    const times = [textOf('[data-time="start"]'), textOf('[data-time="end"]')]
    await placeOrder()
    expect(k.d.feedback.texts).toEqual(['下单成功'])
    await vi.waitFor(() => expect(top()).toBe('pages/order/order'))
    const sc = useSelectCarStore()
    // The store must be emptied on success, or the next show would put the old points and car back
    // into the form.
    expect({ car: sc.car, start: sc.startLocation, end: sc.endLocation, way: sc.waypointslocation }).toEqual({ car: {}, start: {}, end: {}, way: {} })
    // The order list takes "tuoyun" on show: it shows the consignment orders and empties the field.
    await vi.waitFor(() =>
      expect(document.querySelector('.page-frame[data-route="pages/order/order"] .centre__kind--on')?.textContent?.trim()).toBe('托运订单'),
    )
    expect(sc.orderType).toBeUndefined()

    if (url === ALT) return // the older copy is left behind by the tab switch
    await switchTab('/pages/index/index')
    await vi.waitFor(() => expect(top()).toBe('pages/index/index'))
    await k.m.flush()
    // The emptied store clears points and car on the next show. Remark and times are not taken
    // from it, so they are still there below.
    expect(textOf('[data-point="start"]')).toContain('请选择托运起点')
    expect(textOf('[data-point="end"]')).toContain('请选择托运终点')
    expect(textOf('[data-row="car"]')).toBe('点击选择车辆')
    expect(form().querySelector('textarea')?.value).toBe('加急')
    expect([textOf('[data-time="start"]'), textOf('[data-time="end"]')]).toEqual(times)
  })

  it('a second tap while the order is on its way books nothing more', async () => {
    await open({ start: START, end: END, car: CAR, tab: '小板快运' })
    // The reply is held back, which keeps the form in its submitting state while the second tap is
    // made.
    const held = deferred<unknown>()
    k.d.transport.on('POST', CREATE, () => held.promise)
    await placeOrder()
    expect(form().querySelector<HTMLButtonElement>('.submit-bar__go')?.disabled).toBe(true)
    form().querySelector<HTMLButtonElement>('.submit-bar__go')!.disabled = false // a tap that gets through anyway
    await placeOrder()
    // One dialog shows that the second tap was stopped by the submitting flag before the question,
    // not merely before the request.
    expect(k.d.feedback.modals).toHaveLength(1)
    expect(sent()).toHaveLength(1)
    held.resolve(ok({ id: 7, order_no: 'TY7' }))
    await vi.waitFor(() => expect(top()).toBe('pages/order/order'))
    expect(sent()).toHaveLength(1)
  })
})

describe('the form around the order', () => {
  // The wording differs between the two pages and is compared exactly.
  it.each([
    { url: 'pages/index/index', toast: '请先填写代驾起点' },
    { url: ALT, toast: '请填先写代驾起点' },
  ])('$url: the car type needs a start point ("$toast")', async ({ url, toast }) => {
    await open({ tab: '小板快运' }, url)
    await tap(form().querySelector('[data-row="car-type"]'))
    expect(k.d.feedback.texts).toEqual([toast])
    // The refusal comes before the popup is opened, not after a type is chosen.
    expect(body.querySelector('.chooser-popup')).toBeNull()
  })

  it.each([
    { url: 'pages/index/index', start: '请选择托运起点', end: '请选择托运终点' },
    { url: ALT, start: '请填写代驾起点', end: '请填写代驾终点' },
  ])('$url: hints "$start", "$end"; the points open the location picker and the address book', async ({ url, start, end }) => {
    await open({ tab: '大板托运' }, url)
    await tapText('添加途经点', form())
    expect(textOf('[data-point="start"]')).toBe(start)
    expect(textOf('[data-point="end"]')).toBe(end)
    expect(textOf('[data-point="waypoint-0"]')).toBe('请填写途径点')
    await tap(form().querySelector('[data-point="waypoint-0"]'))
    await vi.waitFor(() => expect(top()).toBe('pages/location/location'))
    // The index travels in the query as text; takeFormFat turns it back into a number when the
    // picked point returns.
    expect(topQuery()).toEqual({ type: 'waypoints', index: '0' })
    await navigateBack()
    await k.m.flush()
    await tap(form().querySelectorAll('.points__book')[0])
    await vi.waitFor(() => expect(top()).toBe('pageIndex/locationList/locationList'))
    expect(topQuery()).toEqual({ type: 'start' })
  })

  // On the older copy placeOrder goes straight to the confirmation, so a logged-out customer still
  // gets the dialog and the order is sent.
  it('the older copy takes its tags from the order remarks and appends them, and books without the login check', async () => {
    await open({ start: START, tab: '小板快运', loggedIn: false }, ALT)
    expect(byText('不想要了', form())).toBeUndefined()
    await tapText('加急', form())
    await tapText('新车', form())
    expect(form().querySelector('textarea')?.value).toBe('加急，新车')
    await placeOrder()
    expect(k.d.feedback.modals).toHaveLength(1)
    expect(lastSent().remark).toBe('加急，新车')
  })

  it('"立即下单" logged out opens the login page and asks nothing', async () => {
    await open({ start: START, tab: '小板快运', loggedIn: false })
    expect(useUserStore().token).toBeFalsy()
    await placeOrder()
    await vi.waitFor(() => expect(top()).toBe('pages/login/index'))
    // The login check runs before the confirmation, so neither the question nor the request
    // happens.
    expect(k.d.feedback.modals).toHaveLength(0)
    expect(sent()).toHaveLength(0)
  })

  it('exchange swaps the points and keeps the swap over the next show', async () => {
    await open({ start: START, end: END, tab: '小板快运' })
    await tap(form().querySelector('.points__swap'))
    // The swap must reach the store as well as the draft: the next show reads the points from the
    // store and would otherwise undo it.
    expect(useSelectCarStore().startLocation).toEqual(END)
    await showAgain()
    expect(textOf('[data-point="start"]')).toContain(END.name)
    expect(textOf('[data-point="end"]')).toContain(START.name)
  })

  it('the level dialog sets the level and the older copy reloads the types for a new start point', async () => {
    await open({ tab: '小板快运' }, ALT)
    const before = k.d.transport.callsTo('/api/Car/categoryList').length
    useSelectCarStore().setStartLocation(START)
    await showAgain()
    // Exactly one more request: on the older copy a show with a usable start point reloads the
    // types, while the main page does so only for an order booked again.
    expect(k.d.transport.callsTo('/api/Car/categoryList').length).toBe(before + 1)
    await tap(form().querySelector('.car__toggle'))
    await tap(form().querySelector('[data-row="level"]'))
    // SUV here is an entry of the level list from the settings, which is separate from the car
    // type of the same name.
    await tapText('SUV', body.querySelector('.chooser-popup')!)
    await tapText('确认', body.querySelector('.chooser-popup')!)
    expect(textOf('[data-row="level"]')).toBe('SUV')
  })
})
