/*
 * Drives the page stack through the exported navigation calls, in an app mounted on a small table
 * of fake routes. Results are read in four places: the lifecycle log the fake pages write,
 * getCurrentPages, the .page-frame elements in the document, and the address kept by m.history.
 * The log and the mounted app are shared by the cases; mounting already logs the entry page's load
 * and show, so most cases empty the log just before the step they look at. Cases about loading use
 * routes whose file comes only when the case releases it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installPlatformDoubles, mountApp, type MountedApp } from '@/platform/testing'
import { NO_NETWORK_MSG } from '@/platform/network'
import { buildUrl, getCurrentPages, installRoutes, navigateBack, navigateTo, onHide, onLoad, onShow, onUnload, parseUrl, reLaunch, redirectTo, startRouter, switchTab, setNavigationBarTitle, usePageTimers, type RouteDef } from '.'

// Each fake page writes its lifecycle calls into one shared log.
let log: string[] = []
/**
 * The hooks are registered in setup, so a page logs nothing until its component is drawn. The
 * query is added only when it has keys: "a:load {"x":"1"}" but "home:load". The callbacks look up
 * the variable log when they run, so a case may replace the array at any time.
 */
const page = (name: string) =>
  defineComponent({
    setup() {
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('div', { class: `p-${name}` }, name)
    },
  })

/**
 * The last path segment serves as both name and title: "p/a/a" gives the name "a", the class "p-a"
 * and the title "A". The extra fields are spread last, so a case can put in its own load.
 */
const def = (path: string, extra: Partial<RouteDef> = {}): RouteDef => {
  const name = path.split('/').pop() as string
  return { path, title: name.toUpperCase(), load: async () => page(name), ...extra }
}
const routes = [
  def('t/home/home', { entry: true, tabIndex: 0, customTitleBar: true }),
  def('t/order/order', { tabIndex: 1, customTitleBar: true }),
  def('p/a/a'),
  def('p/b/b'),
  def('p/c/c'),
  def('p/s/s', { standalone: true }),
]

let m: MountedApp
// The clock is made real again before unmounting, and the log is emptied last, so that nothing
// logged while unmounting reaches the next case.
afterEach(() => {
  vi.useRealTimers()
  m?.unmount()
  log = []
})
const stack = () => getCurrentPages().map((p) => p.route.split('/').pop())

