/*
 * Drives the cancel, refund and price top-up dialogs inside a mounted app whose transport and
 * feedback are doubles, and checks the requests, the toasts and the events each dialog reports. A
 * test builds a page with `host`, opens it with `mountHost`, and only then assigns `order.value`,
 * which opens the dialog. The doubles `d` and the app `m` are shared by the helpers and set anew
 * along the way, so helpers that read them work only after that setup. Answers must be registered
 * on `d.transport` before the step that sends the request. Delays are waited out in real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, shallowRef, type Component } from 'vue'
import { buildRoutes } from '@/routes'
import { getCurrentPages, navigateTo } from '@/platform/router'
import { installPlatformDoubles, mountApp, noReply, type MountedApp, type PlatformDoubles } from '@/platform/testing'
import { useSettingsStore } from '@/store'
import CloseOrder from './closeOrder.vue'
import RefundDialog from './RefundDialog.vue'
import Bargain from './bargain.vue'
import { tap } from '@/testing/pageDriver'

let d: PlatformDoubles
let m: MountedApp
// Tests compare the whole list of toasts and requests, so leftovers from an earlier test would
// break them.
beforeEach(() => {
  d = installPlatformDoubles()
})
// `m` is still unset if the first test fails before mounting, hence the optional call.
afterEach(() => m?.unmount())

/**
 * The price of 200.00 is the base of the top-up figures below: a 150 per cent bound gives a band
 * from 200.00 to 300.00.
 */
const ROW = { id: 41, order_no: 'TV41', pay_price: '200.00' }
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
/** Flushes until `cond` holds (a lazily loaded page takes a few rounds). */
async function until(cond: () => boolean) {
  // Gives up silently after 20 rounds; the expectation that follows is what then fails.
  for (let i = 0; i < 20 && !cond(); i++) await m.flush()
}

/** A page hosting one dialog for `order`, recording what the dialog reports. */
function host(dialog: Component, extra: Record<string, unknown> = {}) {
  // Null keeps the dialog closed. The ref is shallow, so a test must assign a whole new row;
  // changing a field of the current one would not render again.
  const order = shallowRef<Record<string, unknown> | null>(null)
  const events: string[] = []
  const Page = defineComponent({
    setup: () => () =>
      h(dialog, {
        order: order.value,
        ...extra,
        onDone: () => {
          events.push('done')
          // Clearing the order closes the dialog, as the owning page is expected to do once it
          // hears the event.
          order.value = null
        },
        onClose: () => {
          events.push('close')
          order.value = null
        },
      }),
  })
  return { order, events, Page }
}

async function mountHost(Page: Component, global: Record<string, unknown> = {}) {
  // Only this one route gets the host page; the others keep their own loaders, which lets the
  // top-up test open the payment page.
  const routes = buildRoutes().map((r) => (r.path === 'pages/ces/ces' ? { ...r, load: async () => Page } : r))
  m = await mountApp({ routes, initialUrl: 'pages/index/index' })
  // The settings are in the store before the host page opens, so a dialog finds them on its first
  // render.
  useSettingsStore().SET_GLOBAL(global)
  // The host lies on top of the index page, so the stack holds two pages before a dialog opens
  // anything.
  await navigateTo('/pages/ces/ces')
  await m.flush()
}

const popup = (cls: string) => document.body.querySelector<HTMLElement>(`.${cls}`)
const visible = (cls: string) => {
  // A closed popup may stay in the document with `display: none`, so finding the element is not
  // enough.
  const el = popup(cls)
  return !!el && el.style.display !== 'none'
}
/**
 * The text must match exactly after trimming. A wrong label gives undefined in spite of the `!`,
 * and the test then fails where the button is used.
 */
