// Tap timings in Chromium under a 4x slower CPU (the phone profile's CPU, read through the
// DevTools protocol): a page opened from a tap until its first frame, the order list scrolled
// through 500 orders of a seeded customer, the offline map panned.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'

const CPU = 4
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function phone(browser, url, { token, offerSeen = true } = {}) {
  // The web app's worker stays out: these are timings of the app itself.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
  await ctx.addInitScript(
    ([t, seen]) => {
      if (seen) localStorage.setItem('discountShowTime', JSON.stringify(Date.now()))
      if (t) localStorage.setItem('_vexlo__token', JSON.stringify(t))
    },
    [token ?? '', offerSeen],
  )
  await ctx.addInitScript(watchQuotes)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await page.goto(url)
  await page.locator('.page-frame:visible').first().waitFor()
  await page.waitForTimeout(1500)
  return { ctx, page, cdp }
}

/**
 * Installs the in-page clock: the finger lifted (the touchend), the new page's frame coming into
 * the document, and the first frame painted with it. That frame's time is the browser's own: the
 * click's Event Timing entry ends at the next paint after its handlers, when they put the frame in;
 * a frame that came in later is timed by the task after its animation frame (which the page's file
 * loads can hold back past the paint: it is kept apart as `task`).
 */
async function watchNextPage(page) {
  await page.evaluate(() => {
    const w = window
    w.__tap = { touch: 0, inDom: 0, raf: 0, drawn: 0, shown: 0, clicks: [] }
    const old = new Set(document.querySelectorAll('.page-frame'))
    const newFrame = () => [...document.querySelectorAll('.page-frame')].find((f) => !old.has(f))
    // The page's contents: its own component drawn in the frame instead of the loading state.
    const hasContents = (f) => [...(f.querySelector('.page-frame__body')?.children ?? [])].some((c) => !c.classList.contains('page-frame__loading'))
    const afterPaint = (done) => requestAnimationFrame(() => setTimeout(done, 0))
    let frame = null
    window.addEventListener(
      'touchend',
      (e) => {
        w.__tap.touch ||= e.timeStamp
        performance.mark('tap:touchend', { startTime: e.timeStamp })
      },
      { capture: true, once: true },
    )
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tap.clicks.push({ name: e.name, start: e.startTime, end: e.startTime + e.duration, from: e.processingStart, processed: e.processingEnd })
    }).observe({ type: 'event', durationThreshold: 16, buffered: false })
    let contents = false
    const obs = new MutationObserver(() => {
      if (!frame && (frame = newFrame() ?? null)) {
        w.__tap.inDom = performance.now()
        performance.mark('tap:frame-in-dom')
        requestAnimationFrame(() => {
          w.__tap.raf = performance.now()
          setTimeout(() => {
            w.__tap.drawn = performance.now()
            performance.mark('tap:drawn')
          }, 0)
        })
      }
      if (frame && !contents && hasContents(frame)) {
        contents = true
        obs.disconnect()
        afterPaint(() => {
          w.__tap.shown = performance.now()
          performance.mark('tap:contents')
        })
      }
    })
    obs.observe(document.body, { childList: true, subtree: true })
  })
}

/**
 * The tap's figures once its frame is drawn: `ms` to the painted frame, `task` to the task after it,
 * `contents` to the task after the frame that first showed the page's own contents.
 */
async function tapFigures(page) {
  await page.waitForFunction(() => window.__tap.drawn > 0 && window.__tap.shown > 0, null, { timeout: 20000 })
  // The Event Timing entry is reported a little after the paint.
  await page
    .waitForFunction(() => window.__tap.clicks.some((c) => c.from <= window.__tap.inDom && c.processed >= window.__tap.inDom), null, { timeout: 2000 })
    .catch(() => undefined)
  return page.evaluate(() => {
    const t = window.__tap
    // The event whose handlers put the frame in (the click, or the touchend a control answers itself).
    const by = t.clicks.find((c) => c.from <= t.inDom && c.processed >= t.inDom)
    // Its three parts: waiting for the main thread, its handlers, and the frame until painted.
    const split = by ? { wait: by.from - t.touch, handlers: by.processed - by.from, frame: by.end - by.processed } : null
    return { ms: (by ? by.end : t.drawn) - t.touch, task: t.drawn - t.touch, contents: t.shown - t.touch, by: by?.name ?? null, split }
  })
}

/**
 * A finger's tap in the middle of the element, through the DevTools protocol (no driver code runs in the page).
 * With `holdMs` the finger stays down that long before it lifts, as a real finger does (50-100 ms):
 * without it the touchend comes right behind the touchstart and waits for what the touchstart set off.
 */
async function fingerTap(cdp, box, holdMs = 0) {
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  if (holdMs) await new Promise((r) => setTimeout(r, holdMs))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}
/** How long the finger of the held taps stays down. */
export const HOLD_MS = 60
/** Runs per tap and kind (quick, held), BENCH_TAP_RUNS to change. */
const TAP_RUNS = Number(process.env.BENCH_TAP_RUNS ?? 3)

// ---- where the time of a tap goes: a trace of the renderer's main thread ----

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink.user_timing', 'loading', process.env.BENCH_TRACE_CATS].filter(Boolean).join(',')

