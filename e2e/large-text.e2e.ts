/**
 * Customers with the phone's text size at 200 %: the booking form, the cashier, the order list
 * and the order detail show every text whole (nothing cut off, nothing written over something
 * else) and every control can still be reached and tapped.
 *
 * The phone's text size reaches the page as text zoom (Android's WebView takes it from the
 * system's font scale), which scales every font size whatever its unit, the layout units of the
 * screens included. Chromium does the same for a phone page with `text-size-adjust`, which is
 * what this journey sets (to 200 %) on the root element.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { deepLink, loginDemo, openPhone, routeQueries, shot, showHomeAgain } from './harness'

/** Turns the text size up before the app starts (through the CSS object model, which the page's policy allows). */
async function largeText(page: Page) {
  await page.context().addInitScript(() => {
    const set = () => document.documentElement?.style.setProperty('text-size-adjust', '200%')
    if (document.documentElement) set()
    else document.addEventListener('readystatechange', set, { once: true })
  })
}

interface TextReport {
  /** Text cut off by its own box (scrollWidth or scrollHeight beyond the box, with overflow hidden). */
  clipped: string[]
  /** Pairs of texts drawn over each other. */
  overlapping: string[]
  /** Controls that cannot be scrolled to or whose middle is covered by something else. */
  unreachable: string[]
  /** Size of a body text, to show that the text did grow. */
  fontSize: number
}

