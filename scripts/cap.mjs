/**
 * Runs the project's own Capacitor CLI (`node_modules/@capacitor/cli`) with its arguments:
 * `node scripts/cap.mjs sync`, `… add android`, `… open ios`.
 *
 * The CLI needs Node 22 or newer, while the app and its stand-in service run on Node 20 (its
 * SQLite driver is built for it). Under an older Node this starts the CLI with the Node 22
 * binary of the npm package `node@22`, fetched through npm's own client (`npm exec`) on first
 * use. It is not a devDependency on purpose: its `node` command would take the place of the
 * project's Node in every npm script.
 */
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor')
if (!existsSync(cli)) {
  console.error('The Capacitor CLI is not installed: run npm install first.')
  process.exit(1)
}
const args = process.argv.slice(2)
const major = Number(process.versions.node.split('.')[0])
const run =
  major >= 22
    ? spawnSync(process.execPath, [cli, ...args], { cwd: root, stdio: 'inherit' })
    : spawnSync('npm', ['exec', '--yes', '--package=node@22', '--', 'node', cli, ...args], { cwd: root, stdio: 'inherit' })
if (run.error) console.error(run.error.message)
process.exit(run.status ?? 1)
