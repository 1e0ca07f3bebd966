/*
 * Walks the information pages and the driver and franchisee sign-ups in a browser, going from page
 * to page by their own buttons and checking the route at each arrival. Every test opens its own
 * phone, and the driver tests also use a fresh mobile number, so no test needs what another left
 * behind. Pictures are built in memory as PNG bytes and reach the service either through the file
 * chooser or by a direct upload. Payment confirmation and the review decision come from sandbox
 * calls and the sandbox payment sheet, and each test ends by checking the errors its pages
 * collected.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { crc32, deflateSync } from 'node:zlib'
import { api, arriveAt, baseUrl, freshMobile, loginViaApi, openPhone, shot, topRoute } from './harness'

/**
 * Looks only inside the frame that is showing, so the same selector works on each page in turn
 * without matching a frame that is hidden.
 */
const visible = (page: Page, sel: string) => page.locator(`.page-frame:visible ${sel}`)

async function toastSays(page: Page, text: string) {
  await expect.poll(() => page.locator('.van-toast:visible').allTextContents(), { timeout: 8000 }).toContainEqual(expect.stringContaining(text))
}
/**
 * Uses the page's own back button, not the browser's history, and `route` is the page it must land
 * on.
 */
async function back(page: Page, route: string) {
  await visible(page, '.page-frame__back').click()
  await arriveAt(page, route)
}

/** A real PNG photo stand-in (a 160 x 120 picture in one colour with a darker band): the service checks pictures by their bytes. */
function photo(r: number, g: number, b: number): Buffer {
  const w = 160
  const h = 120
  // A PNG row is one filter byte followed by three bytes per pixel: (160 * 3 + 1) * 120 = 57,720
  // bytes. The zero fill leaves every filter byte at 0, which means the row is stored unfiltered.
  const raw = Buffer.alloc((w * 3 + 1) * h)
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1)
    for (let x = 0; x < w; x++) {
      // The band covers rows 73 to 95, as 120 * 0.6 = 72 and 120 * 0.8 = 96 are both excluded;
      // there each colour drops to 70 percent.
      const dark = y > h * 0.6 && y < h * 0.8 ? 0.7 : 1
      // The 1 skips the row's filter byte. Pixel 2 of row 1 starts at 481 + 1 + 6 = 488. Fractions
      // from the darkening are cut off when stored as bytes.
      raw.set([r * dark, g * dark, b * dark], row + 1 + x * 3)
    }
  }
  // Builds one PNG chunk: length, type, data, checksum. The two numbers are big-endian, as the
  // format demands.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    // The length counts the data alone, without the type or the checksum.
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    // The checksum covers type and data but not the length, which is why those two are joined
    // first.
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Eight bits per channel, colour type 2 for plain RGB, then the standard compression and filter
  // methods and no interlacing. Another colour type would not fit the three bytes per pixel
  // written above.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // The order is fixed by the format: signature, header, picture data, end mark. `deflateSync`
  // produces the zlib stream that IDAT requires; raw deflate output would not be readable.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}
/**
 * Keyed by the slot names of the registration form, so one key serves both the form's `data-slot`
 * and the direct upload. Each slot has its own colour, so the four pictures differ.
 */
const PHOTOS: Record<string, Buffer> = {
  xpPath1: photo(120, 160, 210),
  xpPath2: photo(200, 170, 110),
  xpPath3: photo(150, 190, 160),
  xpPath4: photo(190, 140, 170),
}

/** Takes a picture into a slot through the phone's picture chooser. */
async function takePicture(page: Page, slot: string, name: string) {
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser')
  await visible(page, `[data-slot="${slot}"] button`).click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PHOTOS[slot] })
  // The picture counts as taken only when its address lies under the uploads folder, that is, when
  // the upload has been answered and the slot shows the stored copy.
  await expect.poll(() => visible(page, `[data-slot="${slot}"] img`).getAttribute('src'), { timeout: 8000 }).toMatch(/\/uploads\/\d{6}\//)
}

