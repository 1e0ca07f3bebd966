// The service's price quote under load: rounds of 200 quotes sent at once over real
// connections to a freshly started service (the first round included), then where the
// time of one quote goes, from a CPU profile of a busy loop of quotes.
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { Session } from 'node:inspector/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = resolve(import.meta.dirname, '..')

const BATCH = 200
const ROUNDS = 3

const draft = {
  start_address: { name: '人民广场', address: '上海市黄浦区人民大道', latitude: 31.230416, longitude: 121.473701, city: '上海市' },
  end_address: { name: '西湖断桥残雪', address: '浙江省杭州市西湖区北山街', latitude: 30.259244, longitude: 120.152078, city: '杭州市' },
  waypoints: [],
  jibie: '中型车',
  guide_price: '17.98',
  pailiang: '2.0',
  num: 1,
  oil: 2,
  speed: 2,
  type: 2,
  pay_type: 1,
  price: '',
  bargain: '',
  coupon_id: 0,
}

function post(port, path, body, headers = {}, agent) {
  const text = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const req = http.request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...headers } },
      (res) => {
        const parts = []
        res.on('data', (c) => parts.push(c))
        res.on('end', () => resolve({ ms: performance.now() - t0, body: JSON.parse(Buffer.concat(parts).toString()) }))
      },
    )
    req.on('error', reject)
    req.end(text)
  })
}

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}

/** The service in a process of its own, as it runs for the app; resolves with its port. */
function startService(data) {
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), fileURLToPath(import.meta.url), '--serve', data], { stdio: ['pipe', 'pipe', 'inherit'] })
  const lines = []
  const waiting = []
  let buf = ''
  child.stdout.on('data', (c) => {
    buf += c
    let i
    while ((i = buf.indexOf('\n')) >= 0) {
      const line = buf.slice(0, i)
      buf = buf.slice(i + 1)
      if (waiting.length) waiting.shift()(line)
      else lines.push(line)
    }
  })
  const next = () => (lines.length ? Promise.resolve(lines.shift()) : new Promise((r) => waiting.push(r)))
  const ask = (cmd) => {
    child.stdin.write(cmd + '\n')
    return next()
  }
  return new Promise((resolve, reject) => {
    next().then((l) => resolve({ port: Number(l), ask, stop: () => child.kill() }))
    child.once('exit', (code) => reject(new Error(`quote service exited (${code})`)))
  })
}

async function bareFloor() {
  const code = `const s = require('node:http').createServer((q, r) => { const b = []; q.on('data', (c) => b.push(c)); q.on('end', () => { JSON.parse(Buffer.concat(b)); r.writeHead(200, { 'content-type': 'application/json' }); r.end('{"code":1,"msg":"ok","data":{"price":"1.00"}}') }) }); s.listen(0, '127.0.0.1', () => process.stdout.write(s.address().port + '\\n'))`
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] })
  const port = await new Promise((r) => child.stdout.once('data', (c) => r(Number(String(c).trim()))))
  const out = []
  for (let r = 0; r < ROUNDS; r++) {
    const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity })
    const all = await Promise.all(Array.from({ length: BATCH }, () => post(port, '/', draft, {}, agent)))
    out.push(pct(all.map((x) => x.ms), 99))
    agent.destroy()
  }
  child.kill()
  return out
}

