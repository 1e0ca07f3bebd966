/**
 * The page stack: pages are opened by path, stacked, hidden and shown again,
 * never torn down while they lie below the top. Tab pages live until a
 * relaunch.
 */
import { markRaw, nextTick, ref, shallowReactive, type Component, type Ref } from 'vue'
import { parseUrl, pageUrl, type Query } from './url'
import type { HistoryAdapter } from './history'
import { exitApp } from '../system'
import { afterNextPaint } from './paint'
import { nextTask } from '../nextTask'
import { sayLoadFailure } from '../lazy'

export interface RouteDef {
  /** Route path exactly as the service's app knows it, e.g. "pageOrder/order/orderDetail". */
  path: string
  /** Navigation-bar title ("" when the page sets its own). */
  title: string
  entry?: boolean
  /** Position in the tab bar for the three tab pages. */
  tabIndex?: number
  /** The page draws its own title bar: no navigation bar. */
  customTitleBar?: boolean
  /** Drawn by the phone's native renderer in the app build. */
  nativeRender?: boolean
  /** Opened by a link from outside the app, by someone who may have no login: it starts alone, without the entry page below it. */
  standalone?: boolean
  load: () => Promise<Component | { default: Component }>
}

type Hook = (...args: never[]) => unknown

export interface PageEntry {
  id: number
  route: string
  query: Query
  def: RouteDef
  component: Component
  /**
   * False while the page's file is still loading: its frame is already drawn (title bar and a
   * loading state), so that a tap is answered at once; `component` is set when it has come.
   */
  ready: Ref<boolean>
  title: Ref<string>
  isTab: boolean
  hooks: { load: ((q: Query) => unknown)[]; show: Hook[]; hide: Hook[]; unload: Hook[] }
}

export interface NavigationFailure {
  errMsg: string
}

const routes = new Map<string, RouteDef>()
const tabs = shallowReactive(new Map<string, PageEntry>())
const stack = shallowReactive<PageEntry[]>([])
/** Every mounted page: the tab pages and the stacked ones. */
export const mounted = shallowReactive({ list: [] as PageEntry[] })

let seq = 0
let history: HistoryAdapter | null = null
let queue: Promise<unknown> = Promise.resolve()
// Bumped by resetRouter: a navigation still in flight from before a reset
// must not touch the new stack.
let generation = 0
/** The generation of the navigation that is running (they run one at a time). */
let running = 0
// The generation each page was created in: a navigation from before a reset
// may still be under way while one of the new stack runs, so `running` alone
// cannot tell them apart once the first has awaited.
const bornIn = new WeakMap<PageEntry, number>()
const CANCELLED = Symbol('navigation cancelled')

export function installRoutes(defs: RouteDef[]): void {
  routes.clear()
  for (const d of defs) routes.set(d.path, d)
}

export function getRoute(path: string): RouteDef | undefined {
  return routes.get(parseUrl(path).path)
}

export function allRoutes(): RouteDef[] {
  return [...routes.values()]
}

/**
 * Pages a tab switch has taken off the stack (told onUnload already) whose frames stay in the
 * document until the tab has been painted: taking a page's tree down costs as much as drawing one.
 */
let leaving: PageEntry[] = []

function refreshMounted() {
  const seen = new Set<number>()
  const list: PageEntry[] = []
  for (const e of [...tabs.values(), ...stack, ...leaving]) {
    if (!seen.has(e.id)) {
      seen.add(e.id)
      list.push(e)
    }
  }
  mounted.list = list
}

function fail(call: string, msg: string): never {
  throw { errMsg: `${call}:fail ${msg}` } satisfies NavigationFailure
}

function call(hooks: Hook[], ...args: unknown[]) {
  for (const h of hooks) {
    try {
      ;(h as (...a: unknown[]) => unknown)(...args)
    } catch (e) {
      console.error('[router] page hook failed', e)
    }
  }
}

// The routes whose file has been loaded in this run: opening one again needs no loading state.
const loadedDefs = new WeakSet<RouteDef>()
// The file of each entry still loading.
const pendingFiles = new WeakMap<PageEntry, Promise<Component>>()

const componentOf = (mod: Component | { default: Component }) =>
  markRaw('default' in (mod as object) ? (mod as { default: Component }).default : (mod as Component))

/** A page's file; one that cannot be fetched is said plainly (the customer asked for the page), and the next opening asks again. */
async function loadFile(def: RouteDef): Promise<Component> {
  try {
    return componentOf(await def.load())
  } catch (e) {
    sayLoadFailure()
    throw e
  }
}

/**
 * A new page entry. With `early`, a route whose file has not been loaded yet gets its entry at
 * once, not ready, its file loading (see `whenReady`); otherwise the file is loaded first.
 */
