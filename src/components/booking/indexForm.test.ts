/*
 * Opens the home page with a seeded store and canned replies, works the chauffeur booking form by
 * taps, and checks what the customer then sees and what was sent. `openHome` returns the kit that
 * the tests keep in `k`; through it they replace replies with `k.d.transport.on`, let pending work
 * finish with `k.m.flush`, and count requests with `quotes` and `orders`. A transport handler has
 * to be set before the action that sends the request, and a count has to be taken before the tap
 * it is compared with. The groups follow a booking from its quotes and lists through the checks
 * and the order to the session copy, the coupons and the second copy of the form.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { noReply, reply } from '@/platform/testing'
import { useSelectCarStore } from '@/store'
import { CAR, END, QUOTE, START, WAY, homeFrame, lastQuoteBody, openHome, orders, quotes, type Kit, type Seed } from '@/testing/bookingKit'
import { byText, deferred, ok, tap, tapText, top, topQuery } from '@/testing/pageDriver'

/**
 * Shared by the helpers below, so a test has to assign it from `openHome` before it calls one of
 * them.
 */
let k: Kit
// Unmounts the page `k` holds at the end. A test that opens a second page overwrites `k`, so it
// has to unmount the first one itself. The `?.` covers a run in which the first opening failed and
// `k` was never set.
afterEach(() => k?.m.unmount())

/**
 * Looked up anew on each call, so a test that has navigated away and back, or opened a second
 * page, reads the current frame and not one it held before.
 */
const form = () => homeFrame()
/**
 * Gives the trimmed text with its unit, such as "900 元", or undefined when the form has no such
 * amount, so a wrong name fails the comparison.
 */
const amount = (name: string) => form().querySelector(`[data-amount="${name}"]`)?.textContent?.trim()
/**
 * The dialogs, sheets and pickers are searched from here and not from the form's frame.
 */
const body = document.body

/**
 * Needs a car in the draft, because the row answers with a toast otherwise. The default name leads
 * to category_id 1 in the order, and "SUV" leads to 2.
 */
async function chooseCarType(name = '轿车') {
  await tap(form().querySelector('[data-row="car-type"]'))
  await tapText(name)
  await tapText('确认', body.querySelector('.chooser-popup')!)
}
/**
 * Confirms the picker without moving it, so the window is whatever the picker opens on and the
 * tests need no fixed date.
 */
async function pickEarliest() {
  await tap(form().querySelector('[data-time="start"]'))
  await tapText('确认', body.querySelector('.van-picker')!)
}
/**
 * Works only on a draft that passes the checks, since a failed check opens no `.confirm` dialog to
 * tap in. With `tick` false the agreement stays unticked, and the tap on "确定" is still made.
 */
async function placeAndConfirm(tick = true) {
  await tapText('立即下单', form())
  if (tick) await tap(body.querySelector('.confirm [role=checkbox]'))
  await tapText('确定', body.querySelector('.confirm')!)
}

describe('quote requests after changes', () => {
  // `count` is the total since the page opened. In the last case the first request goes out
  // without a price, the reply puts one into the draft, and that change sends the second request;
  // its reply brings the same price, so it stops at 2.
  it.each<{ name: string; seed: Seed; count: number }>([
    { name: 'start alone', seed: { start: START }, count: 0 },
    { name: 'car alone (no start)', seed: { car: CAR }, count: 0 },
    { name: 'start and car, no end: a reply with a new price brings one follow-up', seed: { start: START, car: CAR }, count: 2 },
  ])('$name → $count', async ({ seed, count }) => {
    k = await openHome(seed)
    expect(quotes(k)).toHaveLength(count)
  })

  it('a reply that changes no draft field brings no follow-up', async () => {
    k = await openHome({ start: START, car: CAR })
    // Taken after the opening quotes have settled, so the difference below belongs to the stepper
    // alone.
    const before = quotes(k).length
    await tap(form().querySelector('.van-stepper__plus'))
    // Exactly one more: num goes from 1 to 2 and sends a quote, and the reply repeats the price
    // the draft already holds.
    expect(quotes(k)).toHaveLength(before + 1)
    expect(lastQuoteBody(k)).toMatchObject({ num: 2, price: QUOTE.price, jibie: CAR.p_jibie })
  })

  it('a bargain sends one quote carrying the proposed price and keeps it', async () => {
    k = await openHome({ start: START, car: CAR, global: { bargain_range_min: 80, bargain_range_max: 100 } })
    const before = quotes(k).length
    // The pencil, the row's control for a screen reader, opens it as a tap on the row does.
    await tap(form().querySelector('[data-row="bargain"] button[aria-label="编辑议价"]'))
    const input = body.querySelector<HTMLInputElement>('.bargain__input')!
    // Setting `value` from a script fires no event, so the input and blur that typing would cause
    // are dispatched by hand; the dialog would not learn of the 900 otherwise.
    input.value = '900'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new Event('blur'))
    await k.m.flush()
    await tapText('确认', body.querySelector('.bargain')!)
    expect(quotes(k)).toHaveLength(before + 1)
    expect(lastQuoteBody(k).bargain).toBe(900)
    // The proposed price is still on the form after the reply, which itself carries the service's
    // own price, so a reply must not overwrite the customer's figure.
    expect(amount('bargain')).toBe('900 元')
    expect(amount('all')).toBe('980 元')
  })

  it('confirming the same proposed price again changes nothing: the next change of the trip is quoted', async () => {
    k = await openHome({ start: START, car: CAR, global: { bargain_range_min: 80, bargain_range_max: 100 } })
    // Goes through the whole dialog each time, so the second call confirms a price the draft
    // already has.
    const propose = async (price: string) => {
      await tap(form().querySelector('[data-row="bargain"]'))
      const input = body.querySelector<HTMLInputElement>('.bargain__input')!
      input.value = price
      input.dispatchEvent(new Event('input'))
      input.dispatchEvent(new Event('blur'))
      await k.m.flush()
      await tapText('确认', body.querySelector('.bargain')!)
    }
    await propose('900')
    // Counted after the first proposal has been quoted, so it is also the index of the next
    // request to come.
    const before = quotes(k).length
    await propose('900')
    expect(quotes(k)).toHaveLength(before)
    await tap(form().querySelector('.van-stepper__plus'))
    // Index `before` is the first request after the repeated proposal. Had the repeat left the
    // form holding back its quotes, there would be no entry here, and `?.` turns that into a
    // failed match instead of a thrown error.
    expect(quotes(k)[before]?.data).toMatchObject({ num: 2, bargain: 900 })
  })

  it('choosing and clearing a coupon re-quotes with its id', async () => {
    // The coupon takes 20 off from a total of 500 upwards, and the quoted price is 1000, so it
    // counts as usable.
    k = await openHome({ start: START, car: CAR, coupons: [{ id: 5, title: '满减', use_money: 20, mix_money: 500, end_time: '2030-01-01' }] })
    expect(byText('1张可用', form())).toBeTruthy()
    const before = quotes(k).length
    await tap(form().querySelector('[data-row="coupon"]'))
    await tap(body.querySelector('.coupon'))
    await tapText('确定使用', body)
    // Asks for at least one more request, not an exact number, because a reply that changes the
    // draft may bring a follow-up.
    expect(quotes(k).length).toBeGreaterThan(before)
    expect(lastQuoteBody(k).coupon_id).toBe(5)
    expect(byText('-20元', form())).toBeTruthy()
    await tap(form().querySelector('[data-row="coupon"]'))
    // A second tap on the chosen coupon takes the choice back.
    await tap(body.querySelector('.coupon'))
    await tapText('确定使用', body)
    // Clearing sends an empty string, so the field stays in the request and is not left out.
    expect(lastQuoteBody(k).coupon_id).toBe('')
    expect(byText('1张可用', form())).toBeTruthy()
  })
})

