// Measures for npm run bench, printed against the budgets (figures, not pass/fail):
// the start-up bundle and every route's own chunks, the start-up requests, Lighthouse's
// mobile preset on the home screen side by side with the empty Vue + Vant page of
// bench/baseline, tap timings in Chromium under a 4x slower CPU, and the service's quote.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { findChromium, root } from '../scripts/bootstrap.mjs'
import { lighthouseSideBySide, printLighthouse } from './lighthouse.mjs'
import { printQuote, quoteProfile, quoteRounds } from './quote.mjs'
import { measureTaps, printTaps } from './taps.mjs'

const load = () => loadavg().map((x) => x.toFixed(1)).join(' ')
console.log(`load average at start: ${load()}`)
const only = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean))
const want = (part) => !only.size || only.has(part)

const vite = join(root, 'node_modules/vite/bin/vite.js')
const work = mkdtempSync(join(tmpdir(), 'tarvo-bench-'))
const appDir = join(work, 'app')
const baseDir = join(work, 'baseline')
execFileSync(process.execPath, [vite, 'build', '--outDir', appDir, '--manifest', '--logLevel', 'error'], { cwd: root, env: { ...process.env, VITE_SANDBOX: '1' } })
execFileSync(process.execPath, [vite, 'build', 'bench/baseline', '--config', 'bench/baseline/vite.config.mjs', '--outDir', baseDir, '--logLevel', 'error'], { cwd: root })

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
const walk = (d) => readdirSync(d).flatMap((f) => (statSync(join(d, f)).isDirectory() ? walk(join(d, f)) : [join(d, f)]))
// The baseline gets the same precompressed copies as the app's build, so that one host serves both alike.
for (const f of walk(baseDir).filter((f) => /\.(js|css|html|svg)$/.test(f))) {
  const body = readFileSync(f)
  writeFileSync(f + '.gz', gzipSync(body, { level: 9 }))
  writeFileSync(f + '.br', brotliCompressSync(body))
}

// ---- bundle ----
const manifest = JSON.parse(readFileSync(join(appDir, '.vite/manifest.json'), 'utf8'))
function closure(keys) {
  const js = new Set()
  const css = new Set()
  const take = (key) => {
    const m = manifest[key]
    if (!m || js.has(m.file)) return
    js.add(m.file)
    for (const c of m.css ?? []) css.add(c)
    for (const i of m.imports ?? []) take(i)
  }
  keys.forEach(take)
  return { js, css }
}
const sum = (files) => [...files].reduce((n, f) => n + gz(join(appDir, f)), 0)
const first = closure(['index.html', 'src/pages/index/index.vue'])
const jsGz = sum(first.js)
const cssGz = sum(first.css)
const baseJs = walk(join(baseDir, 'assets')).filter((f) => f.endsWith('.js')).reduce((n, f) => n + gz(f), 0)
console.log('\nStart-up bundle (gzip)')
console.log(`  first-screen JavaScript  ${kb(jsGz).padStart(9)}   budget 70 KB  ${jsGz <= 70 * 1024 ? 'ok' : 'OVER'}   (empty Vue + Vant page ${kb(baseJs)})`)
console.log(`  first-screen CSS         ${kb(cssGz).padStart(9)}   budget 20 KB  ${cssGz <= 20 * 1024 ? 'ok' : 'OVER'}`)
for (const f of [...first.js, ...first.css]) console.log(`    ${kb(gz(join(appDir, f))).padStart(9)}  ${f}`)