async function createEntry(callName: string, url: string, early = false): Promise<PageEntry> {
  const gen = running
  const { path, query } = parseUrl(url)
  const def = routes.get(path)
  if (!def) fail(callName, `page "${path}" is not found`)
  const base = {
    id: 0,
    route: path,
    query,
    def,
    title: ref(def.title),
    isTab: def.tabIndex !== undefined,
    hooks: { load: [], show: [], hide: [], unload: [] },
  }
  let entry: PageEntry
  if (early && !loadedDefs.has(def)) {
    // The frame is drawn first: asking for the file then would hold the tap's frame back. With no
    // page on screen yet (the start-up) there is no frame to show first: the file is asked for in
    // the next task, and an empty frame is not painted before the page.
    const file = (top() ? afterNextPaint() : nextTask()).then(() => loadFile(def))
    // A file that fails is reported by `whenReady`; this keeps it from counting as unhandled meanwhile.
    file.catch(() => undefined)
    entry = { ...base, id: ++seq, component: markRaw({ render: () => null }), ready: ref(false) }
    pendingFiles.set(entry, file)
  } else {
    const component = await loadFile(def)
    if (gen !== generation) throw CANCELLED
    entry = { ...base, id: ++seq, component, ready: ref(true) }
  }
  loadedDefs.add(def)
  bornIn.set(entry, gen)
  return entry
}

/** Waits for the file of an entry created early, then draws the page in its frame. */
async function whenReady(entry: PageEntry) {
  const file = pendingFiles.get(entry)
  if (!file) return
  pendingFiles.delete(entry)
  try {
    entry.component = await file
  } catch (e) {
    loadedDefs.delete(entry.def)
    throw e
  }
  if (bornIn.get(entry) !== generation) throw CANCELLED
  entry.ready.value = true
  await nextTick()
}

function top(): PageEntry | undefined {
  return stack[stack.length - 1]
}

const APP_NAME = 'Tarvo长途代驾'
/**
 * The document's title for a page: what its bar says. A page without a title of its own (none
 * yet, or a bare route word such as "index" behind a page-drawn bar) is named by the app.
 */
export function documentTitle(title: string): string {
  const t = title.trim()
  return t && !/^[a-z]+$/i.test(t) ? t : APP_NAME
}

// Bumped by every sync: an address still waiting for the frame to be painted is written by the
// sync that comes first, and only once.
let syncTurn = 0

function sync() {
  syncTurn++
  const t = top()
  if (history && t) history.sync(pageUrl(t.route, t.query), stack.length > 1)
  if (t && typeof document !== 'undefined') setDocumentTitle(documentTitle(t.title.value))
}
/**
 * The address and title of a page whose frame a tap has just put up, written once that frame is
 * painted: a new history entry costs a phone several milliseconds, which the tap's frame would
 * wait for. A later sync (the page's file has come, another navigation) writes it instead.
 */
function syncAfterPaint() {
  const mine = ++syncTurn
  void afterNextPaint().then(() => {
    if (mine === syncTurn) sync()
  })
}
/** The address of a frame put up before its page's file has come: with no page on screen before it
 * (the start-up) there is no tap's frame to hold back, and it is written at once. */
function syncEarly(before: PageEntry | undefined) {
  if (before) syncAfterPaint()
  else sync()
}
/** Writing the same title again still costs the browser a text change: only a new one is written. */
function setDocumentTitle(title: string) {
  if (document.title !== title) document.title = title
}

async function mountAndLoad(entry: PageEntry) {
  refreshMounted()
  await nextTick()
  if (bornIn.get(entry) !== generation) return
  await whenReady(entry)
  call(entry.hooks.load as Hook[], { ...entry.query })
  call(entry.hooks.show)
}

function unload(entry: PageEntry) {
  call(entry.hooks.unload)
  if (entry.isTab) tabs.delete(entry.route)
}

/** Runs navigations one after another, so quick taps cannot interleave them. */
function serial<T>(fn: () => Promise<T>): Promise<T> {
  const gen = generation
  const task = () => {
    if (gen !== generation) throw CANCELLED
    running = gen
    return fn()
  }
  const run = queue.then(task, task).catch((e) => {
    if (e === CANCELLED) return undefined as T
    throw e
  })
  queue = run.catch(() => undefined)
  return run
}

export function navigateTo(url: string): Promise<void> {
  return serial(async () => {
    const { path } = parseUrl(url)
    if (routes.get(path)?.tabIndex !== undefined) fail('navigateTo', 'can not navigateTo a tabbar page')
    const entry = await createEntry('navigateTo', url, true)
    const prev = top()
    if (prev) call(prev.hooks.hide)
    stack.push(entry)
    // The address follows the frame on top, also while the page's file loads.
    if (!entry.ready.value) syncEarly(prev)
    try {
      await mountAndLoad(entry)
    } catch (e) {
      // A navigation overtaken by a reset leaves the new stack alone.
      if (e === CANCELLED || bornIn.get(entry) !== generation) throw e
      // The page's file did not load: its frame goes, the page below is shown again.
      const at = stack.indexOf(entry)
      if (at >= 0) stack.splice(at, 1)
      refreshMounted()
      sync()
      if (prev && top() === prev) call(prev.hooks.show)
      throw e
    }
    sync()
  })
}

export function redirectTo(url: string): Promise<void> {
  return serial(async () => {
    const { path } = parseUrl(url)
    if (routes.get(path)?.tabIndex !== undefined) fail('redirectTo', 'can not redirectTo a tabbar page')
    const entry = await createEntry('redirectTo', url)
    const prev = stack.pop()
    if (prev) unload(prev)
    stack.push(entry)
    await mountAndLoad(entry)
    sync()
  })
}