/** Runs `body` with the DevTools trace on and answers its events. */
async function traced(cdp, body) {
  const events = []
  const collect = (e) => events.push(...e.value)
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' })
  try {
    await body()
  } finally {
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done))
    await cdp.send('Tracing.end')
    await complete
    cdp.off('Tracing.dataCollected', collect)
  }
  return events
}

const TAP_KINDS = [
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|StyleRecalc|StyleInvalidatorInvalidationTracking)$/],
  ['layout', /^(Layout|UpdateLayerTree|IntersectionObserverController::computeIntersections|LayoutShift)$/],
  ['paint', /^(Paint|PrePaint|Layerize|UpdateLayer|CompositeLayers|Commit|PaintImage|Decode Image|ImageDecodeTask|RasterTask)$/],
  ['gc', /(GC|gc)/],
  ['parse', /^(ParseHTML|v8\.parseOnBackground|ParseScriptOnBackground)$/],
  ['script', /^(FunctionCall|EventDispatch|TimerFire|FireAnimationFrame|FireIdleCallback|RunMicrotasks|EvaluateScript|v8\.|V8\.|MutationObserver|XHRReadyStateChange|XHRLoad|HandlePostMessage)/],
]
const tapKindOf = (name) => TAP_KINDS.find(([, re]) => re.test(name))?.[0] ?? 'other'

/**
 * The time from the finger lifted to the frame drawn, split by what the main thread did: its self
 * time by kind (script, style, layout, paint, gc, other; idle is the rest), when the click came,
 * when the new frame reached the document and was painted, the files fetched, the longest tasks.
 */
export function whereTimeGoes(events, until = 'tap:drawn') {
  const marks = new Map(events.filter((e) => e.cat?.includes('blink.user_timing') && e.name.startsWith('tap:')).map((e) => [e.name, e]))
  const from = marks.get('tap:touchend')
  const to = marks.get(until)
  if (!from || !to) return null
  const main = (e) => e.pid === to.pid && e.tid === to.tid
  const t0 = from.ts
  const t1 = to.ts
  const ms = (us) => us / 1000
  // Complete events of the main thread in the window (B/E pairs joined), outermost first.
  const open = []
  const spans = []
  for (const e of events.filter(main).sort((a, b) => a.ts - b.ts)) {
    if (e.ph === 'X') spans.push({ name: e.name, ts: e.ts, end: e.ts + (e.dur ?? 0), args: e.args, cpu: e.tdur })
    else if (e.ph === 'B') open.push(e)
    else if (e.ph === 'E') {
      const i = open.findLastIndex((b) => b.name === e.name)
      if (i >= 0) spans.push({ name: e.name, ts: open[i].ts, end: e.ts, args: open[i].args })
      if (i >= 0) open.splice(i, 1)
    }
  }
  const inWindow = spans.filter((s) => s.end > t0 && s.ts < t1).sort((a, b) => a.ts - b.ts || b.end - a.end)
  // Self time: each microsecond goes to the innermost span over it.
  const self = { script: 0, style: 0, layout: 0, paint: 0, gc: 0, parse: 0, other: 0 }
  const stack = []
  const clip = (a, b) => Math.max(0, Math.min(b, t1) - Math.max(a, t0))
  const tasks = []
  const closeUntil = (ts) => {
    while (stack.length && stack.at(-1).end <= ts) {
      const s = stack.pop()
      const kids = s.kids.reduce((n, [a, b]) => n + clip(a, b), 0)
      const own = clip(s.ts, s.end) - kids
      self[tapKindOf(s.name)] += Math.max(0, own)
      if (s.task) s.task.by[tapKindOf(s.name)] = (s.task.by[tapKindOf(s.name)] ?? 0) + Math.max(0, own)
    }
  }
  for (const s of inWindow) {
    closeUntil(s.ts)
    const parent = stack.at(-1)
    if (parent && s.end > parent.end) s.end = parent.end
    parent?.kids.push([s.ts, s.end])
    const node = { ...s, kids: [], task: parent?.task }
    if (!parent) {
      node.task = { ts: s.ts, end: s.end, name: s.name, what: [], by: {}, cpu: s.cpu }
      tasks.push(node.task)
    } else if (node.task.what.length < 2 && /^(EventDispatch|TimerFire|FireAnimationFrame|FunctionCall|ResourceFinish|RunMicrotasks)$/.test(s.name)) {
      const type = s.args?.data?.type ?? (s.args?.data?.url ? s.args.data.url.split('/').pop().split('?')[0] : '')
      node.task.what.push(type ? `${s.name}(${type})` : s.name)
    }
    stack.push(node)
  }
  closeUntil(Infinity)
  const busy = Object.values(self).reduce((a, b) => a + b, 0)
  const at = (e) => (e ? Math.round(ms(e.ts - t0)) : null)
  const inDom = marks.get('tap:frame-in-dom')
  // The event whose handlers put the new frame in: the click, or the touchend of a control that answers the finger.
  const click =
    (inDom && inWindow.find((s) => s.name === 'EventDispatch' && s.ts <= inDom.ts && s.end >= inDom.ts)) ||
    inWindow.find((s) => s.name === 'EventDispatch' && s.args?.data?.type === 'click')
  const paint = inDom && inWindow.find((s) => /^(Paint|Commit)$/.test(s.name) && s.ts > inDom.ts)
  // Files asked for in the window (the page's chunks) and when they had come.
  const sent = events.filter((e) => e.name === 'ResourceSendRequest' && e.ts >= t0 && e.ts <= t1)
  const files = sent.map((e) => {
    const fin = events.find((f) => f.name === 'ResourceFinish' && f.args?.data?.requestId === e.args?.data?.requestId)
    return { file: String(e.args?.data?.url ?? '').split('/').pop().split('?')[0], sent: at(e), done: at(fin) }
  })
  const round = (o) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, Math.round(ms(v))]))
  // The main thread's task that drew the new frame (style, layout, paint), whatever the wait for it.
  const frameTask = paint && tasks.find((t) => t.ts <= paint.ts && t.end >= paint.ts)
  return {
    frameMs: frameTask ? Math.round(ms(frameTask.end - frameTask.ts)) : null,
    // The thread's own time (without the throttle's pauses or other processes): the work itself, unthrottled.
    clickCpu: click?.cpu !== undefined ? ms(click.cpu) : null,
    frameCpu: frameTask?.cpu !== undefined ? ms(frameTask.cpu) : null,
    total: Math.round(ms(t1 - t0)),
    click: click ? Math.round(ms(click.ts - t0)) : null,
    clickMs: click ? Math.round(ms(click.end - click.ts)) : null,
    by: click?.args?.data?.type ?? 'click',
    inDom: at(inDom),
    painted: paint ? Math.round(ms(paint.end - t0)) : null,
    self: round(self),
    idle: Math.round(ms(t1 - t0 - busy)),
    // The main thread's own time in the window's tasks (thread time: without the throttle's pauses
    // or what other processes took), which the machine's load changes little.
    threadMs: Math.round(ms(tasks.reduce((n, t) => n + (t.cpu ?? 0) * (clip(t.ts, t.end) / Math.max(1, t.end - t.ts)), 0))),
    files,
    tasks: tasks
      .filter((t) => t.end - t.ts >= 8000)
      .sort((a, b) => b.end - b.ts - (a.end - a.ts))
      .slice(0, 4)
      .map((t) => ({ at: Math.round(ms(t.ts - t0)), ms: Math.round(ms(t.end - t.ts)), what: t.what.join(' '), by: round(t.by) })),
  }
}

