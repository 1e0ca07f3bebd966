/*
 * Opens the invoice, cost, inspection photo and contract pages in a mounted app and checks what
 * they show and send. Platform doubles stand in for the network, feedback and device, and are
 * installed afresh before each test. Replies a page needs while loading are registered before it
 * opens; a later registration for the same path takes over from then on, which the refusal and
 * retry tests rely on. The helpers leave the open page in the shared `p`, which is unmounted after
 * the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { config } from '@/common/config'
import { inspectCarUrl } from '@/api/orderDocs'
import { useSettingsStore } from '@/store'
import { CONTRACT_FAILED, CONTRACT_MISSING, CONTRACT_UNSAFE } from '@/components/contract'
import { completedOrder, openPhone, sent, type Phone } from './docs/orderDocsKit'
import { held, ok, refused } from '@/testing/pageDriver'

let d: PlatformDoubles
let p: Phone
beforeEach(() => {
  d = installPlatformDoubles()
})
// The `?.` covers a run in which no page has been opened, such as the address builder cases on
// their own.
afterEach(() => p?.m.unmount())

describe('invoice request', () => {
  // The phone is left out so that each case states its own. With the phone and the holder kind
  // these six make the eight fields of a request.
  const COMPANY = {
    invoice_taitou: '上海途沃科技有限公司',
    shuihao: '91310115MA1K4XXXXX',
    yinahng: '招商银行上海分行',
    kahao: '6225880212345678',
    qiyephone: '02158881234',
    q_address: '上海市浦东新区张江路88号',
  }
  // The empty invoiceInfo reply means no request was made before, which is what makes the page
  // show its form. Tests that need another answer to the submit register it after this.
  const openInvoice = async () => {
    d.transport.on('POST', '/api/order/invoice', ok(null, '发票申请已提交'))
    d.transport.on('POST', '/api/order/invoiceInfo', ok(null))
    p = await openPhone('/pageOrder/order/invoice?id=41')
  }
  async function fill(values: Record<string, string>) {
    for (const [name, v] of Object.entries(values)) await p.type(`input[name="${name}"]`, v)
  }
  async function holder(kind: string) {
    // The label must match in full: '企业' is also part of '非企业性单位', so a search by contained text
    // could pick the wrong radio.
    const radio = p.all('.van-radio').find((r) => r.textContent?.trim() === kind)!
    radio.click()
    await p.m.flush()
  }
  // Returns the names of all inputs, not just the company ones, so callers look for shuihao, a row
  // that is shown for a company only.
  const companyRows = () => p.all('input').map((i) => i.getAttribute('name'))

  it.each([
    // holder, what is typed, what is sent (beyond id and the holder)
    ['企业', { ...COMPANY, invoice_phone: '13800138000' }, { ...COMPANY, invoice_phone: '13800138000' }],
    ['个人', { ...COMPANY, invoice_taitou: '张伟', invoice_phone: '13800138000' }, { invoice_taitou: '张伟', shuihao: '', yinahng: '', kahao: '', qiyephone: '', q_address: '', invoice_phone: '13800138000' }],
    ['非企业性单位', { ...COMPANY, invoice_taitou: '某某基金会', invoice_phone: '13800138000' }, { invoice_taitou: '某某基金会', shuihao: '', yinahng: '', kahao: '', qiyephone: '', q_address: '', invoice_phone: '13800138000' }],
  ])('%s: the request carries all eight fields, company fields only for a company', async (kind, typed, body) => {
    // A new form starts as '企业', so the company rows are on screen and can be filled before the
    // holder changes.
    await openInvoice()
    // Company details typed first, then the holder switched: those rows hide and their values are not sent.
    await fill(typed)
    await holder(kind)
    expect(companyRows().includes('shuihao')).toBe(kind === '企业')
    await p.click('.docs-submit')
    // The id is text because it comes from the page's query. Comparing the whole list also proves
    // that exactly one request went out.
    expect(sent(d, '/api/order/invoice')).toEqual([{ id: '41', invoice_type: kind, ...body }])
  })

  // The company fields are blanked in the body being sent, not in the form, so the typed values
  // outlive a switch of holder.
  it('switching back to a company shows what was typed in its rows again', async () => {
    await openInvoice()
    await fill({ shuihao: COMPANY.shuihao })
    await holder('个人')
    await holder('企业')
    expect((p.$('input[name="shuihao"]') as HTMLInputElement).value).toBe(COMPANY.shuihao)
  })

  // A company must fill in every field, so an empty bank name is enough to stop it. The other
  // kinds need just the title and the phone.
  it.each([
    ['企业', { ...COMPANY, yinahng: '', invoice_phone: '13800138000' }],
    ['企业', { ...COMPANY, invoice_phone: '' }],
    ['个人', { invoice_taitou: '', invoice_phone: '13800138000' }],
    ['个人', { invoice_taitou: '张伟', invoice_phone: '' }],
  ])('%s with %j missing a field: "请输入完整信息", nothing sent', async (kind, typed) => {
    await openInvoice()
    // The holder is chosen before typing here, since the '个人' cases give no company values and
    // need no company rows.
    await holder(kind)
    await fill(typed)
    await p.click('.docs-submit')
    expect(d.feedback.texts).toEqual(['请输入完整信息'])
    expect(sent(d, '/api/order/invoice')).toEqual([])
  })

  it('the phone keeps digits only, at most 11', async () => {
    await openInvoice()
    // Without the dashes this is 1380013800099, 13 digits, of which the first 11 stay.
    await p.type('input[name="invoice_phone"]', '138-0013-8000-99')
    expect((p.$('input[name="invoice_phone"]') as HTMLInputElement).value).toBe('13800138000')
  })

  it('a refusal says why and keeps the page and every field; a new tap sends again', async () => {
    await openInvoice()
    d.transport.on('POST', '/api/order/invoice', refused('该订单已申请过发票'))
    await fill({ ...COMPANY, invoice_phone: '13800138000' })
    await p.click('.docs-submit')
    // The wait is longer than the delay before a successful request leaves the page, so still
    // being here afterwards shows that no return was scheduled.
    await p.wait(700)
    expect(d.feedback.texts).toEqual(['该订单已申请过发票'])
    expect(p.top()).toBe('pageOrder/order/invoice')
    expect((p.$('input[name="kahao"]') as HTMLInputElement).value).toBe(COMPANY.kahao)
    await p.click('.docs-submit')
    // The second request proves that a refusal unlocks the button again.
    expect(sent(d, '/api/order/invoice')).toHaveLength(2)
  })

  it("on success the service's message, then back; taps meanwhile send nothing more", async () => {
    await openInvoice()
    // Holding the answer back keeps the request under way for as long as the test needs to tap
    // again.
    const answer = held()
    d.transport.on('POST', '/api/order/invoice', answer.handler)
    await holder('个人')
    await fill({ invoice_taitou: '张伟', invoice_phone: '13800138000' })
    await p.click('.docs-submit')
    // This tap falls while the first request is unanswered.
    await p.click('.docs-submit')
    answer.release(ok(null, '发票申请已提交，电子发票将发送至您的手机'))
    await p.m.flush()
    // This one falls after the success but before the page has gone back, so the lock must last
    // beyond the answer.
    await p.click('.docs-submit')
    expect(sent(d, '/api/order/invoice')).toHaveLength(1)
    expect(d.feedback.texts).toEqual(['发票申请已提交，电子发票将发送至您的手机'])
    await p.wait(700)
    expect(p.top()).toBe('pages/ces/ces')
  })
})

describe('invoice request already made', () => {
  const APPLIED = { invoice_type: '个人', invoice_taitou: '张伟', invoice_phone: '138****8000', createtime: '2026-12-20 10:00:00' }

  it('an order with an invoice request shows it when the page opens, with no form to fill in again', async () => {
    d.transport.on('POST', '/api/order/invoiceInfo', ok(APPLIED))
    p = await openPhone('/pageOrder/order/invoice?id=41')
    await p.m.flush()
    expect(sent(d, '/api/order/invoiceInfo')).toEqual([{ id: '41' }])
    // Labels and values run together because the text is read from the whole block. '电子普票' is not
    // in the reply; the page adds it. The phone arrives masked and is shown as it came.
    expect(p.text('.invoice__applied')).toBe('该订单已申请过发票发票类型电子普票抬头类型个人发票抬头张伟手机号码138****8000申请时间2026-12-20 10:00:00')
    expect(p.all('input')).toEqual([])
    expect(p.$('.docs-submit')).toBeNull()
  })

  // A check that fails does not block the user: the form appears just as it does when there is no
  // earlier request.
  it.each<[string, Parameters<PlatformDoubles['transport']['on']>[2]]>([
    ['no request yet', ok(null)],
    ['a refused check', refused('订单不存在')],
  ])('%s: the form is there to fill in', async (_, reply) => {
    d.transport.on('POST', '/api/order/invoiceInfo', reply)
    p = await openPhone('/pageOrder/order/invoice?id=41')
    await p.m.flush()
    expect(p.$('.invoice__applied')).toBeNull()
    expect(p.$('input[name="invoice_taitou"]')).not.toBeNull()
    expect(p.$('.docs-submit')).not.toBeNull()
  })
})

describe('cost breakdown', () => {
  // Collects every row by its data-row name, so a row that should be absent, such as the coupon
  // deduction, fails the comparison as surely as a wrong value.
  const rows = () => Object.fromEntries(p.all('.cost-info__rows .docs-row').map((r) => [r.dataset.row, r.querySelector('.docs-row__value')!.textContent!.trim()]))

  // Further charges are listed but not added to the total: 120.00 and 15.00 leave it at 1150.00. A
  // coupon is already taken off pay_price, as in 480.00 - 30.00 = 450.00. The user's offer shows
  // for a negotiated order only; a fixed price gives '--' even though the record carries a bargain
  // amount. Charges that cannot be parsed count as none.
  it.each([
    [
      'a negotiated order with further charges',
      { is_bargain: 1, bargain: '1150.00', pay_price: '1150.00', pay_frist: '1150.00', additional: [{ notice: '加油费', money: '120.00' }, { notice: '停车费', money: '15.00' }] },
      { 总计: '1150.00 元', 首款: '1150.00 元', 到付款: '0.00 元', 用户出价: '1150.00 元', 总计里程: '302 Km' },
      '议价',
      ['加油费120.00 元', '停车费15.00 元'],
    ],
    [
      'a fixed price with charges as JSON text',
      { additional: '[{"notice":"过路费","money":"185.00"}]' },
      { 总计: '1280.00 元', 首款: '1280.00 元', 到付款: '0.00 元', 用户出价: '--', 总计里程: '302 Km' },
      '一口价',
      ['过路费185.00 元'],
    ],
    [
      'a negotiated order with a coupon: the deduction shows between the offer and the total',
      { is_bargain: 1, bargain: '480.00', pay_price: '450.00', pay_frist: '450.00', coupon_id: 12, coupon_money: '30.00' },
      { 总计: '450.00 元', 首款: '450.00 元', 到付款: '0.00 元', 用户出价: '480.00 元', 优惠券抵扣: '-30.00 元', 总计里程: '302 Km' },
      '议价',
      [],
    ],
    [
      'a fixed price with a coupon',
      { pay_price: '1250.00', pay_frist: '1250.00', coupon_id: 12, coupon_money: '30.00' },
      { 总计: '1250.00 元', 首款: '1250.00 元', 到付款: '0.00 元', 用户出价: '--', 优惠券抵扣: '-30.00 元', 总计里程: '302 Km' },
      '一口价',
      [],
    ],
    ['no coupon used', { coupon_id: '', coupon_money: '0.00' }, { 总计: '1280.00 元', 首款: '1280.00 元', 到付款: '0.00 元', 用户出价: '--', 总计里程: '302 Km' }, '一口价', []],
    ['malformed charges', { additional: '[{"notice":' }, { 总计: '1280.00 元', 首款: '1280.00 元', 到付款: '0.00 元', 用户出价: '--', 总计里程: '302 Km' }, '一口价', []],
  ])('%s', async (_, over, shown, tag, extras) => {
    d.transport.on('POST', '/api/order/detail', ok({ order: completedOrder(over) }))
    p = await openPhone('/pageOrder/order/costInfo?id=41')
    expect(sent(d, '/api/order/detail')).toEqual([{ id: '41' }])
    // The headline sum has no unit, so '1150.00 元' is compared as '1150.00'.
    expect(p.text('.cost-info__sum strong')).toBe(shown['总计'].replace(' 元', ''))
    expect(p.text('.cost-info__tag')).toBe(tag)
    expect(rows()).toEqual(shown)
    expect(p.texts('.cost-info__extra')).toEqual(extras)
    if (!extras.length) expect(p.text('.cost-info__none')).toBe('暂无其他费用')
  })

  it('a refused load keeps the empty values and offers a retry', async () => {
    d.transport.on('POST', '/api/order/detail', refused('订单不存在'))
    p = await openPhone('/pageOrder/order/costInfo?id=41')
    expect(rows()['总计']).toBe('--')
    // The new answer must be in place before the retry tap, because that tap sends the request.
    d.transport.on('POST', '/api/order/detail', ok({ order: completedOrder() }))
    await p.click('.load-state__retry')
    expect(rows()['总计']).toBe('1280.00 元')
  })
})

describe('inspection photos', () => {
  // Trailing slashes are cut so that joining with '/uploads/...' gives a single slash.
  const base = config.baseURL.replace(/\/+$/, '')
  // Reads the src attribute as written; the src property would return a resolved and
  // percent-encoded address, which would not match names with Chinese or spaces.
  const thumbs = (album: string) => p.all(`[data-album="${album}"] img`).map((i) => i.getAttribute('src'))

  it('photos whose names hold "&", "#", "?", "%" and Chinese survive the query; empty entries are dropped', async () => {
    const pickUp = ['/uploads/a&b=1.jpg', '', 'https://img.example.com/x.jpg?size=big#top', '  ']
    const handOver = ['uploads/交车 1%.jpg']
    // One list goes in as an array and the other as JSON text, since the builder accepts both.
    const url = inspectCarUrl(pickUp, JSON.stringify(handOver))
    const query = url.split('?')[1]
    // An '&' from a file name that was not encoded would split off a third key here.
    expect(query.split('&').map((kv) => kv.split('=')[0])).toEqual(['tcimg', 'jcimg'])
    expect(query).not.toMatch(/["#[\]{} ]/)
    p = await openPhone(url)
    expect(thumbs('提车照片')).toEqual([`${base}/uploads/a&b=1.jpg`, 'https://img.example.com/x.jpg?size=big#top'])
    // The path was given without a leading slash and still joins to the service's address
    // properly.
    expect(thumbs('交车照片')).toEqual([`${base}/uploads/交车 1%.jpg`])
  })

  it('a tap opens the larger view of that album at that photo', async () => {
    p = await openPhone(inspectCarUrl(['/uploads/1.jpg', '/uploads/2.jpg', '/uploads/3.jpg'], []))
    // The index counts from 0, so this taps the third photo, and the viewer gets the whole album
    // with current 2.
    await p.click('[data-album="提车照片"] .inspect-car__thumb', 2)
    expect(d.system.previews).toEqual([{ urls: [`${base}/uploads/1.jpg`, `${base}/uploads/2.jpg`, `${base}/uploads/3.jpg`], current: 2 }])
  })

  it.each([
    ['malformed JSON', '/pageOrder/order/inspectCar?tcimg=%5B%22a.jpg&jcimg=oops'],
    ['a record instead of a list', '/pageOrder/order/inspectCar?tcimg=%7B%22a%22%3A1%7D'],
    ['a list of other things', '/pageOrder/order/inspectCar?tcimg=%5B1%2Cnull%2C%7B%7D%5D'],
    ['nothing at all', '/pageOrder/order/inspectCar'],
  ])('%s gives empty albums, never a crash', async (_, url) => {
    p = await openPhone(url)
    expect(p.top()).toBe('pageOrder/order/inspectCar')
    expect(thumbs('提车照片')).toEqual([])
    // One line per album: the second is empty as well, whether its parameter is malformed or
    // absent.
    expect(p.texts('.inspect-car__none')).toEqual(['暂无照片', '暂无照片'])
  })

  // Anything that is not a list becomes '[]', and entries that are not text are dropped, as the 3
  // is here.
  it.each([
    [undefined, '[]'],
    ['not json', '[]'],
    [['a.jpg', 3], '["a.jpg"]'],
  ])('the address builder turns %j into tcimg=%s', (value, json) => {
    const url = inspectCarUrl(value, value)
    expect(url).toBe(`/pageOrder/order/inspectCar?tcimg=${encodeURIComponent(json)}&jcimg=${encodeURIComponent(json)}`)
  })
})

describe('contract', () => {
  // The port is empty when the address uses its scheme's default, so the other port below becomes
  // 81; an explicit 8080 would give 8081.
  const origin = new URL(config.baseURL)
  const own = `${origin.origin}/uploads/demo/contract.pdf`
  // The service's host on another port, or a host that only starts like it, is not the service.
  const otherPort = `${origin.protocol}//${origin.hostname}:${Number(origin.port || 80) + 1}/uploads/demo/contract.pdf`
  // A check that merely compared the beginning of the host name would accept this one.
  const lookalike = `http://${origin.hostname}.evil.example/uploads/demo/contract.pdf`
  async function openWith(file: string | undefined) {
    p = await openPhone('/pages/ces/ces')
    // The setting is stored before the contract page opens, so the page finds it on loading. For
    // undefined the key is left out altogether.
    useSettingsStore().SET_GLOBAL(file === undefined ? {} : { contract_file: file })
    await p.open('/pages/contract/contract')
  }

  // An https address may be anywhere, while plain http is accepted on the service's own origin
  // only. Each case either opens one document or shows one toast.
  it.each([
    ['an https address', 'https://cdn.example.com/contract.pdf', [], ['https://cdn.example.com/contract.pdf']],
    ["the service's own address, whatever its scheme", own, [], [own]],
    ['a path on the service', '/uploads/demo/contract.pdf', [], [own]],
    ['a plain http address elsewhere', 'http://cdn.example.com/contract.pdf', [CONTRACT_UNSAFE], []],
    ["the service's host on another port", otherPort, [CONTRACT_UNSAFE], []],
    ["a host that starts like the service's", lookalike, [CONTRACT_UNSAFE], []],
    ['another scheme', 'javascript:alert(1)', [CONTRACT_UNSAFE], []],
    ['no address yet', undefined, [CONTRACT_MISSING], []],
  ])('%s (%s): toasts %j, opens %j', async (_, file, toasts, opened) => {
    await openWith(file)
    expect(d.feedback.texts).toEqual(toasts)
    expect(d.device.documents).toEqual(opened)
    expect(p.text('.contract')).toBe(toasts.length ? `${toasts[0]}重新打开` : '合同已在文档查看器中打开再次打开')
  })

  it('a download that fails says so, and "重新打开" tries again', async () => {
    d.device.documentFailure = 'download failed'
    await openWith('https://cdn.example.com/contract.pdf')
    expect(d.feedback.texts).toEqual([CONTRACT_FAILED])
    d.device.documentFailure = null
    await p.click('.contract__again')
    // Only the second attempt is in the list, so the double does not record an open that failed.
    expect(d.device.documents).toEqual(['https://cdn.example.com/contract.pdf'])
  })
})
