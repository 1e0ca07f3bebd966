// The service's price quote under load: rounds of 200 quotes sent at once, each on a fresh
// connection, to a service started just now the way `npm run service` starts it (the first
// round included), and where the time goes:
//  - the load comes from worker threads of this process that send their share of the 200 at
//    one agreed instant; one Node thread sending and reading all 200 is itself a queue of
//    about the service's size (its line is printed too);
//  - the service's main thread runs the whole round alone, so the last replies wait for
//    nearly all of its work: its busy time in the round is printed next to the p99;
//  - the same connections against a bare Node HTTP server (the floor of any Node service on
//    this machine now), and the same quotes on kept-alive connections (the share of opening
//    and closing 200 connections);
//  - a CPU profile of the service under these rounds, by area and by function.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import { Session } from 'node:inspector/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'

const root = resolve(import.meta.dirname, '..')

const BATCH = 200
const ROUNDS = 3
/** Threads the 200 quotes are sent from, each its share on connections of its own. */
const SENDERS = Number(process.env.BENCH_QUOTE_SENDERS ?? 4)

// The warm-up's booking draft (Shanghai to Hangzhou, a mid-size car): read by the main thread from the
// service's source, handed to the sending threads with their data (they load no TypeScript).
let draft = isMainThread ? null : workerData.draft
async function sampleDraft() {
  draft ??= (await import('../service/src/warmUp.ts')).SAMPLE_DRAFT
  return draft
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

/** Time the main thread of this process has run, in µs (Linux; the thread's own, not the process's). */
export function mainThreadMicros() {
  try {
    return Number(readFileSync(`/proc/self/task/${process.pid}/schedstat`, 'utf8').split(' ')[0]) / 1000
  } catch {
    return NaN
  }
}

/** A server in a process of its own that answers `cpu` on its stdin; resolves with its port and a way to ask. */
function startProcess(args) {
  const child = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'inherit'] })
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
    next().then((l) => {
      const [port, startMs] = l.split(' ').map(Number)
      resolve({ port, startMs, ask, stop: () => child.kill() })
    })
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)))
  })
}

/** The service in a process of its own, as it runs for the app; resolves with its port. */
const startService = (data) => startProcess([join(root, 'node_modules/tsx/dist/cli.mjs'), fileURLToPath(import.meta.url), '--serve', data])

/** A bare Node HTTP server with a fixed reply, in a process of its own: the floor of any Node service. */
const startBare = () => startProcess([fileURLToPath(import.meta.url), '--bare'])

/** A login token the service has never seen (as long as the real ones: a lookup that finds nothing). */
const unseenToken = () => Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('')

/**
 * Sends `n` quotes at once from this thread, each on a fresh connection (or on the kept-alive
 * ones of `agent`); `token` 'unseen' gives each quote a login the service has not seen.
 */
async function burst(port, token, n, offset, agent) {
  const own = agent ?? new http.Agent({ keepAlive: false, maxSockets: Infinity })
  const tokenOf = () => (token === 'unseen' ? unseenToken() : token)
  const all = await Promise.all(Array.from({ length: n }, (_, i) => post(port, '/api/order_new/calculatePrice', { ...draft, num: 1 + ((i + offset) % 3) }, token ? { token: tokenOf() } : {}, own)))
  if (!agent) own.destroy()
  return all.map((x) => ({ ms: x.ms, ok: x.body?.code === 1 }))
}

/** Threads that send their share of a round at one agreed instant. */
async function senders(port, token, count) {
  const workers = Array.from({ length: count }, (_, w) => new Worker(fileURLToPath(import.meta.url), { workerData: { port, token, n: BATCH / count, offset: (w * BATCH) / count, draft } }))
  await Promise.all(workers.map((w) => new Promise((r) => w.once('message', r))))
  return {
    round: async (keepAlive = false, tokens = undefined) => {
      const at = performance.timeOrigin + performance.now() + 5
      const parts = await Promise.all(workers.map((w) => new Promise((r) => (w.once('message', r), w.postMessage({ at, keepAlive, tokens })))))
      return parts.flat()
    },
    close: () => Promise.all(workers.map((w) => w.terminate())),
  }
}

/** One round against a server: the replies' times, and the server's CPU during it. */
async function measured(server, send) {
  const cpu0 = JSON.parse(await server.ask('cpu'))
  const started = performance.now()
  const all = await send()
  const wall = performance.now() - started
  const cpu1 = JSON.parse(await server.ask('cpu'))
  const ms = all.map((x) => x.ms)
  return {
    p50: pct(ms, 50),
    p99: pct(ms, 99),
    max: Math.max(...ms),
    wall,
    bad: all.filter((x) => !x.ok).length,
    cpuPerQuote: (cpu1.user + cpu1.system - cpu0.user - cpu0.system) / BATCH,
    sysPerQuote: (cpu1.system - cpu0.system) / BATCH,
    // The main thread alone: it parses, routes, prices and answers every request.
    mainMs: (cpu1.main - cpu0.main) / 1000,
  }
}

