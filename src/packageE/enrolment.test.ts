/*
 * Drives the enrolment pages in a mounted app: the driver chain, the franchisee chain, the FAQ
 * rows and the franchisee application. Platform doubles stand in for network and dialogs; a test
 * registers its replies on `d.transport` before `open` mounts the app into `m`, then reads the
 * page, the page stack and the recorded calls. `next` walks from one step to the following one, so
 * a chain test is a series of `next` calls with checks between them. `afterEach` unmounts the app
 * and restores the timers, since one test fakes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDoubles, reply, type MountedApp, type PlatformDoubles } from '@/platform/testing'
import { getCurrentPages } from '@/platform/router'
import { $, openApp, page, tap, top } from '@/testing/pageDriver'

let d: PlatformDoubles
let m: MountedApp
beforeEach(() => {
  d = installPlatformDoubles()
  d.transport.on('POST', '/api/project/sysErrorLog/add', { code: 1 })
})
afterEach(() => {
  // `m` is unset if the first test fails before `open` assigns it. The timers are restored here as
  // well, so a failure halfway through the fake-timer test cannot leak into the next one.
  m?.unmount()
  vi.useRealTimers()
})

/**
 * Numbers start at 1, so `faq(2)` gives 问题1/答案1 and 问题2/答案2 and an answer can be matched to its
 * row by number.
 */
const faq = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `问题${i + 1}`, content: `答案${i + 1}` }))
const DRIVER = { driving_xz: '<h3>司机须知</h3><p>准时到达</p>', driving_xz_bx: '<p>出险请报警</p>', question: faq(3) }
const JOIN = { join_xz: '<p>加盟须知正文</p>', question: faq(2) }

async function open(path: string) {
  m = await openApp(path)
}
/** Taps "下一步" and waits for the page it opens. */
async function next() {
  // The depth is read before the tap, because the tap changes it. Waiting for `depth + 1` shows
  // that the step was pushed and did not replace the current page.
  const depth = getCurrentPages().length
  await tap($('.partner-step__next'))
  await vi.waitFor(() => expect(getCurrentPages().length).toBe(depth + 1), { timeout: 5000 })
  // The step's page code may still be loading on a busy machine: wait until it is drawn.
  await vi.waitFor(() => expect(page().querySelector('.page-frame__loading')).toBeNull(), { timeout: 5000 })
  await m.flush()
}
/**
 * `vi.waitFor` gives up after 1000 ms by default, which may be too short while a page's code is
 * still loading.
 */
const SLOW = { timeout: 5000 }
const badges = () => [...page().querySelectorAll('.faq__badge')].map((b) => b.textContent)
const rows = () => [...page().querySelectorAll<HTMLElement>('.faq__row')]
/**
 * Closed rows contribute nothing here: an answer counts as open by being in the DOM, so a fully
 * closed list reads as `[]`.
 */
const answers = () => [...page().querySelectorAll('.faq__answer')].map((a) => a.textContent)