export const TAPS = [
  ['tab 订单中心', '.app-tabbar__item:nth-child(2)'],
  ['tab 我的', '.app-tabbar__item:nth-child(3)'],
  ['start point → location picker', '[data-point="start"]'],
  ['car row → car search', '[data-row="car"]'],
  ['announcement → messages', '.home-notice'],
]

/** One tap on a fresh page: the time from the finger lifted to the first frame of the new page; with `trace`, where it went. */
export async function openOnce(browser, base, token, sel, trace = false, holdMs = 0) {
  const { ctx, page, cdp } = await phone(browser, base + '/', { token })
  try {
    const target = page.locator(sel).first()
    await target.scrollIntoViewIfNeeded()
    const box = await target.boundingBox()
    await watchNextPage(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    if (process.env.CPU_PROFILE && trace) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
      await cdp.send('Profiler.start')
    }
    let figures
    const tap = async () => {
      await fingerTap(cdp, box, holdMs)
      figures = await tapFigures(page)
    }
    const events = trace ? await traced(cdp, tap) : (await tap(), null)
    if (process.env.CPU_PROFILE && trace) {
      const { profile } = await cdp.send('Profiler.stop')
      ;(await import('node:fs')).writeFileSync(`${process.env.CPU_PROFILE}-${sel.replace(/\W+/g, '_')}.cpuprofile`, JSON.stringify(profile))
    }
    if (events && process.env.TRACE_DUMP) (await import('node:fs')).writeFileSync(`${process.env.TRACE_DUMP}-${sel.replace(/\W+/g, '_')}.json`, JSON.stringify(events))
    return { ...figures, why: events && whereTimeGoes(events), whyContents: events && whereTimeGoes(events, 'tap:contents') }
  } finally {
    await ctx.close()
  }
}

async function pageOpenTimes(browser, base, token, taps = TAPS) {
  const out = []
  for (const [label, sel] of taps) {
    // Quick taps and held ones, taken in turn.
    const runs = { quick: [], held: [] }
    for (let i = 0; i < TAP_RUNS; i++) {
      for (const [kind, hold] of [['quick', 0], ['held', HOLD_MS]]) {
        try {
          runs[kind].push(await openOnce(browser, base, token, sel, false, hold))
        } catch (e) {
          runs[kind].push({ ms: NaN, task: NaN, contents: NaN, split: null })
          console.warn(`  (${label}: ${String(e).split('\n')[0]})`)
        }
      }
    }
    // One more run under the trace, for where the time goes (the trace itself slows it a little).
    const traced = await openOnce(browser, base, token, sel, true).then(
      (r) => r,
      (e) => ({ why: { error: String(e).split('\n')[0] }, whyContents: null }),
    )
    const sum = (rs) => {
      const ok = rs.filter((r) => !Number.isNaN(r.ms))
      const part = (k) => median(ok.filter((r) => r.split).map((r) => r.split[k]))
      return {
        ms: median(ok.map((r) => r.ms)),
        all: rs.map((r) => r.ms),
        task: median(ok.map((r) => r.task)),
        contents: median(ok.map((r) => r.contents)),
        split: { wait: part('wait'), handlers: part('handlers'), frame: part('frame') },
      }
    }
    out.push({ label, ...sum(runs.quick), held: sum(runs.held), why: traced.why, whyContents: traced.whyContents })
  }
  return out
}

