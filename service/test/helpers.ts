/** A fresh service on an in-memory database with a fake clock, and small request helpers. */
import type { FastifyInstance } from 'fastify'
import { afterEach } from 'vitest'
import { buildApp, type BuildOptions } from '../src/server.ts'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../src/db/seed.ts'
import { booking } from '../../e2e/orders.ts'

/** 2025-03-05 10:00 in China. */
export const START = Date.UTC(2025, 2, 5, 2, 0, 0)

/** Reply payloads are read field by field in the tests, so they stay loosely typed here. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Data = any

export interface Harness {
  app: FastifyInstance
  clock: { now: number }
  call(path: string, body?: unknown, token?: string): Promise<{ status: number; code: number; msg: string; data: Data }>
  login(mobile?: string, password?: string): Promise<string>
  /** Logs in a brand-new customer by SMS code and returns its token. */
  newCustomer(mobile: string): Promise<string>
  tick(seconds: number): void
  /** Opens the member socket of the customer of `token` with a fresh ticket (on `userId`'s path when given). */
  memberSocket(token: string, userId?: number): ReturnType<FastifyInstance['injectWS']>
}

const open: FastifyInstance[] = []
afterEach(async () => {
  while (open.length) await open.pop()!.close()
})

export async function harness(opts: BuildOptions = {}): Promise<Harness> {
  const clock = { now: START }
  // Tests log many customers in from one address: the address limit of login codes is raised unless a test sets it.
  const app = await buildApp({
    sandbox: true,
    progress: { mode: 'manual', stepMs: 5 },
    now: () => clock.now,
    ...opts,
    smsLimits: { numbersPerAddressHour: 10_000, ...opts.smsLimits },
  })
  open.push(app)
  const call: Harness['call'] = async (path, body, token) => {
    const r = await app.inject({ method: 'POST', url: path, payload: body as object, headers: token ? { token } : {} })
    const json = r.json()
    return { status: r.statusCode, ...json }
  }
  const h: Harness = {
    app,
    clock,
    call,
    async login(mobile = DEMO_MOBILE, password = DEMO_PASSWORD) {
      const r = await call('/api/user/login_user', { account: mobile, password })
      if (r.code !== 1) throw new Error(r.msg)
      return r.data.userinfo.token
    },
    async newCustomer(mobile) {
      await call('/api/sms/send', { mobile, event: 'mobilelogin' })
      const sms = await call(`/sandbox/sms?mobile=${mobile}`)
      const r = await call('/api/user/mobilelogin_user', { mobile, captcha: sms.data.code })
      if (r.code !== 1) throw new Error(r.msg)
      return r.data.userinfo.token
    },
    tick(seconds) {
      clock.now += seconds * 1000
    },
    async memberSocket(token, userId) {
      const id = userId ?? (await call('/api/user/userinfo', {}, token)).data.id
      const { data } = await call('/api/user/socket_ticket', {}, token)
      return app.injectWS(`/ws/${id}/member?ticket=${encodeURIComponent(data.ticket)}`)
    },
  }
  return h
}

export { SHANGHAI, HANGZHOU } from '../../e2e/orders.ts'
export const BEIJING = { latitude: 39.908692, longitude: 116.397477, name: '天安门广场', address: '北京市东城区东长安街', true_name: '马超', mobile: '13100131006' }
export const SUZHOU = { latitude: 31.309852, longitude: 120.625028, name: '观前街', address: '江苏省苏州市姑苏区观前街', true_name: '钱多多', mobile: '13200132005' }

/** A complete chauffeur booking, picked up tomorrow (the fake clock's day + 1) at 10 o'clock. */
export const draft = booking
