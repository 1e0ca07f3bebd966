// npm run bench: install what is missing, then measure (with tsx, so the
// stand-in service's TypeScript loads directly).
import { join } from 'node:path'
import { ensureDependencies, root, run } from '../scripts/bootstrap.mjs'

ensureDependencies()
run(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'bench/measure.mjs')])