describe('information pages', () => {
  it('the announcement bar leads to the list and a detail; each service entry opens its page', async () => {
    const { page, errors } = await openPhone('', { offerSeen: true })
    await arriveAt(page, 'pages/index/index')
    // The bar gets its text after the page has opened, so the click waits until there is some.
    await expect.poll(() => page.locator('.home-notice:visible').textContent(), { timeout: 8000 }).not.toBe('')
    await page.locator('.home-notice:visible').click()
    await arriveAt(page, 'pageIndex/message/message')
    await visible(page, '.messages__card').first().waitFor()
    expect(await visible(page, '.messages__time').first().textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await shot(page, 'partners-01-announcements')
    // Kept before leaving the list, to check that the detail page shows the same announcement as
    // the card that was opened.
    const title = await visible(page, '.messages__title').first().textContent()
    await visible(page, '.messages__card').first().click()
    await arriveAt(page, 'pageIndex/message/messageDetail')
    await expect.poll(() => visible(page, '.message-detail__title').textContent()).toBe(title)
    await visible(page, '.rich-text p').first().waitFor()
    await shot(page, 'partners-02-announcement-detail')
    await back(page, 'pageIndex/message/message')
    await back(page, 'pages/index/index')

    // The `data-serve` value of each home entry and the title its page must carry.
    const entries = [
      ['service_info', '服务介绍'],
      ['flow_path', '下单流程'],
      ['g_rule', '国道费用'],
      ['s_rule', '高速费用'],
      ['problem', '常见问题'],
    ]
    for (const [type, name] of entries) {
      await page.locator(`.page-frame:visible [data-serve="${type}"]`).click()
      await arriveAt(page, 'pageIndex/servePage/servePage')
      expect(await visible(page, '.page-frame__title').textContent()).toBe(name)
      // The questions are a list whose rows open on a tap; the other four entries each show a
      // picture.
      if (type === 'problem') {
        await visible(page, '.faq__row').first().waitFor()
        expect(await visible(page, '.faq__badge').first().textContent()).toBe('01')
        await visible(page, '.faq__row').nth(1).click()
        await visible(page, '.faq__answer').waitFor()
      } else {
        const img = visible(page, '.serve-page__picture')
        // A picture that failed to load is also `complete`, but its natural width is 0, so both
        // conditions are needed.
        await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0), { timeout: 8000 }).toBe(true)
      }
      await shot(page, `partners-03-service-${type}`)
      // Each round has to end on the home page, where the next entry's button is.
      await back(page, 'pages/index/index')
    }
    expect(errors).toEqual([])
  })

  it('the single page shows a text of the settings record; an unknown one is an empty page; ces is blank', async () => {
    // The title travels percent-encoded in the hash and must appear decoded in the page's header;
    // `type` selects the text to show.
    const { page, errors } = await openPhone('#/pages/singlePage/singlePage?title=%E5%8F%B8%E6%9C%BA%E5%85%A5%E9%A9%BB&type=entry_driving', { offerSeen: true })
    await arriveAt(page, 'pages/singlePage/singlePage')
    await expect.poll(() => visible(page, '.page-frame__title').textContent()).toBe('司机入驻')
    await visible(page, '.rich-text p').first().waitFor()
    await shot(page, 'partners-04-single-page')
    // Each address gets a phone of its own with its own error list, which is why three lists are
    // checked at the end.
    const unknown = await openPhone('#/pages/singlePage/singlePage?title=x&type=nothing', { offerSeen: true })
    await arriveAt(unknown.page, 'pages/singlePage/singlePage')
    await expect.poll(() => visible(unknown.page, '.single-page').textContent()).toContain('暂无内容')
    const ces = await openPhone('#/pages/ces/ces', { offerSeen: true })
    await arriveAt(ces.page, 'pages/ces/ces')
    expect(await visible(ces.page, '.page-frame__title').textContent()).toBe('ces')
    // Only the body is checked for being blank; the frame around it still has its title.
    expect((await visible(ces.page, '.page-frame__body').textContent())?.trim()).toBe('')
    expect([...unknown.errors, ...ces.errors]).toEqual([])
    expect(errors).toEqual([])
  })
})

/** From the me page's service menu, as a customer finds it: entry `serve`'s text page, its title and its button into the chain. */
async function openSignUpText(page: Page, serve: number, title: string, label: string, shotName: string) {
  // The third tab of the bar is the me page, as the arrival check on the next line confirms.
  await page.locator('.page-frame:visible .app-tabbar [role=tab]').nth(2).click()
  await arriveAt(page, 'pages/me/me')
  await visible(page, `[data-serve="${serve}"]`).click()
  await arriveAt(page, 'pages/singlePage/singlePage')
  expect(await visible(page, '.page-frame__title').textContent()).toBe(title)
  await visible(page, '.rich-text p').first().waitFor()
  // The button's label is polled for, since it may appear later than the text above it.
  await expect.poll(() => visible(page, '.single-page__enrol').textContent()).toBe(label)
  await shot(page, shotName)
}