describe('page stack', () => {
  it('runs each call with its lifecycle order', async () => {
    m = await mountApp({ routes })
    expect(log).toEqual(['home:load', 'home:show'])
    log = []
    await navigateTo('/p/a/a?x=1')
    expect(log).toEqual(['home:hide', 'a:load {"x":"1"}', 'a:show'])
    log = []
    await navigateTo('p/b/b')
    // A replaced page is unloaded without a hide, and the page under it hears nothing because it
    // stays covered. The stack goes from home, a, b to home, a, c.
    await redirectTo('p/c/c')
    expect(log).toEqual(['a:hide', 'b:load', 'b:show', 'b:unload', 'c:load', 'c:show'])
    expect(stack()).toEqual(['home', 'a', 'c'])
    log = []
    // Pages leave from the top down, and only the page that ends up in front is shown: a goes from
    // hidden to unloaded with no show between.
    await navigateBack(2)
    expect(log).toEqual(['c:unload', 'a:unload', 'home:show'])
    expect(stack()).toEqual(['home'])
  })

  it('keeps pages below the top mounted, and tab pages alive across switches', async () => {
    m = await mountApp({ routes })
    await navigateTo('p/a/a')
    await m.flush()
    expect(m.root.querySelector('.p-home')).not.toBeNull()
    log = []
    await switchTab('t/order/order')
    // There is no second home:hide: home was told when a covered it. The later switches log no
    // load for either tab, since both instances are still alive.
    expect(log).toEqual(['a:unload', 'order:load', 'order:show'])
    log = []
    await switchTab('/t/home/home')
    expect(log).toEqual(['order:hide', 'home:show'])
    log = []
    await switchTab('t/order/order')
    expect(log).toEqual(['home:hide', 'order:show'])
    log = []
    await reLaunch('p/b/b')
    // Sorted because the order between the old pages' unloads and the new page's load is left open
    // here. Both tabs are unloaded, the one out of sight included.
    expect(log.sort()).toEqual(['b:load', 'b:show', 'home:unload', 'order:unload'])
    expect(stack()).toEqual(['b'])
  })

  // Two rows name a path that is not in the table, two use the wrong call for the kind of page: a
  // tab page cannot be stacked and a plain page cannot be switched to. The empty log shows that
  // the refusal comes before any page is told to hide or unload.
  it.each([
    ['navigateTo', () => navigateTo('no/such/page')],
    ['navigateTo a tab page', () => navigateTo('t/order/order')],
    ['switchTab to a plain page', () => switchTab('p/a/a')],
    ['redirectTo', () => redirectTo('nope')],
  ])('%s fails and leaves the current page', async (_, go) => {
    m = await mountApp({ routes })
    await navigateTo('p/a/a')
    log = []
    await expect(go()).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
    expect(stack()).toEqual(['home', 'a'])
    expect(log).toEqual([])
  })

  it('navigateBack never pops the last page and clamps the count', async () => {
    m = await mountApp({ routes })
    await navigateTo('p/a/a')
    // With two pages only one can go, so 9 counts as 1. On a lone page the call still resolves and
    // changes nothing.
    await navigateBack(9)
    expect(stack()).toEqual(['home'])
    await navigateBack()
    expect(stack()).toEqual(['home'])
  })

  it('gives plain pages a navigation bar with title and back arrow, and lets a page retitle itself', async () => {
    m = await mountApp({ routes })
    expect(m.root.querySelector('.page-frame__bar')).toBeNull()
    await navigateTo('p/a/a')
    await m.flush()
    // Covered pages keep their frames in the document, so the last frame is taken as the one on
    // top. The home page draws its own title bar, which is why no bar was found before.
    const frame = [...m.root.querySelectorAll<HTMLElement>('.page-frame')].pop()!
    expect(frame.querySelector('.page-frame__title')?.textContent).toBe('A')
    setNavigationBarTitle({ title: '新标题' })
    await m.flush()
    expect(frame.querySelector('.page-frame__title')?.textContent).toBe('新标题')
    expect(document.title).toBe('新标题')
    ;(frame.querySelector('.page-frame__back') as HTMLElement).click()
    await m.flush()
    expect(stack()).toEqual(['home'])
  })

  it.each([
    ['订单中心', '订单中心'],
    // a page still waiting for its title, and a bare route word behind a page-drawn bar, are the app
    ['', 'Tarvo长途代驾'],
    ['index', 'Tarvo长途代驾'],
  ])('the document title of a page titled "%s" is "%s", also after a title that came before', async (title, expected) => {
    // The page opens under its route's title "A", so each row replaces an earlier title; an empty
    // one must not leave the old title standing.
    m = await mountApp({ routes })
    await navigateTo('p/a/a')
    await m.flush()
    setNavigationBarTitle({ title })
    await m.flush()
    expect(document.title).toBe(expected)
  })

  it('serialises quick taps: two navigations do not interleave', async () => {
    m = await mountApp({ routes })
    log = []
    // Both calls are made before either has finished. The second must wait for the first: a:show
    // comes before a:hide, and b is stacked on a, not on home.
    await Promise.all([navigateTo('p/a/a'), navigateTo('p/b/b')])
    expect(stack()).toEqual(['home', 'a', 'b'])
    expect(log).toEqual(['home:hide', 'a:load', 'a:show', 'a:hide', 'b:load', 'b:show'])
  })
})

describe('page timers', () => {
  it('a delayed action of a page that has left the stack never runs', async () => {
    const ran: string[] = []
    const timed = defineComponent({
      setup() {
        const { later } = usePageTimers()
        onLoad(() => later(() => ran.push('fired'), 1000))
        // This asks for a timer while the page is leaving. usePageTimers has its own onUnload, so
        // the request is either refused because the page is gone or cleared along with the other
        // timers.
        onUnload(() => later(() => ran.push('after leaving'), 0))
        return () => h('div')
      },
    })
    m = await mountApp({ routes: [...routes, def('p/timed/timed', { load: async () => timed })] })
    // Faked only after mounting, and only the two timer functions, so animation frames and
    // messages still arrive by themselves while the router waits for a paint.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await navigateTo('p/timed/timed')
    await navigateBack()
    await vi.advanceTimersByTimeAsync(1500)
    await navigateTo('p/timed/timed')
    await vi.advanceTimersByTimeAsync(1000)
    // One entry from two visits: the first visit's timer was due at 1000 ms but the page had left,
    // and 1500 ms went by without it. Only the second visit stays long enough.
    expect(ran).toEqual(['fired'])
    vi.useRealTimers()
  })
})