describe('overlapping quotes', () => {
  it('applies only the reply to the newest request, also when an older one arrives later', async () => {
    k = await openHome({ start: START, car: CAR })
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    const held = [first, second]
    // The two taps take the two held replies in order. The reply with price 2000 differs from the
    // draft's 1000 and so brings a follow-up quote; by then `held` is empty, and the follow-up
    // gets the same figures at once, which lets the form settle.
    k.d.transport.on('POST', '/api/order_new/calculatePrice', () => held.shift()?.promise ?? ok({ ...QUOTE, price: 2000, pay_price: 1900 }))
    await tap(form().querySelector('.van-stepper__plus'))
    await tap(form().querySelector('.van-stepper__plus'))
    // The newer request is answered first. The older reply with 1500 and 1400 comes after it and
    // must leave 2000 and 1900 on screen.
    second.resolve(ok({ ...QUOTE, price: 2000, pay_price: 1900 }))
    await k.m.flush()
    first.resolve(ok({ ...QUOTE, price: 1500, pay_price: 1400 }))
    await k.m.flush()
    expect(amount('price')).toBe('2000 元')
    expect(amount('all')).toBe('1900 元')
  })

  it('an older reply that differs only in the amounts, arriving last, changes nothing and sends no quote', async () => {
    k = await openHome({ start: START, car: CAR })
    const older = deferred<unknown>()
    const newer = deferred<unknown>()
    const held = [older, newer]
    // Has two replies and nothing after them, as neither reply may cause a third request; one
    // would find the list empty and throw here.
    k.d.transport.on('POST', '/api/order_new/calculatePrice', () => held.shift()!.promise)
    await tap(form().querySelector('.van-stepper__plus'))
    await tap(form().querySelector('.van-stepper__plus'))
    // Counted with both requests already sent and neither answered, so the comparison at the end
    // would catch a follow-up to either reply.
    const sent = quotes(k).length
    // Same price, distance and time as the draft already holds: only the amounts differ.
    newer.resolve(ok({ ...QUOTE, pay_price: 950, pay_first: 250, pay_end: 700 }))
    await k.m.flush()
    older.resolve(ok({ ...QUOTE, pay_price: 600, pay_first: 100, pay_end: 500 }))
    await k.m.flush()
    expect([amount('all'), amount('first'), amount('end')]).toEqual(['950 元', '250 元', '700 元'])
    expect(quotes(k)).toHaveLength(sent)
  })

  it('an order placed while a quote is on its way waits for it and sends its price', async () => {
    k = await openHome({ start: START, end: END, car: CAR })
    const held = deferred<unknown>()
    // Choosing the car type and the time both change the draft, and the requests they send share
    // this one promise, so a single resolve answers them together.
    k.d.transport.on('POST', '/api/order_new/calculatePrice', () => held.promise)
    await chooseCarType()
    await pickEarliest()
    await placeAndConfirm()
    // The dialog has been confirmed, yet no order goes out: its price would still be the one from
    // before the pending quote.
    expect(orders(k)).toHaveLength(0)
    // Set before the held reply is released. The new price 1234 changes the draft, and the
    // follow-up quote this brings must get 1234 too, or the price would move again.
    k.d.transport.on('POST', '/api/order_new/calculatePrice', ok({ ...QUOTE, price: 1234 }))
    held.resolve(ok({ ...QUOTE, price: 1234 }))
    await k.m.flush()
    expect(orders(k)).toHaveLength(1)
    // The draft held 1000 when "确定" was tapped, so 1234 shows that the order was built after the
    // quote arrived.
    expect((orders(k)[0].data as { price: number }).price).toBe(1234)
  })
})

