/** Helpers for the browser journeys: a phone-size Chromium page on the app, screenshots, service calls. */
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { execSync } from 'node:child_process'
import { afterAll, expect, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { booking, pickup } from './orders'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../service/src/db/seed'

const root = resolve(import.meta.dirname, '..')
export const SHOTS = join(root, 'e2e', 'screenshots')

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) if (existsSync(p)) return p
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
  }
}

let browser: Browser | null = null
const contexts: BrowserContext[] = []

async function getBrowser(): Promise<Browser> {
  if (!browser) {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
  }
  return browser
}

afterAll(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => undefined)
  await browser?.close()
  browser = null
})

export function baseUrl(): string {
  return inject('baseUrl')
}

export interface Phone {
  page: Page
  context: BrowserContext
  base: string
  /** Page errors and console errors seen so far (not the browser's own lines about failed loads). */
  errors: string[]
  /** Replies with an HTTP status of 400 or more: "404 /path". */
  failedRequests: string[]
}

export interface PhoneOptions {
  /** Marks the new-customer coupon offer as just seen, so it does not cover the page. */
  offerSeen?: boolean
  /** Lets the app's service worker run (off by default: every other journey sees the network as it is). */
  serviceWorker?: boolean
}

/** A fresh phone (390 x 844, touch) on the app's start address or on `hash` (e.g. "#/pages/login/index"). */
export async function openPhone(hash = '', opts: PhoneOptions = {}): Promise<Phone> {
  const base = baseUrl()
  const context = await (await getBrowser()).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
    serviceWorkers: opts.serviceWorker ? 'allow' : 'block',
  })
  contexts.push(context)
  if (opts.offerSeen) await context.addInitScript(() => localStorage.setItem('discountShowTime', JSON.stringify(Date.now())))
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const failedRequests: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text())
  })
  page.on('response', (r) => {
    if (r.status() >= 400) failedRequests.push(`${r.status()} ${new URL(r.url()).pathname}`)
  })
  await page.goto(base + '/' + hash)
  await page.locator('.page-frame:visible').first().waitFor()
  return { page, context, base, errors, failedRequests }
}

/** Saves a screenshot under e2e/screenshots/<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true })
  const path = join(SHOTS, `${name}.png`)
  await page.waitForTimeout(350) // let transitions settle
  await page.screenshot({ path })
  return path
}

export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** Calls the stand-in service directly. */
export async function api<T = unknown>(path: string, body?: unknown, token?: string, method = body === undefined ? 'GET' : 'POST'): Promise<Envelope<T>> {
  const res = await fetch(baseUrl() + '/' + path.replace(/^\/+/, ''), {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
  })
  return (await res.json()) as Envelope<T>
}

/** The SMS code the sandbox sent to `mobile`. */
export async function sandboxSmsCode(mobile: string): Promise<string> {
  const r = await api<{ code?: string } | string>(`/sandbox/sms?mobile=${encodeURIComponent(mobile)}`)
  const d = r.data as { code?: string } | string
  return typeof d === 'string' ? d : String(d?.code ?? '')
}

let phoneSeq = 0
/** A phone number no other test uses. */
export function freshMobile(): string {
  phoneSeq++
  return '139' + String((Date.now() % 100000) * 100 + phoneSeq).padStart(8, '0').slice(-8)
}

/** Logs a customer in through the service's API and reloads the app logged in; returns the token. */
export async function loginViaApi(page: Page, mobile = freshMobile()): Promise<string> {
  await api('/api/sms/send', { mobile, event: 'mobilelogin' })
  const captcha = await sandboxSmsCode(mobile)
  const r = await api<{ userinfo?: { token?: string }; userInfo?: { token?: string } }>('/api/user/mobilelogin_user', { mobile, captcha })
  const token = r.data?.userinfo?.token ?? r.data?.userInfo?.token
  if (!token) throw new Error('login failed: ' + JSON.stringify(r))
  await page.evaluate((t) => localStorage.setItem('_vexlo__token', JSON.stringify(t)), token)
  await page.reload()
  await page.locator('.page-frame:visible').first().waitFor()
  return token
}