/** Prints one traced tap: the moments, the main thread's time by kind, the files, the longest tasks. */
function printWhy(w) {
  if (!w) return console.log('             (no trace)')
  if (w.error) return console.log(`             (no trace: ${w.error})`)
  const pad = '             '
  console.log(`${pad}traced ${w.total} ms: ${w.by} +${w.click ?? '?'} (${w.clickMs ?? '?'} ms), new frame in the page +${w.inDom ?? '?'}, painted +${w.painted ?? '?'} (its task ${w.frameMs ?? '?'} ms)`)
  console.log(`${pad}main thread: ${Object.entries(w.self).filter(([, v]) => v).map(([k, v]) => `${k} ${v}`).join(', ')}, idle ${w.idle}; its own time ${w.threadMs} ms; ${w.files.length} files`)
  if (w.files.length) console.log(`${pad}files: ${w.files.map((f) => `${f.file} +${f.sent}→${f.done ?? '…'}`).join(', ')}`)
  for (const t of w.tasks) console.log(`${pad}task +${t.at} ${t.ms} ms ${t.what}: ${Object.entries(t.by).filter(([, v]) => v).map(([k, v]) => `${k} ${v}`).join(', ')}`)
}

/** Quick look at the page-open taps alone (tap labels in PROBE_ONLY, comma list of substrings). */
export async function probe(browser, base, { service, seed }) {
  const login = await service.inject({ method: 'POST', url: '/api/user/login_user', payload: { account: seed.DEMO_MOBILE, password: seed.DEMO_PASSWORD } })
  const token = login.json()?.data?.userinfo?.token
  const want = (process.env.PROBE_ONLY ?? '').split(',').filter(Boolean)
  if (process.env.PROBE_PART !== 'quote') printOpens(await pageOpenTimes(browser, base, token, TAPS.filter(([l]) => !want.length || want.some((w) => l.includes(w)))))
  if (process.env.PROBE_PART !== 'open') printQuotes(await quoteTimes(browser, base, token))
}

function printOpens(opens) {
  console.log(`  a page opened from a tap, the finger lifted to the first frame of the new page painted (median of ${TAP_RUNS}; budget 100 ms;`)
  console.log('  "task": when the first task after that frame ran, which the page file\'s loads may hold back; "wait / handlers / frame":')
  console.log('  the touchend waiting for the main thread, its handlers, the frame until painted. "quick": touchend right behind')
  console.log(`  the touchstart, as the DevTools protocol sends them; "held": the finger down ${HOLD_MS} ms first, as a real finger is;`)
  console.log('  "contents": the task after the frame that first showed the page\'s own contents, its files fetched and run):')
  const ms = (x) => (Number.isNaN(x) ? '?' : Math.round(x))
  const line = (o, kind) =>
    `    ${`${ms(o.ms)} ms`.padStart(7)}  ${kind.padEnd(6)}[${o.all.map(ms).join(', ')}]  ${ms(o.split.wait)} / ${ms(o.split.handlers)} / ${ms(o.split.frame)}  task ${ms(o.task)} ms  ${o.ms <= 100 ? 'ok' : 'OVER'}  contents ${ms(o.contents)} ms`
  for (const o of opens) {
    console.log(`    ${o.label}`)
    console.log(line(o, 'quick'))
    console.log(line(o.held, 'held'))
    printWhy(o.why)
    if (o.whyContents) {
      console.log('             until the contents:')
      printWhy(o.whyContents)
    }
  }
}

// ---- a field change to its quote leaving ----

const QUOTE_BUDGET = 16

/** The fields of the home booking form that ask for a quote, and how a finger changes each. */
const QUOTE_CHANGES = [
  ['car count +', async (page) => [await boxOf(page.locator(`${HOME} .van-stepper__plus`))]],
  ['road type chip', async (page) => [await boxOf(page.locator(`${HOME} [role=radiogroup][aria-label="路线规划"] [aria-checked="false"]`).first())]],
  [
    'pick-up window (picker confirmed)',
    async (page, cdp) => {
      await fingerTap(cdp, await boxOf(page.locator(`${HOME} [data-time="start"]`)))
      const confirm = page.locator('.van-picker__confirm:visible')
      await confirm.waitFor({ timeout: 20000 })
      await page.waitForTimeout(600)
      return [await confirm.boundingBox()]
    },
  ],
]
const HOME = '.page-frame[data-route="pages/index/index"]'
/** Where a finger taps the element, once it is scrolled into view and has stopped moving. */
async function boxOf(locator) {
  // In the middle of the screen: clear of the fixed bars.
  await locator.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await locator.page().waitForTimeout(300)
  return locator.boundingBox()
}