describe('partner enrolment', () => {
  it('me page → "司机入驻" → "立即入驻" → driver chain → registration with four pictures → fee through the sandbox → in review → approved', async () => {
    const { page, errors } = await openPhone('', { offerSeen: true })
    // A new number has no application yet, so the registration opens as an empty form and not in a
    // state left from an earlier run.
    const mobile = freshMobile()
    await loginViaApi(page, mobile)
    // From the me page's service menu, as a customer finds it: the sign-up text, then its button.
    await openSignUpText(page, 4, '司机入驻', '立即入驻', 'partners-04b-driver-sign-up')
    await visible(page, '.single-page__enrol').click()
    await arriveAt(page, 'packageE/Notice/DriverNotice')
    await visible(page, '.rich-text p').first().waitFor()
    await shot(page, 'partners-05-driver-notice')
    await visible(page, '.partner-step__next').click()
    await arriveAt(page, 'packageE/question/driverquestion')
    await visible(page, '.faq__row').first().click()
    await visible(page, '.faq__answer').waitFor()
    await shot(page, 'partners-06-driver-faq')
    await visible(page, '.partner-step__next').click()
    await arriveAt(page, 'packageE/Insurance/driverInsurance')
    await visible(page, '.rich-text p').first().waitFor()
    await shot(page, 'partners-07-driver-insurance')
    await visible(page, '.partner-step__next').click()
    await arriveAt(page, 'packageE/RegisterDriver/RegisterDriver')
    // Identified by the sandbox phone's WeChat, which is this customer's: still logged in as them.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('_vexlo__token'))).not.toBe(null)
    // The token is held as JSON, so it has to be parsed before it can be sent to the service.
    const held = JSON.parse((await page.evaluate(() => localStorage.getItem('_vexlo__token'))) ?? '""') as string
    // A token being present is not enough: the service must say it belongs to the number that
    // logged in at the start.
    expect((await api<{ mobile?: string }>('/api/user/userinfo', undefined, held)).data?.mobile).toBe(mobile)
    await shot(page, 'partners-08-register-empty')

    // Sent empty: every message under its field.
    await visible(page, '.register__submit').click()
    await toastSays(page, '请完善填写信息！！')
    // At least five fields must report an error at once, so the check does not stop at the first
    // empty one.
    await expect.poll(() => visible(page, '.register__error').count()).toBeGreaterThan(4)
    await shot(page, 'partners-09-register-checks')

    const type = (field: string, value: string) => visible(page, `[data-field="${field}"] input`).fill(value)
    await type('name', '李师傅')
    // The same number as the login; the sandbox review further down finds the application by it.
    await type('tel', mobile)
    // Mainland identity numbers may end in X as their check character, so the field has to accept
    // a letter in last place.
    await type('id_num', '11010519491231002X')
    await type('password', 'abc12345')
    await type('tel1', '13700137001')
    await takePicture(page, 'xpPath1', 'front.png')
    await takePicture(page, 'xpPath2', 'back.png')
    await takePicture(page, 'xpPath3', 'hold.png')
    await takePicture(page, 'xpPath4', 'licence.png')
    // The messages go away as the fields are filled, without sending the form again.
    expect(await visible(page, '.register__error').count()).toBe(0)

    // Sent with everything filled in but the box unticked, so the refusal can only concern the
    // agreement.
    await visible(page, '.register__submit').click()
    await toastSays(page, '请勾选用户协议和隐私政策')
    await visible(page, '.van-checkbox').click()
    await shot(page, 'partners-10-register-filled')
    await visible(page, '.register__submit').click()
    const notice = page.locator('.fee-notice:visible')
    // Waits for the wording about the fee, because the notice can be visible before its text is
    // there.
    await notice.locator('.rich-text').getByText('注册费').first().waitFor()
    expect(await notice.textContent()).toContain('已支付的注册费无需再次支付')
    await shot(page, 'partners-11-fee-notice')
    await notice.locator('.fee-notice__confirm').click()

    // The customer closes the payment sheet first: the fee waits for them.
    const sheet = page.locator('.sandbox-pay:visible')
    await sheet.waitFor()
    expect(await sheet.textContent()).toContain('99.00')
    await shot(page, 'partners-12-fee-sheet')
    await sheet.getByText('取消').click()
    await toastSays(page, '支付失败')
    // After the cancelled payment the same button changes its purpose: it now pays the fee instead
    // of sending the form.
    await expect.poll(() => visible(page, '.register__submit').textContent()).toContain('支付注册费')
    expect(await topRoute(page)).toBe('packageE/RegisterDriver/RegisterDriver')
    // The details can no longer be edited at this stage; only the payment is open.
    await expect.poll(() => visible(page, '[data-field="name"] input').isDisabled()).toBe(true)
    await visible(page, '.register__submit').scrollIntoViewIfNeeded()
    await shot(page, 'partners-13-fee-due')

    // This press leads straight to the payment sheet, without the fee notice that came the first
    // time.
    await visible(page, '.register__submit').click()
    // A locator is looked up afresh on each use, so `sheet` also finds the one opened for the
    // second attempt.
    await sheet.waitFor()
    await sheet.getByText('确认付款').click()
    await toastSays(page, '支付成功')
    await arriveAt(page, 'packageC/inreview/inreview')
    await expect.poll(() => visible(page, '.review__title').textContent()).toBe('资料审核中')
    await shot(page, 'partners-14-in-review')
    // Going back skips the form: the in-review page replaced it.
    await back(page, 'packageE/Insurance/driverInsurance')
    // Opening the registration again goes straight to the state the service reports.
    await visible(page, '.partner-step__next').click()
    // No form is filled in this time: the registration page passes on to the review page by
    // itself.
    await arriveAt(page, 'packageC/inreview/inreview')
    await expect.poll(() => visible(page, '.review__title').textContent()).toBe('资料审核中')

    // Stands in for the reviewer's decision. The open page does not have to notice it; the button
    // pressed next makes it show the new state.
    const reviewed = await api('/sandbox/driver/review', { mobile, result: 'approve' })
    expect(reviewed.code).toBe(1)
    await visible(page, '.review__primary').click()
    await expect.poll(() => visible(page, '.review__title').textContent()).toBe('审核已通过')
    await shot(page, 'partners-15-approved')
    // Messages about status 401 are tolerated here; every other collected error fails the test.
    expect(errors.filter((e) => !/status of 401/.test(e))).toEqual([])
  })

  it('a rejected application is corrected from the in-review page without paying again', async () => {
    const { page, errors } = await openPhone('', { offerSeen: true })
    const mobile = freshMobile()
    const token = await loginViaApi(page, mobile)
    // Apply and pay through the service directly, then have it rejected.
    const upload = async (slot: string) => {
      // The file goes up as a multipart form, so plain `fetch` is used. No content type is set by
      // hand, because `fetch` has to add the boundary itself.
      const form = new FormData()
      form.append('user', 'test')
      form.append('file', new Blob([new Uint8Array(PHOTOS[slot])], { type: 'image/png' }), `${slot}.png`)
      const res = await fetch(baseUrl() + '/api/common/uploads', { method: 'POST', headers: { token }, body: form })
      return ((await res.json()) as { data: { url: string } }).data.url
    }
    // Here the form's slot names meet the service's field names: `xpPath3`, for example, becomes
    // `shou_image`, the picture taken again below.
    const pics = { images: await upload('xpPath1'), images_fan: await upload('xpPath2'), shou_image: await upload('xpPath3'), js_image: await upload('xpPath4') }
    // The reply carries the fee and the order number, which the payment request on the next line
    // needs.
    const sent = await api<{ money: string; order_no: string }>('/api/user/regDriving', { name: '王师傅', phone: mobile, phone2: '13700137001', idcard: '310101199001010011', ...pics, password: 'abc12345', isdriving: 1 }, token)
    const prepay = await api('/api/pay/wxminiappreg', { amount: sent.data.money, order_num: sent.data.order_no }, token)
    // The payment reply is handed on unchanged to the sandbox, and the fee is settled before the
    // rejection. That order is what lets the test show that a correction costs nothing more.
    expect((await api('/sandbox/pay/confirm', prepay.data)).code).toBe(1)
    expect((await api('/sandbox/driver/review', { mobile, result: 'reject', reason: '手持身份证照片不清晰' })).code).toBe(1)

    // Any hash already in the address is cut off before the new one is added.
    await page.goto(page.url().replace(/#.*$/, '') + '#/packageC/inreview/inreview')
    // Changing only the hash does not load the document again, so the reload makes the app start
    // afresh on the review page.
    await page.reload()
    await expect.poll(() => visible(page, '.review__title').textContent(), { timeout: 8000 }).toBe('审核未通过')
    expect(await visible(page, '.review__reason').textContent()).toContain('手持身份证照片不清晰')
    await shot(page, 'partners-16-rejected')
    await visible(page, '.review__primary').click()
    await arriveAt(page, 'packageE/RegisterDriver/RegisterDriver')
    // Waits until the form has been filled with the earlier application, so the changes below are
    // made to loaded data.
    await expect.poll(() => visible(page, '[data-field="name"] input').inputValue()).toBe('王师傅')
    // Only the rejected picture is replaced; the others stay as they came with the application.
    await takePicture(page, 'xpPath3', 'hold-again.png')
    // The password is typed in again, and the agreement ticked again, although the other details
    // were carried over.
    await visible(page, '[data-field="password"] input').fill('abc12345')
    await visible(page, '.van-checkbox').click()
    await shot(page, 'partners-17-correction')
    await visible(page, '.register__submit').click()
    // The fee notice still appears for a correction, but confirming it sends the data without
    // opening a payment sheet.
    await page.locator('.fee-notice:visible .fee-notice__confirm').click()
    await toastSays(page, '资料已重新提交')
    await arriveAt(page, 'packageC/inreview/inreview')
    await expect.poll(() => visible(page, '.review__title').textContent()).toBe('资料审核中')
    // Checked after the arrival on the review page, when a sheet would have had its chance to
    // open.
    expect(await page.locator('.sandbox-pay').count()).toBe(0)
    expect(errors.filter((e) => !/status of 401/.test(e))).toEqual([])
  })

  it('me page → "诚邀加盟商" → "申请加盟" → franchisee chain → application → home tab', async () => {
    const { page, errors } = await openPhone('', { offerSeen: true })
    // The same path as for drivers, with service entry 5 and another button label. This test does
    // not call `loginViaApi`.
    await openSignUpText(page, 5, '诚邀加盟商', '申请加盟', 'partners-17b-franchisee-invitation')
    await visible(page, '.single-page__enrol').click()
    await arriveAt(page, 'packageE/Notice/FranchiseeNotice')
    await visible(page, '.rich-text p').first().waitFor()
    await shot(page, 'partners-18-franchisee-notice')
    await visible(page, '.partner-step__next').click()
    await arriveAt(page, 'packageE/question/Franchiseequestion')
    await visible(page, '.faq__row').first().click()
    await visible(page, '.faq__answer').waitFor()
    await shot(page, 'partners-19-franchisee-faq')
    await visible(page, '.partner-step__next').click()
    await arriveAt(page, 'packageE/FranchiseeRegistration/FranchiseeRegistration')
    await shot(page, 'partners-20-franchisee-form')

    // These inputs are found by their `name`, unlike the driver form, which marks its fields with
    // `data-field`.
    const fill = (name: string, value: string) => visible(page, `input[name="${name}"]`).fill(value)
    await fill('name', '周总')
    await fill('phone', '13900009999')
    await fill('address', '山东省临沂市')
    // Despite its name, this field takes text here: the street address.
    await fill('image', '兰山区金雀山路1号')
    // Sent with only the description missing, so the message must be the one about that field.
    // Nothing has been submitted yet when it is filled in afterwards.
    await visible(page, '.franchise__submit').click()
    await toastSays(page, '请填写加盟说明')
    await fill('notice', '本地车队20台，有固定办公场所')
    await visible(page, '.franchise__submit').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('是否确认加盟Tarvo代驾？')
    // The dialog's own buttons: borderless halves, the confirm one in the dialog's colour.
    const look = await dialog.locator('.van-dialog__confirm').evaluate((b) => {
      // Computed values are read, so the check covers what the button finally looks like after all
      // style rules have been applied.
      const cs = getComputedStyle(b)
      return { border: cs.borderTopWidth, radius: cs.borderTopLeftRadius, color: cs.color }
    })
    // Browsers report computed colours in rgb form, so a stylesheet value of #4177bf reads as 65,
    // 119, 191.
    expect(look).toEqual({ border: '0px', radius: '0px', color: 'rgb(65, 119, 191)' })
    await shot(page, 'partners-21-franchisee-confirm')
    // The application is sent only after this confirmation; the success message and the return to
    // the home tab follow from it.
    await dialog.locator('.van-dialog__confirm').click()
    await toastSays(page, '提交成功')
    await arriveAt(page, 'pages/index/index')
    expect(errors).toEqual([])
  })
})
