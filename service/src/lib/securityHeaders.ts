/**
 * Headers of every reply. The app (its page, scripts, styles, pictures) gets
 * the Content-Security-Policy its build wrote into index.html, framed by no
 * one, `nosniff` and `Referrer-Policy: same-origin`; API replies get `nosniff`
 * and are never stored by a cache.
 */
import type { FastifyInstance } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { contentSecurityPolicy, headerPolicy, policyOfPage } from '../../../src/common/securityPolicy.ts'

/** An API path, read on the whole address (the path ends at its query). */
const API_URL = /^\/(api|tavapi|index|sandbox)(\/|\?|$)/i

/** The policy of the build in `staticDir`, or the app's default policy when there is no build. */
export function appPolicy(staticDir?: string): string {
  const index = staticDir ? join(staticDir, 'index.html') : ''
  const fromBuild = index && existsSync(index) ? policyOfPage(readFileSync(index, 'utf8')) : null
  return headerPolicy(fromBuild ?? contentSecurityPolicy({}, { forMeta: true }))
}

export function installSecurityHeaders(app: FastifyInstance, policy: string): void {
  // A plain hook with its callback: it runs on every reply, and an async one costs a promise and a turn.
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (API_URL.test(req.url)) {
      reply.header('Cache-Control', 'no-store')
    } else {
      reply.header('Content-Security-Policy', policy)
      reply.header('Referrer-Policy', 'same-origin')
    }
    done(null, payload)
  })
}
