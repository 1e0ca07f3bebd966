/**
 * Browser journeys run against the real build and the stand-in service:
 * build the client once (sandbox on), start the service on a free port with a
 * fresh database and manual order progress, and hand the address to the tests.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'

const root = resolve(import.meta.dirname, '..')

export default async function setup(project: TestProject) {
  // Each run builds into its own folder, so runs side by side do not swap files under each other.
  const outDir = process.env.E2E_DIST ?? mkdtempSync(join(tmpdir(), 'tarvo-e2e-dist-'))
  if (!process.env.E2E_DIST) {
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      env: { ...process.env, VITE_SANDBOX: '1', VITE_MAP_KEY: '' },
      stdio: 'inherit',
    })
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvo-e2e-'))
  const { buildApp } = await import('../service/src/server')
  const app = await buildApp({
    dbPath: join(dataDir, 'tarvo.db'),
    sandbox: true,
    staticDir: outDir,
    uploadDir: join(dataDir, 'uploads'),
    progress: { mode: 'manual' },
    logger: false,
    // Every journey logs a new customer in by SMS from this one address.
    smsLimits: { numbersPerAddressHour: 100_000 },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  project.provide('baseUrl', `http://127.0.0.1:${port}`)
  return async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
    if (!process.env.E2E_DIST) rmSync(outDir, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}