/** Every quote the page sends, timed where it leaves: the page's own fetch, wrapped before the app starts. */
const watchQuotes = () => {
  const w = window
  w.__quotes = []
  w.__change = null
  const fetch0 = w.fetch.bind(w)
  w.fetch = (input, init) => {
    if (String(input?.url ?? input).includes('/calculatePrice')) w.__quotes.push(performance.now())
    return fetch0(input, init)
  }
  // The change settles when the browser hands the page its click: the first listener of all, on the window in capture.
  const note = (e) => {
    if (w.__change && !w.__change.at) w.__change.at = performance.now()
    if (w.__change && !w.__change.type) w.__change.type = e.type
  }
  w.addEventListener('click', note, { capture: true })
  w.addEventListener('change', note, { capture: true })
  w.addEventListener('touchend', (e) => w.__change && (w.__change.touch ||= e.timeStamp), { capture: true })
}

/** The home form with a start, an end and a car from the store, shown again so that it takes them; its quotes answered. */
async function bookingForm(browser, base, token) {
  const r = await phone(browser, base + '/', { token })
  const { page } = r
  await page.evaluate(() => {
    const app = document.querySelector('#app').__vue_app__
    const sc = app.config.globalProperties.$pinia._s.get('selectCar')
    sc.setStartLocation({ latitude: 31.2304, longitude: 121.4737, true_name: '张先生', mobile: '13800001234', name: '上海人民广场', address: '上海市黄浦区人民大道' })
    sc.setendLocation({ latitude: 30.2741, longitude: 120.1551, true_name: '李女士', mobile: '13900005678', name: '杭州西湖', address: '浙江省杭州市西湖区' })
    sc.serCar({ id: 1, p_chexingmingcheng: '大众 帕萨特 2023款', p_jibie: '中型车', p_pailiang_l: '2.0', p_changshangzhidaojia_wan: '21.99' })
    location.hash = '#/pageIndex/message/message'
  })
  await page.locator('.page-frame[data-route="pageIndex/message/message"]').waitFor()
  await page.goBack()
  await page.locator(`${HOME}:visible`).waitFor()
  // The quotes of the new trip (and their one follow-up) have come and gone.
  await page.waitForFunction(() => window.__quotes.length > 0, null, { timeout: 20000 })
  let n = -1
  while (n !== (n = await page.evaluate(() => window.__quotes.length))) await page.waitForTimeout(800)
  return r
}

/** One change of a field on a fresh form: from its click (and from the finger lifted) to the quote leaving. */
async function quoteOnce(browser, base, token, prepare) {
  const { ctx, page, cdp } = await bookingForm(browser, base, token)
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    const [box] = await prepare(page, cdp)
    const before = await page.evaluate(() => {
      window.__change = { at: 0, touch: 0, type: '' }
      return window.__quotes.length
    })
    await fingerTap(cdp, box)
    await page.waitForFunction((n) => window.__quotes.length > n, before, { timeout: 5000 })
    return page.evaluate((n) => {
      const q = window.__quotes[n]
      const c = window.__change
      return { fromChange: q - c.at, fromTouch: q - c.touch, type: c.type }
    }, before)
  } finally {
    await ctx.close()
  }
}

async function quoteTimes(browser, base, token) {
  const out = []
  for (const [label, prepare] of QUOTE_CHANGES) {
    const runs = []
    for (let i = 0; i < 3; i++) {
      try {
        runs.push(await quoteOnce(browser, base, token, prepare))
      } catch (e) {
        console.warn(`  (${label}: ${String(e).split('\n')[0]})`)
      }
    }
    out.push({ label, ms: median(runs.map((r) => r.fromChange)), touch: median(runs.map((r) => r.fromTouch)), all: runs.map((r) => r.fromChange) })
  }
  return out
}

function printQuotes(quotes) {
  console.log(`  a field change on the home booking form (a place and a car set) to its quote request leaving (median of 3; budget ${QUOTE_BUDGET} ms from the change;`)
  console.log('  "touch": from the finger lifted, the browser\'s own wait for the click included):')
  for (const q of quotes) {
    if (Number.isNaN(q.ms)) console.log(`    not measured  ${q.label}`)
    else console.log(`    ${`${q.ms.toFixed(1)} ms`.padStart(8)}  ${q.label.padEnd(34)} [${q.all.map((x) => x.toFixed(1)).join(', ')}]  touch ${Math.round(q.touch)} ms  ${q.ms <= QUOTE_BUDGET ? 'ok' : 'OVER'}`)
  }
}

