/*
 * Drives the violation report page, and the order picker it opens, through a mounted app whose
 * network and device are replaced by recording doubles. The shared setup registers replies for
 * order detail, upload and report; a test then overrides a route, fills the form with the helpers
 * and reads back the recorded calls, messages and DOM. Order matters: a reply needed while the
 * page loads is registered before openPhone, and picked files are queued before the add button is
 * clicked. Uploads are numbered in the order they go up, so the addresses also prove the order of
 * the photos.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDoubles, noReply, picture, reply, type PlatformDoubles, type RecordedCall } from '@/platform/testing'
import { UPLOAD_FAILED } from '@/api/upload'
import { config } from '@/common/config'
import { useUserStore } from '@/store'
import { completedOrder, openPhone, sent, type Phone } from './docs/orderDocsKit'
import { held, ok, refused } from '@/testing/pageDriver'

let d: PlatformDoubles
let p: Phone
/** Which picked file each stored address came from. */
let stored: Map<unknown, string>

beforeEach(() => {
  d = installPlatformDoubles()
  stored = new Map()
  d.transport.on('POST', '/api/order/detail', (c: RecordedCall) => {
    const id = Number((c.data as { id: string }).id)
    // Order 41 keeps the kit's defaults. Other ids get an order number built from the id, and 52
    // gets driver 6 instead of 3, so a report carrying the wrong order's driver is noticed.
    return ok({ order: id === 41 ? completedOrder() : completedOrder({ id, order_no: `TV${id}`, driving_id: id === 52 ? 6 : 3 }) })
  })
  d.transport.on('POST', '/api/common/upload', (c: RecordedCall) => {
    // The map's size numbers the address: with nothing stored the first upload becomes 1.jpg, the
    // next 2.jpg. Tests that compare image lists rely on this count starting afresh in beforeEach.
    const url = `/uploads/202403/${stored.size + 1}.jpg`
    stored.set(c.data, url)
    // The reply is JSON text here and a plain object in some overrides below, so the page is tried
    // with both forms.
    return JSON.stringify({ code: 1, msg: '上传成功', data: { url, fullurl: 'https://img.example.com' + url } })
  })
  d.transport.on('POST', '/api/order/violation', ok(null, '违章信息已上传，平台将尽快处理'))
})
// The optional call lets cleanup pass when opening the first page failed and p was not set.
afterEach(() => p?.m.unmount())

const FROM_DETAIL = '/pageOrder/order/violate?id=41&path=detail'
/**
 * Reads the addresses in DOM order, so comparing the result also checks how the photos are sorted.
 */
const shownPhotos = () => p.all('.violate__grid .pictures__item img').map((i) => i.getAttribute('src'))
const uploads = () => d.transport.calls.filter((c) => c.kind === 'upload')
const submitButton = () => p.$('.docs-submit') as HTMLButtonElement

async function addPhotos(...names: string[]) {
  // One array is the answer to one opening of the picker, so it has to be queued before the click
  // that consumes it.
  d.device.picks.push(names.map((n) => picture(n)))
  await p.click('.violate__grid .pictures__add')
}
async function chooseTime() {
  await p.click('.violate__time')
  // The sheet steps from the day to the time of day, then confirms.
  for (let i = 0; i < 2; i++) {
    // The button is looked up afresh in the whole document on both passes, since the sheet's
    // content may change between the steps.
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    // Lets the sheet move on to its second step before the next confirm is clicked.
    await p.m.flush()
  }
}
async function fillIn() {
  await chooseTime()
  await p.type('input[name="address"]', 'G42沪蓉高速 苏州段')
  await p.type('textarea[name="reason"]', '超速行驶')
}

