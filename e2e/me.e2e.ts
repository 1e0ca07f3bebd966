/*
 * Drives the customer's own pages in a browser sized and set up as a phone, checking what the
 * screen shows against what the sandbox API reports. The first test is one long journey on a
 * single page and account, so its order matters: the recharge sets the balance read later, the
 * password set midway is needed to log in again, and the finished trip feeds the complaint, the
 * coupon tabs and the badge. The second test repeats one race for a logout and an account closing,
 * each on a phone and number of its own. Small helpers above them wait for a route, a toast or a
 * dialog, so that steps follow the app's pace instead of fixed delays.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, freshMobile, loginViaApi, openPhone, sandboxSmsCode, shot, topRoute } from './harness'

/**
 * Pages lower in the stack can stay in the DOM while hidden, so a bare selector could match one of
 * them. This looks only in frames on screen; `frame` below goes by route instead and also matches
 * a frame that is hidden at the moment.
 */
const visible = (page: Page, sel: string) => page.locator(`.page-frame:visible ${sel}`)
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
/**
 * Locators are looked up afresh on each use, so this one and the `wallet` and `settings` constants
 * below stay usable after the page has been left and reopened.
 */
const me = (page: Page) => frame(page, 'pages/me/me')

async function arriveAt(page: Page, route: string) {
  // Navigation finishes some time after the tap that starts it, so the top route is polled.
  // Reading it once could still give the old page.
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(route)
}
async function toastSays(page: Page, text: string) {
  // Collects every visible toast and passes if one contains the text, so a longer message or a
  // second toast does no harm. Toasts vanish by themselves, which is why callers check them right
  // after the action and before waiting for the next route.
  await expect.poll(() => page.locator('.van-toast:visible').allTextContents(), { timeout: 5000 }).toContainEqual(expect.stringContaining(text))
}
async function confirmDialog(page: Page) {
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()
}
async function openTab(page: Page, index: number, route: string) {
  // `index` counts from 0, so 2 is the third tab. The caller also names the route it expects,
  // since nothing here derives one from the other.
  await page.locator('.page-frame:visible .app-tabbar [role=tab]').nth(index).click()
  await arriveAt(page, route)
}
/** Types an address into the address bar (the router opens it; no history step is taken). */
async function openHash(page: Page, url: string) {
  await page.evaluate((u) => {
    // Changing the address with replaceState fires no hashchange event, so the next line has to
    // dispatch one for the router to notice. The current history.state is passed along so that
    // what is stored there is not lost.
    history.replaceState(history.state, '', '#/' + u)
    window.dispatchEvent(new HashChangeEvent('hashchange'))
  }, url)
  // The top route carries no query, so it is cut off before comparing:
  // `pageMy/suggest/suggest?id=5` waits for `pageMy/suggest/suggest`.
  await arriveAt(page, url.split('?')[0])
}

/**
 * The shape Playwright's setFiles accepts for a file held in memory, so no image has to exist on
 * disk.
 */
type Picture = { name: string; mimeType: string; buffer: Buffer }
/** A PNG drawn in the browser: a gradient with a big character, like a photo of something. */
async function paint(page: Page, name: string, from: string, to: string, text: string): Promise<Picture> {
  // The function runs inside the browser and cannot see variables of this process. The colours and
  // the text therefore travel as one array argument, and only a string comes back.
  const data = await page.evaluate(
    ([a, b, t]) => {
      const c = document.createElement('canvas')
      c.width = c.height = 240
      const g = c.getContext('2d')!
      const grad = g.createLinearGradient(0, 0, 240, 240)
      grad.addColorStop(0, a)
      grad.addColorStop(1, b)
      g.fillStyle = grad
      // The background has to be filled before the text is drawn, or it would cover the character.
      g.fillRect(0, 0, 240, 240)
      g.fillStyle = '#fff'
      g.font = 'bold 120px sans-serif'
      g.textAlign = 'center'
      g.textBaseline = 'middle'
      g.fillText(t, 120, 128)
      // A data URL reads `data:image/png;base64,` followed by the content. Base64 has no comma, so
      // the part after the split is exactly what Buffer.from decodes below.
      return c.toDataURL('image/png').split(',')[1]
    },
    [from, to, text],
  )
  return { name, mimeType: 'image/png', buffer: Buffer.from(data, 'base64') }
}

