// The empty page is built the way the app is: Vant's icon font leaves the CSS for a file of its
// own (the app keeps only its first screen's few icons inline), and its third-party copy is dropped.
import { defineConfig } from 'vite'

function iconFontFile() {
  const remote = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\([^)]*\)/g
  const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
  const placeholder = 'data:,baseline-vant-icon-font'
  let font = null
  return {
    name: 'baseline-icon-font-file',
    apply: 'build',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('alicdn.com')) return null
      let out = code.replace(remote, '')
      const m = inline.exec(out)
      if (m) {
        font = Buffer.from(m[1], 'base64')
        out = out.replace(m[0], `url(${placeholder})`)
      }
      return { code: out, map: null }
    },
    generateBundle(_, bundle) {
      if (!font) return
      const file = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font })).split('/').pop()
      for (const a of Object.values(bundle)) if (a.type === 'asset' && a.fileName.endsWith('.css')) a.source = String(a.source).split(placeholder).join(file)
    },
  }
}

export default defineConfig({ base: './', plugins: [iconFontFile()], build: { target: 'es2020' } })
