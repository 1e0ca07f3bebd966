// Measures for npm run bench: bundle figures against the start-up budgets, the start-up
// requests, and the home page's time to interactive under a phone profile
// compared with an empty Vue + Vant page.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import { findChromium, root } from '../scripts/bootstrap.mjs'

const vite = join(root, 'node_modules/vite/bin/vite.js')
const work = mkdtempSync(join(tmpdir(), 'tarvo-bench-'))
const appDir = join(work, 'app')
const baseDir = join(work, 'baseline')
execFileSync(process.execPath, [vite, 'build', '--outDir', appDir, '--manifest', '--logLevel', 'error'], { cwd: root, env: { ...process.env, VITE_SANDBOX: '1' } })
execFileSync(process.execPath, [vite, 'build', 'bench/baseline', '--outDir', baseDir, '--base', './', '--logLevel', 'error'], { cwd: root })

const gz = (file) => gzipSync(readFileSync(file)).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

// First screen: the entry chunk, the home page's chunk, and what they import statically.
const manifest = JSON.parse(readFileSync(join(appDir, '.vite/manifest.json'), 'utf8'))
const firstJs = new Set()
const firstCss = new Set()
function take(key) {
  const m = manifest[key]
  if (!m || firstJs.has(m.file)) return
  firstJs.add(m.file)
  for (const c of m.css ?? []) firstCss.add(c)
  for (const i of m.imports ?? []) take(i)
}
take('index.html')
take('src/pages/index/index.vue')
const sum = (set) => [...set].reduce((n, f) => n + gz(join(appDir, f)), 0)
const jsGz = sum(firstJs)
const cssGz = sum(firstCss)

console.log('\nStart-up bundle (gzip)')
console.log(`  first-screen JavaScript  ${kb(jsGz).padStart(9)}   budget 100 KB  ${jsGz <= 100 * 1024 ? 'ok' : 'OVER'}`)
console.log(`  first-screen CSS         ${kb(cssGz).padStart(9)}   budget  45 KB  ${cssGz <= 45 * 1024 ? 'ok' : 'OVER'}`)

console.log('\nChunks (gzip), first screen marked *')
const files = []
const walk = (d) => readdirSync(d).forEach((f) => (statSync(join(d, f)).isDirectory() ? walk(join(d, f)) : files.push(join(d, f))))
walk(join(appDir, 'assets'))
for (const f of files.filter((f) => /\.(js|css)$/.test(f)).sort((a, b) => gz(b) - gz(a))) {
  const rel = relative(appDir, f)
  console.log(`  ${firstJs.has(rel) || firstCss.has(rel) ? '*' : ' '} ${kb(gz(f)).padStart(9)}  ${rel}`)
}

