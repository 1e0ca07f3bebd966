// npm test: install what is missing (Chromium too), then type check, lint, the
// import rules, unit and page tests, service API tests and the browser journeys.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { ensureChromium, ensureDependencies, findChromium, root, run } from './bootstrap.mjs'

// Has to come first: the type check, lint and test steps below start programs out of node_modules.
ensureDependencies()
ensureChromium()

const bin = (name) => join(root, 'node_modules', '.bin', name)
console.log('• type check')
run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
console.log('• lint')
run(bin('eslint'), ['src', 'service/src'])
console.log('• import rules')
run(process.execPath, [join(root, 'scripts', 'check-imports.mjs')])

/**
 * Holds the JSON reports the two runs write; removed once both have been read.
 */
const out = mkdtempSync(join(tmpdir(), 'tarvo-test-'))
let passed = 0
let failed = 0
let ok = true

/**
 * Runs the projects and adds their counts to the totals. A failing run only clears `ok`, so the
 * browser journeys still run after failed unit tests.
 */
function vitest(label, projects) {
  console.log(`• ${label}`)
  const json = join(out, `${label.replace(/\W+/g, '-')}.json`)
  const args = ['run', ...projects.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=json', `--outputFile.json=${json}`]
  const r = spawnSync(bin('vitest'), args, { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: findChromium() ?? '' } })
  if (existsSync(json)) {
    const res = JSON.parse(readFileSync(json, 'utf8'))
    passed += res.numPassedTests ?? 0
    // Failed suites count only when no single test failed, so one failure is not counted twice: 0
    // tests and 2 suites add 2, 3 tests and 1 suite add 3.
    failed += (res.numFailedTests ?? 0) + (res.numFailedTestSuites ?? 0) * (res.numFailedTests ? 0 : 1)
  }
  // Also catches a run that was killed or wrote no report, where `failed` stays 0.
  if (r.status !== 0) ok = false
}

vitest('unit, page and service tests', ['client', 'service'])
vitest('browser journeys', ['e2e'])
rmSync(out, { recursive: true, force: true })

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(ok && failed === 0 ? 0 : 1)
