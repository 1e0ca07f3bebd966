/*
 * Checks the driver application in two parts: the form rules as plain function calls, then the
 * whole page, mounted over platform doubles and driven through its DOM. Before each test fresh
 * doubles go into `d`, with the login token `T-old` in storage and a reply scripted for each
 * service path. A test that needs another reply scripts the path again and counts on the later
 * script answering. `open` mounts the page into `m`, so it has to run before any helper that
 * types, taps or uploads. The tests then read back what was sent, what was shown and which pages
 * the router holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDoubles, picture, type MountedApp, type PlatformDoubles } from '@/platform/testing'
import { cancelled, failed, paid } from '@/platform/testing/payment'
import { buildUrl, getCurrentPages } from '@/platform/router'
import { config } from '@/common/config'
import { useUserStore } from '@/store'
import { emptyForm, RULES, validate, type RegisterForm } from './registerForm'
import { $, openApp, page, tap, top } from '@/testing/pageDriver'

let d: PlatformDoubles
let m: MountedApp
beforeEach(() => {
  d = installPlatformDoubles({ [config.tokenTAG]: 'T-old' })
  scriptService()
})
// `m` is still undefined when only rule checks have run, hence the `?.`. Real timers are restored
// here too, so a test that fails while `setTimeout` is faked does not affect the next one.
afterEach(() => {
  m?.unmount()
  vi.useRealTimers()
})

/**
 * Passes every rule, so a test can break one field and know the message comes from that change.
 * The picture addresses here serve the rule checks only; on the page they come from the upload
 * replies.
 */
const VALID: RegisterForm = {
  name: '李师傅',
  tel: '13900001111',
  tel1: '13900002222',
  id_num: '11010519491231002x',
  password: 'abc12345',
  xpPath1: '/uploads/a.png',
  xpPath2: '/uploads/b.png',
  xpPath3: '/uploads/c.png',
  xpPath4: '/uploads/d.png',
}

describe('registration checks', () => {
  // Each row: the change to a valid form, the field that fails and its message.
  it.each<[Partial<RegisterForm>, keyof RegisterForm, string]>([
    [{ name: '' }, 'name', '姓名不能为空'],
    [{ name: '   ' }, 'name', '姓名不能为空'],
    [{ tel: '' }, 'tel', '请填写手机号码'],
    [{ tel: '1390000111' }, 'tel', '手机号码格式不正确，请重新填写'],
    [{ tel: '139000011112' }, 'tel', '手机号码格式不正确，请重新填写'],
    [{ tel1: '' }, 'tel1', '请填写备用手机号码'],
    [{ tel1: '1390000222' }, 'tel1', '手机号码格式不正确，请重新填写'],
    [{ tel1: '139000022223' }, 'tel1', '手机号码格式不正确，请重新填写'],
    [{ id_num: '' }, 'id_num', '请填写身份证'],
    [{ id_num: '110105194913310021' }, 'id_num', '身份证格式不正确，请重新填写'], // month 13
    [{ id_num: '110105194912320021' }, 'id_num', '身份证格式不正确，请重新填写'], // day 32
    [{ id_num: '010105194912310021' }, 'id_num', '身份证格式不正确，请重新填写'], // leads with 0
    [{ id_num: '11010517491231002X' }, 'id_num', '身份证格式不正确，请重新填写'], // year 17xx
    [{ id_num: '1101051949123100211' }, 'id_num', '身份证格式不正确，请重新填写'], // 19 characters
    [{ password: '' }, 'password', '密码不能为空'],
    [{ xpPath1: '' }, 'xpPath1', '请上传身份证正面照片'],
    [{ xpPath2: '' }, 'xpPath2', '请上传身份证反面照片'],
    [{ xpPath3: '' }, 'xpPath3', '请上传手持身份证照片'],
    [{ xpPath4: '' }, 'xpPath4', '请上传驾驶证照片'],
  ])('%j fails %s with "%s"', (change, field, message) => {
    // Compares the whole result, so a row also fails when a second field reports an error. An
    // empty `tel` breaks both of its rules (blank, and length 0 instead of 11), yet only the first
    // message may appear.
    expect(validate({ ...VALID, ...change })).toEqual({ [field]: message })
  })

  // Both cases of the final X, a 29 February, and the years 1800 and 3000, which the pattern
  // admits because it checks number ranges and not plausibility.
  it.each(['11010519491231002x', '11010519491231002X', '110105200002290011', '110105180001010013', '110105300012300010'])('%s passes', (id) => {
    expect(validate({ ...VALID, id_num: id })).toEqual({})
  })

  // `tel`, `tel1` and `id_num` stand twice in the list, the blank check before the format check.
  // An empty form fails all twelve rules but yields nine messages, one per field.
  it('runs the checks in screen order and shows each field its first failure only', () => {
    expect(RULES.map((r) => r.field)).toEqual(['name', 'tel', 'tel', 'tel1', 'tel1', 'id_num', 'id_num', 'password', 'xpPath1', 'xpPath2', 'xpPath3', 'xpPath4'])
    expect(validate(emptyForm())).toEqual({
      name: '姓名不能为空',
      tel: '请填写手机号码',
      tel1: '请填写备用手机号码',
      id_num: '请填写身份证',
      password: '密码不能为空',
      xpPath1: '请上传身份证正面照片',
      xpPath2: '请上传身份证反面照片',
      xpPath3: '请上传手持身份证照片',
      xpPath4: '请上传驾驶证照片',
    })
  })
})

