/**
 * The layout unit without its variable. The styles are written in layout units, `N * var(--rpx)`
 * (750 to the width of the phone column, `--rpx: calc(min(100vw, 480px) / 750)`); the build and the
 * dev server hand the browser each such term as the same length with no variable in it:
 * `min(N/7.5 vw, N*0.64 px)` (for N < 0, `max` of the two). The browser then resolves no variable on
 * every element of every screen. `--rpx` itself stays defined, for the inline styles that use it and
 * for any spelling this does not rewrite.
 */

const NUMBER = String.raw`[-+]?(?:\d+\.?\d*|\.\d+)`
// "N * var(--rpx)" or "var(--rpx) * N"; a sign belongs to N only when it is glued to it.
const TERM = new RegExp(String.raw`(?<![\w.)])(${NUMBER})\s*\*\s*var\(--rpx\)|var\(--rpx\)\s*\*\s*(${NUMBER})(?![\w.(])`, 'g')
// what is left of a calc() that held a single term
const LONE = /calc\(\s*((?:min|max)\([^()]*\))\s*\)/g

const round = (x: number) => String(Math.round(x * 1e4) / 1e4)

/** The length of N layout units, with no variable. */
export function layoutLength(n: number): string {
  if (n === 0) return '0px'
  const vw = `${round((n * 100) / 750)}vw`
  const px = `${round((n * 480) / 750)}px`
  return `${n > 0 ? 'min' : 'max'}(${vw}, ${px})`
}

/** A declaration's value with its layout-unit terms written out. */
export function writeLayoutUnits(value: string): string {
  if (!value.includes('var(--rpx)')) return value
  return value.replace(TERM, (whole, before: string | undefined, after: string | undefined) => layoutLength(Number(before ?? after))).replace(LONE, '$1')
}

/** The PostCSS plugin of the rewrite (Vite runs it on every stylesheet and every component's styles). */
export function layoutUnitsPlugin() {
  return {
    postcssPlugin: 'tarvo-layout-units',
    Declaration(decl: { value: string }) {
      if (decl.value.includes('var(--rpx)')) decl.value = writeLayoutUnits(decl.value)
    },
  }
}
layoutUnitsPlugin.postcss = true
