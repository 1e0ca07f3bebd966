// npm run e2e [files…]: install what is missing (Chromium and its CJK fonts too), then run the
// browser journeys (the real build against the stand-in service) through Vitest's e2e project.
// Arguments go to Vitest: `npm run e2e -- e2e/partners.e2e.ts` runs one file.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { ensureChromium, ensureDependencies, findChromium, root } from '../scripts/bootstrap.mjs'

ensureDependencies()
ensureChromium()
const r = spawnSync(join(root, 'node_modules', '.bin', 'vitest'), ['run', '--project', 'e2e', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: process.env.CHROMIUM_PATH || findChromium() || '' },
})
process.exit(r.status ?? 1)