describe('a page opened before its file has come', () => {
  /** A route whose file arrives (or fails) when the test says so. */
  function slow(path: string, extra: Partial<RouteDef> = {}) {
    const name = path.split('/').pop() as string
    // Until load() is called, release and fail do nothing, so a case must first let the router ask
    // for the file; a release made too early is lost and the page never comes. Each load puts in a
    // new pair, so they act on the latest request, and loads counts the requests.
    const gate = { release: () => undefined as void, fail: (_e: unknown) => undefined as void, loads: 0 }
    const route = def(path, {
      ...extra,
      load: () => {
        gate.loads++
        return new Promise((resolve, reject) => {
          gate.release = () => resolve(page(name))
          gate.fail = reject
        })
      },
    })
    return { route, gate }
  }
  // Frames of covered pages stay in the document with display none, so they are filtered out and
  // the last one left is the frame in front.
  const frames = () => [...document.querySelectorAll<HTMLElement>('.page-frame')].filter((f) => f.style.display !== 'none')
  const visibleFrame = () => frames().at(-1)

  it.each([
    ['a stacked page', 'p/slow/slow', {}, () => navigateTo('/p/slow/slow?x=1'), 'slow:load {"x":"1"}'],
    ['a tab', 't/slow/slow', { tabIndex: 2, customTitleBar: true as const }, () => switchTab('/t/slow/slow'), 'slow:load'],
  ])('%s shows its frame with a loading state at once; the page is drawn and told load and show when its file comes', async (_, path, extra, open, loaded) => {
    const { route, gate } = slow(path, extra)
    m = await mountApp({ routes: [...routes, route] })
    log = []
    const opening = open()
    await m.flush()
    expect(getCurrentPages().at(-1)?.route).toBe(path)
    expect(visibleFrame()?.dataset.route).toBe(path)
    expect(visibleFrame()?.querySelector('[role=status]')).toBeTruthy()
    // The page below is hidden as soon as the new frame stands, but load and show have to wait:
    // their callbacks are registered in the setup of a component that has not come yet.
    expect(log).toEqual(['home:hide'])
    gate.release()
    await opening
    await m.flush()
    expect(visibleFrame()?.querySelector('[role=status]')).toBeNull()
    expect(visibleFrame()?.querySelector('.p-slow')?.textContent).toBe('slow')
    expect(log).toEqual(['home:hide', loaded, 'slow:show'])
  })

  it('the loading state is named at once; its spinner turns only once the file is a while coming', async () => {
    const { route, gate } = slow('p/slow/slow')
    m = await mountApp({ routes: [...routes, route] })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const opening = navigateTo('/p/slow/slow')
    await vi.advanceTimersByTimeAsync(100)
    const status = () => visibleFrame()?.querySelector('[role=status]')
    expect(status()?.getAttribute('aria-label')).toBe('加载中')
    expect(status()?.querySelector('.page-frame__spinner')).toBeNull()
    // That makes 500 ms in all. The two looks only place the spinner's delay somewhere between 100
    // and 500 ms, so it may be tuned within that range.
    await vi.advanceTimersByTimeAsync(400)
    expect(status()?.querySelector('.page-frame__spinner')).toBeTruthy()
    gate.release()
    await vi.advanceTimersByTimeAsync(50)
    await opening
    expect(status()).toBeNull()
    expect(visibleFrame()?.querySelector('.p-slow')).toBeTruthy()
  })

  it('a file that fails is said, takes its frame away and shows the page below again', async () => {
    const { feedback } = installPlatformDoubles()
    const { route, gate } = slow('p/slow/slow')
    m = await mountApp({ routes: [...routes, route] })
    log = []
    const opening = navigateTo('/p/slow/slow')
    await m.flush()
    gate.fail(new Error('chunk failed'))
    await expect(opening).rejects.toThrow('chunk failed')
    await m.flush()
    expect(stack()).toEqual(['home'])
    expect(visibleFrame()?.dataset.route).toBe('t/home/home')
    // Home was told to hide when the frame went up, so taking the frame away must tell it to show
    // again. The failed page logs nothing, as it was never drawn.
    expect(log).toEqual(['home:hide', 'home:show'])
    expect(feedback.texts).toEqual([NO_NETWORK_MSG])
    // Asked again, the file is loaded anew.
    const again = navigateTo('/p/slow/slow')
    await m.flush()
    gate.release()
    await again
    expect(stack()).toEqual(['home', 'slow'])
    expect(gate.loads).toBe(2)
  })

  it('a page put in place of the top one whose file fails is said, and the top page stays', async () => {
    const { feedback } = installPlatformDoubles()
    const { route, gate } = slow('p/slow/slow')
    m = await mountApp({ routes: [...routes, route] })
    await navigateTo('/p/a/a')
    log = []
    const replacing = redirectTo('/p/slow/slow')
    await m.flush()
    gate.fail(new Error('chunk failed'))
    await expect(replacing).rejects.toThrow('chunk failed')
    expect(stack()).toEqual(['home', 'a'])
    // Unlike opening a page on top, a replacement does not touch the page in front until the file
    // is there: a is neither hidden nor unloaded, so a failure needs no undoing.
    expect(log).toEqual([])
    expect(feedback.texts).toEqual([NO_NETWORK_MSG])
  })

  it('the address shows the page while its file loads, so a back press then closes it once it has come; a file that fails gives the address back', async () => {
    const { route, gate } = slow('p/slow/slow')
    m = await mountApp({ routes: [...routes, route] })
    const failing = navigateTo('/p/slow/slow')
    await m.flush()
    expect(m.history.url).toBe('p/slow/slow')
    gate.fail(new Error('chunk failed'))
    await expect(failing).rejects.toThrow('chunk failed')
    expect(m.history.url).toBe('t/home/home')

    const opening = navigateTo('/p/slow/slow?x=1')
    await m.flush()
    expect(m.history.url).toBe('p/slow/slow?x=1')
    // The back press comes while the file is still awaited. It does not cancel the opening:
    // navigateTo resolves once the file is released, and the press then takes the page off, which
    // leaves home and its address.
    m.history.back()
    gate.release()
    await opening
    await m.flush()
    await m.flush()
    expect(stack()).toEqual(['home'])
    expect(m.history.url).toBe('t/home/home')
  })

  it('the address of the first page is written as its frame is put up, before any paint: there is no frame on screen to hold back', async () => {
    const { route, gate } = slow('t/first/first', { entry: true, tabIndex: 0, customTitleBar: true })
    // Home is filtered out so that the slow tab is the only entry route. With manualStart the case
    // calls startRouter itself and can look around while that promise is still open.
    m = await mountApp({ routes: [route, ...routes.filter((r) => !r.entry)], manualStart: true })
    const starting = startRouter(m.history)
    // Awaiting settled promises runs microtasks only: no timer, message or animation frame can
    // come in between. The stack and the address must therefore be ready without waiting for any
    // of them.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    expect(stack()).toEqual(['first'])
    expect(m.history.url).toBe('t/first/first')
    await vi.waitFor(() => expect(gate.loads).toBe(1))
    gate.release()
    await starting
    expect(m.history.url).toBe('t/first/first')
  })

  it('the file of the first page is asked for in the next task: an empty frame is not painted before the page', async () => {
    const { route, gate } = slow('t/first/first', { entry: true, tabIndex: 0, customTitleBar: true })
    m = await mountApp({ routes: [route, ...routes.filter((r) => !r.entry)], manualStart: true })
    const frames = vi.spyOn(window, 'requestAnimationFrame')
    const starting = startRouter(m.history)
    await new Promise((r) => setTimeout(r, 0))
    await new Promise((r) => setTimeout(r, 0))
    expect(gate.loads).toBe(1)
    // afterNextPaint would have asked for an animation frame; that none was asked for shows the
    // first page's file did not wait for a paint.
    expect(frames).not.toHaveBeenCalled()
    gate.release()
    await starting
    await m.flush()
    expect(visibleFrame()?.querySelector('.p-first')).toBeTruthy()
    // A page opened from it still shows its frame first, and asks for its file once that is painted.
    const next = slow('p/later/later')
    installRoutes([route, ...routes.filter((r) => !r.entry), next.route])
    const opening = navigateTo('/p/later/later')
    await new Promise((r) => setTimeout(r, 0))
    // One zero timer was enough for the start-up but is not here: the file waits for the animation
    // frame and the message after it, so waitFor polls until the request is made.
    expect(next.gate.loads).toBe(0)
    expect(frames).toHaveBeenCalled()
    await vi.waitFor(() => expect(next.gate.loads).toBe(1))
    next.gate.release()
    await opening
  })

  it('a page whose file has come once opens the next time without a loading state', async () => {
    const { route, gate } = slow('p/slow/slow')
    m = await mountApp({ routes: [...routes, route] })
    const first = navigateTo('/p/slow/slow')
    await m.flush()
    gate.release()
    await first
    await navigateBack()
    const again = navigateTo('/p/slow/slow')
    await m.flush()
    // Harmless if the file was not asked for again: resolving a promise that has already settled
    // does nothing.
    gate.release()
    await again
    await m.flush()
    expect(visibleFrame()?.querySelector('.p-slow')).toBeTruthy()
    expect(visibleFrame()?.querySelector('[role=status]')).toBeNull()
  })
})

