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

const API_PATH = /^\/(api|tavapi|index|sandbox)(\/|$)/i

/** The policy of the build in `staticDir`, or the app's default policy when there is no build. */
export function appPolicy(staticDir?: string): string {
  const index = staticDir ? join(staticDir, 'index.html') : ''
  const fromBuild = index && existsSync(index) ? policyOfPage(readFileSync(index, 'utf8')) : null
  return headerPolicy(fromBuild ?? contentSecurityPolicy({}, { forMeta: true }))
}

export function installSecurityHeaders(app: FastifyInstance, policy: string): void {
  app.addHook('onSend', async (req, reply, payload) => {
    const path = req.url.split('?')[0]
    reply.header('X-Content-Type-Options', 'nosniff')
    if (API_PATH.test(path)) {
      reply.header('Cache-Control', 'no-store')
    } else {
      reply.header('Content-Security-Policy', policy)
      reply.header('Referrer-Policy', 'same-origin')
    }
    return payload
  })
}