describe('violation report: photos', () => {
  it('several picked at once go up one after the other with the file, "user" and the token; the last picked ends first', async () => {
    p = await openPhone(FROM_DETAIL)
    useUserStore().SET_TOKEN('tok-1')
    // Holding the first reply freezes the queue after one upload, which makes it visible whether
    // the others wait.
    const first = held()
    d.transport.on('POST', '/api/common/upload', (c: RecordedCall) => {
      // A call is recorded before its handler runs, so the length is the number of the current
      // upload: 1 is held, the second answers 2.jpg and the third 3.jpg.
      if (uploads().length === 1) return first.handler()
      stored.set(c.data, `/uploads/202403/${uploads().length}.jpg`)
      return { code: 1, data: { url: `/uploads/202403/${uploads().length}.jpg` } }
    })
    d.device.picks.push([picture('a.jpg'), picture('b.jpg'), picture('c.jpg')])
    await p.click('.violate__grid .pictures__add')
    // Three files were picked but one request is out. Uploading in parallel would give 3 here.
    expect(uploads()).toHaveLength(1)
    first.release({ code: 1, data: { url: '/uploads/202403/1.jpg' } })
    await p.m.flush()
    // The replacement drops whatever stands before /api, so the comparison does not depend on the
    // configured host.
    expect(uploads().map((c) => [c.url.replace(/^.*(?=\/api)/, ''), c.fileField, c.formData, c.header.token])).toEqual([
      ['/api/common/upload', 'file', { user: 'test' }, 'tok-1'],
      ['/api/common/upload', 'file', { user: 'test' }, 'tok-1'],
      ['/api/common/upload', 'file', { user: 'test' }, 'tok-1'],
    ])
    expect(d.device.chooseRequests).toEqual([{ count: 10, sourceType: ['album', 'camera'] }])
    expect(p.text('.violate__count')).toBe('3/10')
    // c, b, a: newest first
    expect(shownPhotos().map((s) => s!.replace(/^.*\//, ''))).toEqual(['3.jpg', '2.jpg', '1.jpg'])
  })

  it('ten photos fill the grid: the picker is asked only for the room left, and the add button goes', async () => {
    p = await openPhone(FROM_DETAIL)
    await addPhotos('1', '2', '3', '4', '5', '6', '7', '8')
    await addPhotos('9', '10', '11')
    // The second request asks for 10 - 8 = 2. Three files are queued for it, yet the grid must
    // still stop at 10.
    expect(d.device.chooseRequests.map((r) => r.count)).toEqual([10, 2])
    expect(shownPhotos()).toHaveLength(10)
    expect(p.$('.violate__grid .pictures__add')).toBeNull()
    // Removing one opens one place again.
    await p.click('.violate__grid .pictures__remove', 0)
    expect(shownPhotos()).toHaveLength(9)
    await addPhotos('12', '13')
    // Nine photos remain after the removal, so the room left is 10 - 9 = 1.
    expect(d.device.chooseRequests.at(-1)?.count).toBe(1)
    expect(shownPhotos()).toHaveLength(10)
  })

  it('a phone that hands back more than asked for still adds no more than 10', async () => {
    p = await openPhone(FROM_DETAIL)
    // Replaces the device call with one that ignores the requested count and returns 14 files.
    d.device.chooseImages = async () => Array.from({ length: 14 }, (_, i) => picture(`${i}.jpg`))
    await p.click('.violate__grid .pictures__add')
    // The surplus has to be cut before uploading: 14 requests with 10 photos shown would fail
    // here.
    expect(uploads()).toHaveLength(10)
    expect(shownPhotos()).toHaveLength(10)
  })

  // The answers are functions, so a reply is made when the upload runs. The service's own message
  // is shown for a refusal and for the HTTP error; success without an address shows the general
  // text, not its "ok".
  it.each([
    ['a refusal', () => JSON.stringify({ code: 0, msg: '只能上传JPG、PNG或WEBP格式的图片', data: null }), '只能上传JPG、PNG或WEBP格式的图片'],
    ['a reply that is not JSON', () => '<html>502 Bad Gateway</html>', UPLOAD_FAILED],
    ['success without an address', () => ({ code: 1, msg: 'ok', data: {} }), UPLOAD_FAILED],
    ['an HTTP error', () => reply(413, { code: 0, msg: '图片不能超过10MB' }), '图片不能超过10MB'],
    ['no reply', () => noReply(), UPLOAD_FAILED],
  ])('%s adds no photo and says why; the next picked photo still goes up', async (_, answer, text) => {
    p = await openPhone(FROM_DETAIL)
    let n = 0
    // The counter gives the bad answer to the first upload and a good one afterwards, which shows
    // that a failure does not stop the queue.
    d.transport.on('POST', '/api/common/upload', () => (++n === 1 ? answer() : { code: 1, data: { url: '/uploads/202403/ok.jpg' } }))
    await addPhotos('bad.jpg', 'good.jpg')
    expect(d.feedback.texts).toEqual([text])
    // The page shows the photo with the base URL in front, while the report sends the bare path.
    expect(shownPhotos()).toEqual([`${config.baseURL}/uploads/202403/ok.jpg`])
    expect(p.text('.violate__count')).toBe('1/10')
  })

  it('while photos go up the report cannot be sent and a second add does nothing', async () => {
    p = await openPhone(FROM_DETAIL)
    // The form is complete and one photo is already up, so the running upload is the one thing
    // left that can block sending.
    await fillIn()
    await addPhotos('done.jpg')
    const slow = held()
    d.transport.on('POST', '/api/common/upload', slow.handler)
    // Two batches are queued. If the second add got through, it would take other.jpg and raise the
    // number of picker requests to 3.
    d.device.picks.push([picture('slow.jpg')], [picture('other.jpg')])
    await p.click('.violate__grid .pictures__add')
    expect(submitButton().disabled).toBe(true)
    // Calling click() on a disabled button does nothing, so the event is dispatched directly.
    submitButton().dispatchEvent(new Event('click'))
    await p.m.flush()
    // Sending starts with a confirmation, so an empty modal list shows that the attempt did not
    // get even that far.
    expect(d.feedback.modals).toEqual([])
    ;(p.$('.violate__grid .pictures__add') as HTMLButtonElement).dispatchEvent(new Event('click'))
    await p.m.flush()
    expect(d.device.chooseRequests).toHaveLength(2)
    slow.release({ code: 1, data: { url: '/uploads/202403/slow.jpg' } })
    await p.m.flush()
    expect(submitButton().disabled).toBe(false)
    await p.click('.docs-submit')
    // The later photo comes first: slow.jpg, then 1.jpg from the earlier upload.
    expect(sent(d, '/api/order/violation')).toMatchObject([{ images: '/uploads/202403/slow.jpg,/uploads/202403/1.jpg' }])
  })
})

describe('violation report: sending', () => {
  it('from an order: the order is fixed, and the report carries the order, its driver and the photos in list order', async () => {
    p = await openPhone(FROM_DETAIL)
    expect(p.text('.violate__order')).toBe('*订单编号TV2024030700041')
    // With the order given by the address, tapping its row must not open the picker.
    await p.click('.violate__order')
    expect(p.top()).toBe('pageOrder/order/violate')
    await fillIn()
    await addPhotos('a.jpg', 'b.jpg')
    await p.click('.docs-submit')
    expect(d.feedback.modals.map((m) => [m.title, m.content])).toEqual([['提示', '确认上传违章？']])
    const [body] = sent(d, '/api/order/violation') as Record<string, unknown>[]
    // Photo a became 1.jpg and b 2.jpg, so newest first gives 2 before 1. The time is matched by
    // its shape because the picker starts from the current clock.
    expect(body).toEqual({ order_id: 41, driving_id: 3, time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), address: 'G42沪蓉高速 苏州段', reason: '超速行驶', images: '/uploads/202403/2.jpg,/uploads/202403/1.jpg' })
  })

  it('opened without an order: "请选择" with an arrow, and a report without an order carries no order', async () => {
    p = await openPhone('/pageOrder/order/violate')
    // Without an id in the address there is nothing to look up, so no detail request goes out.
    expect(sent(d, '/api/order/detail')).toEqual([])
    expect(p.text('.violate__order')).toBe('*订单编号请选择')
    expect(p.$('.violate__order .violate__arrow')).not.toBeNull()
    await fillIn()
    await addPhotos('a.jpg')
    await p.click('.docs-submit')
    // An order_id or driving_id with a value would fail this comparison; toEqual does overlook
    // keys that are undefined.
    expect(sent(d, '/api/order/violation')).toEqual([{ time: expect.any(String), address: 'G42沪蓉高速 苏州段', reason: '超速行驶', images: '/uploads/202403/1.jpg' }])
  })

  it.each([
    ['no time', { time: false }, '请填写完整信息'],
    ['no place', { address: '' }, '请填写完整信息'],
    ['no reason', { reason: '' }, '请填写完整信息'],
    ['no photo', { photo: false }, '请上传违章图片'],
  ])('%s: "%s", nothing sent', async (_, leave, text) => {
    p = await openPhone(FROM_DETAIL)
    // The presence of a key in the row decides what is left out, not its value: { time: false }
    // skips the time picker and fills in the rest.
    if (!('time' in leave)) await chooseTime()
    await p.type('input[name="address"]', 'address' in leave ? '' : '苏州')
    await p.type('textarea[name="reason"]', 'reason' in leave ? '' : '超速')
    if (!('photo' in leave)) await addPhotos('a.jpg')
    await p.click('.docs-submit')
    expect(d.feedback.texts).toEqual([text])
    // The check comes before the confirmation, so an incomplete report must not raise the
    // question.
    expect(d.feedback.modals).toEqual([])
    expect(sent(d, '/api/order/violation')).toEqual([])
  })

  it('a refused report says why; the page keeps what was typed and the photos, and can send again', async () => {
    d.transport.on('POST', '/api/order/violation', refused('违章时间格式不正确'))
    p = await openPhone(FROM_DETAIL)
    await fillIn()
    await addPhotos('a.jpg', 'b.jpg')
    await p.click('.docs-submit')
    // This is the same wait after which a successful report has gone back, so a delayed return
    // after a refusal would show up here.
    await p.wait(700)
    expect(d.feedback.texts).toEqual(['违章时间格式不正确'])
    expect(p.top()).toBe('pageOrder/order/violate')
    expect((p.$('input[name="address"]') as HTMLInputElement).value).toBe('G42沪蓉高速 苏州段')
    expect((p.$('textarea[name="reason"]') as HTMLTextAreaElement).value).toBe('超速行驶')
    expect(shownPhotos()).toHaveLength(2)
    await p.click('.docs-submit')
    // A second request proves that the refusal released the lock that stops double sending.
    expect(sent(d, '/api/order/violation')).toHaveLength(2)
  })

  it("on success the service's message, then back; taps meanwhile send nothing more", async () => {
    const answer = held()
    d.transport.on('POST', '/api/order/violation', answer.handler)
    p = await openPhone(FROM_DETAIL)
    await fillIn()
    await addPhotos('a.jpg')
    await p.click('.docs-submit')
    // This tap falls while the reply is held; the one after the flush falls between the success
    // message and the return. Both must leave the count at 1.
    await p.click('.docs-submit')
    answer.release(ok(null, '违章信息已上传，平台将尽快处理'))
    await p.m.flush()
    await p.click('.docs-submit')
    expect(sent(d, '/api/order/violation')).toHaveLength(1)
    expect(d.feedback.texts).toEqual(['违章信息已上传，平台将尽快处理'])
    await p.wait(700)
    expect(p.top()).toBe('pages/ces/ces')
  })
})

describe('order picker', () => {
  // Order 52 has driver 6 here and in the detail reply, so the picked order can be told apart from
  // one with the default driver.
  const ROWS = [completedOrder({ id: 52, order_no: 'TV52', driving_id: 6 }), completedOrder({ id: 53, order_no: 'TV53' })]
  // Runs after the outer setup, which has already created the doubles it registers on.
  beforeEach(() => {
    d.transport.on('POST', '/api/order_new/userOrderList', ok({ data: ROWS, total: 2, current_page: 1, last_page: 1 }))
  })

  it('choosing the order of a report opens the picker over it and comes back with that order; what was typed and the photos stay', async () => {
    p = await openPhone('/pageOrder/order/violate')
    await fillIn()
    await addPhotos('a.jpg', 'b.jpg')
    await p.click('.violate__order')
    await p.arrive('pages/selectOrder/selectOrder')
    expect(p.topQuery()).toEqual({ page: '/pageOrder/order/violate' })
    expect(sent(d, '/api/order_new/userOrderList')).toEqual([{ page: 1, order_status: 8 }])
    expect(p.texts('.select-order__no')).toEqual(['订单号：TV52', '订单号：TV53'])
    expect(p.text('.select-order__car')).toBe('舒适型/轿车1.5L排量 · 302公里')
    await p.click('.select-order__row', 0)
    await p.arrive('pageOrder/order/violate')
    // One report page means the picker returned to the existing one. A freshly opened page would
    // have lost the typed text and the photos.
    expect(p.m.root.querySelectorAll('[data-route="pageOrder/order/violate"]')).toHaveLength(1)
    expect(p.text('.violate__order')).toBe('*订单编号TV52')
    expect((p.$('input[name="address"]') as HTMLInputElement).value).toBe('G42沪蓉高速 苏州段')
    expect((p.$('textarea[name="reason"]') as HTMLTextAreaElement).value).toBe('超速行驶')
    expect(p.text('.violate__time .docs-row__value')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(shownPhotos()).toHaveLength(2)
    await p.click('.docs-submit')
    expect(sent(d, '/api/order/violation')).toMatchObject([{ order_id: 52, driving_id: 6, images: '/uploads/202403/2.jpg,/uploads/202403/1.jpg' }])
  })

  it('going back from the picker without choosing leaves the report as it was', async () => {
    p = await openPhone('/pageOrder/order/violate')
    await p.type('input[name="address"]', '苏州')
    await p.click('.violate__order')
    await p.arrive('pages/selectOrder/selectOrder')
    await p.click('.page-frame__back')
    await p.arrive('pageOrder/order/violate')
    expect(p.text('.violate__order')).toBe('*订单编号请选择')
    expect((p.$('input[name="address"]') as HTMLInputElement).value).toBe('苏州')
  })

  // The return page is named in the query but is not in the stack, so it cannot be gone back to.
  // Without a name the violation report is used; %2FpageMy%2Fsuggest%2Fsuggest decodes to
  // /pageMy/suggest/suggest.
  it.each([
    ['no page', '/pages/selectOrder/selectOrder', 'pageOrder/order/violate', { id: '52' }],
    ['a page that is not under it', '/pages/selectOrder/selectOrder?page=%2FpageMy%2Fsuggest%2Fsuggest', 'pageMy/suggest/suggest', { id: '52' }],
  ])('opened with %s, a chosen order replaces the picker with that page and the order id', async (_, url, route, query) => {
    p = await openPhone(url)
    await p.click('.select-order__row', 0)
    await p.arrive(route)
    expect(p.topQuery()).toEqual(query)
    // The picker must be gone from the stack, or going back from the new page would land on it
    // again.
    expect(p.m.root.querySelectorAll('[data-route="pages/selectOrder/selectOrder"]')).toHaveLength(0)
  })

  it.each([
    ['no completed orders', ok({ data: [] }), '没有数据哦~'],
    ['a logged-out customer', reply(401, { code: 401, msg: '请先登录', data: null }), '请先登录~'],
    ['a refused list', refused('服务繁忙', 2), '加载失败，点击重试'],
  ])('%s shows "%s"', async (_, answer, text) => {
    // Overrides the list before the page opens, because the first load happens on opening. For the
    // refused list the expected text is the page's own retry line, not the service's message.
    d.transport.on('POST', '/api/order_new/userOrderList', answer)
    p = await openPhone('/pages/selectOrder/selectOrder')
    expect(p.page().textContent).toContain(text)
    expect(p.all('.select-order__row')).toHaveLength(0)
  })
})