describe('the frame of a tap comes first', () => {
  /** Resolves in the microtask after the frame of `route` comes into the document, with what the document held then. */
  const whenFrameArrives = (route: string, look: () => unknown) =>
    new Promise<unknown>((resolve) => {
      // A MutationObserver calls back in a microtask, before the browser can paint, so look() sees
      // the document as the first paint would show it. The observer has to be in place before the
      // navigation starts.
      const obs = new MutationObserver(() => {
        if (document.querySelector(`.page-frame[data-route="${route}"]`)) {
          obs.disconnect()
          resolve(look())
        }
      })
      obs.observe(document.body, { childList: true, subtree: true })
    })
  const shown = (route: string) => {
    const f = document.querySelector<HTMLElement>(`.page-frame[data-route="${route}"]`)
    // Display none is tested first, so a frame that is hidden counts as hidden even if it still
    // carries the covering class.
    return f ? (f.style.display === 'none' ? 'hidden' : f.classList.contains('page-frame--covering') ? 'covering' : 'shown') : 'gone'
  }

  it("asks for a page's file only once its frame is in the document", async () => {
    const framed: boolean[] = []
    const late = def('p/late/late', {
      load: async () => {
        // Noted at the moment the file is asked for, not after; the single true also shows that it
        // was asked for once.
        framed.push(!!document.querySelector('.page-frame[data-route="p/late/late"]'))
        return page('late')
      },
    })
    m = await mountApp({ routes: [...routes, late] })
    await navigateTo('p/late/late')
    expect(framed).toEqual([true])
    expect(log).toContain('late:show')
  })

  it.each([
    ['a page opened over a tab', async () => undefined, () => navigateTo('p/a/a'), 'p/a/a', 't/home/home'],
    ['a tab shown again over the tab it replaces', () => switchTab('t/order/order'), () => switchTab('t/home/home'), 't/home/home', 't/order/order'],
  ])('%s is drawn on top of the page it covers, which is hidden once the new frame is painted', async (_, before, open, route, covered) => {
    m = await mountApp({ routes })
    await before()
    await m.flush()
    const arrived = whenFrameArrives(route, () => [shown(route), shown(covered)])
    // A tab shown again was in the document already: it is its showing that is looked at.
    const firstLook = document.querySelector(`.page-frame[data-route="${route}"]`)
      ? new Promise((resolve) => {
          const f = document.querySelector<HTMLElement>(`.page-frame[data-route="${route}"]`)!
          const obs = new MutationObserver(() => {
            obs.disconnect()
            resolve([shown(route), shown(covered)])
          })
          // A kept tab's frame is not inserted anew; only its attributes change, so those are
          // watched on the frame itself.
          obs.observe(f, { attributes: true })
        })
      : arrived
    await open()
    expect(await firstLook).toEqual(['covering', 'shown'])
    await m.flush()
    expect([shown(route), shown(covered)]).toEqual(['shown', 'hidden'])
  })

  it('a tab switch takes the stacked pages down after the tab is drawn, their onUnload first as before', async () => {
    m = await mountApp({ routes })
    await navigateTo('p/a/a')
    await navigateTo('p/b/b')
    await m.flush()
    log = []
    const arrived = whenFrameArrives('t/order/order', () => [shown('t/order/order'), shown('p/b/b'), shown('p/a/a'), [...log]])
    await switchTab('t/order/order')
    // At this moment b has already had its unload but its frame is still drawn under the new tab,
    // so the screen is never empty. The order page has not logged its load yet, and a was hidden
    // under b all along.
    expect(await arrived).toEqual(['covering', 'shown', 'hidden', ['b:unload', 'a:unload']])
    await m.flush()
    expect([shown('t/order/order'), shown('p/b/b'), shown('p/a/a')]).toEqual(['shown', 'gone', 'gone'])
    expect(log).toEqual(['b:unload', 'a:unload', 'order:load', 'order:show'])
    expect(stack()).toEqual(['order'])
  })
})

