// Lighthouse (the version pinned in package.json) under its mobile preset: simulated slow 4G and
// a 4x slower CPU, on a 390 x 844 phone screen, in Debian's Chromium.
import lighthouse from 'lighthouse'
import { LanternFirstContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-first-contentful-paint.js'
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'
import { LanternInteractive } from 'lighthouse/core/computed/metrics/lantern-interactive.js'
import * as chromeLauncher from 'chrome-launcher'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const FIGURES = {
  score: (lhr) => Math.round(lhr.categories.performance.score * 100),
  fcp: (lhr) => lhr.audits['first-contentful-paint'].numericValue,
  lcp: (lhr) => lhr.audits['largest-contentful-paint'].numericValue,
  tti: (lhr) => lhr.audits.interactive.numericValue,
  tbt: (lhr) => lhr.audits['total-blocking-time'].numericValue,
  cls: (lhr) => lhr.audits['cumulative-layout-shift'].numericValue,
}

let saved = 0
/** Keeps a run's report and trace (BENCH_SAVE=<folder>), to open in DevTools or read with a script. */
function saveRun(dir, url, r) {
  mkdirSync(dir, { recursive: true })
  const name = `${String(++saved).padStart(2, '0')}-${new URL(url).port}`
  writeFileSync(join(dir, `${name}.report.json`), JSON.stringify(r.lhr))
  const trace = r.artifacts?.Trace ?? r.artifacts?.traces?.defaultPass
  if (trace) writeFileSync(join(dir, `${name}.trace.json`), JSON.stringify(trace))
  // The network log with it: Lighthouse's simulation of the phone is rebuilt from the two.
  const log = r.artifacts?.DevtoolsLog ?? r.artifacts?.devtoolsLogs?.defaultPass
  if (log) writeFileSync(join(dir, `${name}.devtoolslog.json`), JSON.stringify(log))
}

/** One Lighthouse run in a fresh browser; the figures of the table, the LCP element and the main-thread work. */
export async function lighthouseRun(url, chromePath) {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'], logLevel: 'silent' })
  try {
    const r = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      {
        extends: 'lighthouse:default',
        settings: {
          formFactor: 'mobile',
          throttlingMethod: 'simulate',
          screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 3, disabled: false },
          onlyCategories: ['performance'],
        },
      },
    )
    const lhr = r.lhr
    if (process.env.BENCH_SAVE) saveRun(process.env.BENCH_SAVE, url, r)
    const out = Object.fromEntries(Object.entries(FIGURES).map(([k, f]) => [k, f(lhr)]))
    const lcpEl = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
    const trace = traceFacts(r.artifacts?.Trace ?? r.artifacts?.traces?.defaultPass)
    // Lighthouse's own element audit fails under some Chromium builds: the trace names the element too.
    out.lcpElement = lcpEl ? `${lcpEl.nodeLabel ?? ''} (${lcpEl.selector ?? ''})`.slice(0, 100) : trace.lcpElement
    out.beforePaint = trace.beforePaint
    out.observed = trace.observed
    out.candidates = trace.candidates
    // Lighthouse's long tasks, on its simulated (4x CPU, slow 4G) timeline.
    out.longTasks = (lhr.audits['long-tasks']?.details?.items ?? []).map((t) => ({ start: t.startTime, ms: t.duration, url: t.url }))
    const work = lhr.audits['mainthread-work-breakdown']?.details?.items ?? []
    out.work = Object.fromEntries(work.map((w) => [w.groupLabel ?? w.group, w.duration]))
    // The web app's worker on a first visit: what it fetched, and when, against the time to interactive.
    const net = lhr.audits['network-requests']?.details?.items ?? []
    const worker = net.filter((i) => i.sessionTargetType && i.sessionTargetType !== 'page')
    out.worker = { requests: worker.length, firstMs: worker.length ? Math.min(...worker.map((i) => i.networkRequestTime)) : null, requestsBeforeTti: net.filter((i) => i.sessionTargetType === 'page' || !i.sessionTargetType).length }
    out.simulated = await simulatedPaints(r.artifacts, lhr)
    const boot = lhr.audits['bootup-time']?.details?.items ?? []
    out.scripts = boot.slice(0, 5).map((b) => ({ url: b.url, scripting: b.scripting, total: b.total }))
    return out
  } finally {
    await chrome.kill()
  }
}