/** Rounds of BATCH quotes at once, each on its own connection, on a service started just now. */
export async function quoteRounds({ DEMO_MOBILE, DEMO_PASSWORD }) {
  await sampleDraft()
  const data = mkdtempSync(join(tmpdir(), 'tarvo-bench-quote-'))
  const service = await startService(data)
  const port = service.port
  const login = await post(port, '/api/user/login_user', { account: DEMO_MOBILE, password: DEMO_PASSWORD })
  const token = login.body?.data?.userinfo?.token ?? login.body?.data?.token ?? ''
  const threads = await senders(port, token, SENDERS)
  const rounds = []
  for (let r = 0; r < ROUNDS; r++) rounds.push(await measured(service, () => threads.round()))
  // The same rounds sent and read by this one thread.
  const oneThread = []
  for (let r = 0; r < ROUNDS; r++) oneThread.push(await measured(service, () => burst(port, token, BATCH, 0)))
  // The same rounds with a login on each quote that the service has not seen: its lookup each
  // time (the quotes of one login need it once a minute, the first of a customer's included).
  const unseen = []
  for (let r = 0; r < ROUNDS; r++) unseen.push(await measured(service, () => threads.round(false, 'unseen')))
  // The same quotes on connections kept open from the round before: no connection is opened or closed.
  const keptAlive = []
  for (let r = 0; r <= ROUNDS; r++) {
    const round = await measured(service, () => threads.round(true))
    if (r > 0) keptAlive.push(round) // the first one opens them
  }
  // The same load again, with the service's CPU profiled: where a round's time goes.
  await service.ask('profile')
  for (let r = 0; r < ROUNDS; r++) await threads.round()
  const underLoad = JSON.parse(await service.ask('report'))
  await threads.close()
  service.stop()
  // The floor of this machine as it is now: the same connections against a bare HTTP server
  // with a fixed reply, in a process of its own as well (after a warm-up of its own).
  const bare = await startBare()
  const bareThreads = await senders(bare.port, '', SENDERS)
  for (let r = 0; r < 5; r++) await bareThreads.round()
  const floor = []
  for (let r = 0; r < ROUNDS; r++) floor.push(await measured(bare, () => bareThreads.round()))
  await bareThreads.close()
  bare.stop()
  rmSync(data, { recursive: true, force: true })
  return { rounds, oneThread, unseen, keptAlive, loggedIn: !!token, underLoad, floor, startMs: service.startMs }
}

