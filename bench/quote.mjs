// The service's price quote under load: rounds of 200 quotes sent at once to a service started
// just now the way `npm run service` starts it (the first round included), and where the time goes.
//
// The budget (p99 40 ms) is read on the first line, the phones' own case: a phone's WebView keeps
// its connection to the service open between calls (HTTP/1.1 keep-alive; the service keeps an
// idle one 72 s). The app's start-up calls open it, and the booking form's quotes follow on it. So
// in each of those rounds 200 customers first open a connection each with the start-up's
// settings call, then all send a quote at the same instant; every round opens new connections.
// Printed beside it, so that nothing is hidden:
//  - the same rounds with every quote on a fresh connection of its own (a phone whose connection
//    was closed: after a long pause, or a network change), on a second fresh start;
//  - the load comes from worker threads of this process that send their share of the 200 at
//    one agreed instant; one Node thread sending and reading all 200 is itself a queue of
//    about the service's size (its line is printed too);
//  - the service's main thread runs the whole round alone, so the last replies wait for
//    nearly all of its work: its busy time in the round is printed next to the p99;
//  - the same two kinds of rounds against a bare Node HTTP server with a fixed reply (the floor
//    of any Node service on this machine now);
//  - a CPU profile of the service under each kind of round, by area and by function.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import { Session } from 'node:inspector/promises'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'

const root = resolve(import.meta.dirname, '..')

const BATCH = 200
const ROUNDS = Number(process.env.BENCH_QUOTE_ROUNDS ?? 3)
/** Threads the 200 quotes are sent from, each its share on connections of its own. */
const SENDERS = Number(process.env.BENCH_QUOTE_SENDERS ?? 4)

// The warm-up's booking draft (Shanghai to Hangzhou, a mid-size car): read by the main thread from the
// service's source, handed to the sending threads with their data (they load no TypeScript).
let draft = isMainThread ? null : workerData.draft
async function sampleDraft() {
  draft ??= (await import('../service/src/warmUp.ts')).SAMPLE_DRAFT
  return draft
}

/** The start-up's settings call: the first call of the app, which opens its connection. */
const SETTINGS_PATH = '/api/Car/config'

function post(port, path, body, headers = {}, agent) {
  const text = body === undefined ? '' : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: body === undefined ? 'GET' : 'POST',
        agent,
        headers: body === undefined ? headers : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...headers },
      },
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

/**
 * Each customer's connection opened by the start-up's settings call, `n` at once from this thread
 * (as many connections as calls); the quotes sent on `agent` afterwards take one each. Answers the
 * agent and the settings calls' times.
 */
async function openConnections(port, token, n) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity })
  const all = await Promise.all(Array.from({ length: n }, () => post(port, SETTINGS_PATH, undefined, token ? { token } : {}, agent)))
  if (all.some((x) => x.body?.code !== 1)) throw new Error('the settings call failed')
  // The agent takes a socket back once its reply has ended (a turn later); the quotes come later still.
  await new Promise((r) => setTimeout(r, 20))
  const open = Object.values(agent.freeSockets).flat().length
  if (open !== n) throw new Error(`${open} of ${n} connections kept open`)
  return { agent, ms: all.map((x) => x.ms) }
}

