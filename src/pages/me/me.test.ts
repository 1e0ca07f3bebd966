/*
 * Checks two account pages, `pages/me/me` and the older `pageMy/me/me`: where their entries lead,
 * how the user record is shown, and how the order counts and banners follow the service. `openMe`
 * mounts a page through the account kit and keeps the result in `o`; tests act through the driver
 * it returns and read the recorded calls from `o.d`. Replies needed while the page opens go in
 * through `script`, later ones through `o.d.transport.on`. Switching to another tab and back
 * triggers the page's refresh on show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { noReply } from '@/platform/testing'
import { getCurrentPages, switchTab } from '@/platform/router'
import { useSelectCarStore, useUserStore } from '@/store'
import { openPage, USER, type Opened } from '@/pageMy/accountKit'
import { driver, ok, refused, top } from '@/testing/pageDriver'

/**
 * Holds the latest opened app, and the teardown unmounts just that one. A test that opens a second
 * app therefore has to unmount the first itself.
 */
let o: Opened
afterEach(() => {
  o?.m.unmount()
  vi.useRealTimers()
})

/**
 * The service number is a default that the card tests rely on. `opts` is spread last and not
 * merged, so passing a `global` of your own drops the number. `user: null` opens the page logged
 * out.
 */
async function openMe(opts: Parameters<typeof openPage>[1] = {}, url = 'pages/me/me') {
  o = await openPage(url, { global: { home: { service_mobile: '400-860-5188' } }, ...opts })
  return driver
}
// The home page below asks for its own banners.
const myBannerCalls = () => o.d.transport.callsTo('/api/Index/banner').map((c) => c.data).filter((b) => (b as { position?: string }).position === 'my')
const serve = (index: string) => `[data-serve="${index}"]`
/**
 * Gives one entry per shortcut, with null where no badge is drawn, so a badge on the wrong
 * shortcut shows up as a shifted position.
 */
const badges = (k: typeof driver) =>
  k.$$('.order-card__item').map((b) => b.querySelector('.order-card__badge')?.textContent?.trim() ?? null)

// Rows with two different targets need a login and send a logged-out customer to the login page.
// Rows with the same target twice, such as the address list and the single pages, are open without
// one.
describe('me page: what a logged-out customer can reach', () => {
  // control, where it leads logged out, where it leads logged in
  it.each([
    ['the header', '.me-head', 'pages/login/index', 'pages/me/me'],
    ['the balance', '[data-me="wallet"]', 'pages/login/index', 'pageMy/wallet/wallet'],
    ['the wallet title', '.me-card__title', 'pages/login/index', 'pageMy/wallet/wallet'],
    ['the coupon count', '[data-me="coupons"]', 'pages/login/index', 'pageMy/discount/discount'],
    ['an order shortcut', '[data-status="5"]', 'pages/login/index', 'pages/order/order'],
    ['上传违章', serve('1'), 'pages/login/index', 'pageOrder/order/violate'],
    ['事故理赔', serve('2'), 'pages/login/index', 'pageMy/damage/damage'],
    ['优惠券', serve('3'), 'pages/login/index', 'pageMy/discount/discount'],
    ['后勤人员', serve('7'), 'pages/login/index', 'pageMy/logistics/logistics'],
    ['投诉建议', serve('8'), 'pages/login/index', 'pageMy/suggest/suggest'],
    ['地址簿', serve('6'), 'pageIndex/locationList/locationList', 'pageIndex/locationList/locationList'],
    ['司机入驻', serve('4'), 'pages/singlePage/singlePage', 'pages/singlePage/singlePage'],
    ['诚邀加盟商', serve('5'), 'pages/singlePage/singlePage', 'pages/singlePage/singlePage'],
    ['诚邀业务部', serve('9'), 'pages/singlePage/singlePage', 'pages/singlePage/singlePage'],
    ['保险说明', serve('10'), 'pages/singlePage/singlePage', 'pages/singlePage/singlePage'],
  ])('%s: logged out → %s, logged in → %s', async (_name, sel, loggedOut, loggedIn) => {
    let k = await openMe({ user: null })
    await k.tap(k.$(sel))
    expect(top()).toBe(loggedOut)
    // Takes the first app out of the document before the second is mounted; otherwise selectors
    // could find its elements, and `o` would lose the handle for unmounting it.
    o.m.unmount()

    k = await openMe()
    await k.tap(k.$(sel))
    expect(top()).toBe(loggedIn)
  })

  it('logged out shows "未登录", no settings icon and no phone; the service card opens without a login', async () => {
    const k = await openMe({ user: null })
    expect(k.$('.me-head__nick')!.textContent).toBe('未登录')
    expect(k.$('.me-head__setting')).toBeNull()
    expect(k.$('.me-head__phone')!.textContent).toBe('')
    await k.tap(k.$(serve('11')))
    // The service card is a popup on the same page, so the route must not change. Its content is
    // looked up from the document body and not through the page driver.
    expect(top()).toBe('pages/me/me')
    expect(document.body.querySelector('.service-popup__call')?.textContent).toContain('400-860-5188')
  })

  it('the single pages get their title and type in the query', async () => {
    const k = await openMe({ user: null })
    await k.tap(k.$(serve('4')))
    expect(getCurrentPages().at(-1)?.query).toEqual({ title: '司机入驻', type: 'entry_driving' })
  })
})

