import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, ref } from 'vue'
import OrderFeed from './OrderFeed.vue'

/**
 * The browser's watch on the list's end, with the end `below` px under the bottom of a scrolling
 * box `HEIGHT` px high: a watch reports the end as reached when its bottom margin (px, or % of the
 * box's height) reaches that far. Like the browser, a watch started anew reports at once.
 */
const HEIGHT = 700
let below = 0
class MarginObserver {
  private readonly reach: number
  constructor(
    private cb: (entries: { isIntersecting: boolean; target: Element }[]) => void,
    opts: { rootMargin?: string } = {},
  ) {
    const bottom = (opts.rootMargin ?? '0px').split(' ')[2] ?? '0px'
    this.reach = bottom.endsWith('%') ? (parseFloat(bottom) / 100) * HEIGHT : parseFloat(bottom)
  }
  observe(target: Element) {
    queueMicrotask(() => this.cb([{ isIntersecting: below <= this.reach, target }]))
  }
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return []
  }
}

let w: VueWrapper | null = null
beforeEach(() => vi.stubGlobal('IntersectionObserver', MarginObserver))
afterEach(() => {
  w?.unmount()
  w = null
  vi.unstubAllGlobals()
})

/** The feed in a scrolling box, loading from its first ask; how many pages it asked for before and after the box was scrolled. */
async function asked(end: number, ahead: string) {
  below = end
  const loads: number[] = []
  const loading = ref(false)
  const onLoad = () => {
    loads.push(1)
    loading.value = true
  }
  w = mount(
    { render: () => h('div', { class: 'box', style: 'overflow-y: auto' }, [h(OrderFeed, { loading: loading.value, finished: false, offset: 1000, ahead, onLoad })]) },
    { attachTo: document.body },
  )
  await new Promise((r) => setTimeout(r, 0))
  const before = loads.length
  w.find('.box').element.dispatchEvent(new Event('scroll'))
  await new Promise((r) => setTimeout(r, 0))
  return [before, loads.length - before]
}

describe('the feed asks for the next page ahead of the end', () => {
  // end below the box's bottom (px), ahead → pages asked before a scroll, after it
  const CASES: [string, number, string, [number, number]][] = [
    ['within the near reach: at once', 800, '300%', [1, 0]],
    ['beyond it: only once the customer scrolls, three screens ahead', 1500, '300%', [0, 1]],
    ['beyond three screens: not even after a scroll', 2500, '300%', [0, 0]],
    ['no reach ahead given: a scroll changes nothing', 1500, '', [0, 0]],
  ]
  it.each(CASES)('%s', async (_, end, ahead, counts) => {
    expect(await asked(end, ahead)).toEqual(counts)
  })
})