describe('enrolment chains', () => {
  it('driver chain: each step loads the driver terms again and "下一步" opens the next step on top', async () => {
    d.transport.on('GET', '/api/index/drivingXz', { code: 1, msg: '', data: DRIVER })
    await open('/packageE/Notice/DriverNotice')
    await vi.waitFor(() => expect($('.rich-text p')?.textContent).toBe('准时到达'), SLOW)
    await next()
    expect(top()).toBe('packageE/question/driverquestion')
    expect(badges()).toEqual(['01', '02', '03'])
    await next()
    expect(top()).toBe('packageE/Insurance/driverInsurance')
    await vi.waitFor(() => expect($('.rich-text')?.textContent).toBe('出险请报警'), SLOW)
    await next()
    // The whole stack is compared, so the home page and the earlier steps must still lie beneath
    // the last one, in the order they were opened.
    expect(getCurrentPages().map((p) => p.route)).toEqual([
      'pages/index/index',
      'packageE/Notice/DriverNotice',
      'packageE/question/driverquestion',
      'packageE/Insurance/driverInsurance',
      'packageE/RegisterDriver/RegisterDriver',
    ])
    // Four pages were opened but three calls are expected: the registration form at the end adds
    // none.
    expect(d.transport.callsTo('/api/index/drivingXz')).toHaveLength(3)
  })

  it('franchisee chain: notice → FAQ → application, each asking for the franchisee terms', async () => {
    d.transport.on('GET', '/api/index/join', { code: 1, msg: '', data: JOIN })
    await open('/packageE/Notice/FranchiseeNotice')
    await vi.waitFor(() => expect($('.rich-text')?.textContent).toBe('加盟须知正文'), SLOW)
    await next()
    expect(badges()).toEqual(['01', '02'])
    await next()
    expect(top()).toBe('packageE/FranchiseeRegistration/FranchiseeRegistration')
    expect(d.transport.callsTo('/api/index/join')).toHaveLength(2)
  })

  it('"下一步" tapped twice opens one page', async () => {
    d.transport.on('GET', '/api/index/drivingXz', { code: 1, msg: '', data: DRIVER })
    await open('/packageE/Notice/DriverNotice')
    const button = $('.partner-step__next')!
    // Both clicks run in the same synchronous stretch, without the awaited `tap` between them, so
    // the second arrives before the first navigation can finish.
    button.click()
    button.click()
    await vi.waitFor(() => expect(top()).toBe('packageE/question/driverquestion'), SLOW)
    // Gives a second push the chance to show up before the stack is counted. Three pages are home,
    // notice and FAQ.
    await m.flush()
    expect(getCurrentPages()).toHaveLength(3)
  })

  // The last column is the exact list of toasts. A refusal with code 0 shows its own message and
  // then the general one, another code shows just the general one, and a 500 shows the message
  // from its body.
  it.each([
    ['a refusal with code 0', { code: 0, msg: '系统维护中' }, ['系统维护中', '接口异常']],
    ['another code', { code: 3, msg: '' }, ['接口异常']],
    ['a 500 reply', reply(500, { code: 500, msg: '服务器繁忙' }), ['服务器繁忙']],
  ])('%s leaves the step empty with %j, and "下一步" still works', async (_, body, texts) => {
    d.transport.on('GET', '/api/index/drivingXz', body)
    await open('/packageE/question/driverquestion')
    expect(d.feedback.texts).toEqual(texts)
    if (texts.includes('接口异常')) expect(d.feedback.last?.duration).toBe(1000)
    expect(rows()).toEqual([])
    await next()
    expect(top()).toBe('packageE/Insurance/driverInsurance')
  })

  it('a reply whose question field is not a list shows no questions', async () => {
    // `question` is a string cut off before its closing bracket, so it is neither an array nor
    // parsable JSON. The page must fall back to its empty text.
    d.transport.on('GET', '/api/index/join', { code: 1, msg: '', data: { join_xz: '', question: '[{"title":"x"}' } })
    await open('/packageE/question/Franchiseequestion')
    expect(rows()).toEqual([])
    expect(page().textContent).toContain('暂无常见问题')
  })
})