// ---- the page ----

const ROUTE = 'packageE/RegisterDriver/RegisterDriver'
/**
 * Written without the leading slash, as the router reports its routes; the constant of the same
 * name in `useFeePayment` has one.
 */
const IN_REVIEW = 'packageC/inreview/inreview'
/**
 * The stored application under the service's field names. Its values differ from `VALID`, so an
 * assertion can tell a prefilled form from a typed one, and it holds no password.
 */
const STORED = {
  name: '王师傅',
  phone: '13700001111',
  phone2: '13700002222',
  idcard: '310101199001010011',
  images: '/uploads/s1.png',
  images_fan: '/uploads/s2.png',
  shou_image: '/uploads/s3.png',
  js_image: '/uploads/s4.png',
}
/**
 * What the payment request has to carry. The scripted reply adds `extra` to it, and the submit
 * test expects that key to be gone.
 */
const PREPAY = { timeStamp: '1741140000', nonceStr: 'n1', package: 'prepay_id=WX1', signType: 'HMAC-SHA256', paySign: 'SIGN' }

/**
 * Scripts a success for each path the page uses. Call it again before `open` to change the state:
 * the page decides by the `isdriving` of the login reply. The document upload answers with an
 * address made from the file's size, so a picture of size 3 becomes `/uploads/3.png` and each slot
 * can be told apart in the request.
 */
function scriptService(isdriving = 0) {
  d.transport
    .on('POST', '/api/user/login_hawk', { code: 1, msg: '登录成功', data: { userInfo: { token: 'T-new', isdriving } } })
    .on('GET', '/api/user/userinfo', { code: 1, msg: '', data: { id: 9, mobile: '13900001111', isdriving } })
    .on('GET', '/api/index/xieyi', { code: 1, msg: '', data: { pay_notice: '<p>注册费99元</p>' } })
    .on('GET', '/api/user/reginfo', { code: 1, msg: '', data: STORED })
    .on('POST', '/api/user/regDriving', { code: 1, msg: '资料提交成功，请支付注册费', data: { money: '99.00', order_no: 'RD1' } })
    .on('POST', '/api/pay/wxminiappreg', { code: 1, msg: '', data: { ...PREPAY, extra: 'x' } })
    .on('POST', '/api/common/uploads', (c) => ({ code: 1, msg: '上传成功', data: { url: `/uploads/${(c.data as { size: number }).size}.png` } }))
    .on('POST', '/api/common/upload', { code: 1, msg: '上传成功', data: { url: '/uploads/avatar.png' } })
}

/**
 * Looked up anew at each use. The same button submits the form and, once the application is sent,
 * pays the fee.
 */
const submitButton = () => $<HTMLButtonElement>('.register__submit')!
/**
 * The notice counts as hidden both when its card is not in the document and when the overlay
 * around it has `display: none`.
 */
const overlayShown = () => {
  const card = document.querySelector<HTMLElement>('.fee-notice')
  return !!card && card.closest<HTMLElement>('.van-overlay')!.style.display !== 'none'
}
const callsTo = (path: string) => d.transport.callsTo(path)

/**
 * Opens the form over another page, so the stack shows whether a later page replaced the form or
 * was put on top of it.
 */