describe('reset', () => {
  it('a navigation still loading its page when the router is reset leaves the new stack alone', async () => {
    let release: () => void = () => undefined
    const slow = def('p/slow/slow', { load: () => new Promise((r) => (release = () => r(page('slow')))) })
    m = await mountApp({ routes: [...routes, slow] })
    const pending = navigateTo('p/slow/slow')
    // Unmounting follows in the same tick, so the reset meets a navigation that has barely begun.
    // The next case flushes first and so resets one that is already waiting for its file. In both,
    // the old promise must still resolve, without adding its page to the new stack.
    m.unmount()
    m = await mountApp({ routes: [...routes, slow] })
    await navigateTo('p/a/a')
    release()
    await pending
    await m.flush()
    expect(stack()).toEqual(['home', 'a'])
  })

  it('a tab still loading across a reset stays out of the new stack, also after a navigation of the new one', async () => {
    let release: () => void = () => undefined
    const slowTab = def('t/slow/slow', { tabIndex: 2, customTitleBar: true, load: () => new Promise((r) => (release = () => r(page('slow')))) })
    m = await mountApp({ routes: [...routes, slowTab] })
    const pending = switchTab('t/slow/slow')
    await m.flush() // the switch is under way, waiting for its page
    m.unmount()
    m = await mountApp({ routes: [...routes, slowTab] })
    await navigateTo('p/a/a')
    release()
    await pending
    await m.flush()
    expect(stack()).toEqual(['home', 'a'])
    expect(log).not.toContain('slow:load')
  })
})