const button = (cls: string, text: string) => [...popup(cls)!.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!
/**
 * The payloads in the order they were sent; comparing the whole array also proves how many
 * requests went out.
 */
const sent = (path: string) => d.transport.callsTo(path).map((c) => c.data)

describe('closing an unpaid order', () => {
  const REASONS = ['行程有变', '价格太高']

  it('lists the reasons of the settings and asks for one before sending anything', async () => {
    const { order, Page } = host(CloseOrder)
    await mountHost(Page, { order_cancel_reason: REASONS })
    order.value = ROW
    await m.flush()
    expect([...popup('close-order-popup')!.querySelectorAll('[role=radio]')].map((r) => r.textContent?.trim())).toEqual(REASONS)
    await tap(button('close-order-popup', '确定取消'))
    expect(d.feedback.texts).toEqual(['请选择取消原因'])
    expect(sent('/api/order_new/userOrderCancel')).toEqual([])
  })

  // The malformed case matters because a string can be iterated too: "行程有变" would otherwise turn
  // into four reasons of one character each.
  it.each([
    ['an empty list', []],
    ['no list at all', undefined],
    ['a malformed setting', '行程有变'],
  ])('with %s there are no reasons and "确定取消" keeps asking', async (_, reasons) => {
    const { order, Page } = host(CloseOrder)
    await mountHost(Page, { order_cancel_reason: reasons })
    order.value = ROW
    await m.flush()
    expect(popup('close-order-popup')!.querySelectorAll('[role=radio]')).toHaveLength(0)
    await tap(button('close-order-popup', '确定取消'))
    expect(d.feedback.texts).toEqual(['请选择取消原因'])
  })

  it('sends the reason with an empty remark once, says "取消成功" and reports done 600 ms later', async () => {
    d.transport.on('POST', '/api/order_new/userOrderCancel', { code: 1, msg: 'ok', data: null })
    const { order, events, Page } = host(CloseOrder)
    await mountHost(Page, { order_cancel_reason: REASONS })
    order.value = ROW
    await m.flush()
    await tap(popup('close-order-popup')!.querySelectorAll<HTMLElement>('[role=radio]')[1])
    const submit = button('close-order-popup', '确定取消')
    // Two clicks without a flush between them arrive while the request is still pending; the third
    // tap, after the reply, falls into the delay before `done`. All three must add up to one
    // request.
    submit.click()
    submit.click()
    await m.flush()
    await tap(submit)
    expect(sent('/api/order_new/userOrderCancel')).toEqual([{ id: 41, cancel_reason: '价格太高', cancel_remark: '' }])
    expect(d.feedback.texts).toEqual(['取消成功'])
    expect(events).toEqual([])
    // 50 ms more than the dialog's delay, so that its timer has surely fired.
    await wait(650)
    expect(events).toEqual(['done'])
  })

  it('stays open with its inputs on a refusal, and the reason and remark survive a second opening', async () => {
    d.transport.on('POST', '/api/order_new/userOrderCancel', { code: 0, msg: '订单已支付，请申请退款', data: null })
    const { order, events, Page } = host(CloseOrder)
    await mountHost(Page, { order_cancel_reason: REASONS })
    order.value = ROW
    await m.flush()
    await tap(popup('close-order-popup')!.querySelectorAll<HTMLElement>('[role=radio]')[0])
    const remark = popup('close-order-popup')!.querySelector('textarea')!
    remark.value = '不需要了'
    // Setting `value` from a script fires no event, so the dialog would not notice the remark
    // without this.
    remark.dispatchEvent(new Event('input'))
    await tap(button('close-order-popup', '确定取消'))
    expect(d.feedback.texts).toEqual(['订单已支付，请申请退款'])
    expect(events).toEqual([])
    expect(visible('close-order-popup')).toBe(true)

    await tap(button('close-order-popup', '我在等等'))
    expect(events).toEqual(['close'])
    // The dialog component stays mounted between the two orders; only its `order` prop went to
    // null and back, which is why its inputs can survive.
    order.value = { ...ROW, id: 42 }
    await m.flush()
    expect(popup('close-order-popup')!.querySelector('[aria-checked=true]')?.textContent?.trim()).toBe('行程有变')
    expect(popup('close-order-popup')!.querySelector('textarea')!.value).toBe('不需要了')
    await tap(button('close-order-popup', '确定取消'))
    // The refused request for order 41 is recorded as well, so only the last one is compared.
    expect(sent('/api/order_new/userOrderCancel').at(-1)).toEqual({ id: 42, cancel_reason: '行程有变', cancel_remark: '不需要了' })
  })
})

describe('refund confirmation', () => {
  // Whitespace is removed so that the template's line breaks don't matter; undefined means the
  // line is not rendered at all.
  const deductLine = () => popup('refund-popup')!.querySelector('.refund__deduct')?.textContent?.replace(/\s+/g, '')
  const confirmButton = () => button('refund-popup', '确定')

  it('waits for this order’s deduction before it can be confirmed; a late reply for another order is dropped', async () => {
    // Holds the resolver of each pending request under its order id, so the test can answer them
    // in any order.
    const replies: Record<number, (v: unknown) => void> = {}
    d.transport.on('POST', '/api/order_new/get_refund_price', (c) => new Promise((res) => (replies[(c.data as { id: number }).id] = res)))
    const { order, Page } = host(RefundDialog)
    await mountHost(Page)
    order.value = ROW
    await m.flush()
    expect(confirmButton().disabled).toBe(true)
    expect(deductLine()).toContain('正在计算')

    // The order changes while the request for 41 is still open, leaving two requests in flight.
    order.value = { ...ROW, id: 42, order_no: 'TV42' }
    await m.flush()
    replies[42]({ code: 1, msg: '', data: { refund_price: 12.5 } })
    await m.flush()
    // The reply for 41 comes last. If the dialog took whichever reply arrived latest, the line
    // would show 99.00 instead of 12.50.
    replies[41]({ code: 1, msg: '', data: { refund_price: 99 } })
    await m.flush()
    expect(deductLine()).toBe('需扣除金额：12.50元')
    expect(confirmButton().disabled).toBe(false)
  })

  it.each([
    ['no reply', () => noReply()],
    ['a reply without an amount', { code: 1, msg: '', data: {} }],
    ['a refusal', { code: 0, msg: '订单不存在', data: null }],
  ])('with %s the deduction offers a retry and the refund cannot be confirmed', async (_, answer) => {
    d.transport.on('POST', '/api/order_new/get_refund_price', answer)
    const { order, Page } = host(RefundDialog)
    await mountHost(Page)
    order.value = ROW
    await m.flush()
    expect(deductLine()).toBe('需扣除金额获取失败，点击重试')
    await tap(confirmButton())
    expect(sent('/api/pay/refund')).toEqual([])
    // Zero is a valid deduction: it must show as 0.00 and not be mistaken for a missing amount.
    d.transport.on('POST', '/api/order_new/get_refund_price', { code: 1, msg: '', data: { refund_price: 0 } })
    await tap(popup('refund-popup')!.querySelector<HTMLElement>('.refund__retry')!)
    expect(deductLine()).toBe('需扣除金额：0.00元')
  })

  it('sends one refund with the order number and price, shows its message and reports done 1000 ms later', async () => {
    d.transport.on('POST', '/api/order_new/get_refund_price', { code: 1, msg: '', data: { refund_price: 20 } })
    d.transport.on('POST', '/api/pay/refund', { code: 1, msg: '退款成功，180.00元已退回余额', data: null })
    const { order, events, Page } = host(RefundDialog)
    await mountHost(Page)
    order.value = ROW
    await m.flush()
    confirmButton().click()
    confirmButton().click()
    await m.flush()
    // `total` is the full price paid, 200.00, not the 180.00 left after the deduction; the
    // deduction itself is not sent.
    expect(sent('/api/pay/refund')).toEqual([{ no: 'TV41', total: '200.00' }])
    expect(d.feedback.texts).toEqual(['退款成功，180.00元已退回余额'])
    // The popup hides at once, while `done` waits so that the message can be read first.
    expect(visible('refund-popup')).toBe(false)
    expect(events).toEqual([])
    await wait(1050)
    expect(events).toEqual(['done'])
  })

  it('on a refusal shows only the service’s message and reports close, not done', async () => {
    d.transport.on('POST', '/api/pay/refund', { code: 0, msg: '该订单已申请退款', data: null })
    // With `deduction: false` there is no amount to wait for, so the refund can be confirmed right
    // away.
    const { order, events, Page } = host(RefundDialog, { deduction: false })
    await mountHost(Page)
    order.value = ROW
    await m.flush()
    expect(deductLine()).toBeUndefined()
    await tap(confirmButton())
    expect(d.transport.callsTo('/api/order_new/get_refund_price')).toEqual([])
    expect(d.feedback.texts).toEqual(['该订单已申请退款'])
    // Waits past the 1000 ms of the success path to show that no late `done` follows the `close`.
    await wait(1050)
    expect(events).toEqual(['close'])
  })
})

describe('price top-up', () => {
  const field = () => popup('add-price-popup')!.querySelector<HTMLInputElement>('input')!
  // With `blur` false the text stays as typed, so the confirm button has to read and clamp it
  // itself.
  async function type(text: string, blur = true) {
    field().value = text
    field().dispatchEvent(new Event('input'))
    if (blur) field().dispatchEvent(new Event('blur'))
    await m.flush()
  }
  async function open(global: Record<string, unknown> = { bargain_range_max: 150 }) {
    // This `h` is the host's record and hides Vue's `h` inside the function.
    const h = host(Bargain)
    await mountHost(h.Page, global)
    h.order.value = ROW
    await m.flush()
    return h
  }

  // The band is 200.00 to 300.00: 350 is lowered to its top, 150 raised to its bottom, 233.456
  // rounded to two decimals, and an empty field becomes the bottom. A text that is no amount is
  // left for the customer to correct.
  it.each([
    ['350', '300.00'],
    ['150', '200.00'],
    ['233.456', '233.46'],
    ['', '200.00'],
    ['abc', 'abc'],
  ])('with a 150%% bound on 200.00, typing %j and leaving the field gives %s', async (text, shown) => {
    await open()
    // The two ends of the band, 200.00 and 300.00, read as one text without a gap.
    expect(popup('add-price-popup')!.querySelector('.add-price__ends')?.textContent).toBe('200.00300.00')
    await type(text)
    expect(field().value).toBe(shown)
  })

  it.each([
    ['350', ['加价不能高于300.00元，已为您调整']],
    ['150', ['加价不能低于200.00元，已为您调整']],
    ['250', []],
  ])('leaving the field with %s says when the amount was moved to an end of the band', async (text, toasts) => {
    await open()
    await type(text)
    expect(d.feedback.texts).toEqual(toasts)
  })

  // 120 and the empty field both become 200.00, which equals the current price and so adds
  // nothing; that is why they share a message, while "abc" has its own.
  it.each([
    ['a text that is not an amount', 'abc', '请输入正确的金额'],
    ['an amount under the band (raised to the current price)', '120', '请选择加价'],
    ['an empty field', '', '请选择加价'],
  ])('"确认" with %s is refused without a request', async (_, text, toast) => {
    await open()
    await type(text, false)
    await tap(button('add-price-popup', '确认'))
    expect(d.feedback.texts).toEqual([toast])
    expect(sent('/api/order_new/userOrderAddPrice')).toEqual([])
    expect(visible('add-price-popup')).toBe(true)
  })

  // The upper ends come to 200.00 without a bound, 180.00 at 90 and 200.00 at 100. None lies above
  // the current 200.00, so there is nothing to slide over.
  it.each([
    ['no bound', {}],
    ['a bound under 100', { bargain_range_max: 90 }],
    ['a bound of exactly 100', { bargain_range_max: 100 }],
  ])('with %s the dialog says there is no room instead of a slider', async (_, global) => {
    await open(global)
    expect(popup('add-price-popup')!.querySelector('[role=note]')?.textContent).toBe('当前订单暂无可加价的空间')
    expect(popup('add-price-popup')!.querySelector('.van-slider')).toBeNull()
    expect(button('add-price-popup', '确认').disabled).toBe(true)
  })

  it('sends the clamped price typed without leaving the field, once, then opens the cashier for the top-up', async () => {
    d.transport.on('POST', '/api/order_new/userOrderAddPrice', { code: 1, msg: '加价申请已提交，请支付加价金额', data: { id: 7, add_price: '100.00' } })
    const { events } = await open()
    await type('999', false)
    const ok = button('add-price-popup', '确认')
    ok.click()
    ok.click()
    await m.flush()
    // 999 is lowered to 300, and the request carries the new total price as a number, not the 100
    // added.
    expect(sent('/api/order_new/userOrderAddPrice')).toEqual([{ id: 41, price: 300 }])
    expect(events).toEqual(['done'])
    expect(d.feedback.texts).toEqual(['加价申请已提交，请支付加价金额'])
    // The payment page is loaded lazily and becomes the third on the stack, above the index and
    // host pages.
    await until(() => getCurrentPages().length > 2)
    const top = getCurrentPages().at(-1)!
    // `order_no` is the `id` of the top-up reply, 7, not the order's own id 41 or number TV41; the
    // amount is passed on as the text the service sent.
    expect([top.route, top.query]).toEqual(['pages/payment/payment', { amount: '100.00', order_no: '7', type: '2', end: '3' }])
  })

  // These are cases where `topUpPayment` gives null: an amount that is not above zero, a missing
  // id, and no data at all.
  it.each([
    ['no amount to pay', { id: 7, add_price: '0.00' }],
    ['no payment number', { add_price: '50.00' }],
    ['no data', null],
  ])('a success reply with %s does not open the cashier', async (_, data) => {
    d.transport.on('POST', '/api/order_new/userOrderAddPrice', { code: 1, msg: 'ok', data })
    const { events } = await open()
    await type('250')
    await tap(button('add-price-popup', '确认'))
    // The service did accept the top-up, so `done` is reported even though there is nothing to pay
    // with.
    expect(events).toEqual(['done'])
    // Gives an unwanted navigation time to happen before the top page is checked.
    await wait(20)
    await m.flush()
    expect(getCurrentPages().at(-1)!.route).toBe('pages/ces/ces')
    expect(d.feedback.texts).toEqual(['未获取到加价金额，请稍后重试'])
  })

  it('a refused top-up keeps the dialog and the typed price and opens nothing', async () => {
    // Code 2 has to be handled as a refusal, just like the 0 in the other dialogs' tests.
    d.transport.on('POST', '/api/order_new/userOrderAddPrice', { code: 2, msg: '司机已接单，不能再加价', data: null })
    const { events } = await open()
    await type('250')
    await tap(button('add-price-popup', '确认'))
    expect(d.feedback.texts).toEqual(['司机已接单，不能再加价'])
    expect(events).toEqual([])
    expect(visible('add-price-popup')).toBe(true)
    // Leaving the field had already formatted 250 as 250.00; the refusal must not reset it to the
    // starting 200.00.
    expect(field().value).toBe('250.00')
    expect(getCurrentPages().at(-1)!.route).toBe('pages/ces/ces')
  })
})