/**
 * What the observed (unthrottled) trace tells: the element of the largest paint, when it and the
 * first contentful paint came, and the main thread's tasks before the largest paint (Lighthouse
 * counts them four times over on its phone): the work the first screen waits for.
 */
function traceFacts(trace) {
  const none = { lcpElement: '', beforePaint: { ms: 0, tasks: [] }, observed: {}, candidates: [] }
  const ev = trace?.traceEvents
  if (!ev) return none
  const nav = ev.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && String(e.args.data.documentLoaderURL ?? '').startsWith('http'))
  if (!nav) return none
  const inPage = ev.filter((e) => e.pid === nav.pid && e.ts >= nav.ts)
  const lcp = inPage.filter((e) => e.name === 'largestContentfulPaint::Candidate').at(-1)
  const fcp = inPage.find((e) => e.name === 'firstContentfulPaint')
  const main = ev.find((e) => e.name === 'thread_name' && e.pid === nav.pid && e.args?.name === 'CrRendererMain')?.tid
  const until = lcp?.ts ?? fcp?.ts ?? Infinity
  const tasks = inPage.filter((e) => e.tid === main && e.ph === 'X' && e.name === 'RunTask' && e.ts < until).map((e) => ({ at: (e.ts - nav.ts) / 1000, ms: e.dur / 1000 }))
  const d = lcp?.args?.data ?? {}
  return {
    lcpElement: d.nodeName ? `${d.nodeName} (${d.type ?? ''}, ${d.size ?? '?'} px²)`.slice(0, 100) : '',
    beforePaint: { ms: tasks.reduce((n, t) => n + t.ms, 0), tasks: tasks.filter((t) => t.ms >= 5) },
    observed: { fcp: fcp ? (fcp.ts - nav.ts) / 1000 : null, lcp: lcp ? (lcp.ts - nav.ts) / 1000 : null },
    candidates: paintCandidates(inPage, nav),
  }
}

/**
 * Lighthouse's figures are simulated: it rebuilds the load as a graph of requests and main-thread
 * tasks and replays it on the phone profile. The first contentful paint's graph holds the page, its
 * render-blocking files and the tasks that drew it; the largest paint's graph adds every other
 * request that ended before the observed largest paint (they share the slow network with the
 * start-up script) and, on its pessimistic side, every task that laid the page out. Printed: what
 * the largest paint's graph adds, so that a largest paint simulated later than the first contents
 * while both are painted together names its cause.
 */
export async function simulatedPaints(artifacts, lhr) {
  try {
    const data = {
      trace: artifacts.Trace ?? artifacts.traces?.defaultPass,
      devtoolsLog: artifacts.DevtoolsLog ?? artifacts.devtoolsLogs?.defaultPass,
      gatherContext: artifacts.GatherContext ?? { gatherMode: 'navigation' },
      settings: lhr.configSettings,
      URL: artifacts.URL,
      simulator: null,
    }
    const context = { computedCache: new Map(), settings: lhr.configSettings }
    const fcp = await LanternFirstContentfulPaint.request(data, context)
    const lcp = await LanternLargestContentfulPaint.request(data, context)
    const ids = (est) => new Set([...est.nodeTimings.keys()].map((n) => n.id))
    const inFcp = ids(fcp.pessimisticEstimate)
    const added = [...lcp.pessimisticEstimate.nodeTimings.entries()].filter(([n]) => !inFcp.has(n.id))
    const path = (u) => u.replace(/^https?:\/\/[^/]+/, '').replace(/^(data:[^,;]*).*/, '$1')
    const requests = added
      .filter(([n]) => n.type === 'network' && !n.request.url.startsWith('data:'))
      .map(([n, t]) => `${path(n.request.url)} (${n.request.priority}, ends ${Math.round(t.endTime)} ms)`)
    const tasks = added.filter(([n]) => n.type === 'cpu')
    // The simulated long tasks traced back to the recorded (unthrottled) tasks they come from:
    // Lighthouse counts a task four times its recorded length, one that lays out twice, so a task
    // recorded before the first contents can be one of its long tasks after them.
    const tti = await LanternInteractive.request(data, context)
    const nav = data.trace.traceEvents.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && String(e.args.data.documentLoaderURL ?? '').startsWith('http'))
    const KINDS = /^(TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|v8\.evaluateModule|ParseHTML|Layout|UpdateLayoutTree|XHRLoad|FunctionCall)$/
    const long = [...tti.pessimisticEstimate.nodeTimings.entries()]
      .filter(([n, t]) => n.type === 'cpu' && t.duration > 50)
      .sort((x, y) => x[1].startTime - y[1].startTime)
      .map(([n, t]) => ({
        simStart: t.startTime,
        simMs: t.duration,
        recAt: nav ? (n.event.ts - nav.ts) / 1000 : null,
        recMs: n.event.dur / 1000,
        laysOut: n.childEvents.some((e) => e.name === 'Layout'),
        cause: [...new Set(n.childEvents.filter((e) => KINDS.test(e.name)).map((e) => e.name))].slice(0, 4).join(', '),
      }))
    return {
      long,
      fcp: fcp.timing,
      lcp: lcp.timing,
      lcpOptimistic: lcp.optimisticEstimate.timeInMs,
      lcpPessimistic: lcp.pessimisticEstimate.timeInMs,
      requests,
      tasks: { count: tasks.length, ms: tasks.reduce((s, [, t]) => s + t.duration, 0) },
    }
  } catch (e) {
    return { error: String(e?.message ?? e) }
  }
}

