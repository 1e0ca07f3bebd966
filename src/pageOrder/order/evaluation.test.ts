/*
 * Runs the evaluation page and the driver profile in a mounted app, and checks the licence mask
 * directly. Each test starts with fresh doubles and working replies for the order, the driver and
 * the submit; a test that needs another outcome registers its own reply over these. The evaluation
 * page loads the order first and takes the driver's id from it, whereas the profile gets the id
 * from its address and loads the evaluations as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDoubles, reply, type PlatformDoubles } from '@/platform/testing'
import { completedOrder, openPhone, sent, type Phone } from './docs/orderDocsKit'
import { held, ok, refused } from '@/testing/pageDriver'
import { maskLicence } from './docs/profile'

let d: PlatformDoubles
let p: Phone
/**
 * The nickname and the real name differ on purpose: the evaluation page shows '李师傅' and the
 * profile '李志强', so a mix-up fails a test.
 */
const PROFILE = { avatar: '', nickname: '李师傅', level: 5, mobile: '13911001002', count: 258, lv: 98, driving: { name: '李志强', idcard: '310104199001014412' } }

beforeEach(() => {
  d = installPlatformDoubles()
  d.transport.on('POST', '/api/order/detail', ok({ order: completedOrder(), user_route_id: 0 }))
  d.transport.on('POST', '/api/order/drivingInfo', ok(PROFILE))
  d.transport.on('POST', '/api/order/evaluate', ok(null, '评价成功'))
})
afterEach(() => p?.m.unmount())

const openComment = async () => {
  p = await openPhone('/pageOrder/order/comment?id=41')
}
const stars = (scale: string) => p.all(`[data-scale="${scale}"] .van-rate__item`)
/**
 * n is the score wanted, counted from 1, while the list of stars counts from 0.
 */
async function tapStar(scale: string, n: number) {
  stars(scale)[n - 1].click()
  await p.m.flush()
}
const submit = () => p.click('.docs-submit')

