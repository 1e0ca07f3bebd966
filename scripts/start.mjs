// npm start: install what is missing, build the client, start the stand-in
// service with the app at http://localhost:8080 (PORT, DATA_DIR honoured).
// npm run service (--no-build): the service alone, on the last build.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ensureDependencies, root, run } from './bootstrap.mjs'

const build = !process.argv.includes('--no-build')
ensureDependencies()
const env = { ...process.env, VITE_SANDBOX: process.env.VITE_SANDBOX ?? '1' }
if (build) {
  console.log('• building the client…')
  run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { env })
} else if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.error('✖ no build yet: run npm start (or npm run build) first')
  process.exit(1)
}

const service = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'service/src/server.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: process.env.PORT ?? '8080',
    DATA_DIR: process.env.DATA_DIR ?? '.data',
    SANDBOX: process.env.SANDBOX ?? (env.VITE_SANDBOX === '1' ? '1' : '0'),
    STATIC_DIR: process.env.STATIC_DIR ?? 'dist',
  },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => service.kill(sig))
service.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)))
