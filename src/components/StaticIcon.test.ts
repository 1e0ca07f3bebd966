/*
 * Compares icons drawn as SVG elements with the files they come from, attribute by attribute and
 * child by child. The expected trees are read from disk and parsed by `DOMParser`, while the
 * component uses its own small parser, so the two check each other. Covered are the first screen's
 * icons, paths that fall back to an `img`, and markup handed over by a caller or brought by a part
 * loaded later.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import StaticIcon from './StaticIcon'
import OrderTypeTabs from './home/OrderTypeTabs.vue'
import ServiceCentre, { SERVICE_ENTRIES } from './home/ServiceCentre.vue'
import { staticUrl } from '@/common/static'

/** An element and everything under it as tag + attributes (no xmlns, no style scope), to compare a drawn icon with its file. */
function treeOf(el: Element): unknown {
  // Attributes go into an object, so their order does not matter. The component's parser drops
  // `xmlns`, hence it is left out here too.
  const attrs = Object.fromEntries([...el.attributes].filter((a) => a.name !== 'xmlns' && !a.name.startsWith('data-v-')).map((a) => [a.name, a.value]))
  return { tag: el.tagName.toLowerCase(), attrs, children: [...el.children].map(treeOf) }
}
/** The icon file's own `<svg>`, as the browser reads the file. */
function fileTree(path: string): unknown {
  // `/static/tab/home.png` becomes `src/static/tab/home.svg` under the working directory, which
  // must be the project root.
  const file = join(process.cwd(), 'src', path.replace(/^\//, '').replace(/\.png$/, '.svg'))
  return treeOf(new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'image/svg+xml').documentElement)
}
/** What an icon drawn with the given class should be: its file's tree, decorative, with the class. */
const drawnIcon = (path: string, cls: string) => {
  const t = fileTree(path) as { attrs: Record<string, string> }
  return { ...t, attrs: { ...t.attrs, class: cls, 'aria-hidden': 'true', focusable: 'false' } }
}

describe('the first screen icons', () => {
  const FIRST_SCREEN = ['tab/home', 'tab/home_sel', 'tab/order', 'tab/order_sel', 'tab/my', 'tab/my_sel', 'index/replace', 'index/replace_sel', 'index/little', 'index/little_sel', 'index/big', 'index/big_cel']
  // Twelve names in two spellings make 24 runs: with a leading slash and `.png`, or without the
  // slash and as `.svg`. Both must reach the same markup.
  it.each(FIRST_SCREEN.flatMap((p) => [`/static/${p}.png`, `static/${p}.svg`]))('%s is drawn as SVG elements of the page, exactly the file, hidden from screen readers', (path) => {
    const w = mount(StaticIcon, { props: { path }, attrs: { class: 'the-icon' } })
    expect(w.find('img').exists()).toBe(false)
    const svg = w.element as SVGSVGElement
    // An element with the right tag but in the HTML namespace would not be painted as a drawing,
    // and the tree comparison below looks at tags and attributes alone.
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg')
    expect(svg.querySelector('path, rect, circle')?.namespaceURI).toBe('http://www.w3.org/2000/svg')
    expect(treeOf(svg)).toEqual(drawnIcon(path, 'the-icon'))
    w.unmount()
  })

  it.each([
    ['another of our pictures', '/static/index/empty.png'],
    ['an address from elsewhere', 'https://img.example/icon.png'],
  ])('%s is shown as a picture, for the eye only', async (_, path) => {
    const w = mount(StaticIcon, { props: { path } })
    const img = w.find('img')
    // `staticUrl` is asked again on each try, so an address that settles after mounting still
    // matches.
    await vi.waitFor(() => expect(img.attributes('src')).toBe(staticUrl(path)))
    expect(img.attributes('alt')).toBe('')
    expect(w.find('svg').exists()).toBe(false)
    w.unmount()
  })

  it('the order types draw the chosen one in its own colours, and follow the choice', async () => {
    const tabs = [
      { title: '长途代驾', icon: 'replace', iconSel: 'replace_sel' },
      { title: '小板快运', icon: 'little', iconSel: 'little_sel' },
      { title: '大板托运', icon: 'big', iconSel: 'big_cel' },
    ]
    const w = mount(OrderTypeTabs, { props: { tabs, current: 0 } })
    const drawn = () => w.findAll('.types__tab').map((t) => treeOf(t.element.querySelector('svg.types__icon')!))
    // With `current` 2 this expects `replace`, `little`, `big_cel`: the selected icon at the
    // chosen place, plain ones elsewhere.
    const expected = (current: number) => tabs.map((t, i) => drawnIcon(`/static/index/${i === current ? t.iconSel : t.icon}.png`, 'types__icon'))
    expect(w.findAll('img')).toHaveLength(0)
    expect(drawn()).toEqual(expected(0))
    await w.setProps({ current: 2 })
    expect(drawn()).toEqual(expected(2))
    expect(w.findAll('.types__tab').map((t) => t.text())).toEqual(['长途代驾', '小板快运', '大板托运'])
    w.unmount()
  })
})

describe('the icons of a part loaded later', () => {
  it.each([true, false])('the service centre (tappable: %s) draws each entry\'s icon from the markup its own file brings, its picture kept as a picture', async (tappable) => {
    const w = mount(ServiceCentre, { props: { tappable } })
    const entries = w.findAll('.serve__entry')
    expect(entries.map((e) => e.text())).toEqual(['服务介绍', '下单流程', '国道费用', '高速费用', '常见问题'])
    // drawn a task after the card, each in the place the card keeps for it
    const places = w.findAll('.serve__icon').map((p) => p.element)
    // Checked before waiting for the drawings, to show that each entry already holds a place for
    // its icon.
    expect(places.map((p) => p.parentElement)).toEqual(entries.map((e) => e.element))
    await vi.waitFor(() => expect(w.findAll('svg.serve__icon')).toHaveLength(5))
    // Still five after drawing: an icon takes over its place instead of standing beside it.
    expect(w.findAll('.serve__icon')).toHaveLength(5)
    // Order matters: the entry at a given position must draw the icon named by the `type` at that
    // position in `SERVICE_ENTRIES`.
    expect(entries.map((e) => treeOf(e.element.querySelector('svg.serve__icon')!))).toEqual(
      SERVICE_ENTRIES.map((e) => drawnIcon(`/static/index/${e.type}.png`, 'serve__icon')),
    )
    const pictures = w.findAll('img')
    expect(pictures).toHaveLength(1)
    expect(pictures[0].classes()).toContain('serve__art')
    expect(pictures[0].attributes('alt')).toBe('')
    w.unmount()
  })

  it('an icon handed its markup is drawn from it, whatever its path', () => {
    const markup = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><g fill="red"><rect x="1" y="1" width="2" height="2"/></g></svg>'
    // The path matches no first-screen icon, so without the markup an `img` would appear. The
    // nested `g` and the self-closed `rect` exercise how the parser tracks depth.
    const w = mount(StaticIcon, { props: { path: '/static/none/such.png', markup } })
    expect(w.find('img').exists()).toBe(false)
    expect(treeOf(w.element as Element)).toEqual({
      tag: 'svg',
      attrs: { viewBox: '0 0 4 4', 'aria-hidden': 'true', focusable: 'false' },
      children: [{ tag: 'g', attrs: { fill: 'red' }, children: [{ tag: 'rect', attrs: { x: '1', y: '1', width: '2', height: '2' }, children: [] }] }],
    })
    w.unmount()
  })
})