// Each route: what opening it downloads beyond the first screen (its own chunk and the shared
// chunks it needs that the first screen has not brought). Map code and the gazetteer belong
// only to routes that show a map.
const MAP = /(offline|gazetteer|amap|places|mapView|map)/i
const mapChunks = new Set(Object.entries(manifest).filter(([k]) => /^src\/platform\/map\//.test(k)).map(([, e]) => e.file))
for (const e of Object.values(manifest)) if ((e.src ?? '').startsWith('src/platform/map/')) mapChunks.add(e.file)
// The map module itself lands in a shared chunk (no source of its own in the manifest): the one that draws the map view.
for (const [k, e] of Object.entries(manifest)) if (k.startsWith('_') && e.file.endsWith('.js') && readFileSync(join(appDir, e.file), 'utf8').includes('"map-view"')) mapChunks.add(e.file)
console.log('\nRoutes (gzip JavaScript beyond the first screen: own chunk + shared chunks it needs, map code apart; budget 30 KB; files: JavaScript + CSS files it brings)')
const routePaths = new Set([...readFileSync(join(root, 'src/routes.ts'), 'utf8').matchAll(/path: '([^']+)'/g)].map((m) => `src/${m[1]}.vue`))
const routes = Object.entries(manifest).filter(([k, e]) => e.isDynamicEntry && routePaths.has(k))
const rows = routes.map(([k, e]) => {
  const c = closure([k])
  const extra = [...c.js].filter((f) => !first.js.has(f))
  // The map's own code (the map view, the offline map, the chooser) is the shared chunk the map module lives in.
  const map = extra.filter((f) => MAP.test(f) || mapChunks.has(f))
  const css = [...c.css].filter((f) => !first.css.has(f))
  return { route: k.replace(/^src\//, '').replace(/\.vue$/, ''), own: gz(join(appDir, e.file)), total: sum(extra), map: sum(map), css: sum(css), mapFiles: map, files: `${extra.length} + ${css.length}` }
})
rows.sort((a, b) => b.total - a.total)
let over = 0
// Map code counts only where a map is shown: the budget is held against the rest.
for (const r of rows) {
  const counted = r.total - r.map
  if (counted > 30 * 1024) over++
  console.log(`  ${counted > 30 * 1024 ? 'OVER' : '    '} ${kb(counted).padStart(8)} (own ${kb(r.own).padStart(8)}, CSS ${kb(r.css).padStart(7)}${r.map ? `, map code ${kb(r.map)} more` : ''}; files ${r.files})  ${r.route}`)
}
const fileCounts = rows.map((r) => r.files.split(' + ').map(Number))
console.log(`  ${rows.length} routes, ${over} above 30 KB; files a route brings (JavaScript + CSS): ${fileCounts.reduce((n, [j, c]) => n + j + c, 0)} in all, at most ${Math.max(...fileCounts.map(([j, c]) => j + c))}`)
const lazy = Object.entries(manifest).filter(([k, e]) => e.isDynamicEntry && !routes.some(([r]) => r === k))
console.log('  other lazy chunks (dialogs, pickers, forms), largest first:')
for (const [k, e] of lazy.map(([k, e]) => [k, gz(join(appDir, e.file))]).sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`    ${kb(e).padStart(8)}  ${k}`)

// ---- the page in Chromium ----
const chromePath = findChromium()
if (!chromePath) {
  console.log('\n(no Chromium: start-up requests, Lighthouse and taps skipped)')
} else {
  const { buildApp } = await import('../service/src/server.ts')
  const seed = await import('../service/src/db/seed.ts')
  const data = mkdtempSync(join(tmpdir(), 'tarvo-bench-db-'))
  const service = await buildApp({ dbPath: join(data, 'db.sqlite'), sandbox: true, staticDir: appDir, logger: false, progress: { mode: 'manual' } })
  service.__benchDbPath = join(data, 'db.sqlite')
  await service.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${service.server.address().port}`
  // The empty page from the same kind of host: the stand-in service serving that folder, compressed.
  const baseService = await buildApp({ sandbox: false, staticDir: baseDir, logger: false, progress: { mode: 'manual' } })
  await baseService.listen({ port: 0, host: '127.0.0.1' })
  const baseUrl = `http://127.0.0.1:${baseService.server.address().port}/`

  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })

  if (want('requests')) await startupRequests(browser, base)
  if (want('lighthouse')) {
    const runs = Number(process.env.BENCH_RUNS ?? 5)
    console.log(`\n(load average before Lighthouse: ${load()})`)
    const med = await lighthouseSideBySide({ app: base + '/', baseline: baseUrl }, chromePath, runs)
    printLighthouse(med, 'app', 'baseline')
    console.log(`  (${runs} runs each, alternating; load average after: ${load()})`)
  }
  if (want('taps')) printTaps(await measureTaps(browser, base, { service, seed }))

  await browser.close()
  await service.close()
  await baseService.close()
  rmSync(data, { recursive: true, force: true })
}

if (want('quote')) {
  const { buildApp } = await import('../service/src/server.ts')
  const seed = await import('../service/src/db/seed.ts')
  console.log(`\n(load average before the quote rounds: ${load()})`)
  printQuote(await quoteRounds(seed), await quoteProfile(buildApp, seed))
}
rmSync(work, { recursive: true, force: true })
console.log(`\nload average at the end: ${load()}`)

/**
 * The start-up requests of a first visit, with every reply held back: a request that leaves after
 * another's reply waited for it; a path asked more than once is named.
 */
async function startupRequests(browser, base) {
  const HOLD = 400
  // A first visit: the web app's worker (registered after load) asks nothing of the service.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
  await ctx.route(/\/(api|tavapi)\//i, async (route) => setTimeout(() => void route.continue(), HOLD))
  const page = await ctx.newPage()
  const api = []
  page.on('request', (r) => {
    if (/\/(api|tavapi)\//i.test(r.url())) api.push({ url: r.url(), start: Date.now(), end: Infinity, req: r })
  })
  const done = (r) => {
    const e = api.find((a) => a.req === r)
    if (e) e.end = Date.now()
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  await page.goto(base + '/')
  await page.locator('.app-tabbar').waitFor()
  await page.waitForTimeout(2500)
  await ctx.close()
  const waits = api.filter((a) => api.some((b) => b !== a && b.end <= a.start))
  const paths = api.map((a) => new URL(a.url).pathname.toLowerCase())
  const twice = [...new Set(paths.filter((p, i) => paths.indexOf(p) !== i))]
  console.log(`\nStart-up requests (first visit, replies held ${HOLD} ms): ${api.length}, waiting on another's reply: ${waits.length}, asked more than once: ${twice.length ? twice.join(', ') : 'none'}`)
  for (const a of api) console.log(`  ${waits.includes(a) ? 'waits' : 'free '}  ${new URL(a.url).pathname}`)
}
