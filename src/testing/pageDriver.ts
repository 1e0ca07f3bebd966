/**
 * The page driver of the page tests: it acts as the customer on the app mounted last
 * (`mountApp`), through the real router. Find what the visible page shows, tap, type,
 * open pages and wait for one to arrive; replies the test releases when it wants.
 * The kits beside the tests (`bookingKit`, `accountKit`, `orderDocsKit`) hold only the
 * set-up and the records of their pages.
 */
import { buildRoutes } from '@/routes'
import { buildUrl, getCurrentPages, navigateTo } from '@/platform/router'
import type { Pinia } from 'pinia'
import { flushAll, mountApp, mountedApp, type MountedApp } from '@/platform/testing'

function app(): MountedApp {
  const m = mountedApp()
  if (!m) throw new Error('no app is mounted')
  return m
}

/** Waits for pending promises, timers of 0 ms and renders. */
export const flush = flushAll

/** The visible page's frame (the top page's). */
export function page(): HTMLElement {
  const frames = [...app().root.querySelectorAll<HTMLElement>('.page-frame')].filter((f) => f.style.display !== 'none')
  return frames[frames.length - 1]
}

/** The frame of the page at `route`, shown or hidden below the top. */
export const frame = (route: string) => app().root.querySelector<HTMLElement>(`.page-frame[data-route="${route}"]`)!

export const $ = <T extends HTMLElement = HTMLElement>(sel: string, root: ParentNode = page()) => root.querySelector<T>(sel)
export const all = <T extends HTMLElement = HTMLElement>(sel: string, root: ParentNode = page()) => [...root.querySelectorAll<T>(sel)]

const squeeze = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim()
/** The text of the first match, blanks squeezed; of the whole page without a selector. */
export const text = (sel?: string, root: ParentNode = page()) => squeeze(sel ? $(sel, root)?.textContent : (root as HTMLElement).textContent)
export const texts = (sel: string, root: ParentNode = page()) => all(sel, root).map((e) => squeeze(e.textContent))

export const TAPPABLE = 'button, [role=button], [role=tab], [role=radio], li'
/** The first control (of `sel`) whose text is `label`. */
export function byText(label: string, root: ParentNode = page(), sel = TAPPABLE): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>(sel)].find((b) => b.textContent?.trim() === label.trim())
}

export async function tap(el: Element | null | undefined) {
  if (!el) throw new Error(`nothing to tap on ${top()}`)
  ;(el as HTMLElement).click()
  await flush()
}

/** Taps the `index`th match of `sel` on the visible page. */
export const click = (sel: string, index = 0) => {
  const el = all(sel)[index]
  if (!el) throw new Error(`nothing to tap at ${sel}[${index}] on ${top()}`)
  return tap(el)
}

/** Taps a control by its text, on the page or in a dialog. */
export const tapText = (label: string, root: ParentNode = document.body, sel = TAPPABLE) => tap(byText(label, root, sel))

/** Types `value` into a field (a selector on the visible page, or the field). */
export async function type(field: string | Element | null, value: string) {
  const input = (typeof field === 'string' ? $(field) : field) as HTMLInputElement | HTMLTextAreaElement | null
  if (!input) throw new Error(`no field ${String(field)} on ${top()}`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flush()
}

/** The top page's route, query and record. */
export const top = () => getCurrentPages().at(-1)?.route
export const topQuery = () => getCurrentPages().at(-1)?.query
export const topPage = () => getCurrentPages().at(-1)

/** Waits (up to 5 s each) until `route` is on top and its page is drawn — pages load lazily — and returns the top route. */
export async function arrive(route: string) {
  for (let waited = 0; top() !== route && waited < 5000; waited += 20) await new Promise((r) => setTimeout(r, 20))
  for (let waited = 0; !page()?.dataset.route?.startsWith(route) && waited < 5000; waited += 20) await new Promise((r) => setTimeout(r, 20))
  // A page opened for the first time shows its frame with a loading state until its file has come.
  for (let waited = 0; topPage()?.ready.value === false && waited < 5000; waited += 20) await new Promise((r) => setTimeout(r, 20))
  await flush()
  await flush()
  return top()
}

export async function openUrl(url: string) {
  await navigateTo(url)
  await arrive(url.split('?')[0].replace(/^\/+/, ''))
}
export const open = (path: string, query: Record<string, unknown> = {}) => openUrl(buildUrl(path, query))

/** Real time passing (for the short delay before a page moves). */
export async function wait(ms: number) {
  await new Promise((r) => setTimeout(r, ms))
  await flush()
}

/** Every action of the driver, for a kit that hands it out with its app. */
export const driver = { page, frame, $, all, $$: all, text, texts, byText, tap, click, tapText, type, fill: type, top, topQuery, topPage, arrive, open, openUrl, wait, flush }
export type PageDriver = typeof driver & { m: MountedApp }

export interface OpenAppOptions {
  /** The address the app starts at (default: its entry page). */
  initialUrl?: string
  /** A page opened first, under the page of the test. */
  over?: string
  pinia?: Pinia
  /** Runs once the app's store is there, before the page opens (settings, login). */
  seed?: () => void
}

/** Mounts the app through the real router and opens `url` on top, as a tap on a link would. */
export async function openApp(url: string, opts: OpenAppOptions = {}): Promise<MountedApp> {
  const m = await mountApp({ routes: buildRoutes(), initialUrl: opts.initialUrl, pinia: opts.pinia })
  opts.seed?.()
  if (opts.over) await navigateTo(opts.over)
  await navigateTo(url)
  await flush()
  return m
}

/** Mounts the app on the home page and opens `path` over it. */
export async function openOverHome(path: string, query: Record<string, unknown> = {}): Promise<PageDriver> {
  const m = await mountApp({ routes: buildRoutes(), initialUrl: 'pages/index/index' })
  await open(path, query)
  return { ...driver, m }
}

// ---- scripted replies ----

export const ok = (data: unknown = null, msg = 'ok') => ({ code: 1, msg, data })
export const refused = (msg: string, code = 0) => ({ code, msg, data: null })

/** A promise the test releases when it wants. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** A reply that the test lets go when it wants: `release(body)`. */
export function held() {
  let release!: (body: unknown) => void
  const reply = new Promise<unknown>((r) => (release = r))
  return { handler: () => reply, release: (body: unknown) => release(body) }
}
