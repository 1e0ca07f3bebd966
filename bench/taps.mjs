// Tap timings in Chromium under a 4x slower CPU (the phone profile's CPU, read through the
// DevTools protocol): a page opened from a tap until its first frame, the order list scrolled
// through 500 orders of a seeded customer, the offline map panned.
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
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await page.goto(url)
  await page.locator('.page-frame:visible').first().waitFor()
  await page.waitForTimeout(1500)
  return { ctx, page, cdp }
}

/** Installs the in-page clock: the first touch, and the first frame drawn with one more page on the stack. */
async function watchNextPage(page) {
  await page.evaluate(() => {
    const w = window
    w.__tap = { touch: 0, drawn: 0 }
    const frames = () => document.querySelectorAll('.page-frame').length
    const before = frames()
    // The tap is made when the finger lifts: its time is that of the touchend (the driver holds the touch a few ms).
    window.addEventListener('touchend', (e) => (w.__tap.touch ||= e.timeStamp), { capture: true, once: true })
    const obs = new MutationObserver(() => {
      if (frames() > before) {
        obs.disconnect()
        // The frame with the new page: the rAF of the next frame runs before it is drawn; the task after it, once drawn.
        requestAnimationFrame(() => setTimeout(() => (w.__tap.drawn = performance.now()), 0))
      }
    })
    obs.observe(document.body, { childList: true, subtree: true })
  })
}

const TAPS = [
  ['tab 订单中心', '.app-tabbar__item:nth-child(2)'],
  ['tab 我的', '.app-tabbar__item:nth-child(3)'],
  ['start point → location picker', '[data-point="start"]'],
  ['car row → car search', '[data-row="car"]'],
  ['announcement → messages', '.home-notice'],
]

async function pageOpenTimes(browser, base, token) {
  const out = []
  for (const [label, sel] of TAPS) {
    const times = []
    for (let i = 0; i < 3; i++) {
      const { ctx, page, cdp } = await phone(browser, base + '/', { token })
      try {
        await page.locator(sel).first().scrollIntoViewIfNeeded()
        await watchNextPage(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
        await page.locator(sel).first().tap()
        await page.waitForFunction(() => window.__tap.drawn > 0, null, { timeout: 20000 })
        const t = await page.evaluate(() => window.__tap.drawn - window.__tap.touch)
        times.push(t)
      } catch (e) {
        times.push(NaN)
        console.warn(`  (${label}: ${String(e).split('\n')[0]})`)
      } finally {
        await ctx.close()
      }
    }
    out.push({ label, ms: median(times.filter((x) => !Number.isNaN(x))), all: times })
  }
  return out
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
 * BENCH_TRACE_NAMES=1 prints the main-thread time by event name (whole fling and worst frame).
 */
export async function orderListScroll(browser, base, token) {
  const { ctx, page, cdp } = await phone(browser, base + '/#/pages/order/order', { token })
  try {
    await page.locator('.page-frame:visible .van-list').first().waitFor({ timeout: 20000 })
    const rows = () => page.evaluate(() => document.querySelectorAll('.page-frame:not([style*="display: none"]) .order-rows .order-card').length)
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
    const r = await framesDuring(page, cdp, async () => {
      // Scrolls the list down at a finger's pace (about 1800 px a second, one step a frame) until all
      // 500 rows are drawn or a minute has passed; the next pages load while it scrolls, as on a phone.
      await page.evaluate(
        (limit) =>
          new Promise((done) => {
            const frame = [...document.querySelectorAll('.page-frame')].find((f) => f.style.display !== 'none')
            const box = frame.querySelector('.page-frame__body')
            const start = performance.now()
            const step = () => {
              box.scrollTop += 30
              const n = frame.querySelectorAll('.order-rows .order-card').length
              if (n >= 500 || performance.now() - start > limit) return done(n)
              requestAnimationFrame(step)
            }
            requestAnimationFrame(step)
          }),
        Number(process.env.BENCH_FLING_MS ?? 60000),
      )
    })
    const { frames, pages } = await page.evaluate(() => ({ frames: window.__frames, pages: window.__pages }))
    const trace = await readTrace(cdp)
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
  const orders = dbPath ? seedOrders(dbPath, seed.DEMO_MOBILE, 500) : 0
  const scroll = await orderListScroll(browser, base, token).catch((e) => ({ error: String(e).split('\n')[0] }))
  const map = await mapPan(browser, base).catch((e) => ({ error: String(e).split('\n')[0] }))
  return { opens, orders, scroll, map }
}

export function printTaps({ opens, orders, scroll, map }) {
  console.log(`\nTaps (Chromium, ${CPU}x slower CPU; the demo customer logged in)`)
  console.log('  a page opened from a tap, the finger lifted to the first frame of the new page (median of 3; budget 100 ms):')
  for (const o of opens) console.log(`    ${`${Math.round(o.ms)} ms`.padStart(7)}  ${o.label.padEnd(32)} [${o.all.map((x) => Math.round(x)).join(', ')}]  ${o.ms <= 100 ? 'ok' : 'OVER'}`)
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