describe('the lists of the dialogs', () => {
  // Each row gives a name for the title, the list's path, the reply for the second attempt, the
  // form row to tap, the dialog it opens and a text from the loaded list.
  it.each([
    ['car types', '/api/Car/categoryList', ok([{ id: 1, name: '轿车' }]), '[data-row="car-type"]', '.chooser-popup', '轿车'],
    ['coupons', '/api/user/userCouponNew', ok([{ id: 5, title: '满减券', use_money: 20, mix_money: 500, end_time: '2030-01-01' }]), '[data-row="coupon"]', '.coupon-sheet', '满减券'],
  ])('%s that failed to load are asked for again when their dialog opens', async (_n, path, answer, row, sheet, entry) => {
    k = await openHomeFailing(path)
    // One call means that the failed load is not repeated by itself; opening the dialog is what
    // asks again.
    expect(k.d.transport.callsTo(path)).toHaveLength(1)
    k.d.transport.on('POST', path, answer)
    await tap(form().querySelector(row))
    expect(k.d.transport.callsTo(path)).toHaveLength(2)
    expect(body.querySelector(sheet)?.textContent).toContain(entry)
  })

  it('the lists are asked for once the first frame is drawn; a dialog opened before that asks for them at once', async () => {
    const frames: FrameRequestCallback[] = []
    // Holds the frame callbacks back until the test runs them. `push` returns the new length,
    // which serves as the numeric handle a caller expects from requestAnimationFrame.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    try {
      k = await openHome({ start: START, car: CAR })
      // The page is open and usable, but its frame has not come, so the list has not been
      // requested.
      expect(k.d.transport.callsTo('/api/Car/categoryList')).toHaveLength(0)
      await tap(form().querySelector('[data-row="car-type"]'))
      expect(k.d.transport.callsTo('/api/Car/categoryList')).toHaveLength(1)
      // Opening the car type dialog also brings the coupon request forward: the two lists are
      // loaded together, not one per dialog.
      expect(k.d.transport.callsTo('/api/user/userCouponNew')).toHaveLength(1)
      expect(body.querySelector('.chooser-popup')?.textContent).toContain('SUV')
      // The frame comes: nothing is asked for twice.
      frames.splice(0).forEach((cb) => cb(0))
      await k.m.flush()
      expect(k.d.transport.callsTo('/api/Car/categoryList')).toHaveLength(1)
    } finally {
      // Has to run even when an expectation fails, or the following tests would inherit a
      // requestAnimationFrame that never calls back.
      vi.unstubAllGlobals()
    }
  })

  it('the lists wait for the first contents to be on screen, not just for a frame: they then leave with the other start-up calls', async () => {
    // A browser that reports its first contents: the frame comes before they are on screen.
    const frames: FrameRequestCallback[] = []
    // Collects the callbacks of the observers the page creates, so the test decides when the paint
    // is reported.
    const watchers: ((list: { getEntries: () => { name: string }[] }) => void)[] = []
    class PaintObserver {
      /**
       * Code that looks here to see whether paint can be observed finds that it can, and so waits
       * for a report.
       */
      static supportedEntryTypes = ['paint']
      constructor(cb: (list: { getEntries: () => { name: string }[] }) => void) {
        watchers.push(cb)
      }
      /**
       * Does nothing on purpose: a report comes when the test calls a collected callback, not from
       * observing.
       */
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.stubGlobal('PerformanceObserver', PaintObserver)
    // With no paint recorded so far, the page cannot conclude that its contents are already on
    // screen.
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([])
    // The calls to the car type list and to the coupon list, in that order.
    const asked = () => ['/api/Car/categoryList', '/api/user/userCouponNew'].map((p) => k.d.transport.callsTo(p).length)
    try {
      k = await openHome({ start: START, car: CAR })
      frames.splice(0).forEach((cb) => cb(0))
      await k.m.flush()
      // The frame has passed and still neither list was requested, which is the difference from
      // the test above.
      expect(asked()).toEqual([0, 0])
      watchers.forEach((w) => w({ getEntries: () => [{ name: 'first-contentful-paint' }] }))
      // Waits instead of checking at once, since the requests may leave some time after the paint
      // is reported.
      await vi.waitFor(() => expect(asked()).toEqual([1, 1]))
    } finally {
      vi.unstubAllGlobals()
      // Needed besides the line above: unstubbing restores the two globals, while the spy on
      // `performance` is undone here.
      vi.restoreAllMocks()
    }
  })

  it('a list that loaded is not asked for again on opening', async () => {
    k = await openHome({ start: START, car: CAR })
    await tap(form().querySelector('[data-row="car-type"]'))
    // The one call is the load at start-up; the dialog shows that result and adds no second call.
    expect(k.d.transport.callsTo('/api/Car/categoryList')).toHaveLength(1)
  })
})

/** The home page with one of the form's lists failing on its first load. */
const openHomeFailing = (path: string): Promise<Kit> =>
  openHome({ start: START, car: CAR }, 'pages/index/index', {}, (d) => d.transport.on('POST', path, () => noReply()))

