import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { advanceOrder, api, arriveAt, freshMobile, loginViaApi, openPhone, paidOrder, shot, toastSays } from './harness'
import { HANGZHOU, SHANGHAI } from './orders'

const detail = (page: Page) => page.locator('.page-frame[data-route="pageOrder/order/orderDetail"]')
const settings = (page: Page) => page.locator('.page-frame[data-route="pageMy/me/setting"]')
const shared = (page: Page) => page.locator('.page-frame[data-route="pages/share/share"]')

/** Opens a page of the app afresh (a typed hash would also count as a back press while pages are stacked). */
async function open(page: Page, hash: string) {
  // A new query makes it a new document, not a jump within this one.
  await page.goto(`${new URL(page.url()).origin}/?at=${Date.now()}${hash}`)
  await page.locator('.page-frame:visible').first().waitFor()
}

/** A paid order from Shanghai to Hangzhou, in transit, open on its detail screen past the safety notice. */
async function openInTransit(page: Page, token: string) {
  const order = await paidOrder(token)
  await advanceOrder(order.id, 3)
  await advanceOrder(order.id, 5)
  await open(page, `#/pageOrder/order/orderDetail?id=${order.id}`)
  await arriveAt(page, 'pageOrder/order/orderDetail')
  await page.locator('.warning:visible').getByText('我知道了').click()
  return order
}

/** The car's marker on the offline map is numbered by the positions reported so far. */
const carMarker = (scope: ReturnType<typeof shared>) => scope.locator('.offline-map__pin--driver').getAttribute('data-marker')
const hashOf = (url: string) => url.slice(url.indexOf('#'))

