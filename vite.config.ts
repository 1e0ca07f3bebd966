import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { basename, dirname, join, posix, relative } from 'node:path'
import { globSync } from 'tinyglobby'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import type { Plugin } from 'vite'
import { fileURLToPath, URL } from 'node:url'
import { contentSecurityPolicy } from './src/common/securityPolicy'
import { layoutUnitsPlugin } from './src/styles/layoutUnits'
import { hoistVantRootVariables } from './src/styles/vantRootVariables'
import { webAppManifest, webAppWorker } from './scripts/web-app'
import { MANIFEST_TEMPLATE_ID } from './src/app/webAppManifest'
import { PICTURE_FILES, writePictures } from './src/common/pictureTable'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'))

/** Writes .br and .gz copies of the text files of the build, for servers that serve them as they are. */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'tarvo-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir
    },
    writeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((f) => (statSync(join(dir, f)).isDirectory() ? walk(join(dir, f)) : [join(dir, f)]))
      for (const file of walk(outDir)) {
        // index.html always gets its copies: the static server looks for them when it serves the folder's index.
        if (!/\.(js|css|html|svg|json)$/.test(file) || (statSync(file).size < 1024 && !file.endsWith('.html'))) continue
        const body = readFileSync(file)
        writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
        writeFileSync(file + '.br', brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}

/**
 * Writes the app's Content-Security-Policy into a <meta> at the top of the built index.html,
 * for hosts that cannot send headers (the dev server runs without it: it injects styles inline).
 */
function securityPolicyMeta(): Plugin {
  let policy = ''
  return {
    name: 'tarvo-security-policy',
    apply: 'build',
    configResolved(c) {
      const env = { ...loadEnv(c.mode, c.envDir || process.cwd(), 'VITE_'), ...pickVite(process.env) }
      policy = contentSecurityPolicy(
        { api: env.VITE_BASE_URL, socket: env.VITE_WSS_URL, images: env.VITE_IMG_BASE_URL, onlineMap: !!env.VITE_MAP_KEY, webViews: env.VITE_WEB_VIEW_ORIGINS },
        { forMeta: true },
      )
    },
    // Right after the charset, before anything the policy governs.
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />`
        const at = html.search(/<meta charset[^>]*>/i)
        if (at < 0) return html.replace(/<head>/i, (h) => `${h}\n    ${meta}`)
        const end = html.indexOf('>', at) + 1
        return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`
      },
    },
  }
}

/**
 * Vant's icon font names a copy on a third-party host as a fallback of its built-in one; the app
 * uses the built-in copy only, so no page ever reaches out to that host (nor breaks its policy).
 *
 * In a build, the built-in copy (about 27 KB of the start-up CSS) also leaves the CSS: it becomes a
 * file of its own, and the CSS carries only the few icons of the home screen (a subset cut by
 * scripts/icon-font/make-subset.py, limited to their code points by `unicode-range`). The browser
 * fetches the whole font only when a screen shows any other icon. Should Vant's font differ from
 * the one the subset was cut from, the font stays inlined as before.
 */
function ownIconFont(): Plugin {
  const remote = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\([^)]*\)/g
  const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
  const placeholder = 'data:,tarvo-vant-icon-font'
  const dir = fileURLToPath(new URL('./scripts/icon-font/', import.meta.url))
  let building = false
  let full: Buffer | null = null
  return {
    name: 'tarvo-own-icon-font',
    enforce: 'pre',
    configResolved(c) {
      building = c.command === 'build'
    },
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('alicdn.com')) return null
      let out = code.replace(remote, '')
      const m = building ? inline.exec(out) : null
      const meta = m && existsSync(join(dir, 'first-screen.json')) ? JSON.parse(readFileSync(join(dir, 'first-screen.json'), 'utf8')) : null
      if (m && meta && createHash('sha256').update(m[1]).digest('hex') === meta.source) {
        full = Buffer.from(m[1], 'base64')
        const face = out.slice(out.lastIndexOf('@font-face', m.index), out.indexOf('}', m.index) + 1)
        const subset = readFileSync(join(dir, 'first-screen.woff2')).toString('base64')
        const range = Object.values(meta.icons as Record<string, string>)
          .map((p) => `U+${p}`)
          .join(',')
        // Of two faces of one family, the later one is asked first for the characters of its range.
        const first = face.replace(m[0], `url(data:font/woff2;base64,${subset})`).replace(/}$/, `;unicode-range:${range}}`)
        out = out.replace(face, face.replace(m[0], `url(${placeholder})`) + first)
      } else if (m) {
        this.warn('Vant icon font differs from the one of scripts/icon-font: kept inline (run make-subset.py)')
      }
      return { code: out, map: null }
    },
    generateBundle(_, bundle) {
      if (!full) return
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: full })
      const file = this.getFileName(ref).split('/').pop()!
      for (const a of Object.values(bundle)) {
        if (a.type === 'asset' && a.fileName.endsWith('.css') && String(a.source).includes(placeholder))
          a.source = String(a.source).split(placeholder).join(file)
      }
    },
  }
}