/** The route of the page on top. */
export async function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const frames = [...document.querySelectorAll<HTMLElement>('.page-frame')].filter((f) => f.style.display !== 'none')
    const top = frames[frames.length - 1]
    // A frame whose page file is still coming shows its title bar and a loading state: not there yet.
    if (top?.querySelector(':scope > .page-frame__body > .page-frame__loading')) return `(loading) ${top.dataset.route}`
    return top?.dataset.route ?? null
  })
}

/** Waits until `route` is the page on top. */
export async function arriveAt(page: Page, route: string): Promise<void> {
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(route)
}

/** Waits until a toast on screen contains `text`. */
export async function toastSays(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').allTextContents(), { timeout: 5000 }).toContainEqual(expect.stringContaining(text))
}

/** Books a chauffeur order through the API (picked up two days from now, 10 to 18; `over` replaces fields); it waits for its payment. */
export async function createOrder(token: string, over: Record<string, unknown> = {}): Promise<{ id: number; order_no: string }> {
  const r = await api<{ id: number; order_no: string }>('/api/order_new/createOrder', booking({ reservation: pickup(10), car_name: pickup(18), oil: 1, ...over }), token)
  expect(r.code, r.msg).toBe(1)
  return r.data
}

/** Tops the wallet up by `price` yuan through the sandbox payment. */
export async function fillWallet(token: string, price: string): Promise<void> {
  const order = await api<{ order_no: string; price: string }>('/api/user/recharge_new', { id: 0, price }, token)
  const prepay = await api('/api/pay/wxminiapprecharge', { amount: order.data.price, order_num: order.data.order_no, method: 'app' }, token)
  expect((await api('/sandbox/pay/confirm', prepay.data)).code).toBe(1)
}

/** A chauffeur order booked through the API (as `createOrder`) and paid from a wallet filled for it. */
export async function paidOrder(token: string, over: Record<string, unknown> = {}): Promise<{ id: number; order_no: string }> {
  const order = await createOrder(token, over)
  const { data } = await api<{ order: { pay_frist: string } }>('/api/order/detail', { id: order.id }, token)
  await fillWallet(token, String(Math.ceil(Number(data.order.pay_frist)) + 100))
  expect((await api('/api/index/paywallet', { order_no: order.order_no }, token)).code).toBe(1)
  return order
}

/** Moves an order to `status` as its driver would (the sandbox's manual progress). */
export async function advanceOrder(id: number, status: number): Promise<void> {
  expect((await api(`/sandbox/orders/${id}/status`, { status })).code).toBe(1)
}

