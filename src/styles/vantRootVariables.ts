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