describe('"立即下单" checks', () => {
  // The rows run in the order of the checks: start, end, car, car type, level, time. The early
  // rows lack several things and still expect one toast, so the first failing check has to stop
  // the rest. The level is missing when the chosen car has an empty `p_jibie`, because the draft
  // takes its level from the car.
  it.each<{ name: string; seed: Seed; carType: boolean; time: boolean; toast: string }>([
    { name: 'nothing chosen', seed: {}, carType: false, time: false, toast: '请填写代驾起点' },
    { name: 'no end', seed: { start: START }, carType: false, time: false, toast: '请填写代驾终点' },
    { name: 'no car', seed: { start: START, end: END }, carType: false, time: false, toast: '请选择车辆' },
    { name: 'no car type', seed: { start: START, end: END, car: CAR }, carType: false, time: true, toast: '请选择车辆类型' },
    { name: 'no level', seed: { start: START, end: END, car: { ...CAR, p_jibie: '' } }, carType: true, time: true, toast: '请选择车辆级别' },
    { name: 'no time', seed: { start: START, end: END, car: CAR }, carType: true, time: false, toast: '请选择提车时间' },
  ])('$name → $toast', async ({ seed, carType, time, toast }) => {
    k = await openHome(seed)
    if (carType) await chooseCarType()
    if (time) await pickEarliest()
    // Remembers how many toasts there were already, so the comparison covers just those raised by
    // the tap on "立即下单".
    const shown = k.d.feedback.texts.length
    await tapText('立即下单', form())
    expect(k.d.feedback.texts.slice(shown)).toEqual([toast])
    expect(body.querySelector('.confirm')).toBeNull()
  })

  // The draft is empty as well, so a field check would have shown "请填写代驾起点"; no toast at all means
  // that the login is looked at first.
  it('logged out: opens the login page and shows no check', async () => {
    k = await openHome({ loggedIn: false })
    await tapText('立即下单', form())
    await vi.waitFor(() => expect(top()).toBe('pages/login/index'))
    expect(k.d.feedback.texts).toEqual([])
  })

  it('the car type asks for a car first', async () => {
    k = await openHome({})
    await tap(form().querySelector('[data-row="car-type"]'))
    expect(k.d.feedback.texts).toEqual(['请先选择车辆'])
  })
})

describe('order creation', () => {
  // Brings the form to the point where the checks pass. `seed` is spread last, so a test can add
  // to the defaults or replace a point or the car.
  async function readyDraft(seed: Seed = {}) {
    k = await openHome({ start: START, end: END, car: CAR, ...seed })
    await chooseCarType()
    await pickEarliest()
  }

  it('without the agreement tick: a toast, the dialog stays, nothing is sent', async () => {
    await readyDraft()
    await placeAndConfirm(false)
    expect(k.d.feedback.texts).toContain('请阅读并同意上述协议')
    expect(body.querySelector('.confirm')).not.toBeNull()
    expect(orders(k)).toHaveLength(0)
  })

  it('a quick double tap on "确定" creates one order; the cashier opens with the reply', async () => {
    await readyDraft()
    await tapText('立即下单', form())
    await tap(body.querySelector('.confirm [role=checkbox]'))
    // The button is looked up once and clicked twice with no flush in between, so the second click
    // comes before the first one's request can be answered.
    const ok1 = byText('确定', body.querySelector('.confirm')!)!
    ok1.click()
    ok1.click()
    await k.m.flush()
    expect(orders(k)).toHaveLength(1)
    expect(k.d.feedback.texts).toContain('下单成功')
    await vi.waitFor(() => expect(top()).toBe('pages/payment/payment'))
    // Amount and order number come from the reply to the order. The values are strings because
    // they have passed through the page's query.
    expect(topQuery()).toEqual({ amount: '300', order_no: 'T1', type: '1', end: '0' })
  })

  it('taps on the closing dialog between the created order and the cashier send nothing more', async () => {
    await readyDraft()
    // Keeps the order request open, so the test chooses the moment at which the order counts as
    // created.
    const created = deferred<unknown>()
    k.d.transport.on('POST', '/api/order_new/createOrder', () => created.promise)
    await tapText('立即下单', form())
    await tap(body.querySelector('.confirm [role=checkbox]'))
    const ok1 = byText('确定', body.querySelector('.confirm')!)!
    ok1.click()
    await k.m.flush()
    created.resolve(ok({ price: 300, order_no: 'T1' }))
    // Tap at every step until the cashier is on top.
    for (let i = 0; i < 50 && top() !== 'pages/payment/payment'; i++) {
      ok1.click()
      // Lets one timer turn pass between two taps, so the page moves on step by step and is tapped
      // in each state on the way. The limit of 50 ends the loop if the cashier never opens.
      await new Promise((r) => setTimeout(r, 0))
    }
    await vi.waitFor(() => expect(top()).toBe('pages/payment/payment'))
    // Gives a late request the chance to be sent before the orders are counted.
    await k.m.flush()
    expect(orders(k)).toHaveLength(1)
  })

  it('sends the remark box as notice, then resets the draft and the store', async () => {
    await readyDraft({ global: { order_default_remark: ['有儿童座椅', '需加油'] } })
    await tapText('有儿童座椅', form())
    await tapText('需加油', form())
    await placeAndConfirm()
    // The two tags are joined by a full-width comma. The reservation depends on the day the test
    // runs, so its shape is checked and not its value, for example "1-2 8".
    expect(orders(k)[0].data).toMatchObject({ notice: '有儿童座椅，需加油', category_id: 1, reservation: expect.stringMatching(/^\d+-\d+ \d+$/) })
    const sc = useSelectCarStore()
    // The form takes its car and points in again on every show, so anything left here would come
    // back into the next draft.
    expect([sc.car, sc.startLocation, sc.endLocation, sc.waypointslocation, sc.recurOnceData]).toEqual([{}, {}, {}, {}, {}])
    // One load at start-up and one after the order, because the placed order may have used up a
    // coupon.
    expect(k.d.transport.callsTo('/api/user/userCouponNew')).toHaveLength(2)
  })

  it('back from the cashier the form is empty: no cars, distance or car of the placed order without its price', async () => {
    await readyDraft()
    await tap(form().querySelector('.van-stepper__plus'))
    // Makes sure the form really shows two cars' worth of changes and a distance first; the zeros
    // and defaults below would prove nothing on a form that had never been filled.
    expect(form().textContent).toContain('(总里程约1200km)')
    await placeAndConfirm()
    await vi.waitFor(() => expect(top()).toBe('pages/payment/payment'))
    const { navigateBack } = await import('@/platform/router')
    await navigateBack()
    await k.m.flush()
    expect(top()).toBe('pages/index/index')
    expect(form().querySelector<HTMLInputElement>('.van-stepper__input')?.value).toBe('1')
    expect(form().textContent).toContain('(总里程约0km)')
    expect(form().querySelector('[data-point="start"]')?.textContent).toContain('请选择代驾起点')
    expect(form().querySelector('[data-row="car"]')?.textContent).toContain('点击选择车辆')
    expect(form().querySelector('[data-row="car-type"]')?.textContent).toContain('请选择车辆类型')
    // `map` also passes the index, which `amount` ignores.
    expect(['price', 'all', 'first', 'end'].map(amount)).toEqual(['0 元', '0 元', '0 元', '0 元'])
  })

  // With a price of 0 or none at all there is nothing to pay, so the order list opens in place of
  // the cashier.
  it.each([
    ['price 0', ok({ price: 0, order_no: 'T2' })],
    ['no price', ok({ order_no: 'T3' })],
  ])('a created order with %s switches to the order tab', async (_n, answer) => {
    await readyDraft()
    k.d.transport.on('POST', '/api/order_new/createOrder', answer)
    await placeAndConfirm()
    await vi.waitFor(() => expect(top()).toBe('pages/order/order'))
  })

  // The last two rows fail with the same message from the transport; the fourth column, the state
  // of the network, decides which text the customer reads.
  it.each([
    ['a refusal', { code: 0, msg: '司机不足' }, '司机不足', true],
    ['a server error', reply(500, { code: 500, msg: '系统繁忙' }), '系统繁忙', true],
    ['no reply', () => noReply('request:fail Failed to fetch'), '网络连接失败，请检查网络后重试', true],
    ['no network', () => noReply('request:fail Failed to fetch'), '网络不可用，无法连接服务', false],
  ])('%s keeps the page and the draft', async (_n, answer, toast, online) => {
    await readyDraft()
    // Switched after the draft is ready, because filling it needs the quotes and lists to be
    // answered.
    k.d.network.set(online)
    k.d.transport.on('POST', '/api/order_new/createOrder', answer as never)
    await placeAndConfirm()
    // The last word on screen says why.
    expect(k.d.feedback.texts.at(-1)).toBe(toast)
    expect(k.d.feedback.texts).not.toContain('下单成功')
    expect(top()).toBe('pages/index/index')
    expect(form().querySelector('[data-point="start"]')?.textContent).toContain(START.name)
    // Store and draft are reset after a created order and not before, so the customer can try
    // again without picking everything anew.
    expect(useSelectCarStore().car).toEqual(CAR)
  })
})