/** Rounds of BATCH quotes at once, each on its own connection, on a service started just now. */
export async function quoteRounds({ DEMO_MOBILE, DEMO_PASSWORD }) {
  const data = mkdtempSync(join(tmpdir(), 'tarvo-bench-quote-'))
  const service = await startService(data)
  const port = service.port
  const login = await post(port, '/api/user/login_user', { account: DEMO_MOBILE, password: DEMO_PASSWORD })
  const token = login.body?.data?.userinfo?.token ?? login.body?.data?.token ?? ''
  const round = async () => {
    const cpu0 = JSON.parse(await service.ask('cpu'))
    const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity })
    const started = performance.now()
    const all = await Promise.all(Array.from({ length: BATCH }, (_, i) => post(port, '/api/order_new/calculatePrice', { ...draft, num: 1 + (i % 3) }, token ? { token } : {}, agent)))
    const wall = performance.now() - started
    const bad = all.filter((x) => x.body?.code !== 1).length
    agent.destroy()
    const cpu1 = JSON.parse(await service.ask('cpu'))
    const cpuPerQuote = (cpu1.user + cpu1.system - cpu0.user - cpu0.system) / BATCH
    const sysPerQuote = (cpu1.system - cpu0.system) / BATCH
    return { p50: pct(all.map((x) => x.ms), 50), p99: pct(all.map((x) => x.ms), 99), max: Math.max(...all.map((x) => x.ms)), wall, bad, cpuPerQuote, sysPerQuote }
  }
  const rounds = []
  for (let r = 0; r < ROUNDS; r++) rounds.push(await round())
  // The floor of this machine as it is now: the same connections against a bare HTTP server
  // with a fixed reply, in a process of its own as well.
  const floor = await bareFloor(token)
  // The same load again, with the service's CPU profiled: where a round's time goes.
  await service.ask('profile')
  for (let r = 0; r < ROUNDS; r++) await round()
  const underLoad = JSON.parse(await service.ask('report'))
  service.stop()
  rmSync(data, { recursive: true, force: true })
  return { rounds, loggedIn: !!token, underLoad, floor }
}

/** Where one quote's time goes: a CPU profile of quotes injected one after another (no sockets). */
export async function quoteProfile(buildApp, { DEMO_MOBILE, DEMO_PASSWORD }, n = 3000) {
  const data = mkdtempSync(join(tmpdir(), 'tarvo-bench-quote-'))
  const service = await buildApp({ dbPath: join(data, 'db.sqlite'), sandbox: true, logger: false, progress: { mode: 'manual' } })
  const login = await service.inject({ method: 'POST', url: '/api/user/login_user', payload: { account: DEMO_MOBILE, password: DEMO_PASSWORD } })
  const d = login.json()?.data
  const token = d?.userinfo?.token ?? d?.token ?? ''
  const one = () => service.inject({ method: 'POST', url: '/api/order_new/calculatePrice', payload: draft, headers: token ? { token } : {} })
  for (let i = 0; i < 300; i++) await one() // warm
  const session = new Session()
  session.connect()
  await session.post('Profiler.enable')
  await session.post('Profiler.setSamplingInterval', { interval: 100 })
  await session.post('Profiler.start')
  const t0 = performance.now()
  for (let i = 0; i < n; i++) await one()
  const perQuote = (performance.now() - t0) / n
  const { profile } = await session.post('Profiler.stop')
  session.disconnect()
  await service.close()
  rmSync(data, { recursive: true, force: true })

  return { perQuote, ...summarise(profile) }
}

/** Self time of a CPU profile by where the code lives, and its busiest functions. */
function summarise(profile) {
  // Self time by where the code lives.
  const byId = new Map(profile.nodes.map((x) => [x.id, x]))
  const parentOf = new Map()
  for (const x of profile.nodes) for (const c of x.children ?? []) parentOf.set(c, x.id)
  const dt = new Map()
  profile.samples.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)))
  const area = (cf) => {
    const u = cf.url || ''
    if (!u) return cf.functionName === '(garbage collector)' ? 'garbage collection' : cf.functionName === '(program)' ? 'engine (program)' : `native: ${cf.functionName || '(anonymous)'}`
    if (/better-sqlite3/.test(u)) return 'SQLite (better-sqlite3)'
    const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(u)
    if (m) return m[1].startsWith('@fastify') || m[1] === 'fastify' || /^(find-my-way|light-my-request|avvio|fast-json-stringify|secure-json-parse|abstract-logging|pino.*)$/.test(m[1]) ? `fastify (${m[1]})` : m[1]
    const s = /service\/src\/(.*)$/.exec(u)
    if (s) return `service: ${s[1]}`
    if (u.startsWith('node:')) return `node: ${u.slice(5).split('/')[0]}`
    return u.split('/').pop()
  }
  const idle = new Set(profile.nodes.filter((x) => x.callFrame.functionName === '(idle)').map((x) => x.id))
  for (const id of idle) dt.delete(id)
  // The profiler's own start and stop are not the service's work.
  for (const [id] of dt) if (/inspector/.test(byId.get(parentOf.get(id))?.callFrame.url ?? '')) dt.delete(id)
  const total = [...dt.values()].reduce((a, b) => a + b, 0)
  const areas = new Map()
  const fns = new Map()
  for (const [id, t] of dt) {
    const cf = byId.get(id).callFrame
    const a = area(cf)
    areas.set(a, (areas.get(a) ?? 0) + t)
    // A native function is named with its caller, which says what it does.
    const parent = !cf.url && parentOf.get(id) ? byId.get(parentOf.get(id)).callFrame : null
    const k = `${cf.functionName || '(anonymous)'}  ${a}${parent && parent.url ? ` (from ${parent.functionName || '(anonymous)'}, ${parent.url.split('/').slice(-2).join('/')})` : ''}`
    fns.set(k, (fns.get(k) ?? 0) + t)
  }
  const top = (m, k) => [...m].sort((a, b) => b[1] - a[1]).slice(0, k).map(([name, t]) => ({ name, share: t / total }))
  return { areas: top(areas, 10), functions: top(fns, 12) }
}