async function open(query: Record<string, unknown> = {}) {
  m = await openApp(buildUrl('/' + ROUTE, query), { over: '/pages/ces/ces' })
}
/**
 * Setting `value` from script fires no event, so the input event is dispatched by hand; the flush
 * lets the page react before the next step.
 */
async function type(field: string, value: string) {
  const input = $<HTMLInputElement>(`[data-field="${field}"] input`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await m.flush()
}
/**
 * The picture is queued before the tap, because the tap is what asks the device for it. The slot's
 * last digit becomes the file size: `xpPath2` gives size 2 and so the address `/uploads/2.png`.
 */
async function upload(slot: string) {
  d.device.picks.push([picture(`${slot}.jpg`, Number(slot.slice(-1)))])
  await tap($(`[data-slot="${slot}"] button`))
}
/**
 * `values` changes the typed fields only; the four pictures are uploaded whatever it says.
 */
async function fillAll(values: Partial<RegisterForm> = {}) {
  const v = { ...VALID, ...values }
  for (const f of ['name', 'tel', 'tel1', 'id_num', 'password'] as const) await type(f, v[f])
  for (const s of ['xpPath1', 'xpPath2', 'xpPath3', 'xpPath4']) await upload(s)
}
/**
 * Toggles the consent, so a second call would take it away again.
 */
const tick = () => tap($('.van-checkbox'))
const confirmNotice = () => tap(document.querySelector<HTMLElement>('.fee-notice__confirm'))
/** Fills, ticks and confirms the fee notice. */
async function apply() {
  // The order matters: with a field missing or the consent not ticked, submit shows a toast and
  // the notice never opens.
  await fillAll()
  await tick()
  await tap(submitButton())
  await confirmNotice()
}
/**
 * Finds the message of a text field or of a picture slot. A missing error element and an empty one
 * both read as "".
 */
const errorOf = (field: string) => $(`[data-field="${field}"] .register__error, [data-slot="${field}"] .picture-slot__error`)?.textContent ?? ''
/**
 * One entry per application sent, so its length shows whether a tap caused a second one.
 */
const regBody = () => callsTo('/api/user/regDriving').map((c) => c.data)

describe('registration page: opening', () => {
  // States 1 and 2 leave the form at once. The redirect is not awaited by the page's load handler,
  // so the route is polled for.
  it.each([
    [0, ROUTE, {}],
    [1, IN_REVIEW, {}],
    [2, IN_REVIEW, { isdriving: '2' }],
  ])('a login reply with isdriving %s ends on %s', async (isdriving, route, query) => {
    scriptService(isdriving)
    await open()
    await vi.waitFor(() => expect(top()).toBe(route))
    // The in-review page stands directly on the page below, so going back does not return to the
    // form.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/ces/ces', route])
    if (route === IN_REVIEW) expect(getCurrentPages().at(-1)!.query).toMatchObject(query)
  })

  // Three ways to the same prefill: state 3 from the login, `id=3` in the query even though the
  // login says 0, and a state that is none of 0, 1 and 2. Each asks for the stored application
  // once.
  it.each([
    ['isdriving 3 from the login reply', {}, 3],
    ['the query id=3', { id: 3 }, 0],
    ['an unknown state', {}, 7],
  ])('%s fills the form from the stored application, the password left empty', async (_, query, isdriving) => {
    scriptService(isdriving)
    await open(query)
    const value = (f: string) => $<HTMLInputElement>(`[data-field="${f}"] input`)!.value
    expect(['name', 'tel', 'tel1', 'id_num', 'password'].map(value)).toEqual(['王师傅', '13700001111', '13700002222', '310101199001010011', ''])
    expect($<HTMLImageElement>('[data-slot="xpPath4"] img')!.getAttribute('src')).toMatch(/\/uploads\/s4\.png$/)
    expect(callsTo('/api/user/reginfo')).toHaveLength(1)
  })

  it('an empty state 0 keeps the form empty and asks for no stored application', async () => {
    await open()
    expect(callsTo('/api/user/reginfo')).toHaveLength(0)
    expect($<HTMLInputElement>('[data-field="name"] input')!.value).toBe('')
  })
})

describe('registration page: identifying the applicant', () => {
  // The order of tokens is the point: the code is requested with `T-old`, the user record with
  // `T-new`, and only then are both saved. Storage holds the token as JSON, quotes included.
  it('takes the new login over together with its user record, fetched with the new token', async () => {
    await open()
    // the phone's WeChat is asked on behalf of the customer who is logged in
    expect(d.payment.wechatCodeRequests).toEqual([{ token: 'T-old' }])
    expect(callsTo('/api/user/login_hawk').map((c) => c.data)).toEqual([{ code: 'wx-code-1' }])
    expect(callsTo('/api/user/userinfo').map((c) => c.header.token)).toEqual(['T-new'])
    const user = useUserStore()
    expect(user.token).toBe('T-new')
    expect(user.userInfo).toMatchObject({ id: 9, token: 'T-new' })
    expect(d.storage.getItem(config.tokenTAG)).toBe(JSON.stringify('T-new'))
  })

  // Each row breaks another step of `identifyApplicant`. None may leave the new token saved
  // without its record.
  it.each([
    ['a refused login', () => d.transport.on('POST', '/api/user/login_hawk', { code: 0, msg: '微信登录凭证无效' })],
    ['a success without a token', () => d.transport.on('POST', '/api/user/login_hawk', { code: 1, msg: '', data: { userInfo: { isdriving: 1 } } })],
    ['a code other than 1 with a token', () => d.transport.on('POST', '/api/user/login_hawk', { code: 2, msg: '', data: { userInfo: { token: 'T-x', isdriving: 1 } } })],
    ['a user record that does not come', () => d.transport.on('GET', '/api/user/userinfo', { code: 401, msg: '请先登录' })],
    ['no WeChat code', () => (d.payment.getWechatLoginCode = () => Promise.reject(new Error('no code')))],
  ])('%s keeps the login as it was and the page in the state of its query', async (_, script) => {
    // State 1 would lead to the in-review page if the login were taken over, so staying on the
    // form shows that the reply's state was dropped as well.
    scriptService(1)
    script()
    await open()
    expect(useUserStore().token).toBe('T-old')
    expect(top()).toBe(ROUTE)
    // The fee notice is there for the overlay all the same.
    expect(callsTo('/api/index/xieyi')).toHaveLength(1)
  })
})

describe('registration page: submit', () => {
  it('an empty form shows every message under its field and sends nothing', async () => {
    await open()
    await tap(submitButton())
    expect(d.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([['请完善填写信息！！', 1000]])
    expect(errorOf('name')).toBe('姓名不能为空')
    expect(errorOf('tel1')).toBe('请填写备用手机号码')
    expect(errorOf('xpPath3')).toBe('请上传手持身份证照片')
    expect(overlayShown()).toBe(false)
    // Typing a valid value takes that field's message away.
    await type('name', '李师傅')
    expect(errorOf('name')).toBe('')
  })

  // The consent is checked after the fields, so the form has to be complete for this toast to be
  // reached.
  it('a valid form without the consent ticked shows "请勾选用户协议和隐私政策" and no fee notice', async () => {
    await open()
    await fillAll()
    await tap(submitButton())
    expect(d.feedback.toasts.at(-1)).toMatchObject({ title: '请勾选用户协议和隐私政策', duration: 1000 })
    expect(overlayShown()).toBe(false)
    expect(regBody()).toEqual([])
  })

  // Cancelling keeps the fields and the consent, so the second submit opens the notice without
  // filling anything in again.
  it('"取消" on the fee notice sends nothing; "确定" sends a new application with the password', async () => {
    await open()
    await fillAll()
    await tick()
    await tap(submitButton())
    expect(overlayShown()).toBe(true)
    // The notice is cleaned first, and the cleaner loads on first use.
    await vi.waitFor(() => expect(document.querySelector('.fee-notice')!.textContent).toContain('注册费99元'), { timeout: 5000 })
    await tap(document.querySelector<HTMLElement>('.fee-notice__cancel'))
    expect(overlayShown()).toBe(false)
    expect(regBody()).toEqual([])
    await tap(submitButton())
    await confirmNotice()
    // Compares the full body: the form's names become the service's (`tel` to `phone`, `xpPath1`
    // to `images`), and `isdriving` is 1 for a new application.
    expect(regBody()).toEqual([
      {
        name: '李师傅',
        phone: '13900001111',
        phone2: '13900002222',
        idcard: '11010519491231002x',
        images: '/uploads/1.png',
        images_fan: '/uploads/2.png',
        shou_image: '/uploads/3.png',
        js_image: '/uploads/4.png',
        password: 'abc12345',
        isdriving: 1,
      },
    ])
    // Amount and order number come from the reply to the application, not from the page.
    expect(callsTo('/api/pay/wxminiappreg').map((c) => c.data)).toEqual([{ amount: '99.00', order_num: 'RD1' }])
    expect(d.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: PREPAY, amount: '99.00', orderNo: 'RD1' }])
  })

  // A refusal leaves no fee order behind, so the form unlocks and the button still submits instead
  // of paying.
  it('a refused application starts no payment and leaves the form open to change', async () => {
    d.transport.on('POST', '/api/user/regDriving', { code: 0, msg: '登录密码需为6-20位数字与字母组合' })
    await open()
    await apply()
    expect(callsTo('/api/pay/wxminiappreg')).toEqual([])
    expect(d.feedback.texts.at(-1)).toBe('登录密码需为6-20位数字与字母组合')
    expect($<HTMLInputElement>('[data-field="password"] input')!.disabled).toBe(false)
    expect(submitButton().textContent?.trim()).toBe('提交申请')
  })
})