describe('draft details', () => {
  it('takes a re-ordered trip over: expressway, waypoints from JSON text, pay type', async () => {
    // The old trip is changed on its way into the draft: "高速" becomes type 2, num 4 goes back to
    // 1, coupon 77 is skipped and the waypoints are parsed from their text. The user level of 1
    // fits the trip's payment on arrival.
    k = await openHome({
      start: START,
      end: END,
      car: CAR,
      userLevel: 1,
      recur: { id: 9, type_text: '长途代驾', type: '高速', pay_type: 2, category_id: 2, coupon_id: 77, num: 4, waypoints: JSON.stringify([WAY]), reservation: '1-2 8' },
    })
    expect(byText('高速', form())!.getAttribute('aria-checked')).toBe('true')
    expect(byText('到付', form())!.getAttribute('aria-checked')).toBe('true')
    expect(form().querySelector('[data-point="waypoint-0"]')?.textContent).toContain(WAY.name)
    expect(form().querySelector('[data-row="car-type"]')?.textContent).toContain('SUV')
    expect(form().querySelector('[data-row="bargain"]')).toBeNull()
    // Checks the request as well as the screen, since the selected segments are kept apart from
    // the draft's own type and pay_type and the two have to agree.
    expect(lastQuoteBody(k)).toMatchObject({ type: 2, pay_type: 2, num: 1, coupon_id: '', reservation: '1-2 8', waypoints: [WAY] })
  })

  it('"到付" for a customer who is not VIP shows the warning and keeps paying now', async () => {
    k = await openHome({ start: START, car: CAR, userLevel: 0 })
    await tapText('到付', form())
    expect(body.querySelector('.notice')?.textContent).toContain('您现在还不是VIP，还不能使用 到付方式')
    // The choice springs back, so the draft never keeps a way of paying the customer was refused.
    expect(byText('现在付', form())!.getAttribute('aria-checked')).toBe('true')
    expect(form().querySelector('[data-row="bargain"]')).not.toBeNull()
  })

  it('exchange swaps the points and writes them to the store', async () => {
    k = await openHome({ start: START, end: END })
    await tap(form().querySelector('[aria-label="交换起点终点"]'))
    expect(form().querySelector('[data-point="start"]')?.textContent).toContain(END.name)
    // The store has to follow the swap: the points are read from it again on the next show, and
    // the old order would undo the exchange.
    expect(useSelectCarStore().startLocation).toMatchObject({ name: END.name })
    expect(useSelectCarStore().endLocation).toMatchObject({ name: START.name })
  })

  it('removing waypoint 2 of 3 moves the third up; a picked waypoint 2 then replaces it', async () => {
    k = await openHome({})
    for (let i = 0; i < 3; i++) await tapText('添加途经点', form())
    // The label counts from 1, while `data-point` and the index in the query count from 0.
    // Removing "途经点2" takes out index 1, and the former index 2 becomes `waypoint-1`.
    await tap(form().querySelector('[aria-label="删除途经点2"]'))
    expect(form().querySelectorAll('[data-point^="waypoint-"]')).toHaveLength(2)
    await tap(form().querySelector('[data-point="waypoint-1"]'))
    await vi.waitFor(() => expect(top()).toBe('pages/location/location'))
    expect(topQuery()).toEqual({ type: 'waypoints', index: '1' })
    // Does what the location picker would do. Index 1 lies within the list of two and the point
    // differs from the empty one there, so the next show replaces that entry and adds no row.
    useSelectCarStore().setwaypointsLocation({ ...WAY, index: 1 })
    // back on the home page (the location picker goes back after writing the store)
    const { navigateBack } = await import('@/platform/router')
    await navigateBack()
    await k.m.flush()
    const rows = form().querySelectorAll('[data-point^="waypoint-"]')
    expect(rows).toHaveLength(2)
    expect(rows[1].textContent).toContain(WAY.name)
  })
})