/** Vant's root variables of the later stylesheets go into the start-up CSS (src/styles/vantRootVariables.ts). */
function vantRootVariables(): Plugin {
  return {
    name: 'tarvo-vant-root-variables',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      const startUp = new Set<string>()
      for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) for (const f of c.viteMetadata?.importedCss ?? []) startUp.add(f)
      const css = Object.values(bundle).filter((a) => a.type === 'asset' && a.fileName.endsWith('.css'))
      const first = css.find((a) => startUp.has(a.fileName))
      if (!first || first.type !== 'asset') return
      const later = css.filter((a) => !startUp.has(a.fileName)).map((a) => ({ fileName: a.fileName, source: String(a.type === 'asset' ? a.source : '') }))
      const renamed = new Map<string, string>()
      for (const [file, source] of hoistVantRootVariables({ fileName: first.fileName, source: String(first.source) }, later)) {
        const a = bundle[file]
        if (a.type !== 'asset') continue
        a.source = source
        // A new name for new contents (a cached copy of the old start-up CSS lacks the variables); the
        // hash keeps its length, so the scripts that name the file keep their source maps.
        const name = file.replace(/-([\w-]+)\.css$/, (whole, old: string) => `-${createHash('sha256').update(source).digest('base64url').slice(0, old.length)}.css`)
        if (name === file) continue
        renamed.set(file, name)
        a.fileName = name
        delete bundle[file]
        bundle[name] = a
      }
      const names = [...renamed].map(([from, to]) => [basename(from), basename(to)])
      for (const f of Object.values(bundle)) {
        if (f.type === 'chunk') {
          for (const [from, to] of names) f.code = f.code.split(from).join(to)
          const css = f.viteMetadata?.importedCss
          if (css) for (const [from, to] of renamed) if (css.delete(from)) css.add(to)
        } else if (typeof f.source === 'string' && /\.(html|js|css|json)$/.test(f.fileName)) {
          for (const [from, to] of names) f.source = (f.source as string).split(from).join(to)
        }
      }
    },
  }
}

/**
 * The page's icon (a small SVG) is written into index.html as a data address: the browser asks for a
 * page's icon once the page has loaded, which here comes before the first screen is drawn (the app
 * draws it after its script has run), so a file of its own would download beside the first screen.
 */
function inlinePageIcon(): Plugin {
  let root = process.cwd()
  return {
    name: 'tarvo-inline-page-icon',
    apply: 'build',
    configResolved(c) {
      root = c.root
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(/(<link rel="icon" type="image\/svg\+xml" href=")(\/[^"]+\.svg)(")/, (_, start: string, path: string, end: string) => {
          const svg = readFileSync(join(root, path), 'utf8').trim()
          return `${start}data:image/svg+xml,${encodeURIComponent(svg)}${end}`
        }),
    },
  }
}

/**
 * The manifest link the web-app plugin writes into the head goes into an inert <template>, which the
 * page moves into the head once its first screen is on show (src/app/webAppManifest.ts): from the
 * head, the browser fetches the manifest and its icons at once, beside the start-up script and styles.
 */
function deferredManifestLink(): Plugin {
  return {
    name: 'tarvo-deferred-manifest-link',
    apply: 'build',
    // after the web-app plugin's own (a late one) has written the link
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<link rel="manifest"[^>]*>/, (link) => `<template id="${MANIFEST_TEMPLATE_ID}">${link}</template>`),
    },
  }
}

/**
 * Every component of the app (and of Vant) is written with `setup`: the build leaves Vue's
 * Options API out of the start-up script. Tests and the dev server keep it.
 */
function setupOnly(): Plugin {
  return { name: 'tarvo-setup-only', apply: 'build', config: () => ({ define: { __VUE_OPTIONS_API__: 'false' } }) }
}

/**
 * The picture address table of src/common/static.ts (virtual:tarvo-pictures). Vite's own form of
 * it, an address expression per picture, cost the start-up script about 2 KB gzip; a build writes
 * it as one string of paths and hashes instead, read back into the same addresses when the script
 * starts (src/common/pictureTable.ts). The dev server and the tests keep Vite's form.
 */
function pictureTable(): Plugin {
  const id = 'virtual:tarvo-pictures'
  const placeholder = '__tarvo_picture_table__'
  let building = false
  let root = process.cwd()
  let refs: Array<[path: string, ref: string]> = []
  return {
    name: 'tarvo-picture-table',
    configResolved(c) {
      building = c.command === 'build'
      root = c.root
    },
    resolveId: (source) => (source === id ? '\0' + id : null),
    load(loaded) {
      if (loaded !== '\0' + id) return null
      if (!building) {
        const patterns = PICTURE_FILES.map((p) => p.replace(/^(!?)/, '$1/src/'))
        return `const files = import.meta.glob(${JSON.stringify(patterns)}, { eager: true, query: '?url&no-inline', import: 'default' })
export default Object.entries(files).map(([file, url]) => [file.slice('/src'.length), url])`
      }
      const src = join(root, 'src')
      const files = globSync(PICTURE_FILES, { cwd: src }).sort()
      refs = files.map((file) => {
        this.addWatchFile(join(src, file))
        const ref = this.emitFile({ type: 'asset', name: basename(file), originalFileName: 'src/' + file, source: readFileSync(join(src, file)) })
        return [file.slice('static/'.length), ref]
      })
      return `import { readPictures } from '@/common/pictureTable'\nexport default readPictures(${JSON.stringify(placeholder)}, import.meta.url)`
    },
    renderChunk(code, chunk) {
      if (!code.includes(placeholder)) return null
      const from = dirname(chunk.fileName)
      const table = writePictures(refs.map(([path, ref]) => [path, relative(from, this.getFileName(ref)).split(/[\\/]/).join(posix.sep)]))
      return { code: code.split(placeholder).join(table), map: null }
    },
  }
}