describe('me page: header', () => {
  // The level may come as a number or a string: '1' shows the tag just as 3 does, while 0 and a
  // missing level show none.
  it.each([
    [{ user_level: 0 }, false],
    [{ user_level: undefined }, false],
    [{ user_level: '1' }, true],
    [{ user_level: 3 }, true],
  ])('user level %j shows the VIP tag: %s', async (over, vip) => {
    const k = await openMe({ user: { ...USER, ...over } })
    expect(!!k.$('.me-head__vip')).toBe(vip)
  })

  // A run of 11 digits keeps its first three and last four, so 13812345678 becomes 138****5678,
  // with any prefix left in place. '010-1234567' has no such run and is shown whole.
  it.each([
    ['13812345678', '138****5678'],
    ['+86 13812345678', '+86 138****5678'],
    ['010-1234567', '010-1234567'],
    ['', ''],
  ])('phone %s is shown as "%s"', async (mobile, shown) => {
    const k = await openMe({ user: { ...USER, mobile } })
    expect(k.$('.me-head__phone')!.textContent).toBe(shown)
  })

  // The nickname wins, then `trueName` takes over when it is empty. With both empty the line is
  // blank, not "未登录", because the user is logged in.
  it.each([
    [{ nickname: '王先生', trueName: '王五' }, '王先生'],
    [{ nickname: '', trueName: '王五' }, '王五'],
    [{ nickname: '', trueName: '' }, ''],
  ])('name of %j: "%s"', async (over, name) => {
    const k = await openMe({ user: { ...USER, ...over } })
    expect(k.$('.me-head__nick')!.textContent).toBe(name)
  })

  it('follows the refreshed user record on every show', async () => {
    const k = await openMe()
    expect(k.$('[data-me="wallet"] strong')!.textContent).toBe('88.50')
    // Scripted after the page has opened, so the old figures come from the first load and the new
    // ones can come only from the refresh on show.
    o.d.transport.on('GET', '/api/user/userinfo', ok({ ...USER, wallet: '188.50', coupon_number: 4 }))
    await switchTab('/pages/index/index')
    await switchTab('/pages/me/me')
    await o.m.flush()
    expect(k.$('[data-me="wallet"] strong')!.textContent).toBe('188.50')
    expect(k.$('[data-me="coupons"] strong')!.textContent).toBe('4')
  })

  it('an avatar that cannot be loaded (offline, a dead address) gives way to the default picture; a new avatar is tried again', async () => {
    const k = await openMe()
    const img = () => k.$<HTMLImageElement>('.me-head__avatar img')!
    expect(img().getAttribute('src')).toContain('/uploads/a.png')
    // Raises the load failure by hand, so the test does not depend on a picture really being
    // fetched.
    img().dispatchEvent(new Event('error'))
    await o.m.flush()
    expect(img().getAttribute('src')).toContain('/static/me/avatar.svg')
    expect(img().getAttribute('alt')).toBe('')
    // The address has to differ from the failed one: the fallback belongs to the address that
    // failed, and a new one gets its own attempt.
    useUserStore().SET_USERINFO({ ...USER, avatar: '/uploads/b.png' })
    await o.m.flush()
    expect(img().getAttribute('src')).toContain('/uploads/b.png')
  })

  it('stays logged in when the refresh gets no reply (offline)', async () => {
    // Goes in through `script` because the user record is already requested while the page opens.
    const k = await openMe({ script: (d) => d.transport.on('GET', '/api/user/userinfo', () => noReply()) })
    // A missing reply is not a refusal. Dropping the token here would log customers out whenever
    // they lose their connection.
    expect(useUserStore().token).toBe('tok-1')
    expect(k.$('.me-head__nick')!.textContent).toBe('王先生')
    expect(k.$('.me-head__setting')).not.toBeNull()
  })
})