/** Where one quote's time goes: a CPU profile of quotes injected one after another (no sockets). */
export async function quoteProfile(buildApp, { DEMO_MOBILE, DEMO_PASSWORD }, n = 3000) {
  await sampleDraft()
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

const f1 = (x) => x.toFixed(1).padStart(6)

export function printQuote({ rounds, oneThread, unseen, keptAlive, loggedIn, underLoad, floor, startMs }, prof) {
  console.log(`\nService quote: ${BATCH} at once, each on a fresh connection, ${ROUNDS} rounds on a fresh start (${loggedIn ? 'one logged-in customer' : 'anonymous'}; sent from ${SENDERS} threads at one instant)`)
  console.log(`  the service started (built, warmed up, listening) in ${startMs.toFixed(0)} ms`)
  rounds.forEach((r, i) =>
    console.log(
      `  round ${i + 1}  p50 ${f1(r.p50)} ms  p99 ${f1(r.p99)} ms  max ${f1(r.max)} ms   service main thread busy ${f1(r.mainMs)} ms (${((r.mainMs * 1000) / BATCH).toFixed(0)} µs a quote; all threads ${r.cpuPerQuote.toFixed(0)} µs, kernel ${r.sysPerQuote.toFixed(0)})${r.bad ? `  (${r.bad} not code 1)` : ''}   budget p99 40 ms  ${r.p99 <= 40 ? 'ok' : 'OVER'}`,
    ),
  )
  const line = (title, xs) => console.log(`  ${title}: p99 ${xs.map((r) => r.p99.toFixed(1)).join(', ')} ms; main thread ${xs.map((r) => ((r.mainMs * 1000) / BATCH).toFixed(0)).join(', ')} µs a request`)
  line('the same rounds sent and read by one thread', oneThread)
  line('the same rounds, each quote with a login the service has not seen (looked up each time)', unseen)
  line('the same quotes on kept-alive connections', keptAlive)
  line('a bare Node HTTP server, fixed reply, same fresh connections (the floor now)', floor)
  // Why the p99 is what it is: one thread answers all 200, so the 198th reply comes after
  // nearly all of the round's work of that thread.
  const last = rounds[rounds.length - 1]
  const perQuote = (last.mainMs * 1000) / BATCH
  const floorPer = (floor.reduce((a, r) => a + r.mainMs, 0) * 1000) / floor.length / BATCH
  const alivePer = (keptAlive.reduce((a, r) => a + r.mainMs, 0) * 1000) / keptAlive.length / BATCH
  console.log(`  where the p99 goes: the service answers on one thread, so the p99 is about ${BATCH} × its work a quote.`)
  console.log(`    round ${rounds.length}: ${perQuote.toFixed(0)} µs a quote × ${BATCH} = ${((perQuote * BATCH) / 1000).toFixed(1)} ms busy, p99 ${last.p99.toFixed(1)} ms.`)
  console.log(`    a bare Node server takes ${floorPer.toFixed(0)} µs a request on the same connections (accept, parse, write, close: ${((floorPer * BATCH) / 1000).toFixed(1)} ms for ${BATCH});`)
  console.log(`    on kept-alive connections the service takes ${alivePer.toFixed(0)} µs a quote: opening and closing a connection costs it about ${Math.max(0, perQuote - alivePer).toFixed(0)} µs.`)
  console.log(`    a p99 of 40 ms needs at most ${((40 * 1000) / BATCH).toFixed(0)} µs a quote on the main thread; the service's own work above the bare server: ${Math.max(0, perQuote - floorPer).toFixed(0)} µs.`)
  const list = (title, xs) => {
    console.log(title)
    for (const a of xs) console.log(`    ${(a.share * 100).toFixed(1).padStart(5)} %  ${a.name}`)
  }
  if (underLoad) {
    list('  the service under these rounds, by area (share of busy CPU time):', underLoad.areas)
    list('  busiest functions:', underLoad.functions)
  }
  if (!prof) return
  console.log(`  one quote, injected one after another (no sockets, profiler on): ${(prof.perQuote * 1000).toFixed(0)} µs`)
  list('  of which, by area:', prof.areas)
  list('  busiest functions:', prof.functions)
}

/** Answers `cpu` (this process's CPU and its main thread's) and, when given a session, `profile` / `report`. */
function answerOnStdin(session) {
  let buf = ''
  process.stdin.on('data', async (c) => {
    buf += c
    if (!buf.includes('\n')) return
    const cmd = buf.trim()
    buf = ''
    if (cmd === 'cpu') {
      process.stdout.write(JSON.stringify({ ...process.cpuUsage(), main: mainThreadMicros() }) + '\n')
    } else if (cmd === 'profile' && session) {
      await session.post('Profiler.enable')
      await session.post('Profiler.setSamplingInterval', { interval: 100 })
      await session.post('Profiler.start')
      process.stdout.write('started\n')
    } else if (cmd === 'report' && session) {
      const { profile } = await session.post('Profiler.stop')
      process.stdout.write(JSON.stringify(summarise(profile)) + '\n')
    }
  })
}

if (!isMainThread) {
  // A sender: its share of each round, at the instant the round names.
  const { port, token, n, offset } = workerData
  const kept = new http.Agent({ keepAlive: true, maxSockets: Infinity })
  parentPort.postMessage('ready')
  parentPort.on('message', async ({ at, keepAlive, tokens }) => {
    while (performance.timeOrigin + performance.now() < at) {
      // wait for the agreed instant
    }
    parentPort.postMessage(await burst(port, tokens ?? token, n, offset, keepAlive ? kept : undefined))
  })
} else if (process.argv[2] === '--serve') {
  // The service alone, started the way `npm run service` starts it (sandbox, no log below
  // warn, warmed up before it listens).
  const t0 = performance.now()
  const { buildApp } = await import('../service/src/server.ts')
  const { warmUp } = await import('../service/src/warmUp.ts')
  const service = await buildApp({ dbPath: join(process.argv[3], 'db.sqlite'), sandbox: true, logger: { level: 'warn' }, progress: { mode: 'manual' } })
  await warmUp(service)
  await service.listen({ port: 0, host: '127.0.0.1' })
  process.stdout.write(`${service.server.address().port} ${performance.now() - t0}\n`)
  const session = new Session()
  session.connect()
  answerOnStdin(session)
} else if (process.argv[2] === '--bare') {
  const server = http.createServer((q, r) => {
    const b = []
    q.on('data', (c) => b.push(c))
    q.on('end', () => {
      JSON.parse(Buffer.concat(b))
      r.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
      r.end('{"code":1,"msg":"ok","data":{"price":"1.00"}}')
    })
  })
  server.listen(0, '127.0.0.1', () => process.stdout.write(`${server.address().port} 0\n`))
  answerOnStdin(null)
} else if (import.meta.url === `file://${process.argv[1]}`) {
  // Alone: npx tsx bench/quote.mjs
  const { buildApp } = await import('../service/src/server.ts')
  const seed = await import('../service/src/db/seed.ts')
  printQuote(await quoteRounds(seed), await quoteProfile(buildApp, seed))
}