/** The paths of the route table, read from its source. */
export const ROUTES = [...readFileSync(resolve(root, 'src/routes.ts'), 'utf8').matchAll(/\{ path: '([^']+)'/g)].map((m) => m[1])

/** Logs the demo customer in (the one with seeded orders) for the next load of the app; returns the token. */
export async function loginDemo(page: Page): Promise<string> {
  const r = await api<{ userinfo: { token: string } }>('/api/user/login_user', { account: DEMO_MOBILE, password: DEMO_PASSWORD })
  const token = r.data.userinfo.token
  await page.evaluate((t) => localStorage.setItem('_vexlo__token', JSON.stringify(t)), token)
  return token
}

/** What each route is opened with: ids of the demo customer's records where a page needs one. */
export async function routeQueries(token: string): Promise<Record<string, string>> {
  const list = await api<{ data: { id: number; order_no: string; pay_frist: string; driving_id: number }[] }>('/api/order_new/userOrderList', { page: 1 }, token)
  const order = list.data.data.find((o) => o.driving_id) ?? list.data.data[0]
  const id = `id=${order.id}`
  return {
    'pages/Agreement/Agreement': 'name=PRIVACY_POLICY',
    'pages/payment/payment': `amount=${order.pay_frist}&order_no=${order.order_no}&type=2&end=0`,
    'pages/singlePage/singlePage': 'title=%E5%8F%B8%E6%9C%BA%E5%85%A5%E9%A9%BB&type=entry_driving',
    'pages/webViewPage/webViewPage': `url=${encodeURIComponent('https://www.tarvo.cn/')}`,
    'pageOrder/order/orderDetail': id,
    'pageOrder/order/comment': id,
    'pageOrder/order/costInfo': id,
    'pageOrder/order/invoice': id,
    'pageOrder/order/violate': `${id}&path=detail`,
    'pageOrder/order/driverDetail': `id=${order.driving_id || 1}`,
    'pageIndex/message/messageDetail': 'id=1',
    'pageIndex/servePage/servePage': 'title=%E5%B8%B8%E8%A7%81%E9%97%AE%E9%A2%98&type=problem',
  }
}

/** Opens `route` as a deep link on a fresh load of the app. */
export async function deepLink(page: Page, base: string, route: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${base}/#/${route}`)
  await expect.poll(() => topRoute(page), { message: `deep link to ${route}` }).toBe(route.split('?')[0])
  await page.waitForLoadState('networkidle').catch(() => undefined)
}

/** Deep-links every route of the route table in turn, with the records `token`'s customer owns, and calls `visit` on each. */
export async function walkRoutes(page: Page, base: string, token: string, visit: (route: string) => Promise<void>, routes: readonly string[] = ROUTES): Promise<void> {
  const queries = await routeQueries(token)
  for (const route of routes) {
    const q = queries[route]
    await deepLink(page, base, q ? `${route}?${q}` : route)
    await visit(route)
  }
}

/** The home page's frame: the booking form of its tab. */
export const homeFrame = (page: Page) => page.locator('.page-frame[data-route="pages/index/index"]')

/** What the picking pages would leave in the store: start, end and a car, and with `withWaypoint` a waypoint. */
export async function leaveDraftInStore(page: Page, withWaypoint = false): Promise<void> {
  await page.evaluate((waypoint) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, (v: unknown) => void>> } } } } }).__vue_app__
    const sc = app.config.globalProperties.$pinia._s.get('selectCar')!
    sc.setStartLocation({ latitude: 31.2304, longitude: 121.4737, true_name: '张先生', mobile: '13800001234', name: '上海人民广场', address: '上海市黄浦区人民大道' })
    sc.setendLocation({ latitude: 30.2741, longitude: 120.1551, true_name: '李女士', mobile: '13900005678', name: '杭州西湖', address: '浙江省杭州市西湖区' })
    sc.serCar({ id: 1, p_chexingmingcheng: '大众 帕萨特 2023款', p_jibie: '中型车', p_pailiang_l: '2.0', p_changshangzhidaojia_wan: '21.99' })
    if (waypoint) sc.setwaypointsLocation({ latitude: 30.7467, longitude: 120.7555, true_name: '', mobile: '', name: '嘉兴南湖', address: '浙江省嘉兴市南湖区', index: 0 })
  }, withWaypoint)
}

/** Leaves the home page and comes back, so that it takes the store over. */
export async function showHomeAgain(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/pageIndex/message/message'))
  await arriveAt(page, 'pageIndex/message/message')
  await page.goBack()
  await arriveAt(page, 'pages/index/index')
}

/**
 * On the home form: the first car type of its chooser, then the pick-up time the picker
 * offers first (`whilePicking` runs while the picker is open); waits until the form shows it.
 */
export async function pickCarTypeAndTime(page: Page, whilePicking?: () => Promise<unknown>): Promise<void> {
  const form = homeFrame(page)
  await form.locator('[data-row="car-type"]').click()
  const chooser = page.locator('.chooser-popup:visible')
  await chooser.locator('.chooser__chip').first().click()
  await chooser.getByText('确认').click()
  await form.locator('[data-time="start"]').click()
  await whilePicking?.()
  await page.locator('.van-picker__confirm:visible').click()
  await expect.poll(() => form.locator('[data-time="start"]').textContent()).toMatch(/\d+-\d+ \d+/)
}