/** Picks pictures in the phone's picker opened by `open`. */
async function choosePictures(page: Page, open: () => Promise<unknown>, files: Picture[]) {
  // The wait for the chooser is listed first so that it is already listening when `open` taps the
  // button. Tapping first and waiting afterwards could miss the event and hang until the timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()])
  await chooser.setFiles(files)
}

/** "M-D H" of tomorrow in China. */
function tomorrow(hour: number): string {
  // Adds the 8 hours of China's offset and one day, then reads the result with the UTC getters, so
  // the time zone of the machine does not matter. At 18:00 UTC on 1 March it is 02:00 on 2 March
  // in China, so tomorrow(10) gives "3-3 10".
  const d = new Date(Date.now() + 8 * 3600000 + 86400000)
  // getUTCMonth counts from 0, hence the + 1. Month, day and hour are not padded with zeros.
  return `${d.getUTCMonth() + 1}-${d.getUTCDate()} ${hour}`
}

/** A completed trip of the customer, paid by WeChat, using a coupon. */
async function completedTrip(token: string, couponId: number | string) {
  // Both ends of the trip get the same contact, and the place name doubles as the address.
  const point = (name: string, lat: number, lng: number) => ({ latitude: lat, longitude: lng, name, address: name, true_name: '张伟', mobile: '13800138000' })
  // The price goes out as 0; the amount paid further down is the one in the server's reply.
  // `reservation` and `car_name` both hold times of the same day, 10 and 18 o'clock.
  const draft = {
    start_address: point('上海人民广场', 31.2304, 121.4737),
    end_address: point('杭州西湖', 30.2741, 120.1551),
    waypoints: [],
    coupon_id: couponId,
    price: 0,
    bargain: 0,
    reservation: tomorrow(10),
    car_name: tomorrow(18),
    kl: 0,
    time: '',
    notice: '',
    car_type: '大众 帕萨特 2023款',
    pay_type: 1,
    car: {},
    type: 2,
    category_id: 1,
    guide_price: '21.99',
    jibie: '中型车',
    pailiang: '2.0',
    oil: 2,
    speed: 2,
    num: 1,
  }
  const order = await api<{ id: number; order_no: string; price: string }>('/api/order_new/createOrder', draft, token)
  // The second argument makes a failed check print the server's own message instead of just two
  // differing codes.
  expect(order.code, order.msg).toBe(1)
  // The customer has had a top-up bonus, so an order with a coupon is paid by WeChat, not from the balance.
  const prepay = await api('/api/order_pay/pay_index', { amount: order.data.price, order_num: order.data.order_no, type: 'wechat', method: 'app' }, token)
  expect(prepay.code, prepay.msg).toBe(1)
  // The reply of the payment request is handed on unchanged as the body of the confirmation, so
  // the payment has to be requested first.
  expect((await api('/sandbox/pay/confirm', prepay.data)).code).toBe(1)
  // The statuses are set one after another, each awaited and checked, so the order ends at 8. The
  // badge check near the end of the journey looks at that same status.
  for (const status of [3, 5, 8]) expect((await api(`/sandbox/orders/${order.data.id}/status`, { status })).code).toBe(1)
  return order.data
}

