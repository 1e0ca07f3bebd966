import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** What make-subset.py wrote beside the subset: the full font it was cut from, and its icons. */
interface SubsetInfo {
  /** sha256 (hex) of the full font's base64 text in Vant's CSS */
  source: string
  /** code point (hex) by icon name */
  icons: Record<string, string>
}

const REMOTE = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\([^)]*\)/g
const INLINE = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
const PLACEHOLDER = 'data:,tarvo-vant-icon-font-'

/**
 * Vant's icon font names a copy on a third-party host as a fallback of its built-in one; the app
 * uses the built-in copy only, so no page ever reaches out to that host (nor breaks its policy).
 *
 * In a build, the built-in copy (about 27 KB of the start-up CSS) also leaves the CSS: it becomes a
 * file of its own, and the CSS carries only the few icons of the home screen (a subset cut by
 * scripts/icon-font/make-subset.py, limited to their code points by `unicode-range`). The browser
 * fetches the whole font only when a screen shows any other icon. Should Vant's font differ from
 * the one the subset was cut from, the font stays inlined as before.
 *
 * The font file's name is known only once the files are named, so the CSS first holds a stand-in
 * for it that carries the font's own hash: the CSS (and every file that names it) is named from
 * contents that change whenever the font does. A CSS that kept its name with a new font's name
 * inside would leave a browser or the web app's worker holding the old copy with a font that is
 * gone (broken icons for a returning customer).
 *
 * `dir` holds first-screen.woff2 and first-screen.json (make-subset.py writes them).
 */
export function ownIconFont(dir: string): Plugin {
  let building = false
  let full: { font: Buffer; placeholder: string } | null = null
  return {
    name: 'tarvo-own-icon-font',
    enforce: 'pre',
    configResolved(c) {
      building = c.command === 'build'
    },
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('alicdn.com')) return null
      let out = code.replace(REMOTE, '')
      const m = building ? INLINE.exec(out) : null
      const meta: SubsetInfo | null = m && existsSync(join(dir, 'first-screen.json')) ? JSON.parse(readFileSync(join(dir, 'first-screen.json'), 'utf8')) : null
      if (m && meta && createHash('sha256').update(m[1]).digest('hex') === meta.source) {
        const font = Buffer.from(m[1], 'base64')
        full = { font, placeholder: PLACEHOLDER + createHash('sha256').update(font).digest('hex').slice(0, 16) }
        const face = out.slice(out.lastIndexOf('@font-face', m.index), out.indexOf('}', m.index) + 1)
        const subset = readFileSync(join(dir, 'first-screen.woff2')).toString('base64')
        const range = Object.values(meta.icons)
          .map((p) => `U+${p}`)
          .join(',')
        // Of two faces of one family, the later one is asked first for the characters of its range.
        const first = face.replace(m[0], `url(data:font/woff2;base64,${subset})`).replace(/}$/, `;unicode-range:${range}}`)
        out = out.replace(face, face.replace(m[0], `url(${full.placeholder})`) + first)
      } else if (m) {
        this.warn('Vant icon font differs from the one of scripts/icon-font: kept inline (run make-subset.py)')
      }
      return { code: out, map: null }
    },
    generateBundle(_, bundle) {
      if (!full) return
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: full.font })
      const file = this.getFileName(ref).split('/').pop()!
      for (const a of Object.values(bundle)) {
        if (a.type === 'asset' && a.fileName.endsWith('.css') && String(a.source).includes(full.placeholder))
          a.source = String(a.source).split(full.placeholder).join(file)
      }
    },
  }
}