/** Looks over the page on top for cut, overlapping and unreachable text and controls. */
async function inspect(page: Page): Promise<TextReport> {
  return page.evaluate(async () => {
    const frames = [...document.querySelectorAll<HTMLElement>('.page-frame')].filter((f) => f.style.display !== 'none')
    const frame = frames[frames.length - 1]
    frame.querySelectorAll<HTMLElement>('*').forEach((el) => el.scrollTop && (el.scrollTop = 0))
    await new Promise((r) => requestAnimationFrame(r))
    const label = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList][0] ?? ''} "${(el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 16)}"`
    const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden=true], .sr-only')
    const texts = [...frame.querySelectorAll<HTMLElement>('*')].filter((el) => shown(el) && [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim()))
    const clipped: string[] = []
    for (const el of texts) {
      const s = getComputedStyle(el)
      const hidesX = s.overflowX !== 'visible'
      const hidesY = s.overflowY !== 'visible'
      if ((hidesX && el.scrollWidth > el.clientWidth + 1) || (hidesY && s.overflowY !== 'auto' && s.overflowY !== 'scroll' && el.scrollHeight > el.clientHeight + 1)) clipped.push(label(el))
    }
    // A button of a fixed height shows its text running out over its border when the text grows
    // (its box clips nothing, so the check above does not see it).
    for (const el of frame.querySelectorAll<HTMLElement>('button')) {
      if (!shown(el) || !el.textContent!.trim()) continue
      const box = el.getBoundingClientRect()
      // Its own text: a badge placed over its corner is not.
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      let out = false
      for (let n = walk.nextNode(); n && !out; n = walk.nextNode()) {
        let placed = false
        for (let p = n.parentElement; p && p !== el; p = p.parentElement) if (getComputedStyle(p).position === 'absolute') placed = true
        if (placed || !n.textContent!.trim()) continue
        const r = document.createRange()
        r.selectNodeContents(n)
        out = [...r.getClientRects()].some((t) => t.height > 0 && (t.top < box.top - 2 || t.bottom > box.bottom + 2))
      }
      if (out) clipped.push(label(el))
    }
    const layer = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) if (/^(fixed|sticky)$/.test(getComputedStyle(e).position)) return e
      return null
    }
    // The map draws its own labels over its own picture.
    const rects = texts.filter((el) => !el.closest('svg, .offline-map')).map((el) => {
      const rs: DOMRect[] = []
      for (const n of el.childNodes) {
        if (n.nodeType !== 3 || !n.textContent!.trim()) continue
        const r = document.createRange()
        r.selectNodeContents(n)
        rs.push(...[...r.getClientRects()].filter((x) => x.width > 0 && x.height > 0))
      }
      return { el, rs, layer: layer(el) }
    })
    const overlapping: string[] = []
    for (let i = 0; i < rects.length; i++) {
      for (let j = i + 1; j < rects.length; j++) {
        const A = rects[i]
        const B = rects[j]
        if (A.layer !== B.layer) continue
        const hit = A.rs.some((a) => B.rs.some((b) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2))
        if (hit) overlapping.push(`${label(A.el)} / ${label(B.el)}`)
      }
    }
    const unreachable: string[] = []
    // A long list draws only the rows near the screen and fills their elements with other orders as
    // it scrolls: the controls are gathered again after each round, each control of each order
    // (`data-id`) checked once, until scrolling to them brings no new one.
    const checked = new Set<string>()
    const seen = new WeakSet<Element>()
    const fresh = (el: HTMLElement) => {
      const row = el.closest<HTMLElement>('[data-id]')
      if (!row) return !seen.has(el)
      const mine = [...row.querySelectorAll('button, a[href], [role=button], input')].indexOf(el)
      return !checked.has(`${row.dataset.id}:${mine}:${label(el)}`)
    }
    const mark = (el: HTMLElement) => {
      const row = el.closest<HTMLElement>('[data-id]')
      seen.add(el)
      if (row) checked.add(`${row.dataset.id}:${[...row.querySelectorAll('button, a[href], [role=button], input')].indexOf(el)}:${label(el)}`)
    }
    for (let round = 0; round < 50; round++) {
      const controls = [...frame.querySelectorAll<HTMLElement>('button, a[href], [role=button], [role=tab], [role=radio], [role=checkbox], input, textarea')].filter((el) => shown(el) && fresh(el))
      if (!controls.length) break
      for (const el of controls) {
        // Filled with another order since it was gathered: it is checked as that order's in a later round.
        if (!el.isConnected || !fresh(el)) continue
        mark(el)
        el.scrollIntoView({ block: 'center', inline: 'center' })
        await new Promise((r) => requestAnimationFrame(r))
        const r = el.getBoundingClientRect()
        const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1)
        const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1)
        const at = document.elementFromPoint(x, y)
        const inView = r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight
        if (!inView || !at || !(el === at || el.contains(at) || at.contains(el))) unreachable.push(`${label(el)}${at ? ` under ${label(at)}` : ''}`)
      }
      await new Promise((r) => setTimeout(r, 50))
    }
    frame.querySelectorAll<HTMLElement>('*').forEach((el) => el.scrollTop && (el.scrollTop = 0))
    const body = texts.find((el) => el.closest('.page-frame__body'))
    return { clipped, overlapping, unreachable, fontSize: body ? parseFloat(getComputedStyle(body).fontSize) : 0 }
  })
}

/** Screenshots of the page on top at its start and at its end. */
async function shots(page: Page, name: string) {
  await shot(page, `large-text-${name}`)
  await page.evaluate(() => {
    const frames = [...document.querySelectorAll<HTMLElement>('.page-frame')].filter((f) => f.style.display !== 'none')
    for (const el of frames[frames.length - 1].querySelectorAll<HTMLElement>('*')) if (el.scrollHeight > el.clientHeight && /(auto|scroll)/.test(getComputedStyle(el).overflowY)) el.scrollTop = el.scrollHeight
  })
  await shot(page, `large-text-${name}-end`)
}

describe('at 200 % text size', () => {
  it('the booking form, the cashier, the order list and the order detail show all their text and reach every action', { timeout: 240_000 }, async () => {
    const { page, base, context } = await openPhone('', { offerSeen: true })
    await largeText(page)
    const token = await loginDemo(page)
    const queries = await routeQueries(token)
    const found: Record<string, Omit<TextReport, 'fontSize'>> = {}

    await deepLink(page, base, 'pages/index/index')
    await page.evaluate(() => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, (v: unknown) => void>> } } } } }).__vue_app__
      const sc = app.config.globalProperties.$pinia._s.get('selectCar')!
      sc.setStartLocation({ latitude: 31.2304, longitude: 121.4737, true_name: '张先生', mobile: '13800001234', name: '上海市黄浦区人民广场地铁站二号口', address: '上海市黄浦区人民大道' })
      sc.setendLocation({ latitude: 30.2741, longitude: 120.1551, true_name: '李女士', mobile: '13900005678', name: '杭州西湖', address: '浙江省杭州市西湖区' })
      sc.serCar({ id: 1, p_chexingmingcheng: '大众 帕萨特 2023款', p_jibie: '中型车', p_pailiang_l: '2.0', p_changshangzhidaojia_wan: '21.99' })
    })
    await showHomeAgain(page)
    await expect.poll(() => page.locator('.page-frame[data-route="pages/index/index"] [data-amount="price"]').textContent()).not.toMatch(/^0 元/)

    const screens: [string, string | null][] = [
      ['booking-form', null],
      ['cashier', `pages/payment/payment?${queries['pages/payment/payment']}`],
      ['order-list', 'pages/order/order'],
      ['order-detail', `pageOrder/order/orderDetail?${queries['pageOrder/order/orderDetail']}`],
    ]
    for (const [name, route] of screens) {
      if (route) await deepLink(page, base, route)
      // A notice the detail opens with is acknowledged first, as a customer would.
      const notice = page.locator('.prompt__ok:visible')
      if (await notice.waitFor({ timeout: 1500 }).then(() => true, () => false)) await notice.click()
      await shots(page, name)
      const { fontSize, ...report } = await inspect(page)
      // The text did grow: the smallest body text of these screens is 11 to 15 px at 100 %.
      expect(fontSize, name).toBeGreaterThan(20)
      if (report.clipped.length || report.overlapping.length || report.unreachable.length) found[name] = report
    }
    expect(found).toEqual({})
    await context.close()
  })
})
