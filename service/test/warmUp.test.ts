import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { harness } from './helpers.ts'
import { warmUp } from '../src/warmUp.ts'
import { QUOTE_PATH } from '../src/routes/order/quote.ts'

const dir = mkdtempSync(join(tmpdir(), 'tarvo-warmup-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** The app's router, with every reply it writes kept: its path, status, body and connection. */
function watched(app: FastifyInstance) {
  const replies: { path: string; status: number; body: string; socket: Socket }[] = []
  const routing = (req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? '' // as sent: the router rewrites it
    const chunks: Buffer[] = []
    const write = res.write.bind(res) as (...a: unknown[]) => boolean
    const end = res.end.bind(res) as (...a: unknown[]) => ServerResponse
    const keep = (c: unknown) => {
      if (c !== undefined && typeof c !== 'function') chunks.push(Buffer.from(c as string))
    }
    res.write = ((c: unknown, ...rest: unknown[]) => (keep(c), write(c, ...rest))) as typeof res.write
    res.end = ((c?: unknown, ...rest: unknown[]) => (keep(c), end(c, ...rest))) as typeof res.end
    res.on('finish', () => replies.push({ path, status: res.statusCode, body: Buffer.concat(chunks).toString(), socket: req.socket }))
    app.routing(req, res)
  }
  return { app: { routing } as unknown as FastifyInstance, replies }
}

/** Every table's rows, for comparing a database before and after. */
function contents(file: string): string {
  const db = new Database(file, { readonly: true })
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]
    return JSON.stringify(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}"`).all()]))
  } finally {
    db.close()
  }
}

describe('the warm-up before the service listens', () => {
  it('runs real quotes through the app, each answered, and leaves no trace', async () => {
    const file = join(dir, 'warm.sqlite')
    const { app, login, call } = await harness({ dbPath: file })
    const token = await login()
    const before = contents(file)
    const quoteBefore = await call('/api/order_new/calculatePrice', { jibie: '中型车', start_address: { latitude: 31.2304, longitude: 121.4737 } }, token)

    const w = watched(app)
    await warmUp(w.app, { rounds: 2, burst: 6, openings: 2, quotesPerOpening: 3 })

    // 2 bursts of 6 quotes on connections of their own; then twice 6 connections opened by the
    // settings call, with 3 bursts of quotes on them.
    const quotes = w.replies.filter((r) => r.path === QUOTE_PATH)
    const settings = w.replies.filter((r) => r.path === '/api/Car/config')
    expect([quotes.length, settings.length, w.replies.length]).toEqual([12 + 2 * 3 * 6, 2 * 6, 12 + 2 * 3 * 6 + 2 * 6])
    for (const r of w.replies) {
      expect(r.status).toBe(200)
      const body = JSON.parse(r.body)
      expect(body.code, body.msg).toBe(1)
      if (r.path === QUOTE_PATH) expect(Number(body.data.price)).toBeGreaterThan(0)
    }
    // The later quotes came on the connections the settings calls had opened, as a phone sends them.
    const opened = new Set(settings.map((r) => r.socket))
    expect(opened.size).toBe(12)
    expect(quotes.filter((r) => opened.has(r.socket))).toHaveLength(2 * 3 * 6)
    expect(new Set(quotes.map((r) => r.socket)).size).toBe(12 + 12)
    // No session, quote or anything else was stored; the customer's login still works as before.
    expect(contents(file)).toBe(before)
    expect(await call('/api/order_new/calculatePrice', { jibie: '中型车', start_address: { latitude: 31.2304, longitude: 121.4737 } }, token)).toEqual(quoteBefore)
    // Its listener is gone, and the app listens as it would have.
    expect(app.server.listening).toBe(false)
    await app.listen({ port: 0, host: '127.0.0.1' })
    expect(app.server.listening).toBe(true)
  })

  it('never fails the start: a request that breaks only means less warmth', async () => {
    const broken = { routing: (req: IncomingMessage) => req.socket.destroy() } as unknown as FastifyInstance
    await expect(warmUp(broken, { rounds: 2, burst: 4 })).resolves.toBeUndefined()
  })
})