describe('addresses', () => {
  it('round-trips records through the query as JSON text', () => {
    const item = { name: '杭州东站 & 出口', address: 'a=b?c#d', latitude: 30.29, list: [1, '二'] }
    const url = buildUrl('/pages/location/location', { item, status: 2, empty: '' })
    // A bare "#" or "?" inside a value could cut the address short, and "&" or "=" could split the
    // value, so the record holds all four. Numbers come back as text: 2 becomes "2".
    expect(url.split('?')[1]).not.toMatch(/[{}" #]/)
    const { path, query } = parseUrl(url)
    expect(path).toBe('pages/location/location')
    expect(JSON.parse(query.item)).toEqual(item)
    expect(query.status).toBe('2')
    expect(query.empty).toBe('')
  })

  it('opens a deep link on top of the entry page; the browser back returns', async () => {
    m = await mountApp({ routes, initialUrl: 'p/b/b?id=5' })
    // The entry page is put underneath, which gives the back press below a page to return to.
    expect(stack()).toEqual(['home', 'b'])
    expect(log).toContain('b:load {"id":"5"}')
    expect(m.history.url).toBe('p/b/b?id=5')
    m.history.back()
    await m.flush()
    expect(stack()).toEqual(['home'])
    expect(m.history.url).toBe('t/home/home')
  })

  it('a deep link to a tab page switches to it; an unknown one stays on the entry page', async () => {
    m = await mountApp({ routes, initialUrl: 't/order/order' })
    expect(stack()).toEqual(['order'])
    m.unmount()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    m = await mountApp({ routes, initialUrl: 'x/y/z' })
    expect(stack()).toEqual(['home'])
    warn.mockRestore()
  })

  it('a deep link to a standalone page opens it alone: no entry page is loaded, back leaves it in place', async () => {
    m = await mountApp({ routes, initialUrl: 'p/s/s?ticket=abc' })
    expect(stack()).toEqual(['s'])
    // The log was not emptied after mounting, so it covers the whole start: home was neither
    // loaded nor shown. With nothing underneath, a back press has no page to pop.
    expect(log).toEqual(['s:load {"ticket":"abc"}', 's:show'])
    m.history.back()
    await m.flush()
    expect(stack()).toEqual(['s'])
    // Opened from inside the app it is an ordinary page on the stack.
    m.unmount()
    log = []
    m = await mountApp({ routes })
    await navigateTo('p/s/s')
    expect(stack()).toEqual(['home', 's'])
  })
})
