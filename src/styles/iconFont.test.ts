// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'
import { ownIconFont } from './iconFont'
import { vantRootVariables } from './vantRootVariables'

// A small app built with the two start-up CSS steps: Vant's icon face (its font inline, a fallback on
// Vant's host) in the start-up CSS, and a later page with a sheet of its own.
const work = mkdtempSync(join(tmpdir(), 'tarvo-icon-font-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

const iconCss = (font: string) =>
  `@font-face{font-family:vant-icon;font-style:normal;font-weight:400;src:url(data:font/woff2;charset=utf-8;base64,${font}) format("woff2"),url(//at.alicdn.com/t/c/font_1.woff2) format("woff2")}` +
  '.van-icon{font:14px/1 vant-icon}.van-icon-arrow:before{content:"\\e660"}.van-icon-star:before{content:"\\e6ec"}'

let builds = 0
/** Builds the app with `font` as Vant's font; the subset (the same bytes every time) was cut from `cutFrom`. */
async function buildWith(font: string, laterCss: string, cutFrom = font): Promise<Map<string, string>> {
  const root = join(work, String(builds++))
  const icons = join(root, 'icon-font')
  mkdirSync(icons, { recursive: true })
  writeFileSync(join(icons, 'first-screen.woff2'), 'subset of the arrow')
  writeFileSync(join(icons, 'first-screen.json'), JSON.stringify({ source: createHash('sha256').update(cutFrom).digest('hex'), icons: { arrow: 'e660' } }))
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><head></head><body><script type="module" src="/main.js"></script></body></html>')
  writeFileSync(join(root, 'main.js'), "import './icon.css'\ndocument.body.onclick = () => import('./later.js')\n")
  writeFileSync(join(root, 'icon.css'), iconCss(font))
  writeFileSync(join(root, 'later.js'), "import './later.css'\nexport const later = 1\n")
  writeFileSync(join(root, 'later.css'), laterCss)
  const out = (await build({
    root,
    base: './',
    configFile: false,
    logLevel: 'silent',
    plugins: [ownIconFont(icons), vantRootVariables()],
    build: { write: false },
  })) as Rollup.RollupOutput
  return new Map(out.output.map((f) => [f.fileName, f.type === 'chunk' ? f.code : String(f.source)]))
}

const named = (source: string) => new Set([...source.matchAll(/[\w-]+\.(?:css|woff2)/g)].map((m) => m[0]))
const startUpCss = (files: Map<string, string>) => /href="\.\/assets\/([\w-]+\.css)"/.exec(files.get('index.html')!)![1]
const file = (files: Map<string, string>, name: string) => files.get(`assets/${name}`)

describe('the start-up CSS with the icon font in a file of its own', () => {
  it.each([
    ['the later sheets declare no root variables', '.later{color:red}'],
    // the Vant variables step renames the start-up CSS of its own accord
    ['a later sheet declares Vant root variables', ':root,:host{--van-popup-background: #fff}.van-popup{position:fixed}.later{color:red}'],
  ])('is named from the font it names: %s', async (_, laterCss) => {
    const a = await buildWith(Buffer.from('font A').toString('base64'), laterCss)
    const b = await buildWith(Buffer.from('font B, with one icon more').toString('base64'), laterCss)
    const again = await buildWith(Buffer.from('font A').toString('base64'), laterCss)

    for (const files of [a, b, again]) {
      const css = file(files, startUpCss(files))!
      const font = [...named(css)].find((n) => n.endsWith('.woff2'))
      expect(font && file(files, font), 'the font file the start-up CSS names').toBeDefined()
      expect(css).not.toContain('tarvo-vant-icon-font')
      // every file named by another one is there (index.html, the start-up script's preload map)
      for (const [, source] of files) for (const n of named(source)) expect(file(files, n), n).toBeDefined()
    }
    // a new font: a new name for the start-up CSS, which index.html follows; nothing names the old one
    expect(startUpCss(b)).not.toBe(startUpCss(a))
    for (const [, source] of b) expect(source).not.toContain(startUpCss(a))
    // the same font: the same names
    expect(startUpCss(again)).toBe(startUpCss(a))
    expect([...again.keys()].sort()).toEqual([...a.keys()].sort())
    // a sheet without the font keeps its name whatever the font
    const later = (files: Map<string, string>) => [...files.keys()].filter((f) => f.endsWith('.css') && !f.endsWith(startUpCss(files)))
    expect(later(b)).toEqual(later(a))
    expect(later(a)).toHaveLength(1)
  })

  it('keeps a font other than the one the subset was cut from inline, and drops the fallback on Vant’s host', async () => {
    const font = Buffer.from('font C').toString('base64')
    const files = await buildWith(font, '.later{color:red}', Buffer.from('font A').toString('base64'))
    const css = file(files, startUpCss(files))!
    expect([...files.keys()].filter((f) => f.endsWith('.woff2'))).toEqual([])
    expect(css).toContain(font)
    expect(css).not.toContain('alicdn')
  })
})
