/*
 * Exercises driver enrolment and the public information replies over the service's HTTP routes,
 * with a fresh harness in each test. An applicant is first identified by a one-time WeChat code.
 * The token from that login then carries the registration, the sandbox payment of the fee and the
 * sandbox review, while the registration state is read back between steps. The fee order number
 * links registration to payment, and several tests check that it survives cancelling, rejection
 * and re-sending. The second half checks the shape of announcements, questions, notices and
 * settings, and the hourly and daily limits on franchisee applications, where the harness clock is
 * moved on by hand.
 */
import { describe, expect, it } from 'vitest'
import { harness, type Harness } from './helpers.ts'

/**
 * Four different paths, so that a reply which mixed up two picture fields would fail the
 * comparison with the stored application.
 */
const PICTURES = {
  images: '/uploads/202503/a.png',
  images_fan: '/uploads/202503/b.png',
  shou_image: '/uploads/202503/c.png',
  js_image: '/uploads/202503/d.png',
}
/**
 * Holds neither a password nor `isdriving`; the callers add these, because a correction is sent
 * without a password and with another `isdriving` value.
 */
const APPLICATION = { name: '李师傅', phone: '13900001111', phone2: '13900002222', idcard: '11010519491231002X', ...PICTURES }

/** A new customer identified through a sandbox WeChat code, as the registration page does it. */
async function applicant(h: Harness, mobile: string) {
  // This first token serves to fetch the code. The token handed back below comes from the code
  // login instead, so the tests run on the session that the registration page would have.
  const own = await h.newCustomer(mobile)
  const code = (await h.app.inject({ method: 'GET', url: '/sandbox/wechat/code', headers: { token: own } })).json().data.code
  // No token is passed here: the code alone has to identify the customer.
  const login = await h.call('/api/user/login_hawk', { code })
  return { token: login.data.userInfo.token as string, login }
}