export function reLaunch(url: string): Promise<void> {
  return serial(async () => {
    const entry = await createEntry('reLaunch', url)
    const stacked = [...stack].reverse()
    for (const e of stacked) unload(e)
    for (const e of [...tabs.values()]) if (!stacked.includes(e)) unload(e)
    stack.splice(0, stack.length, entry)
    tabs.clear()
    if (entry.isTab) tabs.set(entry.route, entry)
    await mountAndLoad(entry)
    sync()
  })
}

export function switchTab(url: string): Promise<void> {
  return serial(async () => {
    const { path } = parseUrl(url)
    const def = routes.get(path)
    if (!def) fail('switchTab', `page "${path}" is not found`)
    if (def.tabIndex === undefined) fail('switchTab', 'can not switch to a page that is not a tab')
    const prevTop = top()
    // Pages that are not tabs are unloaded, top first; their frames go once the tab is on the screen.
    const gone = [...stack].reverse().filter((e) => !e.isTab)
    for (const e of gone) unload(e)
    if (gone.length) {
      leaving = [...leaving, ...gone]
      const gen = generation
      void afterNextPaint().then(() => {
        if (gen !== generation) return
        leaving = leaving.filter((e) => !gone.includes(e))
        refreshMounted()
      })
    }
    let entry = tabs.get(path)
    if (entry) {
      const wasTop = prevTop === entry
      if (prevTop && !wasTop && prevTop.isTab) call(prevTop.hooks.hide)
      stack.splice(0, stack.length, entry)
      refreshMounted()
      await nextTick()
      if (!wasTop) call(entry.hooks.show)
    } else {
      if (prevTop?.isTab) call(prevTop.hooks.hide)
      const created = await createEntry('switchTab', path, true)
      entry = created
      tabs.set(path, created)
      stack.splice(0, stack.length, created)
      if (!created.ready.value) syncEarly(prevTop)
      try {
        await mountAndLoad(created)
      } catch (e) {
        if (e === CANCELLED || bornIn.get(created) !== generation) throw e
        // The tab's file did not load: its frame goes, the tab shown before comes back.
        tabs.delete(path)
        stack.splice(0, stack.length, ...(prevTop?.isTab ? [prevTop] : []))
        refreshMounted()
        sync()
        if (prevTop?.isTab) call(prevTop.hooks.show)
        throw e
      }
    }
    sync()
  })
}

export function navigateBack(delta = 1): Promise<void> {
  return serial(async () => {
    if (stack.length <= 1) {
      if (top()?.isTab) exitApp()
      return
    }
    const n = Math.max(1, Math.min(Math.floor(delta) || 1, stack.length - 1))
    for (let i = 0; i < n; i++) {
      const e = stack.pop()
      if (e) unload(e)
    }
    refreshMounted()
    await nextTick()
    const t = top()
    if (t) call(t.hooks.show)
    sync()
  })
}

export function getCurrentPages(): PageEntry[] {
  return [...stack]
}

/** Changes the navigation-bar title of the top page (the page that is calling). */
export function setNavigationBarTitle(opts: { title: string } | string, entry?: PageEntry): void {
  const title = typeof opts === 'string' ? opts : opts.title
  const target = entry ?? top()
  if (!target) return
  target.title.value = title
  if (target === top() && typeof document !== 'undefined') document.title = documentTitle(title)
}

/**
 * The first page: the entry page, then the page a deep link names on top of it;
 * a standalone page named by the link opens alone.
 */
export async function startRouter(adapter: HistoryAdapter | null): Promise<void> {
  history = adapter
  const entryDef = [...routes.values()].find((d) => d.entry)
  if (!entryDef) throw new Error('no entry page in the route table')
  adapter?.onBack(() => {
    // Pages still stacked once this one is popped (the navigations already queued aside).
    const stillStacked = stack.length > 2
    void navigateBack(1)
    return stillStacked
  })
  adapter?.onAddress((url) => void openAddress(url))
  const initial = adapter?.initial() ?? ''
  if (initial && getRoute(initial)?.standalone) return reLaunch(initial)
  await (entryDef.tabIndex !== undefined ? switchTab(entryDef.path) : reLaunch(entryDef.path))
  if (initial) await openAddress(initial)
}

async function openAddress(url: string) {
  const { path } = parseUrl(url)
  const def = routes.get(path)
  if (!def || (top() && pageUrl(top()!.route, top()!.query) === url)) return
  try {
    if (def.tabIndex !== undefined) await switchTab(path)
    else if (!def.entry) await navigateTo(url)
  } catch (e) {
    console.warn('[router] cannot open address', url, e)
  }
}

/** Tears everything down (tests). */
export function resetRouter(): void {
  for (const e of [...stack].reverse()) unload(e)
  for (const e of [...tabs.values()]) unload(e)
  stack.splice(0, stack.length)
  tabs.clear()
  leaving = []
  mounted.list = []
  history = null
  queue = Promise.resolve()
  generation++
  syncTurn++
}