describe('the customer’s own corner', () => {
  it('wallet and recharge, profile, password, complaint, coupons, cache and logout on one phone', async () => {
    // `errors` fills up during the whole journey and is judged only in its last line, so an error
    // from any step can fail the test there.
    const { page, errors } = await openPhone('', { offerSeen: true })
    let n = 0
    // The counter goes up with each shot and is padded to two digits, giving names such as
    // `me-01-me-logged-out` that sort in the order of the journey. A step added in the middle
    // renumbers all that follow.
    const step = (name: string) => shot(page, `me-${String(++n).padStart(2, '0')}-${name}`)

    // Logged out, the me tab offers the login.
    await openTab(page, 2, 'pages/me/me')
    await expect.poll(() => me(page).locator('.me-head__nick').textContent()).toBe('未登录')
    await step('me-logged-out')
    await me(page).locator('.me-head').click()
    await arriveAt(page, 'pages/login/index')

    const mobile = freshMobile()
    // Not tied to a route but to whatever frame is visible, and used again for the password login
    // after the logout.
    const login = visible(page, '.login')
    await login.locator('input[name=mobile]').fill(mobile)
    await login.locator('.login__code').click()
    // The button changes its label to a resend text once a code has been requested. Waiting for
    // that keeps the next line from asking the sandbox for a code too early.
    await expect.poll(() => login.locator('.login__code').textContent()).toMatch(/^重新获取/)
    await login.locator('input[name=smsCode]').fill(await sandboxSmsCode(mobile))
    await login.locator('[role=checkbox]').click()
    await login.locator('.login__submit').click()
    await toastSays(page, '登录成功')
    await arriveAt(page, 'pages/index/index')
    // The token is stored as JSON, so it has to be parsed to lose its quotes. The fallback is
    // itself valid JSON, which keeps JSON.parse from throwing when the key is absent.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('_vexlo__token') ?? '""') as string)
    await openTab(page, 2, 'pages/me/me')
    // The phone number is shown masked: the first three digits, four stars, then everything from
    // the eighth digit on, so 13912340000 would read 139****0000.
    await expect.poll(() => me(page).locator('.me-head__phone').textContent()).toBe(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)
    await step('me-logged-in')
    await me(page).locator('[data-serve="11"]').click()
    await expect.poll(() => page.locator('.service-popup:visible .service-popup__call').textContent()).toContain('拨打电话')
    await step('service-popup')
    await page.locator('.service-popup:visible .service-popup__close').click()

    // Recharge 100 with its option, paid by the Alipay sandbox.
    await me(page).locator('[data-me="wallet"]').click()
    await arriveAt(page, 'pageMy/wallet/wallet')
    const wallet = frame(page, 'pageMy/wallet/wallet')
    await expect.poll(() => wallet.locator('.wallet__option').count()).toBeGreaterThan(0)
    await expect.poll(() => wallet.locator('.wallet__hint p').count()).toBeGreaterThan(0)
    // Reads the markup and not the text, because a script tag or an onerror attribute would not
    // show up as such in the visible words.
    expect(await wallet.locator('.wallet__hint').innerHTML()).not.toMatch(/<script|onerror/)
    await step('wallet')
    // Three decimals are one too many for an amount of money, so the recharge must stop with a
    // toast and create no order.
    await wallet.locator('input[name=price]').fill('12.345')
    await wallet.locator('[data-action="recharge"]').click()
    await toastSays(page, '请输入正确的充值金额')
    await step('wallet-bad-amount')
    const option = wallet.locator('.wallet__option').filter({ hasText: '100.00元' })
    await option.click()
    // Choosing an option has to empty the field. The rejected 12.345 is still in it at this point,
    // and two amounts would otherwise compete.
    expect(await wallet.locator('input[name=price]').inputValue()).toBe('')
    await step('wallet-option-chosen')
    await wallet.locator('[data-action="recharge"]').click()
    await toastSays(page, '订单生成成功')
    await arriveAt(page, 'pages/payment/payment')
    const cashier = frame(page, 'pages/payment/payment')
    // Compares the whole list, so a missing, extra or reordered way to pay fails here.
    expect(await cashier.locator('[role=radio]').allTextContents()).toEqual([expect.stringContaining('支付宝支付'), expect.stringContaining('微信支付')])
    await cashier.locator('[data-way="alipay"]').click()
    await step('cashier-recharge')
    await cashier.getByText('确认支付').click()
    // The payment sheet is searched for in the whole page, not inside the cashier's frame.
    const sheet = page.locator('.sandbox-pay:visible')
    await expect.poll(() => sheet.count()).toBe(1)
    await step('sandbox-alipay')
    await sheet.getByText('确认付款').click()
    await toastSays(page, '支付成功')
    await arriveAt(page, 'pageMy/wallet/wallet')
    // The new account held nothing before: the 100 paid plus a bonus of 10 make 110.00. The
    // statement below must list the two as separate entries.
    await expect.poll(() => wallet.locator('.wallet__sum strong').textContent()).toBe('110.00')
    await step('wallet-after-recharge')

    await wallet.getByText('充值记录').click()
    await arriveAt(page, 'pageMy/wallet/record')
    await expect.poll(() => visible(page, '.record').first().textContent()).toMatch(/充值成功\s*\+100\.00元/)
    await step('recharge-record')
    await page.goBack()
    await arriveAt(page, 'pageMy/wallet/wallet')
    await wallet.getByText('查看明细').click()
    await arriveAt(page, 'pageMy/wallet/detail')
    // arrayContaining ignores the order and tolerates further entries.
    await expect.poll(() => visible(page, '.entry__money').allTextContents()).toEqual(expect.arrayContaining(['+100.00元', '+10.00元']))
    await step('statement')
    await page.goBack()
    await arriveAt(page, 'pageMy/wallet/wallet')
    await page.goBack()
    await arriveAt(page, 'pages/me/me')
    // The me page was already open below the wallet, so this also proves that it refreshes its
    // balance when the customer comes back.
    await expect.poll(() => me(page).locator('[data-me="wallet"] strong').textContent()).toBe('110.00')

    // Nickname and avatar.
    const face = await paint(page, 'face.png', '#f7b267', '#f25c54', '王')
    const pictures = [await paint(page, 'scratch-1.png', '#8e9aaf', '#4a4e69', '痕'), await paint(page, 'scratch-2.png', '#90be6d', '#277da1', '车')]
    await me(page).locator('.me-head__setting').click()
    await arriveAt(page, 'pageMy/me/setting')
    const settings = frame(page, 'pageMy/me/setting')
    await step('settings')
    await settings.locator('[data-row="nickname"]').click()
    const nameInput = page.locator('.setting__name-dialog:visible .setting__name-input')
    await nameInput.fill('旅途中的王先生')
    await step('settings-nickname')
    await confirmDialog(page)
    await toastSays(page, '设置成功')
    await expect.poll(() => settings.locator('[data-row="nickname"] .set-row__value').textContent()).toBe('旅途中的王先生')
    await choosePictures(page, () => settings.locator('.setting__avatar-btn').click(), [face])
    await toastSays(page, '设置成功')
    // The address must point to an uploaded file: a folder of six digits, then a hexadecimal name.
    // A local preview of the chosen picture would not match.
    await expect.poll(() => settings.locator('.setting__avatar-img').getAttribute('src')).toMatch(/\/uploads\/\d{6}\/[0-9a-f]+\.png$/)
    await step('settings-avatar')

    // The phone-change page with a missing code.
    await settings.locator('[data-row="phone"]').click()
    await arriveAt(page, 'pageMy/me/changePhone')
    await visible(page, 'input[name=mobile]').fill('13912340000')
    await visible(page, '.form-submit').click()
    await toastSays(page, '请输入验证码')
    await step('change-phone')
    await page.goBack()
    await arriveAt(page, 'pageMy/me/setting')

    // Password: a wrong old one is refused, the right one changes it.
    expect((await api('api/user/change_password', { old_password: 'x', new_password: 'first123abc' }, token)).code).toBe(1)
    await settings.locator('[data-row="password"]').click()
    await arriveAt(page, 'pageMy/me/changePassWord')
    const pwd = frame(page, 'pageMy/me/changePassWord')
    await pwd.locator('input[name=old_password]').fill('wrong123abc')
    await pwd.locator('input[name=new_password]').fill('trip2025go')
    await pwd.locator('input[name=qrPassword]').fill('trip2025go')
    await step('change-password')
    await pwd.locator('.form-submit').click()
    await confirmDialog(page)
    await toastSays(page, '原密码错误')
    // A refused change must leave the customer on the form. The next attempt corrects just the old
    // password and relies on the two new ones still being filled in.
    expect(await topRoute(page)).toBe('pageMy/me/changePassWord')
    await pwd.locator('input[name=old_password]').fill('first123abc')
    await pwd.locator('.form-submit').click()
    await confirmDialog(page)
    await toastSays(page, '密码修改成功')
    await arriveAt(page, 'pageMy/me/setting')

    // Log out and in again with the new password.
    await settings.locator('.setting__logout').click()
    await confirmDialog(page)
    await toastSays(page, '已退出账户')
    await arriveAt(page, 'pageIndex/index/index')
    await openTab(page, 2, 'pages/me/me')
    await me(page).locator('.me-head').click()
    await arriveAt(page, 'pages/login/index')
    await login.getByText('密码登录').click()
    await login.locator('input[name=mobile]').fill(mobile)
    await login.locator('input[name=password]').fill('trip2025go')
    await login.locator('[role=checkbox]').click()
    await login.locator('.login__submit').click()
    await toastSays(page, '登录成功')
    // This login ends on the me tab, whereas the first one, by SMS code, ended on the home page.
    await arriveAt(page, 'pages/me/me')
    await expect.poll(() => me(page).locator('.me-head__nick').textContent()).toBe('旅途中的王先生')
    // The second login needs its token read anew; the API calls from here on use this one.
    const token2 = await page.evaluate(() => JSON.parse(localStorage.getItem('_vexlo__token') ?? '""') as string)

    // Coupons of the new-customer offer, one of them used by a finished trip.
    const offer = await api<{ id: number; mix_money: string }[]>('/api/user/newUserCoupon', undefined, token2)
    expect((await api('api/user/getCoupon', { ids: offer.data.map((c) => c.id).join(',') }, token2)).code).toBe(1)
    const mine = await api<{ id: number; mix_money: string }[]>('api/user/userCouponNew', { type: 0 }, token2)
    // Takes the coupon with the lowest `mix_money`. The values arrive as strings and are compared
    // as numbers, since "100" would sort before "20" as text.
    const trip = await completedTrip(token2, mine.data.sort((a, b) => Number(a.mix_money) - Number(b.mix_money))[0].id)
    await api('/api/order/violation', { order_id: trip.id, time: '2025-03-01 14:20', address: 'G60沪昆高速 嘉兴段', reason: '超速行驶', images: '/uploads/demo/violation-1.svg' }, token2)

    // A complaint with two pictures and the finished trip.
    const complaint = page.waitForRequest((r) => r.url().endsWith('/api/user/complaint'), { timeout: 60000 })
    // The request is awaited only much later. If a step in between fails, the wait would reject
    // with nobody handling it and blur the real error; this empty handler prevents that. Awaiting
    // `complaint` itself still throws on a timeout.
    complaint.catch(() => undefined)
    await me(page).locator('[data-serve="8"]').click()
    await arriveAt(page, 'pageMy/suggest/suggest')
    const suggest = frame(page, 'pageMy/suggest/suggest')
    await suggest.locator('.suggest__submit').click()
    await toastSays(page, '请填写完整信息')
    await suggest.locator('.suggest__type').nth(1).click()
    await suggest.locator('textarea[name=content]').fill('交车时发现后备箱有新的划痕，请核实处理。')
    await choosePictures(page, () => suggest.locator('.pictures__add').click(), pictures)
    await expect.poll(() => suggest.locator('.pictures__item').count()).toBe(2)
    await step('complaint-filled')
    await suggest.locator('[data-row="order"]').click()
    await arriveAt(page, 'pages/selectOrder/selectOrder')
    await step('order-picker')
    const row = page.locator('.page-frame:visible').getByText(trip.order_no)
    // Whichever way the order is handed back, by the tap or by the address, the checks that follow
    // are the same.
    if (await row.count()) await row.first().click()
    else await openHash(page, `pageMy/suggest/suggest?id=${trip.id}`) // as the picker hands the order back
    await arriveAt(page, 'pageMy/suggest/suggest')
    // Takes the topmost visible frame instead of searching by route. Should the stack hold this
    // page twice, a locator by route would match both, and Playwright refuses to act on more than
    // one match.
    const back = page.locator('.page-frame:visible').last()
    await expect.poll(() => back.locator('.suggest__order-no').textContent()).toBe(trip.order_no)
    // The text and both pictures were entered before the picker opened, so they have to survive
    // the trip there and back.
    expect(await back.locator('textarea[name=content]').inputValue()).toContain('后备箱')
    expect(await back.locator('.pictures__item').count()).toBe(2)
    await step('complaint-with-order')
    await back.locator('.suggest__submit').click()
    await confirmDialog(page)
    await toastSays(page, '上传成功')
    // Looks at what was really sent, as the toast alone would not show a lost order or picture.
    // The images travel as one string joined by commas.
    const sent = (await complaint).postDataJSON() as { orderid: number; images: string; question: string }
    expect(sent.orderid).toBe(trip.id)
    expect(sent.images.split(',')).toHaveLength(2)
    await arriveAt(page, 'pages/me/me')

    // Coupons by tab.
    await me(page).locator('[data-me="coupons"]').click()
    await arriveAt(page, 'pageMy/discount/discount')
    const coupons = frame(page, 'pageMy/discount/discount')
    await expect.poll(() => coupons.locator('.coupon').count()).toBe(offer.data.length)
    await step('coupons-all')
    await coupons.getByRole('tab', { name: '未使用' }).click()
    // The finished trip used up one coupon, so the unused tab holds one less than the offer gave
    // and the used tab exactly one.
    await expect.poll(() => coupons.locator('.coupon').count()).toBe(offer.data.length - 1)
    await coupons.getByRole('tab', { name: '已使用' }).click()
    // toEqual compares the raw text of the elements, so the trailing space in the expected string
    // is needed.
    await expect.poll(() => coupons.locator('.coupon__done').allTextContents()).toEqual(['已使用 '])
    await step('coupons-used')
    await page.goBack()
    await arriveAt(page, 'pages/me/me')

    // Badges, claims progress and the staff.
    await expect.poll(() => me(page).locator('[data-status="8"] .order-card__badge').textContent()).toBe('1')
    await step('me-with-badges')
    await me(page).locator('[data-serve="2"]').click()
    await arriveAt(page, 'pageMy/damage/damage')
    await expect.poll(() => visible(page, '.claim').count()).toBe(1)
    await step('claims')
    await visible(page, '[role=tab]').nth(2).click()
    await expect.poll(() => visible(page, '.empty-state__text').textContent()).toBe('暂无违章记录')
    await page.goBack()
    // No wait for the route is needed after going back: the click itself waits until the entry is
    // visible.
    await me(page).locator('[data-serve="7"]').click()
    await arriveAt(page, 'pageMy/logistics/logistics')
    await expect.poll(() => visible(page, '.staff-card').count()).toBeGreaterThan(0)
    await step('logistics')
    await page.goBack()

    // Clearing the cache keeps the session until the next start.
    await me(page).locator('.me-head__setting').click()
    await arriveAt(page, 'pageMy/me/setting')
    await settings.locator('[data-row="cache"]').click()
    await step('settings-clear-cache')
    await confirmDialog(page)
    await expect.poll(() => settings.locator('[data-row="cache"] .set-row__value').textContent()).toMatch(/^0\.0\dMb$/)
    // The token is gone from storage, yet the wallet opened below without a reload still shows a
    // sum. The running page must therefore hold the session outside this key.
    expect(await page.evaluate(() => localStorage.getItem('_vexlo__token'))).toBeNull()
    await page.goBack()
    await arriveAt(page, 'pages/me/me')
    await me(page).locator('[data-me="wallet"]').click()
    await arriveAt(page, 'pageMy/wallet/wallet')
    // Checks only the form of the sum, two decimals, because the point is that the wallet still
    // loads.
    await expect.poll(() => wallet.locator('.wallet__sum strong').textContent()).toMatch(/^\d+\.\d\d$/)
    await page.goBack()
    await expect.poll(() => me(page).locator('.me-head__nick').textContent()).toBe('旅途中的王先生')
    // Scrolls back to the top so that the shot shows the head of the page.
    await page.locator('.page-frame:visible .page-frame__body').evaluate((e) => e.scrollTo(0, 0))
    await step('me-after-clear-cache')

    // The older copy of the page.
    await openHash(page, 'pageMy/me/me')
    await step('older-me')
    await page.goBack()
    await arriveAt(page, 'pages/me/me')

    // Log out.
    await me(page).locator('.me-head__setting').click()
    await arriveAt(page, 'pageMy/me/setting')
    await settings.locator('.setting__logout').click()
    await confirmDialog(page)
    await arriveAt(page, 'pageIndex/index/index')
    // The storage was cleared: the new-customer offer shows again on the home page.
    const closeOffer = page.locator('.offer-popup .round-close')
    // The offer may or may not appear in time. The two handlers turn the wait into true or false,
    // so a timeout skips the tap instead of failing the test.
    if (await closeOffer.waitFor({ state: 'visible', timeout: 4000 }).then(() => true, () => false)) await closeOffer.click()
    await step('home-after-logout')
    await openTab(page, 2, 'pages/me/me')
    await expect.poll(() => me(page).locator('.me-head__nick').textContent()).toBe('未登录')
    // Logging out has to end the session on the server too, so the token saved earlier must now be
    // refused.
    expect((await api('/api/user/userinfo', undefined, token2)).code).toBe(401)

    // The logged-out start and the logout's last refresh get 401 replies; nothing else may fail.
    expect(errors.filter((e) => !/favicon|status of 401/.test(e))).toEqual([])
  })

  // Each row gives the case name, the control to tap, the question of the dialog and the toast.
  // The name also picks the shot's file name and decides whether the last check runs, so renaming
  // `a logout` means changing those comparisons as well.
  it.each([
    ['a logout', '.setting__logout', '确认退出？', '已退出账户'],
    ['an account closing', '[data-row="logoff"]', '确认注销？', '账户注销成功！！！'],
  ])('%s sticks when the customer goes back at once, before the page moves on', async (name, control, question, said) => {
    const { page } = await openPhone('', { offerSeen: true })
    const mobile = freshMobile()
    const token = await loginViaApi(page, mobile)
    await openTab(page, 2, 'pages/me/me')
    // Waits until the page shows a logged-in customer; otherwise the logged-out check at the end
    // could pass without any logout.
    await expect.poll(() => me(page).locator('.me-head__nick').textContent()).not.toBe('未登录')
    await me(page).locator('.me-head__setting').click()
    await arriveAt(page, 'pageMy/me/setting')
    await frame(page, 'pageMy/me/setting').locator(control).click()
    await expect.poll(() => page.locator('.van-dialog:visible .van-dialog__message').textContent()).toBe(question)
    await confirmDialog(page)
    await toastSays(page, said)
    // Goes back as soon as the toast is seen, without waiting for a route. Waiting here would let
    // the app move on by itself and the race would no longer be tested.
    await page.goBack()
    await arriveAt(page, 'pages/me/me')
    await expect.poll(() => me(page).locator('.me-head__nick').textContent()).toBe('未登录')
    await shot(page, `me-back-during-${name === 'a logout' ? 'logout' : 'closing'}`)
    expect(await page.evaluate(() => localStorage.getItem('_vexlo__token'))).toBeNull()
    expect((await api('/api/user/userinfo', undefined, token)).code).toBe(401)
    // Still logged out after the delay and after a restart; what needs a login asks for one.
    await page.waitForTimeout(1200)
    // A late redirect can only be ruled out by letting time pass first; a poll would succeed at
    // once and miss it.
    expect(await topRoute(page)).toBe('pages/me/me')
    // The reload drops everything held in memory, so a session left in storage would come back to
    // light here.
    await page.reload()
    await openTab(page, 2, 'pages/me/me')
    await expect.poll(() => me(page).locator('.me-head__nick').textContent()).toBe('未登录')
    await me(page).locator('.me-head').click()
    await arriveAt(page, 'pages/login/index')
    // Only a closed account is locked out of new login codes; after a plain logout the number
    // stays usable, so that case skips the check.
    if (name !== 'a logout') expect((await api('/api/sms/send', { mobile, event: 'mobilelogin' })).msg).toBe('该账号已注销')
  })
})
