import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, posix, relative } from 'node:path'
import { globSync } from 'tinyglobby'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import type { Plugin } from 'vite'
import { fileURLToPath, URL } from 'node:url'
import { contentSecurityPolicy } from './src/common/securityPolicy'
import { layoutUnitsPlugin } from './src/styles/layoutUnits'
import { vantRootVariables } from './src/styles/vantRootVariables'
import { ownIconFont } from './src/styles/iconFont'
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
    ownIconFont(fileURLToPath(new URL('./scripts/icon-font/', import.meta.url))),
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