// Start-up requests and phone-profile timing, in Chromium against the stand-in service.
const chromePath = findChromium()
if (!chromePath) {
  console.log('\n(no Chromium: start-up requests and timing skipped)')
  process.exit(0)
}
const { chromium } = await import('playwright-core')
const { buildApp } = await import('../service/src/server.ts')
const data = mkdtempSync(join(tmpdir(), 'tarvo-bench-db-'))
const service = await buildApp({ dbPath: join(data, 'db.sqlite'), sandbox: true, staticDir: appDir, logger: false, progress: { mode: 'manual' } })
await service.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${service.server.address().port}`

// Password hashing must not hold the service up: an unrelated call while 40 wrong logins are checked.
{
  const unrelated = async () => {
    const t = performance.now()
    await service.inject({ method: 'POST', url: '/api/user/version', payload: { version: 1 } })
    return performance.now() - t
  }
  await unrelated() // warm up
  const alone = await unrelated()
  const logins = Array.from({ length: 40 }, (_, i) =>
    service.inject({ method: 'POST', url: '/api/user/login_user', payload: { account: `1360000${String(i).padStart(4, '0')}`, password: 'guess' }, remoteAddress: `10.7.${i}.1` }),
  )
  const during = await unrelated()
  await Promise.all(logins)
  console.log(`\nUnrelated call: ${alone.toFixed(1)} ms alone, ${during.toFixed(1)} ms while 40 wrong logins are checked`)
}
const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })

async function visit(url, ready, profile, apiDelayMs = 0) {
  // A first visit, as a new customer makes it: the web app's worker (registered after load) stays out.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
  // Holding every reply back makes a request that waits for another's reply stand out.
  if (apiDelayMs) await ctx.route(/\/(api|tavapi)\//i, async (route) => setTimeout(() => void route.continue(), apiDelayMs))
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  if (profile) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  }
  const api = []
  page.on('request', (r) => {
    if (/\/(api|tavapi)\//i.test(r.url())) api.push({ url: r.url(), start: Date.now(), end: Infinity, req: r })
  })
  page.on('requestfinished', (r) => {
    const e = api.find((a) => a.req === r)
    if (e) e.end = Date.now()
  })
  page.on('requestfailed', (r) => {
    const e = api.find((a) => a.req === r)
    if (e) e.end = Date.now()
  })
  // Measured in the page: the moment the ready element is in the document and a frame with it has been drawn.
  await page.addInitScript((sel) => {
    const w = window
    new MutationObserver((_, obs) => {
      if (w.__readyAt === undefined && document.querySelector(sel)) {
        w.__readyAt = -1
        obs.disconnect()
        requestAnimationFrame(() => setTimeout(() => (w.__readyAt = performance.now()), 0))
      }
    }).observe(document, { childList: true, subtree: true })
  }, ready)
  await page.goto(url)
  await page.waitForFunction(() => window.__readyAt > 0, null, { timeout: 60000 })
  const interactive = Math.round(await page.evaluate(() => window.__readyAt))
  await page.waitForTimeout(800)
  await ctx.close()
  return { interactive, api }
}

const HOLD = 400
const cold = await visit(base + '/', '.page-frame', false, HOLD)
// Replies are held back HOLD ms: a request that leaves after a reply has come back waited for it.
const waits = cold.api.filter((a) => cold.api.some((b) => b !== a && b.end <= a.start))
console.log(`\nStart-up requests: ${cold.api.length}, waiting on another's reply: ${waits.length} (replies held ${HOLD} ms)`)
for (const a of cold.api) console.log(`  ${waits.includes(a) ? 'waits' : 'free '}  ${new URL(a.url).pathname}`)

const runs = 5
const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const appT = []
const baseT = []
const staticSrv = await import('node:http')
const baseServer = staticSrv.createServer((req, res) => {
  const p = join(baseDir, req.url === '/' ? 'index.html' : req.url.split('?')[0])
  try {
    // Compressed like the app's own files, so that the two are compared alike.
    const body = gzipSync(readFileSync(p), { level: 9 })
    res.writeHead(200, { 'content-type': p.endsWith('.js') ? 'text/javascript' : p.endsWith('.css') ? 'text/css' : 'text/html', 'content-encoding': 'gzip' })
    res.end(body)
  } catch {
    res.writeHead(404).end()
  }
})
await new Promise((r) => baseServer.listen(0, '127.0.0.1', r))
const baseUrl = `http://127.0.0.1:${baseServer.address().port}/`
for (let i = 0; i < runs; i++) {
  appT.push((await visit(base + '/', '.app-tabbar', true)).interactive)
  baseT.push((await visit(baseUrl, '.van-tabbar', true)).interactive)
}
const ratio = median(appT) / median(baseT)
console.log(`\nPhone profile (slow 4G, 4x CPU), median of ${runs}`)
console.log(`  empty Vue + Vant page  ${median(baseT)} ms`)
console.log(`  home page              ${median(appT)} ms   ratio ${ratio.toFixed(2)} (budget 1.30) ${ratio <= 1.3 ? 'ok' : 'OVER'}`)

await browser.close()
await service.close()
baseServer.close()
rmSync(work, { recursive: true, force: true })
rmSync(data, { recursive: true, force: true })