/** Sends a new application and pays its fee through the sandbox sheet's confirmation. */
async function applyAndPay(h: Harness, token: string) {
  // `isdriving: 1` goes with a new application and needs the password; the correction further down
  // sends 3 and leaves the password out.
  const sent = await h.call('/api/user/regDriving', { ...APPLICATION, password: 'abc12345', isdriving: 1 }, token)
  expect(sent).toMatchObject({ code: 1, data: { money: '99.00' } })
  // The amount and the order number come from the registration reply, so the payment is tied to
  // the order that the service just opened.
  const prepay = await h.call('/api/pay/wxminiappreg', { amount: sent.data.money, order_num: sent.data.order_no }, token)
  // Checks the exact set of fields, so both a dropped and an extra one fail. The names are sorted
  // because the order of keys carries no meaning.
  expect(Object.keys(prepay.data).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
  // The confirmation gets the prepay data unchanged and no token, so these fields must be enough
  // for the service to find the order.
  const paid = await h.call('/sandbox/pay/confirm', prepay.data)
  expect(paid).toMatchObject({ code: 1, data: { purpose: 'reg', order_no: sent.data.order_no } })
  return sent.data.order_no as string
}

/**
 * Reads the state afresh from the service on each call, so a comparison before and after a step
 * sees what was stored and not what the step replied.
 */
const state = async (h: Harness, token: string) => (await h.call('/api/user/regState', {}, token)).data

describe('driver enrolment', () => {
  it('identifies by a WeChat code once, with a token and the registration state', async () => {
    const h = await harness()
    const own = await h.newCustomer('13900000001')
    const code = (await h.app.inject({ method: 'GET', url: '/sandbox/wechat/code', headers: { token: own } })).json().data.code
    const first = await h.call('/api/user/login_hawk', { code })
    expect(first.code).toBe(1)
    expect(first.data.userInfo).toMatchObject({ isdriving: 0, mobile: '13900000001' })
    // The pattern has no anchors: it asks for at least 20 characters in a row without white space,
    // whatever the exact token format is.
    expect(first.data.userInfo.token).toMatch(/\S{20,}/)
    // The same code a second time must fail, although nothing else has changed since the first
    // login. A code is used up by its first success.
    expect(await h.call('/api/user/login_hawk', { code })).toMatchObject({ code: 0, msg: '微信登录凭证无效或已过期' })
  })

  it('application → fee paid in the sandbox → under review → approved', async () => {
    const h = await harness()
    const { token } = await applicant(h, '13900000002')
    expect(await state(h, token)).toMatchObject({ isdriving: 0, fee_paid: 0 })
    await applyAndPay(h, token)
    // Payment alone moves `isdriving` from 0 to 1; no further call submits the application for
    // review.
    expect(await state(h, token)).toMatchObject({ isdriving: 1, fee_paid: 1, name: '李师傅', phone: '13900001111', reason: '' })
    // A second new application is refused while the first is under review.
    expect(await h.call('/api/user/regDriving', { ...APPLICATION, password: 'abc12345', isdriving: 1 }, token)).toMatchObject({ code: 0, msg: '您的申请正在审核中' })
    // The body names no application. The review is sent with the applicant's own token, and that
    // is what ties it to this applicant.
    const reviewed = await h.call('/sandbox/driver/review', { result: 'approve' }, token)
    expect(reviewed).toMatchObject({ code: 1, data: { isdriving: 2 } })
    expect((await h.call('/api/user/userinfo', {}, token)).data.isdriving).toBe(2)
  })

  it('a rejected application shows its reason, is corrected without a password or a second fee, and is under review again', async () => {
    const h = await harness()
    const { token } = await applicant(h, '13900000003')
    const orderNo = await applyAndPay(h, token)
    await h.call('/sandbox/driver/review', { result: 'reject', reason: '驾驶证照片模糊' }, token)
    expect(await state(h, token)).toMatchObject({ isdriving: 3, reason: '驾驶证照片模糊' })
    const stored = await h.call('/api/user/reginfo', {}, token)
    expect(stored.data).toMatchObject({ name: '李师傅', phone: '13900001111', phone2: '13900002222', idcard: APPLICATION.idcard, ...PICTURES })
    // The later properties win over the spread, so just the one picture differs from the first
    // application. The stored password is not sent again.
    const fixed = await h.call('/api/user/regDriving', { ...APPLICATION, js_image: '/uploads/202503/e.png', isdriving: 3 }, token)
    // A fee of 0.00 together with the old order number shows that the correction hangs on the
    // order already paid and opens no new one.
    expect(fixed).toMatchObject({ code: 1, data: { money: '0.00', order_no: orderNo } })
    expect(await state(h, token)).toMatchObject({ isdriving: 1, reason: '' })
  })

  it('a rejected applicant who sends a new application is not asked for the paid fee again: it goes to review', async () => {
    const h = await harness()
    const { token } = await applicant(h, '13900000006')
    const orderNo = await applyAndPay(h, token)
    await h.call('/sandbox/driver/review', { result: 'reject', reason: '手持身份证照片不清晰' }, token)
    // Unlike the correction above, this is a complete new application after a rejection:
    // `isdriving` is 1 and there is a new password. It must still reuse the paid order.
    const again = await h.call('/api/user/regDriving', { ...APPLICATION, shou_image: '/uploads/202503/f.png', password: 'xyz98765', isdriving: 1 }, token)
    expect(again).toMatchObject({ code: 1, data: { money: '0.00', order_no: orderNo } })
    expect(await state(h, token)).toMatchObject({ isdriving: 1, fee_paid: 1, order_no: orderNo, reason: '' })
    // Reads the stored record as well, because a reply of success would not show that the new
    // picture replaced the rejected one.
    expect((await h.call('/api/user/reginfo', {}, token)).data.shou_image).toBe('/uploads/202503/f.png')
    // The fee order stays paid, once.
    expect(await h.call('/api/pay/wxminiappreg', { amount: '99.00', order_num: orderNo }, token)).toMatchObject({ code: 0, msg: '该订单已支付，请勿重复支付' })
    // The approval works without another payment, which proves that the re-sent application really
    // went back under review.
    expect(await h.call('/sandbox/driver/review', { result: 'approve' }, token)).toMatchObject({ code: 1, data: { isdriving: 2 } })
  })

  it('a cancelled fee payment leaves the same fee order to be paid again; sending again keeps its number', async () => {
    const h = await harness()
    const { token } = await applicant(h, '13900000004')
    const sent = await h.call('/api/user/regDriving', { ...APPLICATION, password: 'abc12345', isdriving: 1 }, token)
    const prepay = await h.call('/api/pay/wxminiappreg', { amount: '99.00', order_num: sent.data.order_no }, token)
    // `result` is added to the prepay data to play a customer who closes the payment sheet. The
    // reply is a failure, and the state below still shows the fee as unpaid.
    expect(await h.call('/sandbox/pay/confirm', { ...prepay.data, result: 'cancel' })).toMatchObject({ code: 0 })
    expect(await state(h, token)).toMatchObject({ isdriving: 0, fee_paid: 0, order_no: sent.data.order_no })
    const again = await h.call('/api/user/regDriving', { ...APPLICATION, password: 'abc12345', isdriving: 1 }, token)
    expect(again.data.order_no).toBe(sent.data.order_no)
    // A fresh prepay is requested for the same order; the cancelled one is not confirmed again.
    const retry = await h.call('/api/pay/wxminiappreg', { amount: '99.00', order_num: sent.data.order_no }, token)
    expect(await h.call('/sandbox/pay/confirm', retry.data)).toMatchObject({ code: 1 })
    expect(await h.call('/api/pay/wxminiappreg', { amount: '99.00', order_num: sent.data.order_no }, token)).toMatchObject({ code: 0, msg: '该订单已支付，请勿重复支付' })
  })

  it.each([
    ['nothing sent yet', false, { result: 'approve' }, '该申请不在审核中'],
    ['an unknown result', true, { result: 'maybe' }, '审核结果不正确'],
  ])('the sandbox review refuses %s', async (_, paid, body, msg) => {
    const h = await harness()
    const { token } = await applicant(h, '13900000005')
    // The second row pays first, so that the application is under review and the refusal can come
    // from the unknown result alone. The first row skips this to reach the refusal for the state.
    if (paid) await applyAndPay(h, token)
    expect(await h.call('/sandbox/driver/review', body, token)).toMatchObject({ code: 0, msg })
  })

  it('the review state needs a login, and the review helper exists only in the sandbox', async () => {
    // With the sandbox switched off the review route must answer 404, as if it did not exist, and
    // not a refusal that would reveal it.
    const h = await harness({ sandbox: false })
    expect(await h.call('/api/user/regState')).toMatchObject({ status: 401, code: 401 })
    const r = await h.app.inject({ method: 'POST', url: '/sandbox/driver/review', payload: { mobile: '13800138000', result: 'approve' } })
    expect(r.statusCode).toBe(404)
  })
})

describe('information and terms replies', () => {
  it('announcements: a list under data.data and a record by id, times in seconds', async () => {
    const h = await harness()
    const list = await h.call('/api/Car/announcementList')
    expect(list.data.data.length).toBeGreaterThan(0)
    const first = list.data.data[0]
    expect(Object.keys(first).sort()).toEqual(['content', 'createtime', 'id', 'remark', 'title'])
    // Milliseconds divided by 100 is ten times the time in seconds. A value in seconds, about
    // 1.7e9, lies below the bound of about 1.7e10, while one in milliseconds, about 1.7e12, lies
    // far above it.
    expect(first.createtime).toBeLessThan(Date.now() / 100) // seconds, not milliseconds
    const detail = await h.call('/api/Car/announcementDetail', { id: first.id })
    expect(detail.data).toMatchObject({ id: first.id, title: first.title, content: first.content, createtime: first.createtime })
  })

  it('the questions come in one page of up to 999', async () => {
    const h = await harness()
    const r = await h.call('/api/index/question', { page: 1, size: 999 })
    expect(r.data.data.length).toBeGreaterThan(5)
    expect(r.data.data.every((q: { title: string; content: string }) => q.title && q.content)).toBe(true)
  })

  it.each([
    ['/api/index/drivingXz', ['driving_xz', 'driving_xz_bx', 'question']],
    ['/api/index/join', ['join_xz', 'question']],
  ])('%s answers the notices and the FAQ entries', async (path, keys) => {
    // The expected key lists in the table must stay in alphabetical order, since they are compared
    // with sorted keys.
    const h = await harness()
    const r = await h.app.inject({ method: 'GET', url: path })
    const data = r.json().data
    expect(Object.keys(data).sort()).toEqual(keys)
    expect(data.question.every((q: { title: string; content: string }) => q.title && q.content)).toBe(true)
  })

  it('the settings record has the service pictures by type and the content pages of the single page', async () => {
    const h = await harness()
    const g = (await h.call('/api/Car/config')).data
    for (const type of ['service_info', 'flow_path', 'g_rule', 's_rule']) expect(g.image_rule[type]).toMatch(/^https?:\/\/.+\/uploads\/demo\//)
    for (const type of ['entry_driving', 'jiameng', 'yewu', 'bx_notice']) expect(g.home[type]).toMatch(/^<h3>/)
    expect((await h.call('/api/index/xieyi')).data.pay_notice).toContain('注册费')
    // What the texts promise about the fee is what the service does: paid once, never asked again, not given back.
    const feeTexts = [(await h.call('/api/index/xieyi')).data.pay_notice, ...(await h.call('/api/index/drivingXz')).data.question.map((q: { content: string }) => q.content)]
    // All the texts are joined, so a promise to give the fee back fails the test wherever it
    // stands, in the payment notice or in an FAQ answer.
    expect(feeTexts.join('\n')).not.toMatch(/退回|退还给|退款/)
    // Relies on the payment notice being the first element of the array; the FAQ answers follow
    // it.
    expect(feeTexts[0]).toContain('无需再次支付')
  })

  it('a franchisee application answers a message to show; one with a field left out is refused', async () => {
    const h = await harness()
    // `image` carries a line of text here and not a picture path, in the same form that the limit
    // tests below use.
    const form = { name: '周总', phone: '13900009999', address: '山东省临沂市', image: '兰山区金雀山路1号', notice: '本地车队20台', type: '2' }
    expect(await h.call('/index/index/bm', form)).toMatchObject({ code: 1, msg: expect.stringContaining('提交成功') })
    expect(await h.call('/index/index/bm', { ...form, notice: '' })).toMatchObject({ code: 0, msg: '请填写加盟说明' })
  })

  describe('franchisee applications are kept only a few at a time', () => {
    // Has no phone, because the number is what the limits are tested with; `apply` adds it to each
    // request.
    const FORM = { name: '周总', address: '山东省临沂市', image: '兰山区金雀山路1号', notice: '本地车队20台', type: '2' }
    const apply = (h: Harness, phone: string, address: string, form: object = FORM) =>
      h.app
        .inject({ method: 'POST', url: '/index/index/bm', payload: { ...form, phone }, remoteAddress: address })
        .then((r) => r.json() as { code: number; msg: string })

    it('five an hour from one address, each number its own; another address goes on; an hour later again', async () => {
      const h = await harness()
      const codes = []
      // The six numbers all differ, ending in 000 to 005, so the refusal of the sixth can come
      // from the address limit alone. The calls run one after another, which keeps the order of
      // the codes certain.
      for (let i = 0; i < 6; i++) codes.push((await apply(h, `1390000100${i}`, '10.8.0.1')).code)
      expect(codes).toEqual([1, 1, 1, 1, 1, 0])
      expect(await apply(h, '13900001010', '10.8.0.1')).toMatchObject({ code: 0, msg: '提交过于频繁，请稍后再试' })
      expect((await apply(h, '13900001010', '10.8.0.2')).code).toBe(1)
      // One second more than an hour, so the test does not depend on how the exact boundary is
      // treated.
      h.tick(60 * 60 + 1)
      expect((await apply(h, '13900001011', '10.8.0.1')).code).toBe(1)
    })

    it('three a day for one number, from any address and however it is written; a day later again', async () => {
      const h = await harness()
      const codes = []
      // Each request comes from another address, so the address limit plays no part. The two
      // spellings with and without the hyphen alternate and must count as one number: 1, 2, 3,
      // then refused.
      for (const [i, phone] of ['0539-8123456', '05398123456', '0539-8123456', '05398123456'].entries()) codes.push((await apply(h, phone, `10.9.0.${i}`)).code)
      expect(codes).toEqual([1, 1, 1, 0])
      expect((await apply(h, '13900002000', '10.9.0.9')).code).toBe(1)
      h.tick(24 * 60 * 60 + 1)
      expect((await apply(h, '05398123456', '10.9.0.10')).code).toBe(1)
    })

    it('an incomplete application is refused for its field and counts for nothing', async () => {
      const h = await harness()
      // Eight attempts exceed both limits, five for an address and three for a number. The
      // complete application that follows would be refused if incomplete ones were counted.
      for (let i = 0; i < 8; i++) expect((await apply(h, '13900003000', '10.10.0.1', { ...FORM, notice: '' })).msg).toBe('请填写加盟说明')
      expect((await apply(h, '13900003000', '10.10.0.1')).code).toBe(1)
    })
  })
})
