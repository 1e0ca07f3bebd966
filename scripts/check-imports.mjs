// The client's import rules, checked on the source text:
// - no import cycle (type-only imports are erased at build time and do not count);
// - nothing imports a layer above it: platform/ knows nothing of the app,
//   common/ knows no store, page or component, api/ and store/ know no page;
// - no page reaches into another page's folder;
// - no .vue file and no store module calls the HTTP client itself.
// Prints every breach and exits with 1 when there is one.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(root, 'src')

const PAGE_ROOTS = ['pages', 'pageIndex', 'pageOrder', 'pageMy', 'packageE', 'packageC']
const ABOVE_STORE = ['components', 'app', 'composables', ...PAGE_ROOTS]

/** Folders a layer may not import from, by the layer's top folder under src/. */
const FORBIDDEN = {
  platform: ['common', 'api', 'store', ...ABOVE_STORE],
  common: ['store', ...ABOVE_STORE],
  api: ['store', ...ABOVE_STORE],
  store: ABOVE_STORE,
  components: PAGE_ROOTS,
  app: PAGE_ROOTS,
  composables: PAGE_ROOTS,
}
/** Test tooling of the platform may mount the app's small global components. */
const ALLOWED = [{ from: 'platform/testing/', to: 'components/' }]
/** Type-only imports that may point upward: the load state names the call result it reads. */
const TYPE_ONLY_UP = [{ from: 'common/', to: 'api/' }]

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) walk(p, out)
    else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts')) out.push(p)
  }
  return out
}

/** The script part of a file: everything for .ts, the <script> blocks of a .vue file. */
function scriptOf(file, text) {
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

function withoutComments(code) {
  return code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1')
}

/** Every module a file names: { name, typeOnly }. */
export function importsOf(code) {
  const found = []
  const statement = /(?:^|[;\n])\s*(import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]/g
  for (const m of code.matchAll(statement)) {
    const clause = m[3]
    const typeOnly = !!m[2] || (/^\{[^}]*\}$/.test(clause.trim()) && clause.replace(/[{}\s]/g, '').split(',').filter(Boolean).every((n) => n.startsWith('type ')))
    found.push({ name: m[4], typeOnly })
  }
  for (const m of code.matchAll(/(?:^|[;\n])\s*import\s*['"]([^'"]+)['"]/g)) found.push({ name: m[1], typeOnly: false })
  for (const m of code.matchAll(/(?<![\w.@])import\s*\(\s*['"]([^'"]+)['"]\s*\)/g)) found.push({ name: m[1], typeOnly: false })
  return found
}

function resolveImport(from, name) {
  const bare = name.replace(/\?.*$/, '')
  let base
  if (bare.startsWith('@/')) base = join(src, bare.slice(2))
  else if (bare.startsWith('.')) base = resolve(dirname(from), bare)
  else return null
  for (const c of [base, base + '.ts', base + '.vue', join(base, 'index.ts')]) {
    if (existsSync(c) && statSync(c).isFile()) return c
  }
  return null
}

const rel = (p) => relative(src, p).split('\\').join('/')
const top = (p) => rel(p).split('/')[0]

/**
 * The page folder a file belongs to ("pages/index"), or null. A package's own
 * `components/` folder ("pageOrder/components") holds no page: it is shared by
 * the package's pages and may not import any of them.
 */
function pageFolder(p) {
  const parts = rel(p).split('/')
  return PAGE_ROOTS.includes(parts[0]) && parts.length > 2 && parts[1] !== 'components' ? `${parts[0]}/${parts[1]}` : null
}

const inPackageComponents = (p) => {
  const parts = rel(p).split('/')
  return PAGE_ROOTS.includes(parts[0]) && parts[1] === 'components'
}

export function check(files) {
  const problems = []
  const graph = new Map()
  for (const file of files) {
    const text = readFileSync(file, 'utf8')
    const code = withoutComments(scriptOf(file, text))
    const edges = []
    const isVue = file.endsWith('.vue')
    // Tests may script the client directly; the code they test may not.
    const inStore = top(file) === 'store' && !file.endsWith('.test.ts')
    if ((isVue || inStore) && /\bhttp\s*\.\s*(get|post)\b/.test(code)) problems.push(`${rel(file)}: calls http directly; put the call into src/api/`)
    for (const { name, typeOnly } of importsOf(code)) {
      const target = resolveImport(file, name)
      if (!target || !target.startsWith(src)) continue
      const from = rel(file)
      const to = rel(target)
      if ((isVue || inStore) && to === 'common/request.ts') problems.push(`${from}: imports the HTTP client; call a function of src/api/`)
      const banned = FORBIDDEN[top(file)] ?? []
      const allowed =
        ALLOWED.some((a) => from.startsWith(a.from) && to.startsWith(a.to)) ||
        (typeOnly && TYPE_ONLY_UP.some((a) => from.startsWith(a.from) && to.startsWith(a.to)))
      if (banned.includes(top(target)) && !allowed) problems.push(`${from}: imports ${to}, a layer above ${top(file)}/`)
      const mine = pageFolder(file)
      const theirs = pageFolder(target)
      if (inPackageComponents(file) && theirs) problems.push(`${from}: a shared component imports the page folder ${theirs}/ (${to})`)
      if (mine && theirs && mine !== theirs) problems.push(`${from}: reaches into the page folder ${theirs}/ (${to}); move the shared piece to components/, api/ or common/`)
      if (!typeOnly) edges.push(target)
    }
    graph.set(file, edges)
  }
  for (const cycle of cycles(graph)) problems.push(`import cycle: ${[...cycle, cycle[0]].map(rel).join(' -> ')}`)
  return problems
}

/** Strongly connected groups of more than one file (or a file importing itself), each as one loop through it. */
function cycles(graph) {
  let index = 0
  const idx = new Map()
  const low = new Map()
  const onStack = new Set()
  const stack = []
  const groups = []
  const visit = (v) => {
    idx.set(v, index)
    low.set(v, index++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue
      if (!idx.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v), low.get(w)))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)))
    }
    if (low.get(v) === idx.get(v)) {
      const group = []
      let w
      do {
        w = stack.pop()
        onStack.delete(w)
        group.push(w)
      } while (w !== v)
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) groups.push(group)
    }
  }
  for (const v of graph.keys()) if (!idx.has(v)) visit(v)
  return groups.map((g) => loopThrough(graph, new Set(g), g[g.length - 1]))
}

/** One concrete loop inside a strongly connected group, starting at `start`. */
function loopThrough(graph, group, start) {
  const prev = new Map([[start, null]])
  const queue = [start]
  while (queue.length) {
    const v = queue.shift()
    for (const w of graph.get(v) ?? []) {
      if (!group.has(w)) continue
      if (w === start) {
        const path = [v]
        for (let p = prev.get(v); p; p = prev.get(p)) path.push(p)
        return path.reverse()
      }
      if (!prev.has(w)) {
        prev.set(w, v)
        queue.push(w)
      }
    }
  }
  return [start]
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = check(walk(src))
  if (problems.length) {
    console.error(`import rules broken (${problems.length}):\n  ` + problems.join('\n  '))
    process.exit(1)
  }
  console.log('import rules hold: no cycle, nothing imports upward, no page reaches into another page')
}
