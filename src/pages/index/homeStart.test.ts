/*
 * Opens the home page with chosen storage contents and checks what it draws before, during and
 * after its start-up requests. The tests pass openHome the kept records and, where replies matter,
 * a callback that sets replies on the transport; the resulting kit stays in k for the hook that
 * unmounts it. Where the moment before a reply matters, the reply is held, the page is examined,
 * and the reply is then let go by its path. The last suite also follows the settings record
 * through the store, as the launch and the form share one request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { rawStored } from '@/platform/testing'
import { getStorageSync } from '@/platform/storage'
import { reLaunch } from '@/platform/router'
import { useSettingsStore } from '@/store'
import { LAST_SETTINGS_KEY } from '@/store/modules/settings'
import { LAST_NOTICE_KEY, lastBannersKey } from '@/components/home/useHomePage'
import { launch } from '@/app/launch'
import { homeFrame, openHome, type Kit } from '@/testing/bookingKit'
import { byText, ok, tap } from '@/testing/pageDriver'

let k: Kit
afterEach(() => k?.m.unmount())

/**
 * Both texts and the number of banners differ from what the replies bring, so an assertion can
 * tell kept content from fresh content. The two kept banners, for instance, give way to a single
 * new one.
 */
const KEPT = {
  [LAST_SETTINGS_KEY]: { order_default_remark: ['轻拿轻放'], jibie_list: ['中型车'] },
  [LAST_NOTICE_KEY]: '春节期间正常接单',
  [lastBannersKey('main')]: [{ image: 'https://img.example/kept-1.png' }, { image: 'https://img.example/kept-2.png' }],
}

/** Replies that wait until `release` is called with the path. */
function held() {
  // Holds one resolver per lower-cased path. A second call to a path that is still waiting takes
  // the place of the first, whose promise then stays pending.
  const waiting = new Map<string, () => void>()
  // The body is fixed when the route is set, but the promise starts with the call itself, so
  // nothing is waiting until the page has sent its request.
  const hold = (body: unknown) => (call: { path: string }) => new Promise((r) => waiting.set(call.path.toLowerCase(), () => r(body)))
  // Releasing a path that has not been called does nothing, so the request has to be out before
  // release is used.
  return { hold, release: (path: string) => waiting.get(path.toLowerCase())?.() }
}

/**
 * A missing element and an empty line both give '', so a test can compare text without checking
 * first that the element is there.
 */
const noticeText = () => homeFrame().querySelector('.home-notice__text')?.textContent?.trim() ?? ''
// the default picture, drawn by the styles in the banner's place
const defaultPicture = () => homeFrame().querySelector('.home-banner__default > .home-banner__img.home-banner__art')
/**
 * The default picture carries the same class as a banner and is counted too. One entry therefore
 * does not prove a banner is shown, which is why tests also ask for defaultPicture or compare the
 * addresses.
 */
const bannerSources = () => [...homeFrame().querySelectorAll<HTMLImageElement>('.home-banner__img')].map((i) => i.getAttribute('src'))

