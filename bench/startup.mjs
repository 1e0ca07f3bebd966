// The home screen's start-up under a CPU profile: the built app (with source maps) served by the
// stand-in service, opened in Chromium with a 4x slower CPU, traced with the V8 sampler on. Each
// main-thread task after the first contents that lasts `BENCH_TASK_MS` (default 30 ms at 4x; a
// task over 50 ms is a long task to Lighthouse) is printed with what started it and the functions
// it spent its time in, named through the source maps.
//
//   npx tsx bench/startup.mjs                      a first visit (empty storage), as Lighthouse's
//   BENCH_VISIT=return npx tsx bench/startup.mjs   a second visit (what the first one kept in storage)
//   BENCH_RUNS=3   runs per visit;   BENCH_SLOW_NET=1   slow 4G as well;   BENCH_APP_DIR=<dir>  a build of
//   your own (built with --sourcemap) instead of a fresh one;   BENCH_TASK_MS=20   smaller tasks too;
//   BENCH_TRACE_NAMES=1   each task's trace events by self time;   BENCH_SAVE=<dir>   keeps the traces;
//   BENCH_CPU=1   the CPU unthrottled, as Lighthouse records its trace before it simulates.
//
// Lighthouse does not time the page at 4x: it records it unthrottled and simulates the slow phone,
// each task four times as long, one that lays out only twice as long, placed where its requests let
// it; a task of the start-up that ran before the first contents here may land after them there
// and count as blocking. So every task of `BENCH_TASK_MS` or more is printed, before the first
// contents too, with its length as Lighthouse would count it ("as Lighthouse: 4x" or "2x: lays
// out"); one over 50 ms of that is a long task there.
import { execFileSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium, root } from '../scripts/bootstrap.mjs'

const { SourceMapConsumer } = createRequire(import.meta.url)('source-map-js')
const CPU = Number(process.env.BENCH_CPU ?? 4)
const TASK_MS = Number(process.env.BENCH_TASK_MS ?? 30)
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
].join(',')

