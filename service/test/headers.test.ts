/*
 * Checks the security headers on replies and the text of the content security policy. The first
 * group serves a page with a policy in it through the harness and reads the reply headers; the
 * second calls the policy builder and the page reader directly. The page's folder is made once at
 * load, shared by the tests that pass it as `staticDir`, and removed after the last one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { harness } from './helpers.ts'
import { contentSecurityPolicy, policyOfPage } from '../../src/common/securityPolicy.ts'

// A build whose page carries the policy the build wrote for its own settings.
const dir = mkdtempSync(join(tmpdir(), 'tarvo-headers-'))
const written = contentSecurityPolicy({ api: 'https://api.example.com', images: 'https://img.example.com/pics' }, { forMeta: true })
// The single quotes are written as `&#39;`, so the service has to undo the escape before it can
// send the same text as a header.
writeFileSync(join(dir, 'index.html'), `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${written.replace(/'/g, '&#39;')}"><title>Tarvo</title>`)
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('reply headers', () => {
  it.each(['/', '/?from=share', '/uploads/demo/avatar-demo.svg'])('the app at %s is sent with the build\'s policy, framed by no one', async (url) => {
    const { app } = await harness({ staticDir: dir })
    const r = await app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(200)
    const csp = String(r.headers['content-security-policy'])
    // A prefix rather than an equal text, because the header adds `frame-ancestors`, which the
    // `forMeta` form leaves out; browsers ignore that directive in a meta tag.
    expect(csp.startsWith(written)).toBe(true)
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("img-src 'self' data: blob: https:;")
    expect(csp).toContain("frame-src 'self' https://api.example.com https://img.example.com;")
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['referrer-policy']).toBe('same-origin')
  })

  it('without a build the page still gets the app\'s default policy', async () => {
    const { app } = await harness()
    const r = await app.inject({ method: 'GET', url: '/' })
    const csp = String(r.headers['content-security-policy'])
    // Anchored on both sides so that `'self'` must be the whole source list: `script-src 'self'
    // 'unsafe-inline'` would not match.
    expect(csp).toMatch(/(^|; )script-src 'self'(;|$)/)
    expect(csp).toMatch(/(^|; )style-src 'self'(;|$)/)
    expect(csp).toContain("frame-ancestors 'none'")
  })

  it.each([
    ['/api/Car/config', 'GET'],
    ['/api/Car/config?platform=app', 'GET'],
    ['/api/user/userinfo', 'POST'],
    ['/api/no/such/endpoint', 'POST'],
  ])('the API reply of %s is not sniffed and never stored', async (url, method) => {
    const { app } = await harness({ staticDir: dir })
    const r = await app.inject({ method: method as 'GET', url })
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['cache-control']).toBe('no-store')
    expect(r.headers['content-security-policy']).toBeUndefined()
  })
})

describe('the policy text', () => {
  // Unusable origins such as `javascript:alert(1)` or `not a url` are dropped rather than copied
  // in, which leaves the same values as no origin at all.
  it.each([
    [{}, { 'script-src': "'self'", 'style-src': "'self'", 'connect-src': "'self' blob:" }],
    [
      { api: 'https://api.example.com/', socket: 'wss://api.example.com/ws', images: 'https://img.example.com' },
      { 'connect-src': "'self' blob: https://api.example.com wss://api.example.com https://img.example.com", 'script-src': "'self'" },
    ],
    [{ api: 'javascript:alert(1)', images: 'not a url' }, { 'img-src': "'self' data: blob: https:", 'connect-src': "'self' blob:", 'frame-src': "'self'" }],
    [{ onlineMap: true }, { 'script-src': "'self' https://*.amap.com https://*.autonavi.com", 'img-src': "'self' data: blob: https:" }],
    // Pictures from any https host; a local service on plain http is named, since https: does not cover it.
    [{ api: 'http://192.168.1.5:8080' }, { 'img-src': "'self' data: blob: https: http://192.168.1.5:8080", 'frame-src': "'self' http://192.168.1.5:8080" }],
    // Frames: the service's hosts and the web view's allow-list only, never any web page.
    [
      { api: 'https://api.example.com', webViews: 'https://www.tarvo.cn, news.tarvo.cn javascript:alert(1)' },
      { 'frame-src': "'self' https://api.example.com https://www.tarvo.cn https://news.tarvo.cn" },
    ],
  ])('with %j', (origins, expected) => {
    // Each directive is split at its first space: `img-src 'self' data:` gives the key `img-src`
    // and the value `'self' data:`.
    const directives = Object.fromEntries(
      contentSecurityPolicy(origins).split('; ').map((d) => [d.split(' ')[0], d.slice(d.indexOf(' ') + 1)]),
    )
    // Only the directives a case lists are compared, but those must match to the character,
    // including the order of their sources.
    expect(directives).toMatchObject(expected)
    expect(directives['frame-ancestors']).toBe("'none'")
  })

  it('reads back what a build wrote, with its quotes escaped or not', () => {
    const p = contentSecurityPolicy({}, { forMeta: true })
    expect(policyOfPage(`<meta http-equiv="Content-Security-Policy" content="${p}" />`)).toBe(p)
    // This page differs from the one above in its quotes and in the tag's ending, `>` against
    // `/>`, so the reader has to accept both.
    expect(policyOfPage(`<meta http-equiv="Content-Security-Policy" content="${p.replace(/'/g, '&#39;')}">`)).toBe(p)
    expect(p).not.toContain('frame-ancestors')
  })
})
