// Installs what a fresh clone is missing: npm dependencies (when node_modules
// is absent or older than the lockfile) and, for the browser tests, Debian's
// Chromium and CJK fonts.
import { createHash } from 'node:crypto'
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

export const root = resolve(import.meta.dirname, '..')
/**
 * Kept inside node_modules, so deleting that folder also deletes the stamp and forces a new
 * install.
 */
const stamp = join(root, 'node_modules', '.tarvo-lock-hash')

function lockHash() {
  const lock = join(root, 'package-lock.json')
  const text = existsSync(lock) ? readFileSync(lock) : readFileSync(join(root, 'package.json'))
  return createHash('sha256').update(text).digest('hex')
}

/**
 * Returns only on success: a failing command ends the whole process with its own status, or with 1
 * when the status is null (killed by a signal or never started), so callers check nothing.
 */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
  if (r.status !== 0) {
    console.error(`\n✖ ${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`)
    process.exit(r.status ?? 1)
  }
}

export function ensureDependencies() {
  const want = lockHash()
  const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : ''
  // A matching stamp is not enough: the vite check catches a node_modules that lost its contents
  // but kept the stamp.
  if (have === want && existsSync(join(root, 'node_modules', '.bin', 'vite'))) return
  console.log('• installing dependencies (npm ci)…')
  run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'])
  // Must follow npm ci, which removes node_modules first and would take an earlier stamp with it.
  writeFileSync(stamp, want)
}

function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0
}

/**
 * A CHROMIUM_PATH naming a missing file is skipped, and the search goes on to the fixed paths,
 * then PATH; null means none was found.
 */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p
  for (const c of ['chromium', 'chromium-browser']) {
    if (has(c)) return execSync(`command -v ${c}`, { encoding: 'utf8' }).trim()
  }
  return null
}

function hasCjkFont() {
  if (!has('fc-list')) return false
  return /Noto (Sans|Serif) CJK/i.test(execSync('fc-list', { encoding: 'utf8' }))
}

export function ensureChromium() {
  const needBrowser = !findChromium()
  const needFonts = !hasCjkFont()
  if (!needBrowser && !needFonts) return
  // With the browser present and the fonts absent this is [false, 'fonts-noto-cjk'], filtered to
  // the one package.
  const pkgs = [needBrowser && 'chromium', needFonts && 'fonts-noto-cjk'].filter(Boolean)
  console.log(`• installing ${pkgs.join(' and ')} through apt…`)
  const asRoot = process.getuid?.() === 0
  const sudo = asRoot ? [] : ['sudo']
  // The env option replaces the whole environment, so process.env is copied in to keep PATH.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const apt = (args) => (sudo.length ? run('sudo', ['apt-get', ...args], { env }) : run('apt-get', args, { env }))
  apt(['update', '-qq'])
  apt(['install', '-y', '-qq', '--no-install-recommends', ...pkgs])
  if (!findChromium()) {
    console.error('✖ Chromium is still missing after apt-get install chromium')
    process.exit(1)
  }
}