describe('safety on a long trip', () => {
  it('an emergency contact, the trip shared and followed without a login, sharing stopped, and help asked for', { timeout: 150000 }, async () => {
    const { page, context, errors } = await openPhone('', { offerSeen: true })
    // The phone's share sheet: it keeps what it was handed.
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (d: ShareData) => void ((window as unknown as { __shared: ShareData[] }).__shared ??= []).push(d),
      })
    })
    const me = freshMobile()
    const token = await loginViaApi(page, me)
    let n = 0
    const step = (p: Page, name: string) => shot(p, `safety-${String(++n).padStart(2, '0')}-${name}`)

    // ---- an emergency contact on the settings page ----
    await open(page, '#/pageMy/me/setting')
    await arriveAt(page, 'pageMy/me/setting')
    const contacts = settings(page).locator('.sos-contacts')
    await expect.poll(() => contacts.textContent()).toContain('暂无紧急联系人')
    await step(page, 'settings-no-contacts')

    await contacts.getByText('添加紧急联系人').click()
    const editor = page.locator('.contact-editor:visible')
    await editor.locator('[name="name"]').fill('王芳')
    await editor.locator('[name="mobile"]').fill('1370013')
    await editor.getByText('保存').click()
    await toastSays(page, '请填写正确格式手机号')
    await step(page, 'contact-wrong-phone')
    const contactMobile = freshMobile()
    await editor.locator('[name="mobile"]').fill(contactMobile)
    await editor.getByText('保存').click()
    await toastSays(page, '添加成功')
    await expect.poll(() => contacts.locator('.sos-contacts__name').allTextContents()).toEqual(['王芳'])
    // The same number again is refused, and the sheet keeps it.
    await page.waitForTimeout(1600)
    await contacts.getByText('添加紧急联系人').click()
    await editor.locator('[name="name"]').fill('王芳芳')
    await editor.locator('[name="mobile"]').fill(contactMobile)
    await editor.getByText('保存').click()
    await toastSays(page, '该联系人已添加')
    expect(await editor.locator('[name="name"]').inputValue()).toBe('王芳芳')
    await editor.locator('[aria-label="关闭"]').click()
    await expect.poll(() => page.locator('.contact-editor:visible').count()).toBe(0)
    await page.waitForTimeout(1600)
    await step(page, 'settings-contact')

    // ---- the order in transit, shared ----
    const order = await openInTransit(page, token)
    await expect.poll(() => detail(page).locator('[data-safety]').evaluateAll((b) => b.map((x) => x.getAttribute('data-safety')))).toEqual(['share', 'sos'])
    await step(page, 'detail-in-transit')

    await detail(page).locator('[data-safety="share"]').click()
    await toastSays(page, '分享成功')
    const sent = await page.evaluate(() => (window as unknown as { __shared?: ShareData[] }).__shared ?? [])
    expect(sent).toHaveLength(1)
    const link = String(sent[0].url)
    expect(link).toMatch(/\/#\/pages\/share\/share\?ticket=[A-Za-z0-9_-]{32}$/)
    await expect.poll(() => detail(page).locator('.trip-safety__sharing').textContent()).toContain('行程分享中')
    await step(page, 'detail-shared')

    // ---- a relative opens the link on another phone, with no login ----
    const relative = await openPhone(hashOf(link))
    const userCalls: string[] = []
    relative.page.on('request', (r) => new URL(r.url()).pathname.startsWith('/api/user') && userCalls.push(r.url()))
    await arriveAt(relative.page, 'pages/share/share')
    const view = shared(relative.page)
    await expect.poll(() => view.locator('.share__status').textContent()).toBe('运输中')
    const facts = async () =>
      Object.fromEntries(await view.locator('[data-fact]').evaluateAll((els) => els.map((e) => [e.getAttribute('data-fact'), e.querySelector('dd')!.textContent!.trim()])))
    const f = await facts()
    expect(Object.keys(f)).toEqual(['arrival', 'driver', 'mobile', 'plate'])
    expect(f.mobile).toMatch(/^1\d\d\*{4}\d{4}$/)
    expect(f.plate).toMatch(/^沪A·[A-Z0-9]{5}$/)
    expect(f.arrival).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const text = await view.textContent()
    for (const secret of [SHANGHAI.name, HANGZHOU.name, HANGZHOU.mobile, order.order_no, '元']) expect(text).not.toContain(secret)
    expect(await relative.page.locator('.page-frame').count()).toBe(1)
    expect(await relative.page.locator('.van-toast:visible').count()).toBe(0)
    await expect.poll(() => carMarker(view)).toBe('0')
    await step(relative.page, 'shared-page')

    // The driver reports a position: the relative's map follows without a reload.
    await advanceOrder(order.id, 5)
    await expect.poll(() => carMarker(view), { timeout: 15000 }).toBe('1')
    await step(relative.page, 'shared-page-car-moved')
    expect(userCalls).toEqual([])

    // ---- the customer stops sharing; the link says so ----
    await detail(page).locator('[data-safety="stopShare"]').click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await toastSays(page, '已停止分享')
    await expect.poll(() => detail(page).locator('.trip-safety__sharing').count()).toBe(0)
    await step(page, 'detail-sharing-stopped')
    await expect.poll(() => view.locator('.share__ended-title').textContent(), { timeout: 15000 }).toBe('分享已结束')
    await step(relative.page, 'shared-page-ended')

    // ---- help: the sheet, the contacts told, the note on the detail ----
    await page.waitForTimeout(1600)
    await detail(page).locator('[data-safety="sos"]').click()
    const sheet = page.locator('.sos-sheet:visible')
    await expect.poll(() => sheet.locator('.van-action-sheet__name').allTextContents()).toEqual(['拨打110', '通知紧急联系人'])
    await step(page, 'sos-sheet')
    await sheet.getByText('通知紧急联系人').click()
    await toastSays(page, '已通知紧急联系人')
    await expect.poll(() => detail(page).locator('.trip-safety__alert').textContent()).toMatch(/已于 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d 发起紧急求助\s*已短信通知1位紧急联系人/)
    await page.waitForTimeout(1600)
    await step(page, 'detail-help-asked')

    // A help call is no share: nothing to stop, and the screen says the contacts' link stays live.
    expect(await detail(page).locator('.trip-safety__sharing').count()).toBe(0)
    expect(await detail(page).locator('[data-link="alert"]').textContent()).toContain('行程结束2小时后失效')

    // The contact was told once that it was added, then got the call for help, in our words only.
    const messages = await api<{ event: string; text: string; url: string }[]>(`/sandbox/safety/messages?mobile=${contactMobile}`)
    expect(messages.data.map((m) => m.event)).toEqual(['alert', 'contact_added'])
    const [sms] = messages.data
    expect(sms.text).toContain(`手机尾号${me.slice(-4)}的亲友在代驾行程中发起了紧急求助`)
    expect(sms.text).toContain(sms.url)
    const contact = await openPhone(hashOf(sms.url))
    await arriveAt(contact.page, 'pages/share/share')
    const theirs = shared(contact.page)
    await expect.poll(() => theirs.locator('.share__status').textContent()).toBe('运输中')
    await expect.poll(() => carMarker(theirs)).toBe('1')
    await step(contact.page, 'contact-opens-help-link')

    // Handed over: the contact's page shows the trip as ended and stops following it.
    await advanceOrder(order.id, 8)
    await expect.poll(() => theirs.locator('.share__over').textContent(), { timeout: 15000 }).toBe('行程已结束')
    expect(await theirs.locator('.share__live').count()).toBe(0)
    await step(contact.page, 'contact-trip-ended')

    expect(errors.filter((e) => !/favicon/.test(e))).toEqual([])
    expect(relative.errors.filter((e) => !/favicon/.test(e))).toEqual([])
    expect(contact.errors.filter((e) => !/favicon/.test(e))).toEqual([])
  })

  it('a call for help that gets no reply, or reaches nobody, says so and keeps 拨打110 first', { timeout: 90000 }, async () => {
    const { page, errors } = await openPhone('', { offerSeen: true })
    const token = await loginViaApi(page)
    await openInTransit(page, token)
    const sheet = page.locator('.sos-sheet:visible')
    const items = () => sheet.locator('.van-action-sheet__name').allTextContents()

    // No reply: the sheet stays and says the call could not be sent.
    await page.route('**/api/safety/alert', (r) => r.abort())
    await detail(page).locator('[data-safety="sos"]').click()
    await sheet.getByText('通知紧急联系人').click()
    await expect.poll(() => sheet.locator('[data-unsent]').textContent()).toBe('网络异常，求助未能发出，紧急联系人未收到通知。如遇危险请立即拨打110')
    expect(await items()).toEqual(['拨打110', '重新发送'])
    expect(await detail(page).locator('.trip-safety__alert').count()).toBe(0)
    await shot(page, 'safety-20-sos-no-reply')

    // Sent again with the network back, to nobody: no contact is set.
    await page.unroute('**/api/safety/alert')
    await sheet.getByText('重新发送').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent()).toContain('您还没有设置紧急联系人，求助短信未发送')
    await shot(page, 'safety-21-sos-no-contacts')
    await dialog.locator('.van-dialog__cancel').click()
    await expect.poll(() => sheet.locator('[data-unsent]').textContent()).toBe('您还没有设置紧急联系人，求助短信未发送。如遇危险请立即拨打110')
    expect(await items()).toEqual(['拨打110', '添加紧急联系人'])
    await shot(page, 'safety-22-sos-add-a-contact')
    await sheet.locator('.van-action-sheet__cancel').click()
    await expect.poll(() => detail(page).locator('.trip-safety__alert').textContent()).toMatch(/发起紧急求助\s*未设置紧急联系人，未发送求助短信/)
    expect(await page.locator('.van-toast:visible').allTextContents()).not.toContainEqual(expect.stringContaining('已通知'))
    await page.waitForTimeout(1600)
    await shot(page, 'safety-23-detail-help-unsent')

    // The way to add one leads to the contacts.
    await detail(page).locator('[data-safety="sos"]').click()
    await sheet.getByText('通知紧急联系人').click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await arriveAt(page, 'pageMy/me/setting')
    await expect.poll(() => settings(page).locator('.sos-contacts').textContent()).toContain('暂无紧急联系人')
    expect(errors.filter((e) => !/favicon|ERR_FAILED|net::/.test(e))).toEqual([])
  })
})
