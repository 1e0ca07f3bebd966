/*
 * Drives the complaint page through its form, its pictures and the trip to the order picker, then
 * compares the request bodies and messages with what was entered. `openSuggest` scripts a working
 * service, and a test replaces single replies to provoke a refusal or silence. The opened page
 * sits in the shared `o`, which the helpers read, so it must be set before they are called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { noReply, picture } from '@/platform/testing'
import { redirectTo } from '@/platform/router'
import { openPage, type Opened, type OpenOptions } from '../accountKit'
import { driver, ok, refused, top } from '@/testing/pageDriver'

let o: Opened
afterEach(() => {
  o?.m.unmount()
  vi.useRealTimers()
})

const TYPES = ['司机服务态度', '车辆损坏', '费用问题', '其他']

/**
 * The test's own script runs after the default replies, so it can replace them for the same
 * address. The order reply is built from the request: id "5" gives the order id 5 and the number
 * "NO5", which ties a shown number to the id that was asked for.
 */
async function openSuggest(script?: OpenOptions['script'], url = '/pageMy/suggest/suggest') {
  o = await openPage(url, {
    over: 'pages/me/me',
    global: { complaint_type: TYPES },
    script: (d) => {
      d.transport
        .on('POST', '/api/user/complaint', ok(null, '提交成功'))
        .on('POST', '/api/order/detail', (c: { data: { id: string } }) => ok({ order: { id: Number(c.data.id), order_no: `NO${c.data.id}` } }))
      script?.(d)
    },
  })
  return driver
}
type K = Awaited<ReturnType<typeof openSuggest>>
const complaints = () => o.d.transport.callsTo('/api/user/complaint').map((c) => c.data)
/**
 * Cuts everything up to the uploads folder, so "/uploads/p1.png" reads "p1.png" whatever host the
 * page puts in front.
 */