/**
 * Vant's shared helpers (its utils, composables and `@vant/use`) that the first screen does not
 * use come as one chunk with the first page that needs any of them, instead of a dozen files of a
 * few hundred bytes each: every file a page opening brings is one more <link rel=modulepreload>
 * the build's loader inserts, one more request, and one more reply the main thread takes in.
 *
 * Everything the first screen loads stays in the start-up script (named as before), and only the
 * modules named here move (no dependency is pulled in after them), so the start-up script loads
 * nothing more and every page keeps its own chunk.
 */
function lazyChunks() {
  // Vant's locale (its Chinese texts) goes with them: its helpers name it, and it imports one of
  // them, so a file of its own between them would be a cycle of two chunks.
  const VANT_HELPERS = /\/node_modules\/(vant\/es\/(utils|composables|locale)\/|@vant\/use\/|vant\/es\/with-install)/
  type Info = { isEntry: boolean; importers: readonly string[] } | null
  const onFirstScreen = new Map<string, boolean>()
  /** Statically imported, at any depth, by the start-up script's entry. */
  const startsUp = (id: string, info: (id: string) => Info): boolean => {
    const known = onFirstScreen.get(id)
    if (known !== undefined) return known
    onFirstScreen.set(id, false) // an import cycle
    const m = info(id)
    const on = !!m && (m.isEntry || m.importers.some((i) => startsUp(i, info)))
    onFirstScreen.set(id, on)
    return on
  }
  return (id: string, { getModuleInfo }: { getModuleInfo: (id: string) => Info }): string | undefined => {
    // Named explicitly, so that the start-up script stays one file: a helper chunk that shares
    // a module with it would otherwise split that module (Vue itself) into a file of its own.
    if (startsUp(id, getModuleInfo)) return 'index'
    return VANT_HELPERS.test(id) ? 'vant-helpers' : undefined
  }
}

function pickVite(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter((e): e is [string, string] => e[0].startsWith('VITE_') && typeof e[1] === 'string'))
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant components and their styles are imported per component, on demand.
    Components({ dts: false, resolvers: [VantResolver()] }),
    ownIconFont(),
    vantRootVariables(),
    pictureTable(),
    setupOnly(),
    securityPolicyMeta(),
    inlinePageIcon(),
    // The installable web app: its manifest, and a worker that keeps the shell and every page's chunk for
    // opening with no network. The app registers it itself, in a production build in the browser only.
    VitePWA({ registerType: 'prompt', injectRegister: false, manifest: webAppManifest, workbox: webAppWorker }),
    deferredManifestLink(),
    { name: 'tarvo-web-app-flag', config: (_, { command }) => ({ define: { __WEB_APP_WORKER__: JSON.stringify(command === 'build') } }) },
    precompress(),
  ],
  define: {
    __APP_VERSION_NAME__: JSON.stringify(pkg.version),
    __APP_VERSION_CODE__: JSON.stringify(String(pkg.versionCode)),
  },
  css: {
    // Every `N * var(--rpx)` is handed to the browser as the same length without the variable.
    postcss: { plugins: [layoutUnitsPlugin()] },
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://localhost:8080',
      '/tavapi': 'http://localhost:8080',
      '/index': 'http://localhost:8080',
      '/sandbox': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/ws': { target: 'ws://localhost:8080', ws: true },
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      // Two chunks that import each other run in an order neither of them chose; with the chunks
      // named by `lazyChunks` that means a module between its groups was left outside them.
      onwarn(warning, warn) {
        if (warning.code === 'CIRCULAR_CHUNK') throw new Error(`${warning.message} (see lazyChunks in vite.config.ts)`)
        warn(warning)
      },
      output: {
        manualChunks: lazyChunks(),
        // Only the modules `lazyChunks` names go where it says; the others are split as usual.
        onlyExplicitManualChunks: true,
        // Our pictures get a shorter hash than other files (still a new name whenever a picture
        // changes): the start-up script carries each one's hash in the picture address table.
        assetFileNames: (asset) =>
          asset.originalFileNames.some((f) => f.startsWith('src/static/')) ? 'assets/[name]-[hash:5][extname]' : 'assets/[name]-[hash][extname]',
      },
    },
  },
})
