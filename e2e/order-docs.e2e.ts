/**
 * After a trip: the customer evaluates the driver (and finds it in the driver's
 * profile), asks for a company invoice, reports a violation with two photos after
 * choosing the order on the picker, and looks at the inspection photos and the
 * cost breakdown. The order is booked, paid and driven through the sandbox.
 */
import { deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, loginViaApi, openPhone, shot, topRoute } from './harness'

/**
 * Restricts every lookup to the frame on show, since the same class names, such as the submit
 * button's, occur on several pages.
 */
const visible = (page: Page, sel: string) => page.locator(`.page-frame:visible ${sel}`)

/**
 * Navigation finishes some time after the action that starts it, so the top route is polled
 * instead of read once.
 */
async function arriveAt(page: Page, route: string) {
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(route)
}

/** Opens a page over the entry page, as a typed-in address does (the journey goes back to the entry page in between). */
async function openPage(page: Page, url: string) {
  await page.evaluate((u) => (location.hash = '#' + u), url)
  // Strips the query and leading slashes to get the route name: "/pageOrder/order/comment?id=7"
  // becomes "pageOrder/order/comment".
  await arriveAt(page, url.split('?')[0].replace(/^\/+/, ''))
}

async function toast(page: Page, text: string) {
  // The texts form an array, and toContain then needs one element equal to the wanted text; a
  // toast that merely includes it does not pass.
  await expect.poll(() => page.locator('.van-toast:visible').allTextContents(), { timeout: 10000 }).toContain(text)
}

/** A screenshot once the toasts of the previous step have gone. */
async function settledShot(page: Page, name: string) {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  await shot(page, name)
}

async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog:visible')
  // The message is checked before confirming, so an unexpected dialog is never accepted by
  // accident.
  await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe(text)
  await dialog.locator('.van-dialog__confirm').click()
}

/** A small solid-colour PNG picture, as a phone's album would hand it over. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // The CRC-32 table PNG needs: one entry per byte value, found by eight shift steps with the
  // reversed polynomial. Entry 0 is 0 and entry 1 is 0x77073096.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    // JavaScript's bit operators give signed results. The final >>> 0 makes the sum unsigned,
    // without which writeUInt32BE would throw for a value above 0x7fffffff.
    return (c ^ 0xffffffff) >>> 0
  }
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, so the 13 bytes of IHDR make a chunk of 25 and the empty IEND
  // one of 12.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  // The last three bytes stay at zero from alloc, which means standard compression, standard
  // filtering and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // true colour
  // Each scan line starts with a filter byte, 0 for none, followed by three bytes per pixel: a
  // width of 96 gives 1 + 288 = 289 bytes, and 72 such rows give 20808 before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())])
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  // The order is fixed by the format: the signature, then the header, the pixel data and the end
  // chunk.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** A chauffeur order booked, paid and driven to completion through the sandbox; returns its record. */