/** Names a script position through the build's source maps: `file:line function`. */
function namer(appDir) {
  const maps = new Map()
  const consumer = (url) => {
    const file = url.replace(/^https?:\/\/[^/]+\//, '').split('?')[0]
    if (!maps.has(file)) {
      const path = join(appDir, file + '.map')
      maps.set(file, existsSync(path) ? new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8'))) : null)
    }
    return maps.get(file)
  }
  return (frame) => {
    const fn = frame.functionName || '(anonymous)'
    if (!frame.url) return fn
    const c = consumer(frame.url)
    const short = frame.url.replace(/^https?:\/\/[^/]+\//, '')
    if (!c) return `${fn} ${short}:${frame.lineNumber + 1}`
    const at = c.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber })
    if (!at.source) return `${fn} ${short}:${frame.lineNumber + 1}`
    const src = at.source
      .replace(/^(\.\.\/)+/, '')
      .replace(/^.*?\/(src|node_modules)\//, '$1/')
      .replace(/^node_modules\/\.pnpm\/[^/]+\/node_modules\//, '')
    return `${at.name || fn} ${src}:${at.line}`
  }
}

/** The main thread's CPU samples of the renderer, as [time µs, node] with each node's parent. */
function samplesOf(events, pid, tid) {
  const profiles = events.filter((e) => e.name === 'Profile' && e.pid === pid)
  const mine = profiles.find((p) => p.tid === tid) ?? profiles[0]
  if (!mine) return { samples: [], nodes: new Map() }
  const nodes = new Map()
  const samples = []
  let t = mine.args.data.startTime
  for (const c of events.filter((e) => e.name === 'ProfileChunk' && e.pid === pid && e.id === mine.id)) {
    const d = c.args.data
    for (const n of d.cpuProfile?.nodes ?? []) nodes.set(n.id, n)
    const ids = d.cpuProfile?.samples ?? []
    for (let i = 0; i < ids.length; i++) {
      t += d.timeDeltas[i]
      samples.push([t, ids[i]])
    }
  }
  return { samples, nodes }
}

let nameOf = (f) => f.functionName
const SKIP = new Set(['(program)', '(idle)', '(root)'])

/** Self and inclusive time by function over the samples in [from, to] µs. */
function functionsIn({ samples, nodes }, from, to, name) {
  const self = new Map()
  const total = new Map()
  for (let i = 0; i < samples.length - 1; i++) {
    const [t, id] = samples[i]
    if (t < from || t >= to) continue
    const ms = (Math.min(samples[i + 1][0], to) - t) / 1000
    const leaf = nodes.get(id)
    if (!leaf || SKIP.has(leaf.callFrame.functionName)) continue
    const k = name(leaf.callFrame)
    self.set(k, (self.get(k) ?? 0) + ms)
    const seen = new Set()
    for (let n = leaf; n; n = nodes.get(n.parent)) {
      if (n.callFrame.functionName === '(root)') break
      const kk = name(n.callFrame)
      if (seen.has(kk)) continue
      seen.add(kk)
      total.set(kk, (total.get(kk) ?? 0) + ms)
    }
  }
  const top = (m, k) => [...m].sort((a, b) => b[1] - a[1]).slice(0, k)
  // The app's own functions (and the components it draws), which say what the framework was doing.
  const own = new Map([...total].filter(([k]) => / (src\/|assets\/(?!index-))/.test(k) || /\.vue:/.test(k)))
  return { self: top(self, 12), total: top(total, 22), own: top(own, 10) }
}

/** What started a task: its first event inside, with the request or timer it names. */
function causeOf(inTask) {
  const labels = []
  for (const e of inTask.slice(0, 40)) {
    const d = e.args?.data ?? {}
    if (
      /^(TimerFire|FireAnimationFrame|FireIdleCallback|EventDispatch|XHRLoad|XHRReadyStateChange|RunMicrotasks|FunctionCall|EvaluateScript|v8.evaluateModule|ParseHTML|ResourceReceiveResponse|ResourceFinish|Layout|UpdateLayoutTree|Paint|PaintImage|Decode Image|HandlePostMessage)$/.test(
        e.name,
      )
    ) {
      const what = d.url
        ? ` ${String(d.url)
            .replace(/^https?:\/\/[^/]+/, '')
            .slice(0, 60)}`
        : d.type
          ? ` ${d.type}`
          : d.functionName
            ? ` ${d.functionName}`
            : ''
      const l = `${e.name}${what}`
      if (!labels.includes(l)) labels.push(l)
    }
    if (labels.length >= 4) break
  }
  return labels.join(', ') || inTask[0]?.name || '?'
}

/** Main-thread self time by kind inside a task (script, style, layout, paint, gc, other). */
function kindsIn(inTask, task) {
  const KINDS = [
    ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)$/],
    ['layout', /^(Layout|UpdateLayerTree|IntersectionObserverController::computeIntersections)$/],
    ['paint', /^(Paint|PrePaint|PaintImage|Layerize|Commit|Decode Image)$/],
    ['gc', /GC|gc/],
    [
      'script',
      /^(FunctionCall|EvaluateScript|v8\.|V8\.|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|XHRLoad|XHRReadyStateChange|FireIdleCallback|ParseHTML|HandlePostMessage|CompileScript|CompileCode)/,
    ],
  ]
  const kind = (n) => KINDS.find(([, re]) => re.test(n))?.[0] ?? null
  const sums = {}
  const stack = []
  for (const e of inTask) {
    while (stack.length && stack.at(-1).end <= e.ts) stack.pop()
    const k = kind(e.name)
    const parent = stack.at(-1)
    if (k) {
      if (parent?.kind) sums[parent.kind] -= e.dur / 1000
      sums[k] = (sums[k] ?? 0) + e.dur / 1000
    }
    stack.push({ end: e.ts + e.dur, kind: k ?? parent?.kind ?? null })
  }
  const busy = Object.values(sums).reduce((a, b) => a + b, 0)
  sums.other = Math.max(0, task.dur / 1000 - busy)
  return Object.entries(sums)
    .filter(([, v]) => v >= 0.5)
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${v.toFixed(1)}`)
    .join(', ')
}

/** Self time by trace event name inside a task (BENCH_TRACE_NAMES=1). */
function namesIn(inTask) {
  const sums = new Map()
  const stack = []
  for (const e of inTask) {
    while (stack.length && stack.at(-1).end <= e.ts) stack.pop()
    const parent = stack.at(-1)
    if (parent) sums.set(parent.name, (sums.get(parent.name) ?? 0) - e.dur / 1000)
    sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur / 1000)
    stack.push({ end: e.ts + e.dur, name: e.name })
  }
  return [...sums]
    .filter(([, v]) => v >= 0.5)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([k, v]) => `${k} ${v.toFixed(1)}`)
    .join(', ')
}

async function readTrace(cdp) {
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.end')
  const { stream } = await done
  const parts = []
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream })
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data)
    if (chunk.eof) break
  }
  await cdp.send('IO.close', { handle: stream })
  const parsed = JSON.parse(parts.join(''))
  return Array.isArray(parsed) ? parsed : parsed.traceEvents
}

/** One visit of the home screen under the trace; answers the tasks after the first contents. */
async function visit(browser, url, kept, name) {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  })
  if (kept)
    await ctx.addInitScript((entries) => {
      if (localStorage.length) return
      for (const [k, v] of entries) localStorage.setItem(k, v)
    }, kept)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  if (process.env.BENCH_SLOW_NET) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
  }
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReturnAsStream' })
  await page.goto(url)
  // The start-up replies, the offer and what they draw: well inside this.
  await page.waitForTimeout(process.env.BENCH_SLOW_NET ? 9000 : 5000)
  const storage = await page.evaluate(() => Object.entries(localStorage))
  const events = await readTrace(cdp)
  await ctx.close()
  if (process.env.BENCH_SAVE) {
    mkdirSync(process.env.BENCH_SAVE, { recursive: true })
    writeFileSync(join(process.env.BENCH_SAVE, `${name.replace(/\W+/g, '-')}.trace.json`), JSON.stringify({ traceEvents: events }))
  }

  const navs = events.filter((e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith('http'))
  const nav = navs.at(-1)
  const pid = nav.pid
  const tid = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain')?.tid
  const fcp = events.find((e) => e.name === 'firstContentfulPaint' && e.pid === pid)
  const main = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.ts >= nav.ts)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur)
  // Chromium names its top-level tasks one way or the other, some builds both (nested): the outer ones count.
  const taskName = main.some((e) => e.name === 'RunTask') ? 'RunTask' : 'ThreadControllerImpl::RunTask'
  const tasks = main.filter((e) => e.name === taskName)
  const prof = samplesOf(events, pid, tid)
  const at = (ts) => Math.round((ts - nav.ts) / 1000)
  const requests = events
    .filter((e) => e.pid === pid && e.name === 'ResourceSendRequest' && /\/(api|tavapi)\//i.test(e.args?.data?.url ?? ''))
    .map((e) => `${new URL(e.args.data.url).pathname} at ${at(e.ts)}`)
  const shown = tasks.filter((t) => t.dur / 1000 >= TASK_MS)
  const before = tasks.filter((t) => fcp && t.ts < fcp.ts && t.dur / 1000 >= TASK_MS)
  return {
    name,
    storage,
    fcp: fcp ? at(fcp.ts) : null,
    requests,
    before: before.map((t) => `${(t.dur / 1000).toFixed(0)} ms at ${at(t.ts)}`),
    tasks: shown.map((t) => {
      const inTask = main.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur)
      const laysOut = inTask.some((e) => e.name === 'Layout')
      return {
        at: at(t.ts),
        ms: t.dur / 1000,
        beforeFcp: Boolean(fcp && t.ts < fcp.ts),
        asLighthouse: ((t.dur / 1000) * (laysOut ? 2 : 4)) / CPU,
        laysOut,
        cause: causeOf(inTask),
        kinds: kindsIn(inTask, t),
        names: process.env.BENCH_TRACE_NAMES ? namesIn(inTask) : null,
        fns: prof.samples.length ? functionsIn(prof, t.ts, t.ts + t.dur, nameOf) : null,
      }
    }),
    longAfterFcp: tasks.filter((t) => fcp && t.ts >= fcp.ts && t.dur / 1000 > 50).length,
    blocking: tasks.filter((t) => fcp && t.ts >= fcp.ts).reduce((n, t) => n + Math.max(0, t.dur / 1000 - 50), 0),
    lastLong:
      tasks
        .filter((t) => fcp && t.ts >= fcp.ts && t.dur / 1000 > 50)
        .map((t) => at(t.ts + t.dur))
        .at(-1) ?? null,
  }
}

function print(r) {
  console.log(
    `\n${r.name}: first contents at ${r.fcp} ms (${CPU}x CPU); tasks over 50 ms after them: ${r.longAfterFcp}, their time over 50 ms: ${Math.round(r.blocking)} ms, the last one ending at ${r.lastLong ?? '-'} ms`,
  )
  console.log(`  tasks of ${TASK_MS} ms or more before the first contents: ${r.before.join(', ') || 'none'}`)
  console.log(`  service calls: ${r.requests.join(', ')}`)
  for (const t of r.tasks) {
    const lh = `as Lighthouse: ${t.asLighthouse.toFixed(0)} ms (${t.laysOut ? '2x: lays out' : '4x'})${t.asLighthouse > 50 ? ' LONG' : ''}`
    console.log(
      `  ${t.ms.toFixed(0).padStart(4)} ms at ${t.at} ms${t.beforeFcp ? ' (before the first contents)' : ''}, ${lh}: ${t.cause}\n         ${t.kinds}`,
    )
    if (t.names) console.log(`         events: ${t.names}`)
    if (!t.fns) continue
    console.log(`         self: ${t.fns.self.map(([k, v]) => `${v.toFixed(1)} ${k}`).join(' | ')}`)
    console.log(`         with callees:\n${t.fns.total.map(([k, v]) => `           ${v.toFixed(1).padStart(6)}  ${k}`).join('\n')}`)
    if (t.fns.own.length)
      console.log(`         the app's own, with callees: ${t.fns.own.map(([k, v]) => `${v.toFixed(1)} ${k}`).join(' | ')}`)
  }
}

