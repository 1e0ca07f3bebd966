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
function seedOrders(dbPath, mobile, n) {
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

async function orderListScroll(browser, base, token) {
  const { ctx, page, cdp } = await phone(browser, base + '/#/pages/order/order', { token })
  try {
    await page.locator('.page-frame:visible .van-list').first().waitFor({ timeout: 20000 })
    const rows = () => page.evaluate(() => document.querySelectorAll('.page-frame:not([style*="display: none"]) .order-rows > *').length)
    const r = await framesDuring(page, cdp, async () => {
      // Scrolls the list down at a finger's pace (about 1800 px a second, one step a frame) until all
      // 500 rows are drawn or a minute has passed; the next pages load while it scrolls, as on a phone.
      await page.evaluate(
        () =>
          new Promise((done) => {
            const frame = [...document.querySelectorAll('.page-frame')].find((f) => f.style.display !== 'none')
            const box = frame.querySelector('.page-frame__body')
            const start = performance.now()
            const step = () => {
              box.scrollTop += 30
              const n = frame.querySelectorAll('.order-rows > *').length
              if (n >= 500 || performance.now() - start > 60000) return done(n)
              requestAnimationFrame(step)
            }
            requestAnimationFrame(step)
          }),
      )
    })
    return { ...r, rows: await rows() }
  } finally {
    await ctx.close()
  }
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
  console.log(fps(map, 'offline map panned'))
}