async function completedTrip(token: string) {
  // Adding eight hours lets the UTC getters read the calendar day at UTC+8, whatever the test
  // machine's zone. At 20:00 UTC on the 11th it is already the 12th there, so tomorrow comes out
  // as the 13th.
  const tomorrow = new Date(Date.now() + 8 * 3600 * 1000 + 86400 * 1000)
  const day = `${tomorrow.getUTCMonth() + 1}-${tomorrow.getUTCDate()}`
  const created = await api<{ id: number; order_no: string; price: string }>(
    '/api/order_new/createOrder',
    {
      start_address: { latitude: 31.240018, longitude: 121.499718, name: '东方明珠', address: '上海市浦东新区世纪大道1号', true_name: '张伟', mobile: '13800138000' },
      end_address: { latitude: 32.041544, longitude: 118.784107, name: '新街口', address: '江苏省南京市秦淮区中山路', true_name: '赵敏', mobile: '13300133004' },
      waypoints: [],
      reservation: `${day} 10`,
      car_name: `${day} 18`,
      car_type: '特斯拉Model Y 后轮驱动版',
      pay_type: 1,
      type: 2,
      category_id: 5,
      guide_price: '26.39',
      jibie: '中型车',
      pailiang: '0',
      oil: 2,
      speed: 2,
      num: 1,
      car: {},
    },
    token,
  )
  // The service's own message is passed along, so a refusal shows its reason in the test output.
  expect(created.code, created.msg).toBe(1)
  const { id, order_no, price } = created.data
  // Payment takes two calls: the first returns the signed order text for the price just quoted,
  // and the sandbox then confirms exactly that text as paid.
  const sheet = await api<string>('/api/order_pay/pay_index', { amount: price, order_num: order_no, type: 'alipay', method: 'app' }, token)
  expect(sheet.code, sheet.msg).toBe(1)
  const paid = await api('/sandbox/pay/confirm', { orderInfo: sheet.data })
  expect(paid.code, paid.msg).toBe(1)
  // The moves run one after another, each checked before the next. The repeated 5 keeps the order
  // in transit while the driver reports further positions.
  for (const status of [3, 5, 5, 5, 8]) {
    const moved = await api(`/sandbox/orders/${id}/status`, { status })
    expect(moved.code, moved.msg).toBe(1)
  }
  // Read again at the end because the journey needs the driver's id, which only the finished order
  // is asked for here.
  const detail = await api<{ order: { id: number; order_no: string; order_status: number; driving_id: number; yc_imagess: string[]; photo: string[] } }>(
    '/api/order/detail',
    { id },
    token,
  )
  expect(detail.data.order.order_status).toBe(8)
  return detail.data.order
}