it('a draft left in the store by the picking pages is quoted and created', async () => {
  // Index 0 on an empty list is the first free place, so the picked waypoint becomes the first
  // entry; a higher index would leave a hole and be passed over.
  k = await openHome({ start: START, end: END, car: CAR, way: { ...WAY, index: 0 } })
  await tapText('添加途经点', form())
  expect(amount('price')).toBe('1000 元')
  expect(form().textContent).toContain('(总里程约1200km)')
  await chooseCarType('SUV')
  await pickEarliest()
  await placeAndConfirm()
  // With no price proposed, `bargain` carries the quoted price itself, and `kl` is the distance
  // from the quote. The two values of 1 are the untouched choices for payment and road.
  expect(orders(k)[0].data).toMatchObject({
    start_address: START,
    end_address: END,
    car_type: CAR.p_chexingmingcheng,
    jibie: CAR.p_jibie,
    category_id: 2,
    price: QUOTE.price,
    bargain: QUOTE.price,
    kl: QUOTE.distance,
    pay_type: 1,
    type: 1,
  })
  await vi.waitFor(() => expect(top()).toBe('pages/payment/payment'))
})

describe('the booking kept for the session', () => {
  /** A draft with points, car, car type, window, two cars and a remark; then the app goes away as on a reload. */
  async function draftThenReload(url = 'pages/index/index') {
    k = await openHome({ start: START, end: END, car: CAR, global: { order_default_remark: ['需加油'] } })
    await chooseCarType('SUV')
    await pickEarliest()
    await tap(form().querySelector('.van-stepper__plus'))
    await tapText('需加油', form())
    const earliest = form().querySelector('[data-time="start"]')?.textContent
    // Taken from the first kit before `k` is replaced; it is the one thing that passes from the
    // first run to the second.
    const session = k.d.session
    k.m.unmount()
    // A new run of the app: a new store (nothing picked), the same session.
    k = await openHome({ session, global: { order_default_remark: ['需加油'] } }, url)
    // The text of the time row before the reload, for comparing with the restored one, as the
    // earliest time is not a fixed value.
    return { earliest }
  }

  it('a reload of the home page keeps points, car, type, window, options and remark, and quotes them again', async () => {
    const { earliest } = await draftThenReload()
    expect(form().querySelector('[data-point="start"]')?.textContent).toContain(START.name)
    expect(form().querySelector('[data-point="end"]')?.textContent).toContain(END.name)
    expect(form().querySelector('[data-row="car"]')?.textContent).toContain(CAR.p_chexingmingcheng)
    expect(form().querySelector('[data-row="car-type"]')?.textContent).toContain('SUV')
    expect(form().querySelector('[data-time="start"]')?.textContent).toBe(earliest)
    expect(form().querySelector<HTMLInputElement>('.van-stepper__input')?.value).toBe('2')
    expect(form().querySelector<HTMLTextAreaElement>('textarea')?.value).toBe('需加油')
    // The restored draft is quoted again with its two cars and its type, so the price shown
    // afterwards comes from a fresh reply.
    expect(lastQuoteBody(k)).toMatchObject({ num: 2, category_id: 2, start_address: START, end_address: END })
    expect(amount('price')).toBe('1000 元')
  })

  it('a reload of a page opened from the form finds the draft under it', async () => {
    await draftThenReload('pages/location/location?type=end')
    // The reload lands on the picking page, with the home page beneath it; the draft is looked at
    // after going back.
    expect(top()).toBe('pages/location/location')
    const { navigateBack } = await import('@/platform/router')
    await navigateBack()
    await k.m.flush()
    expect(form().querySelector('[data-point="start"]')?.textContent).toContain(START.name)
    expect(form().querySelector('[data-row="car-type"]')?.textContent).toContain('SUV')
  })

  it('a created order clears it: the next run starts with an empty form', async () => {
    k = await openHome({ start: START, end: END, car: CAR })
    await chooseCarType()
    await pickEarliest()
    await placeAndConfirm()
    expect(orders(k)).toHaveLength(1)
    // The same session goes into the next run, so the empty form there shows that the stored
    // booking was removed and not that the session was new.
    const session = k.d.session
    k.m.unmount()
    k = await openHome({ session })
    expect(form().querySelector('[data-point="start"]')?.textContent).not.toContain(START.name)
    expect(form().querySelector('[data-row="car-type"]')?.textContent).toContain('请选择车辆类型')
  })

  it('a kept record that is not a booking is ignored', async () => {
    k = await openHome({})
    const session = k.d.session
    // JSON that breaks off in the middle, so parsing it fails; the page must open with an empty
    // form all the same.
    session.setItem('bookingDraft', '{"form": 3')
    k.m.unmount()
    k = await openHome({ session })
    expect(form().querySelector('[data-row="car-type"]')?.textContent).toContain('请选择车辆类型')
  })
})