describe('FAQ rows', () => {
  // The sizes cross the digit boundaries: numbers are padded to two digits (9 becomes "09"), while
  // 100 keeps its three.
  it.each([
    [12, ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12']],
    [100, ['01', '02', '09', '10', '99', '100']],
  ])('%i entries are numbered from "01"', async (n, expected) => {
    d.transport.on('GET', '/api/index/drivingXz', { code: 1, msg: '', data: { ...DRIVER, question: faq(n) } })
    await open('/packageE/question/driverquestion')
    const all = badges()
    expect(all).toHaveLength(n)
    // The badge text gives its own position: "09" must stand at index 8 and "100" at index 99.
    for (const b of expected) expect(all[Number(b) - 1]).toBe(b)
  })

  it('rows start closed; opening one keeps the others as they are; a second tap closes only that one', async () => {
    d.transport.on('GET', '/api/index/drivingXz', { code: 1, msg: '', data: DRIVER })
    await open('/packageE/question/driverquestion')
    expect(answers()).toEqual([])
    await tap(rows()[0])
    // The middle row is left closed, so the check tells "several may be open" apart from both "one
    // at a time" and "open together".
    await tap(rows()[2])
    expect(answers()).toEqual(['答案1', '答案3'])
    expect(rows().map((r) => r.getAttribute('aria-expanded'))).toEqual(['true', 'false', 'true'])
    await tap(rows()[0])
    expect(answers()).toEqual(['答案3'])
  })
})

describe('franchisee application', () => {
  // The keys are the input names, and their order is the order in which the form checks them; the
  // test for empty fields slices this list and depends on it. `address` holds the city and `image`
  // the street address.
  const FORM = { name: '周总', phone: '13900009999', address: '山东省临沂市', image: '兰山区金雀山路1号', notice: '本地车队20台' }
  async function fill(values: Partial<typeof FORM>) {
    for (const [key, value] of Object.entries(values)) {
      const input = $<HTMLInputElement>(`input[name="${key}"]`)!
      input.value = value
      // Setting `value` from code fires no event, so the form would not notice the text without
      // this one.
      input.dispatchEvent(new Event('input'))
    }
    await m.flush()
  }
  const submit = () => tap([...page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '立即加盟'))
  const sent = () => d.transport.callsTo('/index/index/bm').map((c) => c.data)

  it('shows the inputs in order with their placeholders', async () => {
    await open('/packageE/FranchiseeRegistration/FranchiseeRegistration')
    expect([...page().querySelectorAll('input')].map((i) => i.placeholder)).toEqual(['姓名', '联系方式', '加盟城市(例:山东省临沂市)', '地址', '加盟说明'])
    expect(page().textContent).toContain('基本信息')
  })

  it.each([
    ['name', '请填写姓名'],
    ['phone', '请填写联系方式'],
    ['address', '请填写加盟城市'],
    ['image', '请填写地址'],
    ['notice', '请填写加盟说明'],
  ])('with %s empty (and the later ones too) it says "%s" and opens no dialog', async (field, message) => {
    await open('/packageE/FranchiseeRegistration/FranchiseeRegistration')
    const keys = Object.keys(FORM) as (keyof typeof FORM)[]
    // Fills just the fields before the tested one: for `address`, at index 2, these are `name` and
    // `phone`; for `name` nothing is filled. The first empty field must decide the message.
    await fill(Object.fromEntries(keys.slice(0, keys.indexOf(field as keyof typeof FORM)).map((k) => [k, FORM[k]])))
    await submit()
    expect(d.feedback.texts).toEqual([message])
    expect(d.feedback.modals).toEqual([])
    expect(sent()).toEqual([])
  })

  it('only the statement empty: "请填写加盟说明"; a contact number of any form passes', async () => {
    await open('/packageE/FranchiseeRegistration/FranchiseeRegistration')
    await fill({ ...FORM, phone: '12', notice: '' })
    await submit()
    expect(d.feedback.texts).toEqual(['请填写加盟说明'])
    // Declines the dialog that the next submit opens, so the test can see the dialog without an
    // application being sent.
    d.feedback.answers = [false]
    // The other inputs keep their earlier values, including the two-digit phone number, which must
    // pass the check.
    await fill({ notice: '说明' })
    await submit()
    expect(d.feedback.modals).toEqual([{ title: '标题', content: '是否确认加盟Tarvo代驾？' }])
    expect(sent()).toEqual([])
  })

  it('a confirmed application is sent once with type "2" under the loader and ends on the home tab after 1500 ms', async () => {
    let release: (v: unknown) => void = () => undefined
    // The reply stays pending until `release` is called. This holds the page in its sending state,
    // so the loader and the second submit can be checked.
    d.transport.on('POST', '/index/index/bm', () => new Promise((r) => (release = r)))
    await open('/packageE/FranchiseeRegistration/FranchiseeRegistration')
    await fill(FORM)
    await submit()
    await submit()
    expect(d.feedback.loading).toEqual({ title: '数据加载中...', mask: true })
    expect(sent()).toEqual([{ ...FORM, type: '2' }])
    // Faked before the reply is released, because the timer for the way home starts after it.
    // Opening and filling the page have already run on real time.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    release({ code: 1, msg: '提交成功', data: null })
    await vi.advanceTimersByTimeAsync(10)
    expect(d.feedback.loading).toBeNull()
    expect(d.feedback.toasts.at(-1)).toMatchObject({ title: '提交成功', duration: 1500 })
    // Done: further taps send nothing.
    $<HTMLButtonElement>('.franchise__submit')!.click()
    // With the 10 ms above, 1410 ms have passed, short of 1500, so the page must still be there.
    // The next 100 ms bring it to 1510 and the timer fires.
    await vi.advanceTimersByTimeAsync(1400)
    expect(top()).toBe('packageE/FranchiseeRegistration/FranchiseeRegistration')
    await vi.advanceTimersByTimeAsync(100)
    vi.useRealTimers()
    await vi.waitFor(() => expect(top()).toBe('pages/index/index'))
    // A single page means that the stack was reset to the home tab, not that home was pushed on
    // top of the form.
    expect(getCurrentPages()).toHaveLength(1)
    expect(sent()).toHaveLength(1)
  })

  it.each([
    ['a refusal', { code: 2, msg: '重复申请' }, ['接口异常']],
    ['a failed call', reply(500, { code: 500, msg: '服务器繁忙' }), ['服务器繁忙']],
  ])('%s keeps the page and its inputs, and a new tap sends again', async (_, body, texts) => {
    d.transport.on('POST', '/index/index/bm', body)
    await open('/packageE/FranchiseeRegistration/FranchiseeRegistration')
    await fill(FORM)
    await submit()
    expect(d.feedback.texts).toEqual(texts)
    expect(d.feedback.loadingLog).toEqual(['show:数据加载中...', 'hide'])
    expect($<HTMLInputElement>('input[name="notice"]')!.value).toBe(FORM.notice)
    // Real time passes before the second tap, so the test does not claim that an immediate repeat
    // would be accepted.
    await new Promise((r) => setTimeout(r, 600))
    await submit()
    expect(sent()).toHaveLength(2)
    expect(top()).toBe('packageE/FranchiseeRegistration/FranchiseeRegistration')
  })
})