describe('evaluation page', () => {
  it('shows the order, the trip and the driver, and sends 1, 1, 1 when no star was touched', async () => {
    await openComment()
    expect(sent(d, '/api/order/detail')).toEqual([{ id: '41' }])
    // The driver's id is a number here because it comes from the order record; the profile page
    // sends '3' as text from its query.
    expect(sent(d, '/api/order/drivingInfo')).toEqual([{ driving_id: 3 }])
    expect(p.text('.docs-order-no')).toBe('订单编号：TV2024030700041')
    expect(p.text('.trip-line')).toContain('302km')
    expect(p.text('.comment__driver')).toBe('司机李师傅')
    await p.type('.comment__notice', '准时')
    await submit()
    // With no answer scripted the double confirms the dialog, so the request below follows.
    expect(d.feedback.modals.map((m) => m.content)).toEqual(['确认提交评价？'])
    // The id is the order's own number, not the '41' of the query, and the comment goes out twice,
    // as notice and as title.
    expect(sent(d, '/api/order/evaluate')).toEqual([{ id: 41, pj1: 1, pj2: 1, pj3: 1, notice: '准时', title: '准时' }])
  })

  it('a tapped star sets its scale; the ratings sent are the tapped ones', async () => {
    await openComment()
    await tapStar('pj1', 5)
    await tapStar('pj2', 3)
    await tapStar('pj3', 4)
    // The second tap on the same scale replaces the first, so pj3 is sent as 2, not 4.
    await tapStar('pj3', 2)
    expect(stars('pj2').map((s) => s.getAttribute('aria-checked'))).toEqual(['true', 'true', 'true', 'false', 'false'])
    await p.type('.comment__notice', '好')
    await submit()
    expect(sent(d, '/api/order/evaluate')).toMatchObject([{ pj1: 5, pj2: 3, pj3: 2 }])
  })

  // Only an empty comment is stopped. Three blanks are not trimmed away, so they pass as a comment
  // and are sent.
  it.each([
    ['an empty comment', '', ['请输入评价内容'], 0],
    ['a comment of blanks', '   ', ['评价成功'], 1],
  ])('%s after the confirmation', async (_, text, toasts, calls) => {
    await openComment()
    await p.type('.comment__notice', text)
    await submit()
    expect(d.feedback.texts).toEqual(toasts)
    expect(sent(d, '/api/order/evaluate')).toHaveLength(calls)
  })

  it('cancelling the confirmation sends nothing', async () => {
    await openComment()
    await p.type('.comment__notice', '好')
    // Scripts the next dialog to be declined.
    d.feedback.answers = [false]
    await submit()
    expect(sent(d, '/api/order/evaluate')).toEqual([])
  })

  // Any code other than success keeps the user on the page, and the message is taken from the body
  // even when the reply has HTTP status 500.
  it.each([
    ['code 0', refused('该订单已评价'), ['该订单已评价']],
    ['code 2', refused('评价内容包含敏感词', 2), ['评价内容包含敏感词']],
    ['a 500 reply', reply(500, { code: 500, msg: '服务繁忙' }), ['服务繁忙']],
  ])('a refusal (%s) says why; the page, its stars and comment stay, and a new tap sends again', async (_, answer, toasts) => {
    d.transport.on('POST', '/api/project/sysErrorLog/add', ok())
    d.transport.on('POST', '/api/order/evaluate', answer)
    await openComment()
    await tapStar('pj1', 4)
    await p.type('.comment__notice', '不错')
    await submit()
    expect(d.feedback.texts).toEqual(toasts)
    // Long enough for a return after success to have happened, so the page staying on top means
    // none was started.
    await p.wait(700)
    expect(p.top()).toBe('pageOrder/order/comment')
    expect((p.$('.comment__notice') as HTMLTextAreaElement).value).toBe('不错')
    expect(stars('pj1').filter((s) => s.getAttribute('aria-checked') === 'true')).toHaveLength(4)
    await submit()
    expect(sent(d, '/api/order/evaluate')).toHaveLength(2)
  })

  it('on success: "评价成功", then back; taps while it is under way or leaving send nothing more', async () => {
    const answer = held()
    d.transport.on('POST', '/api/order/evaluate', answer.handler)
    await openComment()
    await p.type('.comment__notice', '很好')
    await submit()
    // Tapped while the answer is held back, so the page must ignore it.
    await submit()
    answer.release(ok(null, '评价成功'))
    await p.m.flush()
    // Tapped after the success, in the short time before the page goes back; a lock released on
    // the answer would send a second evaluation here.
    await submit()
    expect(sent(d, '/api/order/evaluate')).toHaveLength(1)
    expect(d.feedback.texts).toEqual(['评价成功'])
    await p.wait(700)
    expect(p.top()).toBe('pages/ces/ces')
  })
})