const chromePath = findChromium()
if (!chromePath) throw new Error('no Chromium')
console.log(
  `load average at start: ${loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')}`,
)
const work = process.env.BENCH_APP_DIR ? null : mkdtempSync(join(tmpdir(), 'tarvo-startup-'))
const appDir = process.env.BENCH_APP_DIR ?? join(work, 'app')
if (work)
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', appDir, '--sourcemap', '--logLevel', 'error'],
    { cwd: root, env: { ...process.env, VITE_SANDBOX: '1' } },
  )
nameOf = namer(appDir)

const { buildApp } = await import('../service/src/server.ts')
const data = mkdtempSync(join(tmpdir(), 'tarvo-startup-db-'))
const service = await buildApp({
  dbPath: join(data, 'db.sqlite'),
  sandbox: true,
  staticDir: appDir,
  logger: false,
  progress: { mode: 'manual' },
})
await service.listen({ port: 0, host: '127.0.0.1' })
const url = `http://127.0.0.1:${service.server.address().port}/`
const { chromium } = await import('playwright-core')
const browser = await chromium.launch({
  executablePath: chromePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
})
try {
  const runs = Number(process.env.BENCH_RUNS ?? 2)
  const kind = process.env.BENCH_VISIT ?? 'first'
  let kept = null
  for (let i = 0; i < runs; i++) {
    if (kind === 'return' && !kept) kept = (await visit(browser, url, null, 'warm-up')).storage
    print(await visit(browser, url, kind === 'return' ? kept : null, `${kind} visit, run ${i + 1}`))
  }
} finally {
  await browser.close()
  await service.close()
  rmSync(data, { recursive: true, force: true })
  if (work) rmSync(work, { recursive: true, force: true })
  console.log(
    `\nload average at the end: ${loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}`,
  )
}