/** Frames drawn while a touch gesture runs: frames per second and the frames longer than two vsyncs. */
async function framesDuring(page, cdp, gesture) {
  await page.evaluate(() => {
    const w = window
    w.__frames = []
    w.__run = true
    const tick = (t) => {
      w.__frames.push(t)
      if (w.__run) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  await gesture()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const f = await page.evaluate(() => {
    window.__run = false
    return window.__frames
  })
  const gaps = f.slice(1).map((t, i) => t - f[i])
  const secs = (f.at(-1) - f[0]) / 1000
  return { fps: (f.length - 1) / secs, long: gaps.filter((g) => g > 1000 / 30).length, worst: Math.max(...gaps), frames: f.length, secs }
}

/** The demo customer gets copies of its own orders until it has `n` chauffeur orders. */
export function seedOrders(dbPath, mobile, n) {
  const db = new Database(dbPath)
  const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile).id
  const cols = db.prepare('PRAGMA table_info(orders)').all().map((c) => c.name).filter((c) => c !== 'id')
  const have = () => db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(user).n
  const pick = cols.map((c) => (c === 'order_no' || c === 'end_no' ? `${c} || '-' || :k` : c)).join(', ')
  const copy = db.prepare(`INSERT INTO orders (${cols.join(', ')}) SELECT ${pick} FROM orders WHERE user_id = :u AND id = :id`)
  const ids = db.prepare('SELECT id FROM orders WHERE user_id = ? ORDER BY id').all(user).map((r) => r.id)
  let k = 0
  db.transaction(() => {
    while (have() < n) copy.run({ k: `b${k++}`, u: user, id: ids[k % ids.length] })
  })()
  const count = have()
  db.close()
  return count
}

// Where a long frame's time went: the renderer's main-thread work in it, by kind (self time of each trace event).
const KINDS = [
  ['gc', /GC|Scavenge|Sweep|Mark/],
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|InvalidateLayout|ScheduleStyleRecalculation)$/],
  ['layout', /^(Layout|IntersectionObserverController::computeIntersections|UpdateLayout)$/],
  ['paint', /^(PrePaint|Paint|PaintImage|Layerize|UpdateLayer|UpdateLayerTree|CompositeLayers|Commit|Decode Image|ImageDecodeTask|RasterTask)$/],
  // Promise continuations (Vue's updates among them) run in the microtask checkpoint.
  ['script', /^(FunctionCall|EvaluateScript|v8\.|V8\.|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|BlinkScheduler_PerformMicrotaskCheckpoint|XHRReadyStateChange|XHRLoad|FireIdleCallback|HandlePostMessage|ParseHTML|ResourceReceivedData)/],
]
const kindOf = (name) => KINDS.find(([, re]) => re.test(name))?.[0] ?? 'other'

/** Main-thread events of the page's renderer as [start, end, name] in the page's clock (ms), from a trace. */
function mainThreadEvents(events, syncLabel, syncAt) {
  const sync = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === syncLabel)
  if (!sync) return []
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === sync.pid && e.args?.name === 'CrRendererMain')
  const tid = main?.tid ?? sync.tid
  const shift = sync.ts / 1000 - syncAt
  const out = []
  const open = new Map()
  for (const e of events) {
    if (e.pid !== sync.pid || e.tid !== tid) continue
    if (e.ph === 'X' && e.dur) out.push([e.ts / 1000 - shift, (e.ts + e.dur) / 1000 - shift, e.name])
    else if (e.ph === 'B') open.set(e.name, e.ts)
    else if (e.ph === 'E' && open.has(e.name)) {
      out.push([open.get(e.name) / 1000 - shift, e.ts / 1000 - shift, e.name])
      open.delete(e.name)
    }
  }
  return out.sort((a, b) => a[0] - b[0] || b[1] - a[1])
}

/** Self time by kind of the events inside [from, to]: nested events take their time out of their parent's. */
function selfTimes(events, from, to, key = kindOf) {
  const sums = {}
  const stack = []
  const add = (name, ms) => (sums[key(name)] = (sums[key(name)] ?? 0) + ms)
  const clip = (a, b) => Math.max(0, Math.min(b, to) - Math.max(a, from))
  for (const [a, b, name] of events) {
    if (b < from) continue
    if (a > to) break
    while (stack.length && stack.at(-1).end <= a) stack.pop()
    const parent = stack.at(-1)
    if (parent) add(parent.name, -clip(a, Math.min(b, parent.end)))
    add(name, clip(a, b))
    stack.push({ end: b, name })
  }
  return sums
}

/**
 * The order list flung through the seeded orders under a trace. For a closer look:
 * BENCH_FLING_MS shortens the fling, BENCH_TRACE_CATS adds trace categories (e.g. "blink,cc"),
 * BENCH_TRACE_NAMES=1 prints the main-thread time by event name (whole fling and worst frame),
 * BENCH_FLING_PROFILE=1 prints the script functions that took the most time over the fling,
 * BENCH_SAVE=<dir> keeps the fling's trace (order-list-fling.trace.json, to open in DevTools).
 */