describe('me page: order shortcuts', () => {
  it('shows a badge only for a count above 0, and a refused or failed reply keeps them', async () => {
    // The counts are keyed by order status. A count of 0 and a status missing from the reply both
    // give no badge, while the string '3' is shown like a number.
    const k = await openMe({ script: (d) => d.transport.on('POST', '/api/order_new/userOrderNum', ok({ 0: 2, 1: 0, 5: '3' })) })
    expect(badges(k)).toEqual(['2', null, '3', null])

    // One pass answers with a refusal and the other gives no answer at all. Both run on the same
    // open page, so the first counts must survive two unsuccessful refreshes in a row.
    for (const next of [refused('系统繁忙'), () => noReply()]) {
      o.d.transport.on('POST', '/api/order_new/userOrderNum', next)
      await switchTab('/pages/index/index')
      await switchTab('/pages/me/me')
      await o.m.flush()
      expect(badges(k)).toEqual(['2', null, '3', null])
    }
  })

  it('asks for no counts while logged out', async () => {
    const k = await openMe({ user: null })
    expect(o.d.transport.callsTo('/api/order_new/userOrderNum')).toHaveLength(0)
    expect(badges(k)).toEqual([null, null, null, null])
  })

  it('applies only the newest count reply', async () => {
    // Collects the resolver of each count request, which lets the test decide the order in which
    // the replies arrive.
    const gates: ((v: unknown) => void)[] = []
    const k = await openMe({
      script: (d) => d.transport.on('POST', '/api/order_new/userOrderNum', () => new Promise((r) => gates.push(r))),
    })
    await switchTab('/pages/index/index')
    await switchTab('/pages/me/me')
    await o.m.flush()
    expect(gates).toHaveLength(2)
    // The newer request is answered first with 1, then the older one with 9. Without a guard the
    // late 9 would overwrite the fresher count.
    gates[1](ok({ 0: 1 }))
    await o.m.flush()
    gates[0](ok({ 0: 9 }))
    await o.m.flush()
    expect(badges(k)[0]).toBe('1')
  })

  it('a shortcut hands its status to the order list; "我的订单" leaves the one chosen before', async () => {
    const k = await openMe()
    // The order list takes the status on show and empties the field.
    const chosenTab = () => document.querySelector('.page-frame[data-route="pages/order/order"] .centre__tab--on .centre__tab-name')?.textContent?.trim()
    await k.tap(k.$('[data-status="8"]'))
    expect(top()).toBe('pages/order/order')
    await o.m.flush()
    expect(chosenTab()).toBe('已完成')
    // The status is handed over once. If it stayed in the store, a later visit to the order list
    // would be forced back to this tab.
    expect(useSelectCarStore().orderType).toBeUndefined()
    await switchTab('/pages/me/me')
    await o.m.flush()
    // The second card title is "我的订单"; the first is the wallet title. It hands over no status, so
    // the tab chosen before must still be selected.
    await k.tap(k.$$('.me-card__title')[1])
    expect(top()).toBe('pages/order/order')
    await o.m.flush()
    expect(chosenTab()).toBe('已完成')
  })
})