/** The largest-paint candidates of the observed trace: a later, larger one is what delays a largest paint. */
function paintCandidates(inPage, nav) {
  return inPage
    .filter((e) => e.name === 'largestContentfulPaint::Candidate')
    .map((e) => ({ at: (e.ts - nav.ts) / 1000, node: String(e.args?.data?.nodeName ?? '').slice(0, 60), size: e.args?.data?.size ?? 0 }))
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** Runs each page `runs` times, alternating, and gives each figure's median per page. */
export async function lighthouseSideBySide(pages, chromePath, runs = 5) {
  const all = Object.fromEntries(Object.keys(pages).map((k) => [k, []]))
  for (let i = 0; i < runs; i++) for (const [k, url] of Object.entries(pages)) all[k].push(await lighthouseRun(url, chromePath))
  const med = {}
  for (const [k, rs] of Object.entries(all)) {
    med[k] = Object.fromEntries(Object.keys(FIGURES).map((f) => [f, median(rs.map((r) => r[f]))]))
    med[k].range = Object.fromEntries(Object.keys(FIGURES).map((f) => [f, [Math.min(...rs.map((r) => r[f])), Math.max(...rs.map((r) => r[f]))]]))
    med[k].lcpElement = rs.at(-1).lcpElement
    const groups = new Set(rs.flatMap((r) => Object.keys(r.work)))
    med[k].work = Object.fromEntries([...groups].map((g) => [g, median(rs.map((r) => r.work[g] ?? 0))]))
    med[k].scripts = rs.at(-1).scripts
    med[k].worker = rs.at(-1).worker
    med[k].beforePaint = median(rs.map((r) => r.beforePaint.ms))
    med[k].last = rs.at(-1)
  }
  return med
}

export function printLighthouse(med, appKey, baseKey) {
  const a = med[appKey]
  const b = med[baseKey]
  const s = (ms) => `${(ms / 1000).toFixed(2)} s`
  const rows = [
    ['performance score', (x) => String(x.score), 'score', null, (x) => x.score >= 99, '≥ 99'],
    ['first contentful paint', (x) => s(x.fcp), 'fcp', 1.2, null, '≤ 1.2 ×'],
    ['largest contentful paint', (x) => s(x.lcp), 'lcp', 1.3, null, '≤ 1.3 ×'],
    ['time to interactive', (x) => s(x.tti), 'tti', 1.3, null, '≤ 1.3 ×'],
    ['total blocking time', (x) => `${Math.round(x.tbt)} ms`, 'tbt', null, (x) => x.tbt <= 50, '≤ 50 ms'],
    ['cumulative layout shift', (x) => x.cls.toFixed(3), 'cls', null, (x) => x.cls <= 0.001, '0'],
  ]
  console.log(`\nLighthouse, mobile preset (simulated slow 4G, 4x CPU, 390 x 844), medians of the runs [min–max]`)
  console.log(`  ${''.padEnd(26)}${'empty Vue + Vant'.padEnd(20)}${'home screen'.padEnd(28)}ratio    goal`)
  for (const [label, fmt, key, maxRatio, okFn, goal] of rows) {
    const ratio = b[key] ? a[key] / b[key] : NaN
    const ok = maxRatio ? ratio <= maxRatio : okFn(a)
    const range = a.range[key].map((v) => (key === 'score' ? v : key === 'cls' ? v.toFixed(3) : key === 'tbt' ? Math.round(v) : (v / 1000).toFixed(2))).join('–')
    console.log(`  ${label.padEnd(26)}${fmt(b).padEnd(20)}${`${fmt(a)} [${range}]`.padEnd(28)}${(maxRatio ? `${ratio.toFixed(2)} ×` : '').padEnd(9)}${goal.padEnd(9)}${ok ? 'ok' : 'OVER'}`)
  }
  console.log(`  largest element: home screen ${a.lcpElement || '?'}; empty page ${b.lcpElement || '?'}`)
  const obs = (x) => `first paint ${Math.round(x.last.observed.fcp ?? 0)} ms, largest ${Math.round(x.last.observed.lcp ?? 0)} ms`
  console.log(`  observed (unthrottled, last run): home screen ${obs(a)}; empty page ${obs(b)}`)
  const cands = a.last.candidates ?? []
  console.log(`  largest-paint candidates (observed, last run): ${cands.length}${cands.length ? ': ' + cands.map((c) => `${c.node} ${c.size} px² at ${Math.round(c.at)} ms`).join('; ') : ''}`)
  const sim = a.last.simulated
  if (sim?.error) console.log(`  simulated graphs: not rebuilt (${sim.error})`)
  else if (sim) {
    console.log(`  simulated (last run): first contents ${Math.round(sim.fcp)} ms, largest paint ${Math.round(sim.lcp)} ms (optimistic ${Math.round(sim.lcpOptimistic)}, pessimistic ${Math.round(sim.lcpPessimistic)}, averaged)`)
    console.log(`    the largest paint's graph adds: ${sim.requests.length ? sim.requests.join(', ') : 'no request'}; ${sim.tasks.count} main-thread task${sim.tasks.count === 1 ? '' : 's'} (${Math.round(sim.tasks.ms)} ms simulated)`)
  }
  // What the largest paint waits for on the main thread: Lighthouse counts it four times over.
  console.log(`  main-thread tasks before the largest paint (observed, median): home screen ${Math.round(a.beforePaint)} ms, empty page ${Math.round(b.beforePaint)} ms`)
  console.log(`    home screen, last run, tasks of 5 ms or more: ${a.last.beforePaint.tasks.map((t) => `${Math.round(t.ms)} ms at ${Math.round(t.at)}`).join(', ') || 'none'}`)
  const lt = a.last.longTasks
  console.log(`  long tasks (simulated, last run): ${lt.length ? lt.map((t) => `${Math.round(t.ms)} ms at ${Math.round(t.start)} (${t.url.replace(/^https?:\/\/[^/]+/, '') || '?'})`).join(', ') : 'none'}`)
  if (sim?.long?.length)
    console.log(
      `    traced back to the recorded (unthrottled) tasks, time to interactive's pessimistic graph: ${sim.long
        .map((t) => `${Math.round(t.simMs)} ms at ${Math.round(t.simStart)} = ${t.recMs.toFixed(1)} ms recorded at ${Math.round(t.recAt ?? 0)} ms x ${t.laysOut ? '2 (lays out)' : '4'} [${t.cause}]`)
        .join('; ')}`,
    )
  const groups = Object.keys(a.work).sort((x, y) => a.work[y] - a.work[x])
  console.log(`  main-thread work (ms, median, 4x CPU):  ${groups.map((g) => `${g} ${Math.round(a.work[g])} (empty ${Math.round(b.work[g] ?? 0)})`).join(', ')}`)
  if (a.worker) console.log(`  the web app's worker on this first visit (last run): ${a.worker.requests} requests of its own${a.worker.firstMs !== null ? `, the first at ${Math.round(a.worker.firstMs)} ms (observed, unthrottled)` : ''}; the page's own requests: ${a.worker.requestsBeforeTti}`)
  console.log('  scripts by main-thread time (last run):')
  for (const x of a.scripts) console.log(`    ${String(Math.round(x.total)).padStart(5)} ms total, ${String(Math.round(x.scripting)).padStart(5)} ms script  ${x.url.replace(/^https?:\/\/[^/]+/, '')}`)
}