export async function orderListScroll(browser, base, token) {
  const { ctx, page, cdp } = await phone(browser, base + '/#/pages/order/order', { token })
  try {
    await page.locator('.page-frame:visible .order-rows').first().waitFor({ timeout: 20000 })
    // How far down the list the rows have been drawn: only the rows near the screen exist, each knowing its place.
    const rows = () =>
      page.evaluate(() => {
        const cards = [...document.querySelectorAll('.page-frame:not([style*="display: none"]) .order-rows .order-card')]
        return Math.max(cards.length, ...cards.map((c) => Number(c.getAttribute('aria-posinset')) || 0))
      })
    // A trace of the fling, for what the long frames spent their time on; every page reply is noted with its time.
    await cdp.send('Tracing.start', {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'toplevel', 'blink.user_timing', process.env.BENCH_TRACE_CATS].filter(Boolean).join(','),
      transferMode: 'ReturnAsStream',
    })
    const syncAt = await page.evaluate(() => {
      window.__pages = []
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) if (/userOrderList/.test(e.name)) window.__pages.push([e.startTime, e.responseEnd])
      }).observe({ type: 'resource' })
      const t = performance.now()
      console.timeStamp('bench-sync')
      return t
    })
    if (process.env.BENCH_FLING_PROFILE) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
    }
    const r = await framesDuring(page, cdp, async () => {
      // Scrolls the list down at a finger's pace (about 1800 px a second, one step a frame) until the
      // 500th row is drawn or a minute has passed; the next pages load while it scrolls, as on a phone.
      await page.evaluate(
        (limit) =>
          new Promise((done) => {
            const frame = [...document.querySelectorAll('.page-frame')].find((f) => f.style.display !== 'none')
            const box = frame.querySelector('.page-frame__body')
            const start = performance.now()
            const step = () => {
              box.scrollTop += 30
              const cards = frame.querySelectorAll('.order-rows .order-card')
              const n = Math.max(cards.length, Number(cards[cards.length - 1]?.getAttribute('aria-posinset')) || 0)
              if (n >= 500 || performance.now() - start > limit) return done(n)
              requestAnimationFrame(step)
            }
            requestAnimationFrame(step)
          }),
        Number(process.env.BENCH_FLING_MS ?? 60000),
      )
    })
    if (process.env.BENCH_FLING_PROFILE) printProfileTop((await cdp.send('Profiler.stop')).profile)
    const { frames, pages } = await page.evaluate(() => ({ frames: window.__frames, pages: window.__pages }))
    const trace = await readTrace(cdp)
    if (process.env.BENCH_SAVE) {
      mkdirSync(process.env.BENCH_SAVE, { recursive: true })
      writeFileSync(join(process.env.BENCH_SAVE, 'order-list-fling.trace.json'), JSON.stringify({ traceEvents: trace }))
    }
    const events = mainThreadEvents(trace, 'bench-sync', syncAt)
    const t0 = frames[0]
    const long = []
    for (let i = 1; i < frames.length; i++) {
      const [a, b] = [frames[i - 1], frames[i]]
      if (b - a <= 1000 / 60 + 4) continue
      // A page reply that came in during the frame or the one before it.
      const reply = pages.find(([, end]) => end >= a - 1000 / 60 && end <= b)
      long.push({ at: a - t0, ms: b - a, kinds: selfTimes(events, a, b), reply: reply ? reply[1] - t0 : null })
    }
    const total = selfTimes(events, frames[0], frames.at(-1))
    // How the frames fare as the list grows: each ten seconds, its frame rate and main-thread time per frame.
    const slices = []
    for (let from = frames[0]; from < frames.at(-1) - 1000; from += 10000) {
      const to = Math.min(from + 10000, frames.at(-1))
      const n = frames.filter((t) => t >= from && t < to).length
      const busy = Object.values(selfTimes(events, from, to)).reduce((x, y) => x + y, 0)
      slices.push({ from: from - t0, fps: n / ((to - from) / 1000), perFrame: busy / n })
    }
    if (process.env.BENCH_TRACE_NAMES) {
      const names = selfTimes(events, frames[0], frames.at(-1), (n) => n)
      const worst = [...long].sort((x, y) => y.ms - x.ms)[0]
      const w = worst ? selfTimes(events, worst.at + t0, worst.at + t0 + worst.ms, (n) => n) : {}
      const top = (o) => Object.entries(o).sort((x, y) => y[1] - x[1]).slice(0, 25).map(([k, v]) => `${k} ${Math.round(v)}`).join(', ')
      console.log('by name:', top(names), '\nworst frame by name:', top(w))
    }
    return { ...r, rows: await rows(), longFrames: long, total, slices, pages: pages.map(([s, e]) => [s - t0, e - t0]) }
  } finally {
    await ctx.close()
  }
}

/** The functions with the most self time in a CPU profile, and the most time including what they called. */
function printProfileTop(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map()
  const dt = profile.timeDeltas
  for (let i = 0; i < profile.samples.length; i++) {
    const id = profile.samples[i]
    self.set(id, (self.get(id) ?? 0) + (dt[i + 1] ?? 0) / 1000)
  }
  const parent = new Map()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const name = (n) => `${n.callFrame.functionName || '(anonymous)'} ${(n.callFrame.url || '').split('/').pop()}:${n.callFrame.lineNumber + 1}`
  const selfBy = new Map()
  const totalBy = new Map()
  for (const [id, ms] of self) {
    const n = byId.get(id)
    selfBy.set(name(n), (selfBy.get(name(n)) ?? 0) + ms)
    const seen = new Set()
    for (let p = id; p !== undefined; p = parent.get(p)) {
      const k = name(byId.get(p))
      if (seen.has(k)) continue
      seen.add(k)
      totalBy.set(k, (totalBy.get(k) ?? 0) + ms)
    }
  }
  const top = (m, n) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `        ${String(Math.round(v)).padStart(6)} ms  ${k}`).join('\n')
  console.log(`      script by function over the fling, self time:\n${top(selfBy, 25)}\n      including what they called:\n${top(totalBy, 40)}`)
}

