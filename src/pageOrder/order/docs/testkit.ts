/** Helpers for the order document pages' tests: open a page over a blank page, find, tap, type, and scripted replies. */
import { buildRoutes } from '@/routes'
import { buildUrl, getCurrentPages, navigateTo } from '@/platform/router'
import { mountApp, type MountedApp, type PlatformDoubles, type RecordedCall } from '@/platform/testing'

/**
 * The page is looked up again on each call, so the same Phone keeps working after the app moves to
 * another page.
 */
export interface Phone {
  m: MountedApp
  page(): HTMLElement
  $(sel: string): HTMLElement | null
  all(sel: string): HTMLElement[]
  text(sel: string): string
  texts(sel: string): string[]
  click(sel: string, index?: number): Promise<void>
  type(sel: string, text: string): Promise<void>
  open(path: string, query?: Record<string, unknown>): Promise<void>
  openUrl(url: string): Promise<void>
  top(): string | undefined
  topQuery(): Record<string, string> | undefined
  arrive(route: string): Promise<string | undefined>
  /** Real time passing (for the short delay before a page goes back). */
  wait(ms: number): Promise<void>
}

/**
 * A blank page is opened before the page under test, which gives that page something to go back
 * to.
 */
export async function openPhone(url: string): Promise<Phone> {
  const m = await mountApp({ routes: buildRoutes() })
  await navigateTo('/pages/ces/ces')
  const page = () => {
    // Pages lower in the stack stay in the document with display "none", so they are filtered out
    // and the last visible frame is taken.
    const frames = [...m.root.querySelectorAll<HTMLElement>('.page-frame')].filter((f) => f.style.display !== 'none')
    return frames[frames.length - 1]
  }
  const p: Phone = {
    m,
    page,
    $: (sel) => page().querySelector<HTMLElement>(sel),
    all: (sel) => [...page().querySelectorAll<HTMLElement>(sel)],
    // A missing element reads as '', the same as an empty one; use $ where the difference matters.
    text: (sel) => (p.$(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim(),
    texts: (sel) => p.all(sel).map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()),
    async click(sel, index = 0) {
      const el = p.all(sel)[index]
      // Throwing here names the selector and the page, where a silent miss would surface later as
      // an unrelated failed expectation.
      if (!el) throw new Error(`nothing to tap at ${sel}[${index}] on ${p.top()}`)
      el.click()
      await m.flush()
    },
    async type(sel, text) {
      const input = p.$(sel) as HTMLInputElement | HTMLTextAreaElement | null
      if (!input) throw new Error(`no input ${sel} on ${p.top()}`)
      input.value = text
      // Setting value from script fires no event, so the input event is sent by hand for the page
      // to notice the text.
      input.dispatchEvent(new Event('input'))
      await m.flush()
    },
    open: (path, query = {}) => p.openUrl(buildUrl(path, query)),
    async openUrl(u) {
      await navigateTo(u)
      // Routes on the stack have no leading slash or query: '/pageOrder/order/invoice?id=41' is
      // awaited as 'pageOrder/order/invoice'.
      await p.arrive(u.split('?')[0].replace(/^\/+/, ''))
    },
    top: () => getCurrentPages().at(-1)?.route,
    topQuery: () => getCurrentPages().at(-1)?.query,
    async arrive(route) {
      // Polls every 20 ms for up to 5000 ms of counted waiting. Running out does not throw; the
      // caller gets whatever route is on top.
      for (let waited = 0; p.top() !== route && waited < 5000; waited += 20) await new Promise((r) => setTimeout(r, 20))
      // The page's chunk may still be loading after the stack has it.
      for (let waited = 0; !page()?.dataset.route?.startsWith(route) && waited < 5000; waited += 20) await new Promise((r) => setTimeout(r, 20))
      await m.flush()
      await m.flush()
      return p.top()
    },
    wait: async (ms) => {
      await new Promise((r) => setTimeout(r, ms))
      await m.flush()
    },
  }
  await p.openUrl(url)
  return p
}

/** A reply that the test lets go when it wants: `release(body)`. */
export function held() {
  // The promise runs its callback at once, so release is set before held returns. Each call of the
  // handler gets the same promise, and once it is released a second release changes nothing.
  let release!: (body: unknown) => void
  const reply = new Promise<unknown>((r) => (release = r))
  return { handler: () => reply, release: (body: unknown) => release(body) }
}

/** The calls to one path, as [path, body] pairs. */
export const sent = (d: PlatformDoubles, path: string): unknown[] => d.transport.callsTo(path).map((c: RecordedCall) => c.data)

export const ROUTE_A = { name: '陆家嘴', address: '上海市浦东新区陆家嘴环路', latitude: 31.24, longitude: 121.5 }
export const ROUTE_B = { name: '新街口', address: '江苏省南京市秦淮区中山路', latitude: 32.04, longitude: 118.78 }

/** A completed order record as the service sends it. */
export function completedOrder(over: Record<string, unknown> = {}) {
  // The overrides are spread last and replace whole fields, so a new start_address must bring its
  // own name and coordinates.
  return {
    id: 41,
    order_no: 'TV2024030700041',
    order_status: 8,
    status_text: '已完成',
    driving_id: 3,
    start_address: ROUTE_A,
    end_address: ROUTE_B,
    driving_kl: 302,
    pay_price: '1280.00',
    pay_frist: '1280.00',
    pay_end: '0.00',
    is_bargain: 0,
    bargain: '1280.00',
    additional: [],
    category1: '轿车',
    category2: '舒适型',
    category3: '1.5',
    createtime: '2024-03-07 09:05:00',
    yc_imagess: [],
    photo: [],
    ...over,
  }
}

/**
 * Code 1 marks success in these scripted replies; refused uses 0 unless the test gives another
 * code.
 */
export const ok = (data: unknown = null, msg = 'ok') => ({ code: 1, msg, data })
export const refused = (msg: string, code = 0) => ({ code, msg, data: null })