describe('the coupon row, the sheet and the total agree', () => {
  const C30 = { id: 30, title: '满300减30', use_money: 30, mix_money: 300, end_time: '2030-01-01' }
  const C100 = { id: 100, title: '满500减100', use_money: 100, mix_money: 500, end_time: '2030-01-01' }
  // An absent row reads as an empty text, so `toContain` reports a plain mismatch instead of
  // failing on null.
  const row = () => form().querySelector('[data-row="coupon"]')?.textContent ?? ''
  // Runs of white space in the markup are folded into one blank, so the sentence can be compared
  // as a whole.
  const footer = () => body.querySelector('.coupons__foot span')?.textContent?.replace(/\s+/g, ' ').trim()
  const sheetTexts = () => [...body.querySelectorAll('.coupon-sheet .coupon')].map((c) => c.textContent)
  // Leaves for another page and returns, which shows the home page again without mounting it anew;
  // the draft stays and the lists get their chance to be refreshed.
  async function showHomeAgain() {
    const { navigateBack, navigateTo } = await import('@/platform/router')
    await navigateTo('/pageIndex/message/message')
    await k.m.flush()
    await navigateBack()
    await k.m.flush()
  }
  async function chooseFirstCoupon() {
    await tap(form().querySelector('[data-row="coupon"]'))
    await tap(body.querySelector('.coupon-sheet .coupon'))
    await tapText('确定使用', body)
  }

  it.each([
    { name: 'a list refused before the login', loggedIn: false, first: { code: 401, msg: '请先登录', data: null } },
    { name: 'a coupon freed by a closed order', loggedIn: true, first: ok([]) },
  ])('$name is offered on the row as soon as the home page shows again', async ({ loggedIn, first }) => {
    // The last argument sets the reply before the page opens, so the very first load of the
    // coupons already meets it.
    k = await openHome({ start: START, car: CAR, loggedIn }, 'pages/index/index', {}, (d) => d.transport.on('POST', '/api/user/userCouponNew', first))
    expect(row()).toContain('暂无可用')
    if (!loggedIn) {
      const { useUserStore } = await import('@/store')
      // Logs the customer in through the store alone, without the login page, so nothing but the
      // next show can prompt the reload.
      useUserStore().SET_TOKEN('tok')
      useUserStore().SET_USERINFO({ id: 1, user_level: 0 })
    }
    // Changing the reply sends nothing; it takes effect with the load that the next show makes.
    k.d.transport.on('POST', '/api/user/userCouponNew', ok([C30]))
    await showHomeAgain()
    expect(row()).toContain('1张可用')
  })

  it('logged out, the row offers no coupon and nothing is asked for on the next show', async () => {
    k = await openHome({ start: START, car: CAR, coupons: [C30] })
    expect(row()).toContain('1张可用')
    const before = k.d.transport.callsTo('/api/user/userCouponNew').length
    const { useUserStore } = await import('@/store')
    // Token and user data are both emptied. The coupon loaded earlier must then vanish from the
    // row, although no new list arrives to replace it.
    useUserStore().SET_TOKEN('')
    useUserStore().SET_USERINFO({})
    await showHomeAgain()
    expect(row()).toContain('暂无可用')
    expect(k.d.transport.callsTo('/api/user/userCouponNew')).toHaveLength(before)
  })

  it('after an order placed with a coupon the sheet selects nothing and the row offers what is left', async () => {
    k = await openHome({ start: START, end: END, car: CAR, coupons: [C30, C100] })
    await chooseCarType()
    await pickEarliest()
    await chooseFirstCoupon()
    expect(row()).toContain('-30元')
    // the service has used C30 for the order
    k.d.transport.on('POST', '/api/user/userCouponNew', ok([C100]))
    await placeAndConfirm()
    await vi.waitFor(() => expect(top()).toBe('pages/payment/payment'))
    const { navigateBack } = await import('@/platform/router')
    await navigateBack()
    await k.m.flush()
    expect(row()).not.toContain('-30元')
    await tap(form().querySelector('[data-row="coupon"]'))
    // C100 is still there to be offered, but the choice must not move on to it: the sheet counts 0
    // chosen.
    expect(footer()).toBe('您已选择 0 张优惠券，共抵用 0 元')
    expect(body.querySelector('.coupon-sheet .coupon--on')).toBeNull()
  })

  it('a chosen coupon that left the customer\'s list is dropped: the row, the sheet and the next quote agree', async () => {
    k = await openHome({ start: START, car: CAR, coupons: [C30] })
    await chooseFirstCoupon()
    // Confirms that coupon 30 was part of the quote, so the empty id further down is a real
    // change.
    expect(lastQuoteBody(k).coupon_id).toBe(30)
    k.d.transport.on('POST', '/api/user/userCouponNew', ok([C100]))
    await showHomeAgain()
    // Coupon 30 is no longer in the list that came with the new show, so the draft drops the id
    // and a quote without it goes out.
    expect(lastQuoteBody(k).coupon_id).toBe('')
    expect(row()).toContain('1张可用')
    await tap(form().querySelector('[data-row="coupon"]'))
    expect(footer()).toBe('您已选择 0 张优惠券，共抵用 0 元')
    expect(sheetTexts().join()).not.toContain('满300减30')
  })

  it('a coupon in use stays among the usable ones although the total less its amount is under its threshold', async () => {
    const C50 = { id: 50, title: '满500减50', use_money: 50, mix_money: 500, end_time: '2030-01-01' }
    const C20 = { id: 20, title: '满100减20', use_money: 20, mix_money: 100, end_time: '2030-01-01' }
    // the service takes a met coupon off the price: 528 less 50 is 478
    const priced = (call: { data?: unknown }) => {
      // An empty id matches neither coupon, so the quote stays at the full 528.
      const id = (call.data as { coupon_id?: unknown }).coupon_id
      const off = id === 50 ? 50 : id === 20 ? 20 : 0
      return ok({ ...QUOTE, price: 528, pay_price: 528 - off, pay_first: 528 - off, pay_end: 0, coupon_money: off })
    }
    // The pricing is in place before the page opens, so the opening quote is 528 and both
    // thresholds, 500 and 100, are met.
    k = await openHome({ start: START, car: CAR, coupons: [C50, C20] }, 'pages/index/index', {}, (d) => d.transport.on('POST', '/api/order_new/calculatePrice', priced))
    expect(row()).toContain('2张可用')
    await chooseFirstCoupon()
    expect(amount('all')).toBe('478 元')
    expect(row()).toContain('-50元')
    await tap(form().querySelector('[data-row="coupon"]'))
    // Measured against the 478 now to be paid, the chosen coupon would miss its threshold of 500
    // and leave the list; it has to be measured against the 528 before its own 50 came off.
    expect(sheetTexts()).toHaveLength(2)
    expect(body.querySelector('.coupon-sheet .coupon--on')?.textContent).toContain('满500减50')
    expect(footer()).toBe('您已选择 1 张优惠券，共抵用 50 元')
  })

  it('after a reload the sheet shows the coupon the kept booking carries', async () => {
    k = await openHome({ start: START, car: CAR, coupons: [C30] })
    await chooseFirstCoupon()
    const session = k.d.session
    k.m.unmount()
    // The new run gets the list again but no choice; that has to come from the coupon id in the
    // stored booking.
    k = await openHome({ session, coupons: [C30] })
    expect(row()).toContain('-30元')
    await tap(form().querySelector('[data-row="coupon"]'))
    expect(footer()).toBe('您已选择 1 张优惠券，共抵用 30 元')
    expect(lastQuoteBody(k).coupon_id).toBe(30)
  })
})