describe('the documents of a completed trip', () => {
  it('evaluation and driver profile, company invoice, violation with two photos, inspection photos and costs', async () => {
    const { page, errors } = await openPhone('', { offerSeen: true })
    const token = await loginViaApi(page)
    const order = await completedTrip(token)

    // Evaluation
    await openPage(page, `/pageOrder/order/comment?id=${order.id}`)
    await expect.poll(() => visible(page, '.docs-order-no').textContent()).toBe(`订单编号：${order.order_no}`)
    await expect.poll(() => visible(page, '.comment__driver .docs-row__value').textContent()).not.toBe('')
    await settledShot(page, 'order-docs-01-comment')
    // nth counts from 0, so indexes 4, 3 and 4 give scores of 5, 4 and 5, the numbers looked for
    // later in the driver's profile.
    await visible(page, '[data-scale="pj1"] .van-rate__item').nth(4).click()
    await visible(page, '[data-scale="pj2"] .van-rate__item').nth(3).click()
    await visible(page, '[data-scale="pj3"] .van-rate__item').nth(4).click()
    // Submitted once without a remark on purpose: the refusal comes after the confirmation, and
    // the page stays open to be filled in.
    await visible(page, '.docs-submit').click()
    await confirmDialog(page, '确认提交评价？')
    await toast(page, '请输入评价内容')
    const remark = '师傅提前到达，全程平稳，交车时车况说明得很清楚。'
    await visible(page, '.comment__notice').fill(remark)
    await shot(page, 'order-docs-02-comment-filled')
    await visible(page, '.docs-submit').click()
    await confirmDialog(page, '确认提交评价？')
    await toast(page, '评价成功')
    await arriveAt(page, 'pages/index/index')

    // The evaluation shows in the driver's profile
    await openPage(page, `/pageOrder/order/driverDetail?id=${order.driving_id}`)
    // The remark's text picks this evaluation out from others the driver may have.
    const mine = visible(page, '.driver-detail__item').filter({ hasText: remark })
    await expect.poll(() => mine.count()).toBe(1)
    // Each given score is drawn as stars and read as its number.
    expect(await mine.locator('.star-row__shown').evaluateAll((rates) => rates.map((r) => r.getAttribute('aria-label')))).toEqual(['配送速度 5星', '运输效率 4星', '运输安全 5星'])
    // Demands at least one asterisk between other characters, so a licence number shown in full
    // fails.
    await expect.poll(() => visible(page, '.driver-detail__licence').textContent()).toMatch(/^驾驶证编号：\S+\*+\S+$/)
    await settledShot(page, 'order-docs-03-driver-profile')
    // Returns to the entry page, so that the next page opens over it as openPage expects.
    await page.goBack()
    await arriveAt(page, 'pages/index/index')

    // Company invoice: a wrong tax number is refused and everything typed stays
    await openPage(page, `/pageOrder/order/invoice?id=${order.id}`)
    await settledShot(page, 'order-docs-04-invoice')
    await visible(page, 'input[name="invoice_taitou"]').fill('上海途沃信息科技有限公司')
    // Only the title is filled so far, which must be refused as incomplete before the tax number's
    // form is looked at.
    await visible(page, '.docs-submit').click()
    await toast(page, '请输入完整信息')
    const company = { shuihao: '91310115-bad', yinahng: '招商银行上海张江支行', kahao: '6225880212345678', qiyephone: '02158881234', q_address: '上海市浦东新区张江路88号', invoice_phone: '13800138000' }
    // The keys equal the inputs' name attributes, so a renamed field has to be renamed here as
    // well.
    for (const [name, value] of Object.entries(company)) await visible(page, `input[name="${name}"]`).fill(value)
    await visible(page, '.docs-submit').click()
    await toast(page, '企业税号格式不正确')
    // Without the pause the route check would pass immediately; waiting first gives a mistaken
    // navigation time to show itself.
    await page.waitForTimeout(800)
    await arriveAt(page, 'pageOrder/order/invoice')
    expect(await visible(page, 'input[name="kahao"]').inputValue()).toBe(company.kahao)
    // Replaces the tax number alone. The submit that follows succeeds only with the other values
    // still in place.
    await visible(page, 'input[name="shuihao"]').fill('91310115MA1K4QWE2X')
    await shot(page, 'order-docs-05-invoice-filled')
    await visible(page, '.docs-submit').click()
    await toast(page, '发票申请已提交，电子发票将发送至您的手机')
    await arriveAt(page, 'pages/index/index')
    // Opened again, the page shows that request instead of a form to fill in again.
    await openPage(page, `/pageOrder/order/invoice?id=${order.id}`)
    await expect.poll(() => visible(page, '.invoice__applied').textContent()).toContain('该订单已申请过发票')
    expect(await visible(page, 'input').count()).toBe(0)
    await settledShot(page, 'order-docs-05b-invoice-applied')
    await visible(page, '.page-frame__back').click()
    await arriveAt(page, 'pages/index/index')

    // Violation report opened without an order: the order is chosen on the picker, what was typed stays
    await openPage(page, '/pageOrder/order/violate')
    await settledShot(page, 'order-docs-06-violate')
    await visible(page, 'input[name="address"]').fill('G42沪宁高速 无锡段 K128')
    await visible(page, 'textarea[name="reason"]').fill('超速行驶（超过规定时速20%以下），交警非现场执法抓拍。')
    await visible(page, '.violate__time').click()
    const sheet = page.locator('.van-popup:visible .van-picker-group')
    await sheet.waitFor()
    await settledShot(page, 'order-docs-07-violate-time')
    // The sheet is confirmed twice, and only then is the field expected to hold both a date and a
    // time.
    await sheet.locator('.van-picker__confirm').click()
    await sheet.locator('.van-picker__confirm').click()
    await expect.poll(() => visible(page, '.violate__time .docs-row__value').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await visible(page, '.violate__order').click()
    await arriveAt(page, 'pages/selectOrder/selectOrder')
    // The row is found by the order's id, so other orders in the list do not matter.
    const row = visible(page, `.select-order__row[data-id="${order.id}"]`)
    await row.waitFor()
    await settledShot(page, 'order-docs-08-select-order')
    await row.click()
    await arriveAt(page, 'pageOrder/order/violate')
    await expect.poll(() => visible(page, '.violate__order .docs-row__value').textContent()).toBe(order.order_no)
    // Typed before the picker was opened, the address must survive the trip to the other page and
    // back.
    expect(await visible(page, 'input[name="address"]').inputValue()).toBe('G42沪宁高速 无锡段 K128')

    // Waiting and clicking start together, because a chooser opened before the wait began would be
    // missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), visible(page, '.violate__grid .pictures__add').click()])
    expect(chooser.isMultiple()).toBe(true)
    await chooser.setFiles([
      { name: 'camera-1.png', mimeType: 'image/png', buffer: png(96, 72, [220, 80, 60]) },
      { name: 'camera-2.png', mimeType: 'image/png', buffer: png(96, 72, [60, 120, 200]) },
    ])
    await expect.poll(() => visible(page, '.violate__grid .pictures__item img').count(), { timeout: 10000 }).toBe(2)
    // The submit button must be enabled before the form is sent.
    await expect.poll(() => visible(page, '.docs-submit').isDisabled()).toBe(false)
    // complete is also true for an image that failed to load, so a natural width above 0 is
    // required as proof that it was decoded.
    await expect
      .poll(() => visible(page, '.violate__grid .pictures__item img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true)
    await settledShot(page, 'order-docs-09-violate-filled')
    await visible(page, '.docs-submit').click()
    await confirmDialog(page, '确认上传违章？')
    await toast(page, '违章信息已上传，平台将尽快处理')
    await arriveAt(page, 'pages/index/index')

    // Inspection photos, with the larger view
    const photos = (await api<{ order: { yc_imagess: string[]; photo: string[] } }>('/api/order/detail', { id: order.id }, token)).data.order
    // The photo lists travel as JSON in the query. URLSearchParams escapes their quotes, brackets
    // and any & or ? inside, so they cannot be mistaken for separators.
    const query = new URLSearchParams({ tcimg: JSON.stringify(photos.yc_imagess), jcimg: JSON.stringify(photos.photo) })
    await openPage(page, `/pageOrder/order/inspectCar?${query}`)
    await expect.poll(() => visible(page, '[data-album="提车照片"] img').count()).toBe(photos.yc_imagess.length)
    await expect.poll(() => visible(page, '[data-album="交车照片"] img').count()).toBe(photos.photo.length)
    await settledShot(page, 'order-docs-10-inspect-car')
    // Opens the second pick-up photo, so the order needs at least two of them.
    await visible(page, '[data-album="提车照片"] .inspect-car__thumb').nth(1).click()
    await page.locator('.van-image-preview:visible').waitFor()
    await settledShot(page, 'order-docs-11-inspect-preview')
    await page.locator('.van-image-preview__close-icon').click()
    // The preview has to be gone before going back, so that the step back acts on the page and not
    // on an open overlay.
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    await page.goBack()
    await arriveAt(page, 'pages/index/index')

    // Cost breakdown
    await openPage(page, `/pageOrder/order/costInfo?id=${order.id}`)
    await expect.poll(() => visible(page, '.cost-info__sum strong').textContent()).toMatch(/^\d+\.\d{2}$/)
    await settledShot(page, 'order-docs-12-cost-info')

    // The contract: the stand-in service's own document (on its own origin, plain http here) opens in the browser's viewer
    await page.goBack()
    await arriveAt(page, 'pages/index/index')
    // Listening starts before the page is opened, since the contract page opens the viewer's tab
    // by itself, without a click.
    const viewer = page.context().waitForEvent('page', { timeout: 10000 })
    await openPage(page, '/pages/contract/contract')
    await expect.poll(() => visible(page, '.contract__text').textContent(), { timeout: 10000 }).toBe('合同已在文档查看器中打开')
    const tab = await viewer
    expect(tab.url()).toMatch(/^blob:/)
    await tab.close()
    await settledShot(page, 'order-docs-13-contract')

    expect(errors).toEqual([])
  })
})