/** Threads that send their share of a round at one agreed instant. */
async function senders(port, token, count) {
  const workers = Array.from({ length: count }, (_, w) => new Worker(fileURLToPath(import.meta.url), { workerData: { port, token, n: BATCH / count, offset: (w * BATCH) / count, draft } }))
  await Promise.all(workers.map((w) => new Promise((r) => w.once('message', r))))
  const ask = (msg) => Promise.all(workers.map((w) => new Promise((r) => (w.once('message', r), w.postMessage(msg)))))
  return {
    /** Sends a round at one instant: each quote on a fresh connection, or on `on`: 'opened' (the ones `open` opened, closed after) or 'kept' (kept from the round before). */
    round: async ({ on = 'fresh', tokens = undefined } = {}) => {
      const at = performance.timeOrigin + performance.now() + 5
      return (await ask({ kind: 'send', at, on, tokens })).flat()
    },
    /** Every customer opens a connection of their own with the settings call; the calls' times and outcomes. */
    open: async () => (await ask({ kind: 'open' })).flat().map((ms) => ({ ms, ok: true })),
    /** The customers leave: the connections `open` opened are closed. */
    shut: () => ask({ kind: 'shut' }),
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

/** A round on connections that a settings call of each customer opened just before (the opening timed apart). */
async function onOpened(server, threads) {
  const opening = await measured(server, () => threads.open())
  const round = await measured(server, () => threads.round({ on: 'opened' }))
  await threads.shut()
  return { ...round, opening }
}

/** The service started just now, with the demo customer logged in, and sending threads ready. */
async function freshService(data, { DEMO_MOBILE, DEMO_PASSWORD }) {
  mkdirSync(data, { recursive: true })
  const service = await startService(data)
  const login = await post(service.port, '/api/user/login_user', { account: DEMO_MOBILE, password: DEMO_PASSWORD })
  const token = login.body?.data?.userinfo?.token ?? login.body?.data?.token ?? ''
  const threads = await senders(service.port, token, SENDERS)
  return { service, token, threads }
}

/** The headline rounds, then the same rounds on fresh connections (each kind on a service started just now), and the floor. */
export async function quoteRounds(seed) {
  await sampleDraft()
  const loadBefore = loadavg()
  const data = mkdtempSync(join(tmpdir(), 'tarvo-bench-quote-'))
  // The phones' case: on connections their start-up call opened.
  const a = await freshService(join(data, 'a'), seed)
  const onConnections = []
  for (let r = 0; r < ROUNDS; r++) onConnections.push(await onOpened(a.service, a.threads))
  // The same quotes on the connections of the round before, kept (what the older bench printed).
  const keptAlive = []
  for (let r = 0; r <= ROUNDS; r++) {
    const round = await measured(a.service, () => a.threads.round({ on: 'kept' }))
    if (r > 0) keptAlive.push(round) // the first one opens them
  }
  // Profiled apart: the settings calls that open the connections, then the quotes on them.
  for (let r = 0; r < ROUNDS; r++) {
    await a.service.ask('profile')
    await a.threads.open()
    await a.service.ask('pause')
    await a.threads.shut()
  }
  const profileOpening = JSON.parse(await a.service.ask('report'))
  for (let r = 0; r < ROUNDS; r++) {
    await a.threads.open()
    await a.service.ask('profile')
    await a.threads.round({ on: 'opened' })
    await a.service.ask('pause')
    await a.threads.shut()
  }
  const profileOnConnections = JSON.parse(await a.service.ask('report'))
  await a.threads.close()
  a.service.stop()

  // Every quote on a fresh connection of its own, on a service started just now as well.
  const b = await freshService(join(data, 'b'), seed)
  const { token, service } = b
  const port = service.port
  const rounds = []
  for (let r = 0; r < ROUNDS; r++) rounds.push(await measured(service, () => b.threads.round()))
  // The same rounds sent and read by this one thread.
  const oneThread = []
  for (let r = 0; r < ROUNDS; r++) oneThread.push(await measured(service, () => burst(port, token, BATCH, 0)))
  // The same rounds with a login on each quote that the service has not seen: its lookup each
  // time (the quotes of one login need it once a minute, the first of a customer's included).
  const unseen = []
  for (let r = 0; r < ROUNDS; r++) unseen.push(await measured(service, () => b.threads.round({ tokens: 'unseen' })))
  // The same load again, with the service's CPU profiled: where a round's time goes.
  await service.ask('profile')
  for (let r = 0; r < ROUNDS; r++) await b.threads.round()
  const underLoad = JSON.parse(await service.ask('report'))
  await b.threads.close()
  service.stop()

  // The floor of this machine as it is now: the same rounds against a bare HTTP server with a
  // fixed reply, in a process of its own as well (after a warm-up of its own).
  const bare = await startBare()
  const bareThreads = await senders(bare.port, '', SENDERS)
  for (let r = 0; r < 5; r++) await bareThreads.round()
  const floor = []
  for (let r = 0; r < ROUNDS; r++) floor.push(await measured(bare, () => bareThreads.round()))
  const floorOnConnections = []
  for (let r = 0; r < ROUNDS; r++) floorOnConnections.push(await onOpened(bare, bareThreads))
  await bareThreads.close()
  bare.stop()
  rmSync(data, { recursive: true, force: true })
  return {
    onConnections,
    floorOnConnections,
    profileOnConnections,
    profileOpening,
    rounds,
    oneThread,
    unseen,
    keptAlive,
    loggedIn: !!a.token,
    underLoad,
    floor,
    startMs: [a.service.startMs, b.service.startMs],
    load: [loadBefore, loadavg()],
  }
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

export function printQuote(q, prof) {
  const { onConnections, floorOnConnections, profileOnConnections, profileOpening, rounds, oneThread, unseen, keptAlive, loggedIn, underLoad, floor, startMs, load } = q
  const la = (l) => l.map((x) => x.toFixed(1)).join(' ')
  const perRequest = (r) => ((r.mainMs * 1000) / BATCH).toFixed(0)
  const roundLine = (r, i) =>
    `  round ${i + 1}  p50 ${f1(r.p50)} ms  p99 ${f1(r.p99)} ms  max ${f1(r.max)} ms   service main thread busy ${f1(r.mainMs)} ms (${perRequest(r)} µs a quote; all threads ${r.cpuPerQuote.toFixed(0)} µs, kernel ${r.sysPerQuote.toFixed(0)})${r.bad ? `  (${r.bad} not code 1)` : ''}`
  const budget = (r) => `   budget p99 40 ms  ${r.p99 <= 40 ? 'ok' : 'OVER'}`
  const line = (title, xs) => console.log(`  ${title}: p99 ${xs.map((r) => r.p99.toFixed(1)).join(', ')} ms; main thread ${xs.map(perRequest).join(', ')} µs a request`)
  const mean = (xs) => (xs.reduce((a, r) => a + r.mainMs, 0) * 1000) / xs.length / BATCH

  console.log(`\nService quote: ${BATCH} customers at once, ${ROUNDS} rounds on a fresh start (${loggedIn ? 'one logged-in customer' : 'anonymous'}; sent from ${SENDERS} threads at one instant; load average ${la(load[0])} before, ${la(load[1])} after)`)
  console.log(`  the service started (built, warmed up, listening) in ${startMs.map((x) => x.toFixed(0)).join(' / ')} ms`)
  console.log(`  the budget's rounds: each customer's connection opened by the start-up's settings call, then every quote at once on it (the phones' case):`)
  onConnections.forEach((r, i) => console.log(roundLine(r, i) + budget(r)))
  line('a bare Node HTTP server, fixed reply, same opened connections (the floor now)', floorOnConnections)
  line('the settings calls that opened those connections, 200 at once', onConnections.map((r) => r.opening))
  line('the bare server\'s reply to the same opening calls', floorOnConnections.map((r) => r.opening))
  line('the same quotes on the connections of the round before, kept', keptAlive)
  console.log(`  the same rounds with every quote on a fresh connection of its own (a phone whose connection was closed), on a second fresh start:`)
  rounds.forEach((r, i) => console.log(roundLine(r, i)))
  line('the same rounds sent and read by one thread', oneThread)
  line('the same rounds, each quote with a login the service has not seen (looked up each time)', unseen)
  line('a bare Node HTTP server, fixed reply, same fresh connections (the floor now)', floor)
  // Why the p99 is what it is: one thread answers all 200, so the 198th reply comes after
  // nearly all of the round's work of that thread.
  const opened = mean(onConnections)
  const fresh = mean(rounds)
  const floorOpened = mean(floorOnConnections)
  const floorFresh = mean(floor)
  console.log(`  where the p99 goes: the service answers on one thread, so the p99 is about ${BATCH} × its work a quote; 40 ms needs at most ${((40 * 1000) / BATCH).toFixed(0)} µs a quote.`)
  console.log(`    on opened connections: ${opened.toFixed(0)} µs a quote × ${BATCH} = ${((opened * BATCH) / 1000).toFixed(1)} ms busy; a bare Node server ${floorOpened.toFixed(0)} µs (parse, write), the service's own work above it ${Math.max(0, opened - floorOpened).toFixed(0)} µs.`)
  console.log(`    on fresh connections: ${fresh.toFixed(0)} µs a quote × ${BATCH} = ${((fresh * BATCH) / 1000).toFixed(1)} ms busy; a bare Node server ${floorFresh.toFixed(0)} µs (accept, parse, write, close), the service's own work above it ${Math.max(0, fresh - floorFresh).toFixed(0)} µs.`)
  const list = (title, xs) => {
    console.log(title)
    for (const a of xs) console.log(`    ${(a.share * 100).toFixed(1).padStart(5)} %  ${a.name}`)
  }
  for (const [title, p] of [
    ['the budget\'s rounds (opened connections)', profileOnConnections],
    ['the settings calls that open those connections', profileOpening],
    ['the fresh-connection rounds', underLoad],
  ]) {
    if (!p) continue
    list(`  the service under ${title}, by area (share of busy CPU time):`, p.areas)
    list('  busiest functions:', p.functions)
  }
  if (!prof) return
  console.log(`  one quote, injected one after another (no sockets, profiler on): ${(prof.perQuote * 1000).toFixed(0)} µs`)
  list('  of which, by area:', prof.areas)
  list('  busiest functions:', prof.functions)
}

/** Profiles taken one after another as one: their node ids offset so that they stay apart. */
function merged(profiles) {
  const out = { nodes: [], samples: [], timeDeltas: [] }
  let offset = 0
  for (const p of profiles) {
    let top = 0
    for (const x of p.nodes) {
      out.nodes.push({ ...x, id: x.id + offset, children: (x.children ?? []).map((c) => c + offset) })
      top = Math.max(top, x.id)
    }
    for (const id of p.samples) out.samples.push(id + offset)
    out.timeDeltas.push(...p.timeDeltas)
    offset += top + 1
  }
  return out
}

/**
 * Answers `cpu` (this process's CPU and its main thread's) and, when given a session, `profile`
 * (start the CPU profile), `pause` (stop it until the next `profile`) and `report` (what the
 * profiled stretches hold together).
 */
function answerOnStdin(session) {
  let buf = ''
  const kept = []
  let running = false
  const stop = async () => {
    if (running) kept.push((await session.post('Profiler.stop')).profile)
    running = false
  }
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
      running = true
      process.stdout.write('started\n')
    } else if (cmd === 'pause' && session) {
      await stop()
      process.stdout.write('paused\n')
    } else if (cmd === 'report' && session) {
      await stop()
      process.stdout.write(JSON.stringify(summarise(merged(kept.splice(0)))) + '\n')
    }
  })
}

if (!isMainThread) {
  // A sender: its share of each round, at the instant the round names.
  const { port, token, n, offset } = workerData
  const kept = new http.Agent({ keepAlive: true, maxSockets: Infinity })
  let opened = null
  parentPort.postMessage('ready')
  parentPort.on('message', async ({ kind, at, on, tokens }) => {
    if (kind === 'open') {
      const { agent, ms } = await openConnections(port, token, n)
      opened = agent
      return parentPort.postMessage(ms)
    }
    if (kind === 'shut') {
      opened?.destroy()
      opened = null
      return parentPort.postMessage('shut')
    }
    const agent = on === 'opened' ? opened : on === 'kept' ? kept : undefined
    while (performance.timeOrigin + performance.now() < at) {
      // wait for the agreed instant
    }
    const replies = await burst(port, tokens ?? token, n, offset, agent)
    // Every quote went on a connection the settings call had opened.
    if (on === 'opened' && opened.totalSocketCount !== n) throw new Error(`${opened.totalSocketCount} connections for ${n} customers`)
    parentPort.postMessage(replies)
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
      if (b.length) JSON.parse(Buffer.concat(b))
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