export function printQuote({ rounds, loggedIn, underLoad, floor }, prof) {
  console.log(`\nService quote: ${BATCH} at once, ${ROUNDS} rounds on a fresh start (${loggedIn ? 'logged in' : 'anonymous'})`)
  rounds.forEach((r, i) =>
    console.log(`  round ${i + 1}  p50 ${r.p50.toFixed(1).padStart(6)} ms  p99 ${r.p99.toFixed(1).padStart(6)} ms  max ${r.max.toFixed(1).padStart(6)} ms  all in ${r.wall.toFixed(0)} ms  service CPU ${r.cpuPerQuote.toFixed(0)} µs a quote (kernel ${r.sysPerQuote.toFixed(0)})${r.bad ? `  (${r.bad} not code 1)` : ''}   budget p99 40 ms  ${r.p99 <= 40 ? 'ok' : 'OVER'}`),
  )
  if (floor) console.log(`  a bare Node HTTP server, same connections: p99 ${floor.map((x) => x.toFixed(1)).join(', ')} ms (the machine's floor now)`)
  const list = (title, xs) => {
    console.log(title)
    for (const a of xs) console.log(`    ${(a.share * 100).toFixed(1).padStart(5)} %  ${a.name}`)
  }
  if (underLoad) {
    list('  the service under these rounds, by area (share of busy CPU time):', underLoad.areas)
    list('  busiest functions:', underLoad.functions)
  }
  if (!prof) return
  console.log(`  one quote, injected one after another: ${(prof.perQuote * 1000).toFixed(0)} µs`)
  list('  of which, by area:', prof.areas)
  list('  busiest functions:', prof.functions)
}

if (process.argv[2] === '--serve') {
  // The service alone, started the way `npm run service` starts it (sandbox, no log below warn).
  const { buildApp } = await import('../service/src/server.ts')
  const service = await buildApp({ dbPath: join(process.argv[3], 'db.sqlite'), sandbox: true, logger: { level: 'warn' }, progress: { mode: 'manual' } })
  await service.listen({ port: 0, host: '127.0.0.1' })
  process.stdout.write(`${service.server.address().port}\n`)
  const session = new Session()
  session.connect()
  let buf = ''
  process.stdin.on('data', async (c) => {
    buf += c
    if (!buf.includes('\n')) return
    const cmd = buf.trim()
    buf = ''
    if (cmd === 'cpu') {
      process.stdout.write(JSON.stringify(process.cpuUsage()) + '\n')
    } else if (cmd === 'profile') {
      await session.post('Profiler.enable')
      await session.post('Profiler.setSamplingInterval', { interval: 100 })
      await session.post('Profiler.start')
      process.stdout.write('started\n')
    } else if (cmd === 'report') {
      const { profile } = await session.post('Profiler.stop')
      process.stdout.write(JSON.stringify(summarise(profile)) + '\n')
    }
  })
} else if (import.meta.url === `file://${process.argv[1]}`) {
  // Alone: npx tsx bench/quote.mjs
  const { buildApp } = await import('../service/src/server.ts')
  const seed = await import('../service/src/db/seed.ts')
  printQuote(await quoteRounds(seed), await quoteProfile(buildApp, seed))
}
