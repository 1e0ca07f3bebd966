/**
 * The service's warm-up before it listens. A freshly started Node process
 * runs every function cold: the first few hundred requests pay for compiling
 * the HTTP parser's callbacks, the streams, Fastify's request path, the
 * body parsers, the hooks and the price quote, and for preparing the
 * statements they use. A burst of quotes right after a start (the booking
 * forms of every customer whose app reconnects) would pay all of it at once.
 *
 * The warm-up sends quotes over real loopback connections to a throwaway
 * listener that hands them to the app's own router, so the same code runs
 * as for a customer: first each on a connection of its own, then the way a
 * phone sends them (its connection opened by the start-up's settings call,
 * the form's quotes following on it), which runs the kept-alive paths of
 * the HTTP server. It changes nothing: the quotes are anonymous or carry a
 * token that matches no login (the lookup runs, no session is touched),
 * and nothing is stored or logged.
 */
import type { FastifyInstance } from 'fastify'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { randomBytes } from 'node:crypto'
import { QUOTE_PATH } from './routes/order/quote.ts'

/** A booking draft as the form sends it: Shanghai to Hangzhou, a mid-size car (the quote bench sends it too). */
export const SAMPLE_DRAFT = {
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

export interface WarmUpOptions {
  /** Bursts of quotes sent at once, one after another, each quote on a connection of its own. */
  rounds?: number
  /** Quotes in a burst. */
  burst?: number
  /** Times `burst` connections are opened with the settings call, and closed after their quotes. */
  openings?: number
  /** Bursts of quotes sent on the connections of one opening. */
  quotesPerOpening?: number
}

/** The first call of the app, which opens its connection: the global settings. */
const SETTINGS_PATH = '/api/Car/config'

/** One request; `body` undefined sends a GET. Always resolves. */
function send(port: number, agent: http.Agent, path: string, body: string | undefined, token: string): Promise<void> {
  return new Promise((resolve) => {
    const headers: Record<string, string | number> = body === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }
    if (token) headers.token = token
    const req = http.request({ host: '127.0.0.1', port, path, method: body === undefined ? 'GET' : 'POST', agent, headers }, (res) => {
      res.resume()
      res.on('end', () => resolve())
      res.on('error', () => resolve())
    })
    // A failed warm-up request only means less warmth, never a failed start.
    req.on('error', () => resolve())
    req.end(body)
  })
}

/** The booking form's draft as the `i`-th customer of a burst sends it. */
const draftOf = (i: number) => JSON.stringify({ ...SAMPLE_DRAFT, num: 1 + (i % 3), oil: 1 + (i % 2) })

/** Runs the quote's path `rounds` times in bursts of `burst`, then on opened connections, before the app listens; resolves when done. */
export async function warmUp(app: FastifyInstance, { rounds = 10, burst = 100, openings = 4, quotesPerOpening = 8 }: WarmUpOptions = {}): Promise<void> {
  const server = http.createServer(app.routing)
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve())
  })
  const { port } = server.address() as AddressInfo
  const fresh = new http.Agent({ keepAlive: false, maxSockets: Infinity })
  const noLogin = randomBytes(16).toString('hex')
  const tokenOf = (i: number) => (i % 2 ? noLogin : '')
  const all = (agent: http.Agent, path: string, body: (i: number) => string | undefined) =>
    Promise.all(Array.from({ length: burst }, (_, i) => send(port, agent, path, body(i), tokenOf(i))))
  try {
    for (let r = 0; r < rounds; r++) await all(fresh, QUOTE_PATH, draftOf)
    for (let o = 0; o < openings; o++) {
      const kept = new http.Agent({ keepAlive: true, maxSockets: Infinity })
      try {
        await all(kept, SETTINGS_PATH, () => undefined)
        // The agent takes each connection back a turn after its reply.
        await new Promise((resolve) => setImmediate(resolve))
        for (let q = 0; q < quotesPerOpening; q++) await all(kept, QUOTE_PATH, draftOf)
      } finally {
        kept.destroy()
      }
    }
  } finally {
    fresh.destroy()
    server.closeAllConnections()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  }
}