describe('me page: banners and the customer-service card', () => {
  it('asks once for the "my" banners and shows them as full addresses', async () => {
    // One address is relative and one complete: the first must get a host in front, the second
    // must pass through unchanged.
    const k = await openMe({ script: (d) => d.transport.on('POST', '/api/Index/banner', ok([{ image: '/uploads/b1.png' }, { image: 'https://cdn.x/b2.png' }])) })
    expect(myBannerCalls()).toEqual([{ position: 'my' }])
    const srcs = k.$$<HTMLImageElement>('.me-banner__img').map((i) => i.getAttribute('src'))
    expect(srcs[0]).toMatch(/^https?:\/\/.+\/uploads\/b1\.png$/)
    expect(srcs[1]).toBe('https://cdn.x/b2.png')
  })

  it('places the call only from the underlined line, and closes', async () => {
    const k = await openMe()
    await k.tap(k.$(serve('11')))
    // Opening the card must not dial by itself; the call starts with the tap on the number line.
    expect(o.d.device.calls).toEqual([])
    await k.tap(document.body.querySelector('.service-popup__call'))
    // The dashes are for display and are taken out for dialling: 400-860-5188 is called as
    // 4008605188.
    expect(o.d.device.calls).toEqual(['4008605188'])
    await k.tap(document.body.querySelector('.service-popup__close'))
    // Closing hides the popup but leaves it in the document, so the test checks its display style
    // and not its absence.
    expect((document.body.querySelector('.service-popup') as HTMLElement).style.display).toBe('none')
  })
})

describe('the older me page', () => {
  it('has no VIP tag and no banner call; it shows the group-leader level and `discount` as the coupon figure', async () => {
    // Level 2 would earn a VIP tag on the newer page, so its absence here is a difference between
    // the pages and not an effect of the data.
    const k = await openMe({ user: { ...USER, user_level: 2, distributionName: '金牌团长' } }, 'pageMy/me/me')
    expect(k.$('.me-head__vip')).toBeNull()
    expect(k.$('.me-head__level')!.textContent).toBe('团长等级：金牌团长')
    expect(k.$('[data-me="coupons"] strong')!.textContent).toBe('5')
    expect(myBannerCalls()).toEqual([])
  })

  // The flag says whether a logged-out tap ends at the login page. Entry 7 opens directly here
  // although the newer page asks for a login first, and entry 8 leads to a different page than
  // there.
  it.each([
    [serve('1'), true, 'pages/selectOrder/selectOrder'],
    [serve('7'), false, 'pageMy/logistics/logistics'],
    [serve('8'), false, 'pages/selectOrder/selectOrder'],
    ['[data-status="1"]', true, 'pageOrder/order/order'],
  ])('%s (login needed: %s) opens %s', async (sel, login, route) => {
    let k = await openMe({ user: null }, 'pageMy/me/me')
    await k.tap(k.$(sel))
    expect(top()).toBe(login ? 'pages/login/index' : route)
    o.m.unmount()
    k = await openMe({}, 'pageMy/me/me')
    await k.tap(k.$(sel))
    expect(top()).toBe(route)
  })

  // Entries 4, 5, 9 and 10 open a single page from the newer page; here they answer with a
  // one-second toast and no navigation.
  it.each(['2', '4', '5', '9', '10', '11'])('entry %s says "功能未开放" and stays', async (index) => {
    const k = await openMe({}, 'pageMy/me/me')
    await k.tap(k.$(serve(index)))
    expect(top()).toBe('pageMy/me/me')
    expect(o.d.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([['功能未开放', 1000]])
  })
})
