/**
 * One of our own pictures of src/static, by its "/static/..." path (".png" names its ".svg"). The
 * first screen's icons (the tab bar's, the order types') are drawn as SVG elements of the page
 * itself, from their files' markup that comes with the script: a picture address would have the
 * browser read each one as a document of its own while drawing the first frame. A part loaded later
 * brings its own icons' markup in its file and hands it over (`markup`, the file's text). Any other
 * path is shown as a picture. Both are decorative (each stands beside its label), hidden from screen
 * readers.
 */
import { defineComponent, h, type VNode } from 'vue'
import { staticUrl } from '@/common/static'

const firstScreen = import.meta.glob<string>(['../static/tab/*.svg', '../static/index/{replace,replace_sel,little,little_sel,big,big_cel}.svg'], {
  eager: true,
  query: '?raw',
  import: 'default',
})
const markupByPath = new Map<string, string>()
for (const [file, svg] of Object.entries(firstScreen)) markupByPath.set(file.replace(/^\.\.\//, '/'), svg)

function staticMarkup(path: string): string | undefined {
  const key = '/' + path.replace(/^\/+/, '')
  return markupByPath.get(key) ?? markupByPath.get(key.replace(/\.png$/, '.svg'))
}

interface SvgNode {
  tag: string
  attrs: Record<string, string>
  children: SvgNode[]
}

// Our own icon files: elements with quoted attributes, no text, no entities.
const TAG = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>/g
const ATTR = /([\w:-]+)="([^"]*)"/g

/** The element tree of an icon file's markup (its `<svg>`), or null when it has none. */
function parseSvg(markup: string): SvgNode | null {
  const root: SvgNode = { tag: '', attrs: {}, children: [] }
  const open = [root]
  for (const [, closing, tag, attrs, selfClosing] of markup.matchAll(TAG)) {
    if (closing) {
      if (open.length > 1) open.pop()
      continue
    }
    const node: SvgNode = { tag, attrs: {}, children: [] }
    for (const [, name, value] of attrs.matchAll(ATTR)) if (name !== 'xmlns') node.attrs[name] = value
    open[open.length - 1].children.push(node)
    if (!selfClosing) open.push(node)
  }
  const svg = root.children[0]
  return svg?.tag === 'svg' ? svg : null
}

const trees = new Map<string, SvgNode | null>()
function tree(path: string, given?: string): SvgNode | null {
  if (given) {
    if (!trees.has(given)) trees.set(given, parseSvg(given))
    return trees.get(given) ?? null
  }
  if (!trees.has(path)) {
    const markup = staticMarkup(path)
    trees.set(path, markup ? parseSvg(markup) : null)
  }
  return trees.get(path) ?? null
}
const draw = (n: SvgNode): VNode => h(n.tag, n.attrs, n.children.map(draw))

export default defineComponent({
  name: 'StaticIcon',
  props: {
    path: { type: String, required: true },
    /** The icon file's markup, for a part that brings its icons with it; without it, the first screen's own or the picture. */
    markup: { type: String, default: undefined },
  },
  setup(props) {
    return () => {
      const svg = tree(props.path, props.markup)
      if (!svg) return h('img', { src: staticUrl(props.path), alt: '' })
      return h('svg', { ...svg.attrs, 'aria-hidden': 'true', focusable: 'false' }, svg.children.map(draw))
    }
  },
})
