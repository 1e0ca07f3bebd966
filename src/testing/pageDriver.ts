/** Small helpers for the picking pages' tests: open a page over the home page, find, tap and type. */
import { buildRoutes } from '@/routes'
import { buildUrl, getCurrentPages, navigateTo } from '@/platform/router'
import { mountApp, type MountedApp } from '@/platform/testing'

export interface PageDriver {
  m: MountedApp
  /** The visible page's frame. */
  page(): HTMLElement
  $(sel: string): HTMLElement | null
  all(sel: string): HTMLElement[]
  texts(sel: string): string[]
  click(sel: string, index?: number): Promise<void>
  type(sel: string, text: string): Promise<void>
  open(path: string, query?: Record<string, unknown>): Promise<void>
  top(): string | undefined
  /** Waits (up to 5 s) until `route` is on top — pages load lazily — and returns the top route. */
  arrive(route: string): Promise<string | undefined>
  topQuery(): Record<string, string> | undefined
}

export async function openOverHome(path: string, query: Record<string, unknown> = {}): Promise<PageDriver> {
  const m = await mountApp({ routes: buildRoutes(), initialUrl: 'pages/index/index' })
  const page = () => {
    const frames = [...m.root.querySelectorAll<HTMLElement>('.page-frame')].filter((f) => f.style.display !== 'none')
    return frames[frames.length - 1]
  }
  const d: PageDriver = {
    m,
    page,
    $: (sel) => page().querySelector<HTMLElement>(sel),
    all: (sel) => [...page().querySelectorAll<HTMLElement>(sel)],
    texts: (sel) => d.all(sel).map((e) => (e.textContent ?? '').trim()),
    async click(sel, index = 0) {
      const el = d.all(sel)[index]
      if (!el) throw new Error(`nothing to tap at ${sel}[${index}] on ${d.top()}`)
      el.click()
      await m.flush()
    },
    async type(sel, text) {
      const input = d.$(sel) as HTMLInputElement
      input.value = text
      input.dispatchEvent(new Event('input'))
      await m.flush()
    },
    async open(p, q = {}) {
      await navigateTo(buildUrl(p, q))
      await d.arrive(p.replace(/^\/+/, ''))
    },
    top: () => getCurrentPages().at(-1)?.route,
    async arrive(route) {
      for (let waited = 0; d.top() !== route && waited < 5000; waited += 20) await new Promise((r) => setTimeout(r, 20))
      await m.flush()
      return d.top()
    },
    topQuery: () => getCurrentPages().at(-1)?.query,
  }
  await d.open(path, query)
  return d
}

/** A reply the test releases when it wants. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
