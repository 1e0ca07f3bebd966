/*
 * Writes a tiny client build to a temporary folder as the module loads, then checks the
 * compression and caching headers the server sends for it. The page has to be revalidated on each
 * visit, while an asset with a hash in its name may be kept for good. The tests share the folder,
 * which goes after the last one.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { harness } from './helpers.ts'

// A small build: the page, one hashed asset with its compressed copy.
const dir = mkdtempSync(join(tmpdir(), 'tarvo-static-'))
// The folder must exist first, since writeFileSync does not create parent folders.
mkdirSync(join(dir, 'assets'))
const page = '<!doctype html><title>Tarvo</title>'
writeFileSync(join(dir, 'index.html'), page)
writeFileSync(join(dir, 'index.html.gz'), gzipSync(page))
writeFileSync(join(dir, 'assets', 'app-1a2b.js'), 'console.log(1)'.repeat(100))
writeFileSync(join(dir, 'assets', 'app-1a2b.js.gz'), gzipSync('console.log(1)'.repeat(100)))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('serving the built client', () => {
  it.each([
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('serves the page at / (accept-encoding %s) and always asks for it again', async (accept, encoding) => {
    const { app } = await harness({ staticDir: dir })
    const r = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } })
    expect(r.statusCode).toBe(200)
    // With identity the plain file is sent and the header is absent, hence undefined.
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['cache-control']).toBe('no-cache')
  })

  it('serves hashed assets compressed, cached for good', async () => {
    const { app } = await harness({ staticDir: dir })
    // The client names br first, but the build holds only a .gz copy, so gzip is the expected
    // answer.
    const r = await app.inject({ method: 'GET', url: '/assets/app-1a2b.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe('gzip')
    expect(r.headers['cache-control']).toContain('immutable')
  })
})