describe('registration page: the fee', () => {
  it('a paid fee shows "支付成功" and a second later the in-review page replaces the form', async () => {
    await open()
    await fillAll()
    await tick()
    await tap(submitButton())
    // Faked only now, so that opening and filling run on real time. The handover waits 1000 ms:
    // after 900 the form is still on top, and the next 100 bring the redirect.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    document.querySelector<HTMLElement>('.fee-notice__confirm')!.click()
    await vi.advanceTimersByTimeAsync(900)
    expect(d.feedback.texts.slice(-2)).toEqual(['资料提交成功，请支付注册费', '支付成功'])
    expect(top()).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(100)
    vi.useRealTimers()
    await vi.waitFor(() => expect(top()).toBe(IN_REVIEW))
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/ces/ces', IN_REVIEW])
  })

  it.each([
    ['failed', failed()],
    ['cancelled', cancelled()],
  ])('a %s payment stays on the locked form and pays the same fee order again, without a second application', async (_, outcome) => {
    // One outcome per payment, in order: the first attempt does not succeed, the second does.
    d.payment.outcomes = [outcome, paid()]
    await open()
    await apply()
    expect(d.feedback.texts.at(-1)).toBe('支付失败')
    // Longer than the handover's 1000 ms, so a redirect wrongly scheduled after the unpaid attempt
    // would show here.
    await new Promise((r) => setTimeout(r, 1100))
    expect(top()).toBe(ROUTE)
    expect($<HTMLInputElement>('[data-field="name"] input')!.disabled).toBe(true)
    expect(page().textContent).toContain('RD1')
    expect(submitButton().textContent?.trim()).toBe('支付注册费')
    // With a fee order waiting, the button goes straight to payment: no checks, no notice and no
    // second application.
    await tap(submitButton())
    expect(regBody()).toHaveLength(1)
    expect(d.payment.requests.map((r) => r.orderNo)).toEqual(['RD1', 'RD1'])
    expect(d.feedback.texts.at(-1)).toBe('支付成功')
    await vi.waitFor(() => expect(top()).toBe(IN_REVIEW), { timeout: 3000 })
  })

  // The application was accepted before the fee was refused, so its order is kept: two attempts to
  // prepare the fee, one application.
  it('a fee the service does not prepare starts no payment; paying again asks it once more', async () => {
    d.transport.on('POST', '/api/pay/wxminiappreg', { code: 0, msg: '注册订单不存在' })
    await open()
    await apply()
    expect(d.payment.requests).toEqual([])
    expect(top()).toBe(ROUTE)
    await tap(submitButton())
    expect(callsTo('/api/pay/wxminiappreg')).toHaveLength(2)
    expect(regBody()).toHaveLength(1)
  })

  it('ignores "提交申请" and "确定" from the tap until the payment has its result', async () => {
    // Keeps the payment open until `settle`, so the taps below fall into the time when the page is
    // busy.
    d.payment.hold = true
    await open()
    await apply()
    await confirmNotice()
    await tap(submitButton())
    await confirmNotice()
    expect(submitButton().getAttribute('aria-busy')).toBe('true')
    expect(regBody()).toHaveLength(1)
    expect(callsTo('/api/pay/wxminiappreg')).toHaveLength(1)
    expect(d.payment.requests).toHaveLength(1)
    d.payment.settle()
    await m.flush()
    // Paid: the page takes no more taps while it waits to hand over.
    await tap(submitButton())
    expect(d.payment.requests).toHaveLength(1)
    expect(regBody()).toHaveLength(1)
  })

  // Here the application itself has no reply yet, so no fee order exists and only the busy flag
  // stops the second one. `release` is set when the request arrives.
  it('ignores a second "确定" while the application is on its way', async () => {
    let release: (v: unknown) => void = () => undefined
    d.transport.on('POST', '/api/user/regDriving', () => new Promise((r) => (release = r)))
    await open()
    await apply()
    await tap(submitButton())
    await confirmNotice()
    expect(regBody()).toHaveLength(1)
    release({ code: 1, msg: 'ok', data: { money: '99.00', order_no: 'RD1' } })
    await m.flush()
    expect(d.payment.requests).toHaveLength(1)
  })
})