async function readTrace(cdp) {
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.end')
  const { stream } = await done
  let text = ''
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream })
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data
    if (chunk.eof) break
  }
  await cdp.send('IO.close', { handle: stream })
  const parsed = JSON.parse(text)
  return Array.isArray(parsed) ? parsed : parsed.traceEvents
}

async function mapPan(browser, base) {
  const { ctx, page, cdp } = await phone(browser, base + '/')
  try {
    await page.locator('[data-point="start"]').first().tap()
    await page.locator('.page-frame:visible .loc-place').waitFor({ timeout: 20000 })
    await page.locator('.page-frame:visible .loc-place').tap()
    await page.locator('.offline-map').first().waitFor({ timeout: 20000 })
    await page.waitForTimeout(1000)
    const box = await page.locator('.offline-map').first().boundingBox()
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    return await framesDuring(page, cdp, async () => {
      for (let i = 0; i < 6; i++) {
        await cdp.send('Input.synthesizeScrollGesture', { x, y, xDistance: i % 2 ? 250 : -250, yDistance: i % 2 ? -200 : 200, speed: 600, gestureSourceType: 'touch' })
      }
    })
  } finally {
    await ctx.close()
  }
}

export async function measureTaps(browser, base, { service, seed }) {
  const login = await service.inject({ method: 'POST', url: '/api/user/login_user', payload: { account: seed.DEMO_MOBILE, password: seed.DEMO_PASSWORD } })
  const token = login.json()?.data?.userinfo?.token
  const dbPath = service.__benchDbPath
  const opens = await pageOpenTimes(browser, base, token)
  const quotes = await quoteTimes(browser, base, token)
  const orders = dbPath ? seedOrders(dbPath, seed.DEMO_MOBILE, 500) : 0
  const scroll = await orderListScroll(browser, base, token).catch((e) => ({ error: String(e).split('\n')[0] }))
  const map = await mapPan(browser, base).catch((e) => ({ error: String(e).split('\n')[0] }))
  return { opens, quotes, orders, scroll, map }
}

export function printTaps({ opens, quotes, orders, scroll, map }) {
  console.log(`\nTaps (Chromium, ${CPU}x slower CPU; the demo customer logged in)`)
  printOpens(opens)
  printQuotes(quotes)
  const fps = (r, what) =>
    r.error
      ? `    ${what}: not measured (${r.error})`
      : `    ${what}: ${r.fps.toFixed(1)} fps over ${r.secs.toFixed(1)} s, ${r.long} frames longer than two vsyncs, worst ${Math.round(r.worst)} ms${r.rows !== undefined ? `, ${r.rows} rows drawn` : ''}   budget 60 fps  ${r.fps >= 58 ? 'ok' : 'OVER'}`
  console.log(fps(scroll, `order list flung through (${orders} orders)`))
  if (!scroll.error) printScrollFrames(scroll)
  console.log(fps(map, 'offline map panned'))
}

/** Where the fling's long frames went: by kind of main-thread work, the worst ones, and the page replies. */
export function printScrollFrames({ longFrames: long, total, pages, secs, slices }) {
  const ms = (x) => `${Math.round(x ?? 0)}`.padStart(4)
  const order = ['script', 'gc', 'style', 'layout', 'paint', 'other']
  const line = (k) => order.map((o) => `${o} ${ms(k[o])}`).join('  ')
  console.log(`      main thread over the fling (ms): ${line(total)}`)
  console.log(`      by ten seconds: ${slices.map((x) => `${x.fps.toFixed(0)} fps, ${x.perFrame.toFixed(1)} ms/frame`).join(' | ')}`)
  const byKind = {}
  for (const f of long) {
    const top = order.reduce((a, b) => ((f.kinds[b] ?? 0) > (f.kinds[a] ?? 0) ? b : a))
    byKind[top] = (byKind[top] ?? 0) + 1
  }
  const withReply = long.filter((f) => f.reply !== null).length
  console.log(`      ${long.length} frames over one vsync; mostly ${order.filter((o) => byKind[o]).map((o) => `${o} ${byKind[o]}`).join(', ') || '-'}; ${withReply} of them when a page reply came in`)
  const gaps = pages.slice(1).map(([, e], i) => e - pages[i][1])
  console.log(`      ${pages.length} pages asked over ${secs.toFixed(1)} s; reply took ${ms(median(pages.map(([s, e]) => e - s)))} ms (median), one every ${ms(median(gaps))} ms`)
  for (const f of [...long].sort((a, b) => b.ms - a.ms).slice(0, 8))
    console.log(`        ${ms(f.ms)} ms at ${(f.at / 1000).toFixed(2).padStart(6)} s: ${line(f.kinds)}${f.reply !== null ? `  (page reply at ${(f.reply / 1000).toFixed(2)} s)` : ''}`)
}