describe('the home screen of a returning customer', () => {
  it('is drawn from the kept announcement, banners and settings before any reply, and the replies replace them and are kept', async () => {
    const h = held()
    // All three requests are held, so whatever the page shows before the release can only have
    // come from storage.
    k = await openHome({}, 'pages/index/index', KEPT, (d) => {
      d.transport.on('POST', '/api/Car/announcementHome', h.hold(ok({ title: '新公告' })))
      d.transport.on('POST', '/api/Index/banner', h.hold(ok([{ image: 'https://img.example/new.png' }])))
      d.transport.on('GET', '/api/Car/config', h.hold(ok({ order_default_remark: ['准时'], jibie_list: ['中型车'] })))
    })
    expect(noticeText()).toBe('春节期间正常接单')
    expect(bannerSources()).toEqual(['https://img.example/kept-1.png', 'https://img.example/kept-2.png'])
    expect(byText('轻拿轻放', homeFrame())).toBeTruthy()

    for (const p of ['/api/Car/announcementHome', '/api/Index/banner', '/api/Car/config']) h.release(p)
    // The three replies are let go together but reach the page through separate promises. The wait
    // covers the announcement, and the flush after it lets the banners and settings settle.
    await vi.waitFor(() => expect(noticeText()).toBe('新公告'))
    await k.m.flush()
    expect(bannerSources()).toEqual(['https://img.example/new.png'])
    expect(byText('准时', homeFrame())).toBeTruthy()
    // Storage has to hold the replies now, or the next visit would start from the older records
    // again.
    expect(getStorageSync(LAST_NOTICE_KEY)).toBe('新公告')
    expect(getStorageSync(lastBannersKey('main'))).toEqual([{ image: 'https://img.example/new.png' }])
    expect(getStorageSync(LAST_SETTINGS_KEY)).toEqual({ order_default_remark: ['准时'], jibie_list: ['中型车'] })
  })

  it.each([
    ['a refusal', { code: 0, msg: '系统维护' }],
    ['a server error', { code: 500, msg: '服务器繁忙' }],
  ])('keeps what it showed when the replies are %s', async (_, body) => {
    // Only the announcement and the banners are refused here; the kept settings are passed in but
    // not checked.
    k = await openHome({}, 'pages/index/index', KEPT, (d) => {
      d.transport.on('POST', '/api/Car/announcementHome', body)
      d.transport.on('POST', '/api/Index/banner', body)
    })
    await k.m.flush()
    expect(noticeText()).toBe('春节期间正常接单')
    expect(bannerSources()).toEqual(['https://img.example/kept-1.png', 'https://img.example/kept-2.png'])
    expect(getStorageSync(LAST_NOTICE_KEY)).toBe('春节期间正常接单')
  })

  // Each row spoils all three keys at once: JSON cut off midway, then an object for the text, an
  // object for the list and a list for the record. In the last row the banners are a real list,
  // but none of its five entries has a usable picture address.
  it.each([
    ['unreadable text', rawStored('{"image":'), rawStored('[{'), rawStored('{')],
    ['the wrong kinds', { title: 1 }, { image: 'https://img.example/a.png' }, ['中型车']],
    ['records without pictures', 42, [null, 'x', { image: '' }, { image: 7 }, []], 'settings'],
  ])('reads %s kept under its keys as nothing kept: default picture, empty line, no crash', async (_, notice, banners, settings) => {
    // These replies are never released, so the assertions see the result of reading storage alone.
    const h = held()
    k = await openHome({}, 'pages/index/index', { [LAST_NOTICE_KEY]: notice, [lastBannersKey('main')]: banners, [LAST_SETTINGS_KEY]: settings }, (d) => {
      d.transport.on('POST', '/api/Car/announcementHome', h.hold(ok({ title: '新公告' })))
      d.transport.on('POST', '/api/Index/banner', h.hold(ok([])))
      d.transport.on('GET', '/api/Car/config', h.hold(ok({})))
    })
    expect(noticeText()).toBe('')
    expect(bannerSources()).toHaveLength(1)
    expect(defaultPicture()).toBeTruthy()
    // The store has to fall back to an empty record rather than keep the list or the string it
    // found.
    expect(useSettingsStore().global).toEqual({})
  })
})

