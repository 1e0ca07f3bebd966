import { createHash } from 'node:crypto'
import { basename } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Every Vant component stylesheet opens with its own variables declared on the root element. Those
 * of a component the first screen does not show come with its code, later (the offer's popup and
 * overlay, the toast, the checkbox), and a sheet that sets variables on the root restyles every
 * element of the page the moment it arrives (about 25 ms at a 4x slower CPU, each time). A build
 * takes those declarations out of the later sheets and writes them once into the start-up CSS,
 * beside the ones it already has: a later sheet then only adds rules for its own component's
 * classes. The values stay the same, and the app's own `:root:root` settings (tokens.css) still win.
 */

// Vant writes them as `:root,:host{--van-…}`; its dark theme is a class of its own, and stays.
const ROOT_BLOCK = /:root,:host\{(?=\s*--van-)[^{}]*\}/g

/** The root variable blocks of a built stylesheet, and the sheet without them. */
export function takeVantRootBlocks(css: string): { css: string; blocks: string[] } {
  const blocks: string[] = []
  const rest = css.replace(ROOT_BLOCK, (b) => {
    blocks.push(b)
    return ''
  })
  return { css: rest, blocks }
}

export interface CssFile {
  fileName: string
  source: string
}

/**
 * Moves the root variable blocks of the later sheets into the start-up sheet (each block once, and
 * none it already has); returns the new sources by file name, of the files that changed.
 */
export function hoistVantRootVariables(startUp: CssFile, later: CssFile[]): Map<string, string> {
  const changed = new Map<string, string>()
  const moved: string[] = []
  for (const f of later) {
    const { css, blocks } = takeVantRootBlocks(f.source)
    if (!blocks.length) continue
    changed.set(f.fileName, css)
    moved.push(...blocks)
  }
  const kept = new Set(takeVantRootBlocks(startUp.source).blocks)
  const added = [...new Set(moved)].filter((b) => !kept.has(b))
  if (added.length) {
    // Ahead of the rest, where Vant's own sheets stand: nothing of the app's is overridden by them.
    const charset = /^@charset "[^"]*";/.exec(startUp.source)?.[0] ?? ''
    changed.set(startUp.fileName, charset + added.join('') + startUp.source.slice(charset.length))
  }
  return changed
}

/** The build step: Vant's root variables of the later stylesheets go into the start-up CSS. */
export function vantRootVariables(): Plugin {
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