const previews = (k: K) => k.$$<HTMLImageElement>('.pictures__item img').map((i) => i.getAttribute('src')!.replace(/^.*\/uploads\//, ''))
/**
 * An empty string skips that field altogether, which is how the incomplete forms are made. Blanks
 * such as "   " are typed.
 */
async function fillIn(k: K, type = '车辆损坏', text = '车门有划痕') {
  if (type) await k.tap(k.byText(type))
  if (text) await k.fill('textarea[name=content]', text)
}
const submit = (k: K) => k.tap(k.byText('提交'))

/** The upload service: each picture gets the next address, in the order the uploads arrive. */
function uploads(answers: unknown[]) {
  // Each upload takes the first remaining answer out of the array. The number in an address
  // therefore tells which upload got it, and the order of the previews can be checked against the
  // order of the uploads.
  return (d: Opened['d']) => d.transport.on('POST', '/api/common/upload', () => answers.shift())
}
const up = (n: number) => ({ code: 1, msg: '', data: { url: `/uploads/p${n}.png` } })

describe('complaint: what is sent', () => {
  it('opened from the me page: no order asked for, "请选择", and a complaint without order or pictures', async () => {
    const k = await openSuggest()
    expect(o.d.transport.callsTo('/api/order/detail')).toEqual([])
    expect(k.$('.suggest__order-no')!.textContent).toBe('请选择')
    expect(k.$$('.suggest__type').map((b) => b.textContent!.trim())).toEqual(TYPES)
    await fillIn(k)
    await submit(k)
    expect(o.d.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '确认提交？', confirmColor: '#E30014' })
    // Without an order the `orderid` key is absent, while missing pictures are sent as an empty
    // string.
    expect(complaints()).toEqual([{ phone: '', content: '车门有划痕', question: '车辆损坏', images: '' }])
  })

  // Three blanks count as no description. The check comes before the confirmation, so no dialog
  // may have appeared either.
  it.each([
    ['no type', '', '车门有划痕'],
    ['no description', '车辆损坏', ''],
    ['a blank description', '车辆损坏', '   '],
  ])('%s: "请填写完整信息", nothing sent', async (_n, type, text) => {
    const k = await openSuggest()
    await fillIn(k, type, text)
    await submit(k)
    expect(o.d.feedback.texts).toEqual(['请填写完整信息'])
    expect(o.d.feedback.modals).toEqual([])
    expect(complaints()).toEqual([])
  })

  it('is sent once for repeated taps, says "上传成功" and lands on the me tab', async () => {
    const k = await openSuggest()
    await fillIn(k)
    await submit(k)
    // The second tap falls in the time between the accepted complaint and the move away, when the
    // form is still on screen.
    await submit(k)
    expect(complaints()).toHaveLength(1)
    expect(o.d.feedback.texts).toEqual(['上传成功'])
    await vi.waitFor(() => expect(top()).toBe('pages/me/me'), { timeout: 3000 })
  })

  it.each([
    ['refused', refused('投诉类型不正确'), '投诉类型不正确'],
    ['no reply', () => noReply(), '网络连接失败，请检查网络后重试'],
  ])('%s: the message, the page keeps its inputs and can send again', async (_n, answer, toast) => {
    const k = await openSuggest((d) => d.transport.on('POST', '/api/user/complaint', answer))
    await fillIn(k)
    await submit(k)
    // Long enough for the move that follows a success to have happened.
    await new Promise((r) => setTimeout(r, 700))
    expect(top()).toBe('pageMy/suggest/suggest')
    expect(o.d.feedback.texts).toEqual([toast])
    expect(k.$<HTMLTextAreaElement>('textarea[name=content]')!.value).toBe('车门有划痕')
    // A second request shows that the guard against repeated taps is released after a failure.
    await submit(k)
    expect(complaints()).toHaveLength(2)
  })
})

describe('complaint: pictures', () => {
  it('uploads the chosen pictures one after another with the session token and shows them newest first', async () => {
    const k = await openSuggest(uploads([up(1), up(2), up(3)]))
    o.d.device.picks.push([picture('a.jpg'), picture('b.jpg'), picture('c.jpg')])
    await k.tap(k.$('.pictures__add'))
    // Each upload is put in front of the earlier ones, so p1, the first to arrive, ends up last.
    expect(previews(k)).toEqual(['p3.png', 'p2.png', 'p1.png'])
    const calls = o.d.transport.calls.filter((c) => c.kind === 'upload')
    expect(calls.map((c) => [c.header.token, c.formData?.user])).toEqual([
      ['tok-1', 'test'],
      ['tok-1', 'test'],
      ['tok-1', 'test'],
    ])
    // The picker is offered the free places: ten, as nothing has been added yet.
    expect(o.d.device.chooseRequests[0].count).toBe(10)
    // Index 1 is p2 in the shown order. The pictures are later sent in that same order, joined by
    // commas.
    await k.tap(k.$$('.pictures__remove')[1])
    expect(previews(k)).toEqual(['p3.png', 'p1.png'])
    await fillIn(k)
    await submit(k)
    expect((complaints()[0] as { images: string }).images).toBe('/uploads/p3.png,/uploads/p1.png')
  })

  // The first upload succeeds and the second fails: the good picture stays and only the failed one
  // is reported. A reply with code 1 but no address counts as a failure and, having no message of
  // its own, gets a general one.
  it.each([
    ['a refusal', { code: 0, msg: '图片不能超过10MB', data: null }, '图片不能超过10MB'],
    ['code 1 without an address', { code: 1, msg: '', data: {} }, '图片上传失败，请重试'],
  ])('%s adds no preview and says why', async (_n, bad, toast) => {
    const k = await openSuggest(uploads([up(1), bad]))
    o.d.device.picks.push([picture('a.jpg'), picture('b.jpg')])
    await k.tap(k.$('.pictures__add'))
    expect(previews(k)).toEqual(['p1.png'])
    expect(o.d.feedback.texts).toEqual([toast])
  })

  it('takes no more than ten pictures', async () => {
    const answers = Array.from({ length: 12 }, (_, i) => up(i + 1))
    const k = await openSuggest(uploads(answers))
    o.d.device.picks.push(Array.from({ length: 8 }, (_, i) => picture(`${i}.jpg`)))
    await k.tap(k.$('.pictures__add'))
    // Eight are held, so two places are left, but the picker hands back three. The third is
    // dropped before it is uploaded.
    o.d.device.picks.push([picture('x.jpg'), picture('y.jpg'), picture('z.jpg')])
    await k.tap(k.$('.pictures__add'))
    expect(o.d.device.chooseRequests.map((r) => r.count)).toEqual([10, 2])
    expect(previews(k)).toHaveLength(10)
    expect(k.$('.pictures__add')).toBeNull()
  })
})

describe('complaint: choosing the order', () => {
  // The picker takes the place of the complaint page, so the inputs survive only through the kept
  // draft. The new page has to take the draft and also read the order named in its address.
  it('keeps the type, text and pictures through the order picker and sends the chosen order', async () => {
    const k = await openSuggest(uploads([up(1)]))
    o.d.device.picks.push([picture()])
    await k.tap(k.$('.pictures__add'))
    await fillIn(k, '费用问题', '多收了高速费')
    await k.tap(k.$('[data-row="order"]'))
    expect(top()).toBe('pages/selectOrder/selectOrder')
    // The picker replaces itself with the complaint page and the chosen order.
    await redirectTo('/pageMy/suggest/suggest?id=5')
    // Lets the new page finish opening and take in the order reply before it is examined.
    await o.m.flush()
    expect(top()).toBe('pageMy/suggest/suggest')
    expect(o.d.transport.callsTo('/api/order/detail').map((c) => c.data)).toEqual([{ id: '5' }])
    expect(k.$('.suggest__order-no')!.textContent).toBe('NO5')
    expect(k.byText('费用问题')!.getAttribute('aria-pressed')).toBe('true')
    expect(k.$<HTMLTextAreaElement>('textarea[name=content]')!.value).toBe('多收了高速费')
    expect(previews(k)).toEqual(['p1.png'])
    await submit(k)
    // The id was text in the address but is the number 5 here, as in the order that the service
    // returned.
    expect(complaints()).toEqual([{ phone: '', content: '多收了高速费', question: '费用问题', images: '/uploads/p1.png', orderid: 5 }])
  })

  // The complaint must not carry an id that the service did not confirm, so 999 is left out.
  it('an order the service refuses leaves "请选择" and the complaint goes without it', async () => {
    const k = await openSuggest((d) => d.transport.on('POST', '/api/order/detail', refused('订单不存在')), '/pageMy/suggest/suggest?id=999')
    expect(k.$('.suggest__order-no')!.textContent).toBe('请选择')
    await fillIn(k)
    await submit(k)
    expect(complaints()[0]).not.toHaveProperty('orderid')
  })

  it('a new complaint page does not pick up what an abandoned one kept', async () => {
    let k = await openSuggest()
    await fillIn(k, '其他', '旧的内容')
    await k.tap(k.$('[data-row="order"]'))
    // The draft lives in a module variable, which unmounting does not clear. A page opened afresh
    // must therefore start empty by itself, or it would show the old text.
    o.m.unmount()
    k = await openSuggest()
    expect(k.$<HTMLTextAreaElement>('textarea[name=content]')!.value).toBe('')
  })
})