describe('the two copies of the form', () => {
  // The two routes read their quick tags from different settings. On the home tab the second tag
  // is added to the first, on the older copy it replaces it, and payment on arrival is refused
  // there even to a VIP.
  it.each([
    { copy: 'home tab', route: 'pages/index/index', tagsKey: 'order_default_remark', remark: '有儿童座椅，需加油', vipArrival: true },
    { copy: 'older home copy', route: 'pageIndex/index/index', tagsKey: 'order_cancel_reason', remark: '需加油', vipArrival: false },
  ])('$copy: quick tags give "$remark"; a VIP may pay on arrival: $vipArrival', async ({ route, tagsKey, remark, vipArrival }) => {
    k = await openHome({ start: START, userLevel: 1, global: { [tagsKey]: ['有儿童座椅', '需加油'] } }, route)
    await vi.waitFor(() => expect(top()).toBe(route))
    await k.m.flush()
    const frame = homeFrame(route)
    await tapText('有儿童座椅', frame)
    await tapText('需加油', frame)
    expect(frame.querySelector<HTMLTextAreaElement>('.remark__box')?.value).toBe(remark)
    await tapText('到付', frame)
    expect(byText('到付', frame)!.getAttribute('aria-checked')).toBe(String(vipArrival))
    // The warning must appear exactly where the choice was refused, so the two expectations are
    // each other's opposite.
    expect(!!body.querySelector('.notice')).toBe(!vipArrival)
  })

  it('the older copy alone has the extras row: what is ticked there goes with the order', async () => {
    k = await openHome({ start: START, end: END, car: CAR })
    const extrasOf = (frame: HTMLElement) => [...frame.querySelectorAll('[role=checkbox]')].map((c) => [c.textContent?.trim(), c.getAttribute('aria-checked')])
    // An empty list shows that the home tab has no such tick boxes on the form itself; the
    // agreement's box belongs to the dialog, which is closed here.
    expect(extrasOf(form())).toEqual([])
    k.m.unmount()
    const route = 'pageIndex/index/index'
    k = await openHome({ start: START, end: END, car: CAR }, route)
    await vi.waitFor(() => expect(top()).toBe(route))
    await k.m.flush()
    const frame = homeFrame(route)
    expect(byText('附加服务', frame, 'span')).toBeTruthy()
    await tap(byText('包油', frame, '[role=checkbox]'))
    expect(extrasOf(frame)).toEqual([
      ['包油', 'true'],
      ['包高速', 'false'],
    ])
    // The steps of `chooseCarType` and `pickEarliest` are written out because those helpers tap in
    // the frame that `form()` finds, while this test works in the frame of its own route.
    await tap(frame.querySelector('[data-row="car-type"]'))
    await tapText('轿车')
    await tapText('确认', body.querySelector('.chooser-popup')!)
    await tap(frame.querySelector('[data-time="start"]'))
    await tapText('确认', body.querySelector('.van-picker')!)
    await tapText('立即下单', frame)
    // On this copy the tap on "立即下单" is enough: the order goes out with no agreement to tick and
    // no dialog to confirm.
    await vi.waitFor(() => expect(orders(k)).toHaveLength(1))
    // A ticked extra is sent as 1 and an unticked one as 2, so both fields are present in the
    // order whatever the customer chose.
    expect(orders(k)[0].data).toMatchObject({ oil: 1, speed: 2 })
  })
})