describe('the first visit', () => {
  it('shows the default picture with its words, for the eye only, until the first banner comes in its place', async () => {
    const h = held()
    k = await openHome({}, 'pages/index/index', {}, (d) => d.transport.on('POST', '/api/Index/banner', h.hold(ok([{ image: 'https://img.example/a.png' }]))))
    const picture = homeFrame().querySelector('.home-banner__default')
    expect(picture?.getAttribute('aria-hidden')).toBe('true')
    expect([...picture!.querySelectorAll('.home-banner__words')].map((w) => w.textContent)).toEqual(['Tarvo长途代驾', '一口价透明计费 · 司机上门接车', '立即预约'])
    expect(bannerSources()).toHaveLength(1)
    expect(defaultPicture()).toBeTruthy()
    // The default picture was checked while the reply was held; from here on the banner must
    // replace it, not lie over it.
    h.release('/api/Index/banner')
    await vi.waitFor(() => expect(bannerSources()).toEqual(['https://img.example/a.png']))
    expect(homeFrame().querySelector('.home-banner__default')).toBeNull()
  })

  it('keeps the default picture until the first banner has loaded its picture; a failed picture is shown as before', async () => {
    // Each decode call leaves its address and a way to settle it, so the test decides when a
    // picture finishes and whether it succeeds.
    const loads: { src: string; done: (ok: boolean) => void }[] = []
    vi.stubGlobal(
      'Image',
      class {
        src = ''
        decode() {
          return new Promise<void>((res, rej) => loads.push({ src: this.src, done: (ok) => (ok ? res() : rej(new Error('no picture'))) }))
        }
      },
    )
    // The stub is global; without the finally, a failed assertion would leave later tests with
    // pictures that never finish loading.
    try {
      const h = held()
      k = await openHome({}, 'pages/index/index', {}, (d) => d.transport.on('POST', '/api/Index/banner', h.hold(ok([{ image: 'https://img.example/a.png' }]))))
      h.release('/api/Index/banner')
      await vi.waitFor(() => expect(loads.map((l) => l.src)).toEqual(['https://img.example/a.png']))
      await k.m.flush()
      // The banner reply has arrived but its picture is still decoding, so the default picture
      // stays and no dot is drawn.
      expect(homeFrame().querySelector('.home-banner__default')).toBeTruthy()
      expect(homeFrame().querySelector('.home-banner__dots')?.children).toHaveLength(0)
      // A rejected decode has to end the wait just as a loaded one does, otherwise one broken
      // picture would keep the banner away for good.
      loads[0].done(false)
      await vi.waitFor(() => expect(bannerSources()).toEqual(['https://img.example/a.png']))
      expect(homeFrame().querySelector('.home-banner__default')).toBeNull()
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('keeps the room of the banner dots before the banners come, so nothing below moves', async () => {
    const h = held()
    k = await openHome({}, 'pages/index/index', {}, (d) => d.transport.on('POST', '/api/Index/banner', h.hold(ok([{ image: 'https://img.example/a.png' }]))))
    const dots = homeFrame().querySelector('.home-banner__dots')
    expect(dots).toBeTruthy()
    expect(dots?.children).toHaveLength(0)
    h.release('/api/Index/banner')
    await vi.waitFor(() => expect(homeFrame().querySelector('.home-banner__dots')?.children).toHaveLength(1))
    // Compares the element itself: the box that was empty must be the one that receives the dot,
    // not a new box put in its place.
    expect(homeFrame().querySelector('.home-banner__dots')).toBe(dots)
  })

  it('draws the form cards below the fold in their order, and the service centre under them only once they are all in', async () => {
    // What came into the page, in order: a part drawn before one above it would be pushed down on screen.
    const seen: string[] = []
    const parts: [string, string][] = [
      ['trip', 'section[aria-label="行程"]'],
      ['amounts', 'section[aria-label="费用"]'],
      ['remark', 'section[aria-label="订单备注"]'],
      ['service centre', 'section[aria-label="服务中心"]'],
    ]
    // The observer runs after a batch of changes and notes each name once. Parts found in the same
    // batch are noted in the order of the list above, so a wrong order shows when parts arrive in
    // different batches.
    const watch = new MutationObserver(() => {
      for (const [name, sel] of parts) if (!seen.includes(name) && document.querySelector(sel)) seen.push(name)
    })
    // Watching starts before the page opens, so the first cards are noted as they arrive.
    watch.observe(document.body, { childList: true, subtree: true })
    try {
      k = await openHome()
      await vi.waitFor(() => expect(seen).toContain('service centre'))
    } finally {
      // Stops the observer even after a failure, so it does not go on reacting to the pages of
      // later tests.
      watch.disconnect()
    }
    expect(seen).toEqual(['trip', 'amounts', 'remark', 'service centre'])
  })
})

describe('the settings record at start-up', () => {
  it('is asked once while the launch and the booking form both need it; both get its reply', async () => {
    const h = held()
    k = await openHome({}, 'pages/index/index', {}, (d) => d.transport.on('GET', '/api/Car/config', h.hold(ok({ order_default_remark: ['准时'], jibie_list: ['小型车', '跑车'] }))))
    // Kept as a promise and awaited after the release, because the reply it shares with the form
    // is still held.
    const started = launch()
    await k.m.flush()
    // The page has opened and the launch is under way, yet one request serves both.
    expect(k.d.transport.callsTo('/api/Car/config')).toHaveLength(1)
    h.release('/api/Car/config')
    await started
    await k.m.flush()
    expect(k.d.transport.callsTo('/api/Car/config')).toHaveLength(1)
    expect(useSettingsStore().global).toMatchObject({ order_default_remark: ['准时'] })
    // The form's level dialog offers the levels of that one reply.
    if (!homeFrame().querySelector('[data-row="level"]')) await tap(byText('展开', homeFrame()))
    // The row is looked up again here, since it may have appeared only after the tap that unfolds
    // the form.
    await tap(homeFrame().querySelector('[data-row="level"]'))
    // This level exists only in the held reply, so finding it shows that the form received that
    // reply.
    await vi.waitFor(() => expect(byText('跑车', document.body)).toBeTruthy())
    expect(k.d.transport.callsTo('/api/Car/config')).toHaveLength(1)
  })

  it('a failed record is not kept; the next ask sends a new request', async () => {
    k = await openHome({}, 'pages/index/index', { [LAST_SETTINGS_KEY]: { order_default_remark: ['轻拿轻放'] } }, (d) => d.transport.on('GET', '/api/Car/config', { code: 500, msg: '服务器繁忙' }))
    await k.m.flush()
    const settings = useSettingsStore()
    // A failure comes back as a result with ok false, not as a thrown error, and the record kept
    // from the last visit stays in the store.
    expect((await settings.fetchGlobal()).ok).toBe(false)
    expect(settings.global).toEqual({ order_default_remark: ['轻拿轻放'] })
    // Changes the reply while the page is open. If the failed result were remembered, the next
    // fetchGlobal would still give ok false.
    k.d.transport.on('GET', '/api/Car/config', ok({ order_default_remark: ['准时'] }))
    expect((await settings.fetchGlobal()).ok).toBe(true)
    expect(settings.global).toEqual({ order_default_remark: ['准时'] })
    // A lower bound, because opening the page may ask for the record besides the two direct calls.
    expect(k.d.transport.callsTo('/api/Car/config').length).toBeGreaterThanOrEqual(2)
    await reLaunch('/pages/index/index')
  })
})
