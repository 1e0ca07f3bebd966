/** The start-up's settings call: one record for everyone, and a use of the caller's login. */
import Database from 'better-sqlite3'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TOKEN_IDLE } from '../src/lib/routing.ts'
import { harness } from './helpers.ts'

// The spies sit on a prototype shared by all statements, so without this the next test would still
// run through them.
afterEach(() => vi.restoreAllMocks())

/** Every read and write of a prepared statement from now on (all statements share one prototype). */
function watchStatements() {
  // This throwaway database exists only to reach the prototype. Closing it is harmless, because
  // the prototype belongs to the statement class and outlives the connection.
  const scratch = new Database(':memory:')
  const proto = Object.getPrototypeOf(scratch.prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>
  scratch.close()
  // A bare spy calls through to the real method, so requests keep working while their statement
  // calls are counted.
  return (['get', 'all', 'run', 'iterate'] as const).map((m) => vi.spyOn(proto, m))
}
const callsOf = (spies: ReturnType<typeof watchStatements>) => spies.reduce((n, s) => n + s.mock.calls.length, 0)

describe('the settings record', () => {
  it('is the same for every caller, and a login seen within the minute costs the database nothing', async () => {
    const h = await harness()
    const demo = await h.login()
    const other = await h.newCustomer('13700137001')
    const anyone = (await h.call('/api/Car/config')).data
    // A missing, unknown or 300-character token must get the same answer as a good one: the
    // settings ignore a bad login instead of refusing it.
    for (const token of [demo, other, 'not-a-token', 'x'.repeat(300)]) {
      const r = await h.call('/api/Car/config', {}, token)
      expect([r.code, r.data]).toEqual([1, anyone])
    }
    // The spies start after the loop above has already used the demo login. No h.tick follows, so
    // the five calls fall within the same minute and must add up to zero.
    const spies = watchStatements()
    for (let i = 0; i < 5; i++) expect((await h.call('/api/Car/config', {}, demo)).code).toBe(1)
    expect(callsOf(spies)).toBe(0)
  })

  it('names the listening address as each request names it', async () => {
    const h = await harness()
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await h.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = h.app.server.address() as AddressInfo
    const fileFor = async (host: string) =>
      (await h.app.inject({ method: 'GET', url: '/api/Car/config', headers: { host } })).json().data.contract_file as string
    // In turns, so that an address kept from one request cannot answer the next.
    for (const [host, origin] of [
      [`127.0.0.1:${port}`, `http://127.0.0.1:${port}`],
      [`localhost:${port}`, `http://localhost:${port}`],
      ['evil.example', `http://localhost:${port}`],
      [`127.0.0.1:${port}`, `http://127.0.0.1:${port}`],
    ]) {
      // An unknown host is not echoed back: evil.example gets the localhost origin. The closing
      // slash makes the port match in full, so 4100 cannot pass for 41001.
      expect((await fileFor(host)).startsWith(`${origin}/`), host).toBe(true)
    }
  })
})

describe('a settings call is a use of the login', () => {
  // Each wait counts from the step before it. In the first row the login ends up TOKEN_IDLE + 10
  // seconds old, so it survives only if the first call renewed it. In the second the calls at 0
  // and 30 seconds renew nothing, and the same age gives 401.
  type Step = [seconds: number, action: 'settings' | 'logout']
  // Steps after the login: wait so many seconds, then act; at the end, is the login still good?
  it.each<[string, Step[], number]>([
    ['a call near the end of an idle login renews it', [[TOKEN_IDLE - 10, 'settings'], [20, 'settings']], 1],
    ['calls within a minute of the last use renew nothing', [[0, 'settings'], [30, 'settings'], [TOKEN_IDLE - 20, 'settings']], 401],
    ['the first call a minute after the last renewal renews it again', [[0, 'settings'], [30, 'settings'], [40, 'settings'], [TOKEN_IDLE - 30, 'settings']], 1],
    ['a call after the logout brings no login back', [[0, 'settings'], [0, 'logout'], [10, 'settings']], 401],
  ])('%s', async (_, steps, code) => {
    const h = await harness()
    const token = await h.login()
    for (const [seconds, action] of steps) {
      h.tick(seconds)
      // A settings call answers 1 even when the login has died, so this check cannot tell whether
      // the token is still good.
      if (action === 'logout') expect((await h.call('/api/user/logout', {}, token)).code).toBe(1)
      else expect((await h.call('/api/Car/config', {}, token)).code).toBe(1)
    }
    // Only userinfo needs a live login, and no time passes before it, so it shows the state the
    // last step left.
    expect((await h.call('/api/user/userinfo', {}, token)).code).toBe(code)
  })
})