describe('registration page: correction mode', () => {
  // Query and login both say 3. A `money` of "0.00" is not above zero, so the page hands over
  // without preparing a fee.
  it('sends the stored application again as a correction without the password and, with nothing to pay, hands over', async () => {
    scriptService(3)
    d.transport.on('POST', '/api/user/regDriving', { code: 1, msg: '资料已重新提交，等待审核', data: { money: '0.00', order_no: 'RD1' } })
    await open({ id: 3 })
    // The password rule still applies though the password is not sent.
    await tick()
    await tap(submitButton())
    expect(errorOf('password')).toBe('密码不能为空')
    // Two characters are enough, since the form only asks that the password is not blank.
    await type('password', 'x1')
    await type('tel1', '13700003333')
    await tap(submitButton())
    await confirmNotice()
    expect(regBody()).toEqual([
      {
        name: '王师傅',
        phone: '13700001111',
        phone2: '13700003333',
        idcard: '310101199001010011',
        images: '/uploads/s1.png',
        images_fan: '/uploads/s2.png',
        shou_image: '/uploads/s3.png',
        js_image: '/uploads/s4.png',
        isdriving: 3,
      },
    ])
    expect(callsTo('/api/pay/wxminiappreg')).toEqual([])
    expect(d.payment.requests).toEqual([])
    await vi.waitFor(() => expect(top()).toBe(IN_REVIEW), { timeout: 3000 })
  })
})