describe('driver profile', () => {
  // The order numbers are masked in the reply already, and the page shows them unchanged.
  const EVALS = [
    { id: 7, order_no: 'TV2024****0007', start_address: { name: '黄鹤楼', address: '武汉市武昌区' }, end_address: { name: '五一广场', address: '长沙市芙蓉区' }, driving_kl: 350, pj1: 5, pj2: 4, pj3: 5, evaluate_remark: '司机很专业' },
    { id: 8, order_no: 'TV2024****0008', start_address: { name: '天安门', address: '北京市东城区' }, end_address: { name: '钟楼', address: '西安市碑林区' }, driving_kl: 1100, pj1: 3, pj2: 3, pj3: 3, evaluate_remark: '还行' },
  ]
  const openProfile = async () => {
    p = await openPhone('/pageOrder/order/driverDetail?id=3')
  }

  it('shows the header and every evaluation of the one reply; the list is then finished and asks for nothing more', async () => {
    d.transport.on('POST', '/api/order_new/orderEvaluate', ok({ list: EVALS, total: 2 }))
    await openProfile()
    expect(sent(d, '/api/order/drivingInfo')).toEqual([{ driving_id: '3' }])
    expect(sent(d, '/api/order_new/orderEvaluate')).toEqual([{ driving_id: '3' }])
    expect(p.text('.driver-detail__name')).toBe('李志强5.0')
    // The 18 characters of the idcard shrink to the first three, four asterisks and the last four.
    expect(p.text('.driver-detail__licence')).toBe('驾驶证编号：310****4412')
    expect(p.texts('.driver-detail__item .docs-order-no')).toEqual(['订单编号：TV2024****0007', '订单编号：TV2024****0008'])
    // The line in each item repeats the driver's name and overall rating from the profile, so it
    // reads 5.0 even for the order that was scored 3, 3, 3.
    expect(p.texts('.driver-detail__line')).toEqual(['司机：李志强5.0 分', '司机：李志强5.0 分'])
    expect(p.texts('.driver-detail__remark')).toEqual(['司机很专业', '还行'])
    // A given score is shown as stars and read as its number.
    const shown = p.all('.driver-detail__item')[0].querySelectorAll('.star-row__shown')
    // The three rows stand for pj1, pj2 and pj3 in that order, here 5, 4 and 5.
    expect([...shown].map((r) => r.getAttribute('aria-label'))).toEqual(['配送速度 5星', '运输效率 4星', '运输安全 5星'])
    expect(p.text('.driver-detail__end')).toBe('没有更多了')
    // Scrolling is what would ask for more, so it is set off by hand to show that a finished list
    // stays quiet.
    p.page().querySelector('.page-frame__body')?.dispatchEvent(new Event('scroll'))
    await p.m.flush()
    expect(sent(d, '/api/order_new/orderEvaluate')).toHaveLength(1)
  })

  // An empty list is a valid answer, but a reply with no list at all counts as a failure and
  // offers a retry. The header loads by its own request and is not affected.
  it.each([
    ['no evaluations', '暂无评价', ok({ list: [] })],
    ['a refused list', '加载失败，点击重试', refused('司机不存在')],
    ['a reply without a list', '加载失败，点击重试', ok({ rows: EVALS })],
  ])('%s: the header still shows, and the list says "%s"', async (_, text, answer) => {
    d.transport.on('POST', '/api/order_new/orderEvaluate', answer)
    await openProfile()
    expect(p.text('.driver-detail__name')).toContain('李志强')
    expect(p.page().textContent).toContain(text)
    expect(p.all('.driver-detail__item')).toHaveLength(0)
  })

  it('a failed list loads again on "加载失败，点击重试"', async () => {
    d.transport.on('POST', '/api/order_new/orderEvaluate', refused('忙'))
    await openProfile()
    d.transport.on('POST', '/api/order_new/orderEvaluate', ok({ list: EVALS.slice(0, 1) }))
    await p.click('.load-state__retry')
    expect(p.all('.driver-detail__item')).toHaveLength(1)
  })

  // An empty level must be caught before conversion, since Number('') is 0 and would show as
  // '0.0'.
  it('a driver without a rating or picture shows "--" and the blank picture', async () => {
    d.transport.on('POST', '/api/order/drivingInfo', ok({ ...PROFILE, level: '', avatar: '' }))
    d.transport.on('POST', '/api/order_new/orderEvaluate', ok({ list: EVALS.slice(0, 1) }))
    await openProfile()
    expect(p.text('.driver-detail__line')).toBe('司机：李志强-- 分')
    expect(p.$('.driver-detail__avatar')?.getAttribute('src')).toContain('avatar-blank')
  })
})

describe('licence number on the profile', () => {
  // The number case has 15 digits, few enough to turn into text exactly. 'A12345' is under the 8
  // characters that masking needs, a value with an asterisk is left alone so it is not masked
  // twice, and anything but text or a number gives ''.
  it.each([
    ['310104199001014412', '310****4412'],
    [310104199001014, '310****1014'],
    ['110105********2315', '110105********2315'],
    ['A12345', 'A12345'],
    ['', ''],
    [undefined, ''],
    [{ no: 1 }, ''],
  ])('%j shows as %j', (value, shown) => {
    expect(maskLicence(value)).toBe(shown)
  })
})