describe('registration page: document pictures', () => {
  it('uploads to "/api/common/uploads" with user=test and the login token, and shows the picture', async () => {
    await open()
    await upload('xpPath2')
    const [call] = callsTo('/api/common/uploads')
    expect(call).toMatchObject({ kind: 'upload', formData: { user: 'test' }, header: { token: 'T-new' } })
    expect($<HTMLImageElement>('[data-slot="xpPath2"] img')!.getAttribute('src')).toMatch(/\/uploads\/2\.png$/)
  })

  // An upload counts only with code 1 and an address together; each row lacks one of them or both.
  it.each([
    ['code 0', { code: 0, msg: '只能上传JPG、PNG或WEBP格式的图片' }, '只能上传JPG、PNG或WEBP格式的图片'],
    ['code 1 without an address', { code: 1, msg: '上传成功', data: {} }, '图片上传失败，请重试'],
    ['code 2 with an address', { code: 2, msg: '图片审核中', data: { url: '/uploads/x.png' } }, '图片审核中'],
  ])('%s shows why, keeps the slot as it was and its rule failing', async (_, body, message) => {
    await open()
    d.transport.on('POST', '/api/common/uploads', body)
    await upload('xpPath1')
    expect(d.feedback.texts.at(-1)).toBe(message)
    expect($<HTMLImageElement>('[data-slot="xpPath1"] img')!.getAttribute('src')).not.toMatch(/\/uploads\//)
    // The slot's form value is still empty, so submitting reports the picture as missing.
    await tap(submitButton())
    expect(errorOf('xpPath1')).toBe('请上传身份证正面照片')
  })

  // The avatar is shown from the phone's own copy, not from the address in the upload reply, and
  // it never becomes part of the form.
  it('the avatar goes to "/api/common/upload" without the token and is not sent with the application', async () => {
    await open()
    d.device.picks.push([picture('me.jpg')])
    await tap($('.register__avatar'))
    expect(callsTo('/api/common/upload')).toMatchObject([{ header: {}, formData: {} }])
    expect($<HTMLImageElement>('.register__avatar img')!.getAttribute('src')).toBe('blob:test/me.jpg')
    await apply()
    expect(Object.keys(regBody()[0] as object)).not.toContain('avatar')
  })
})
