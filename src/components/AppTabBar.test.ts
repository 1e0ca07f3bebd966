/*
 * Mounts the tab bar with the first tab current and checks that touches and clicks end in the
 * right `switchTab` call, and that the icons follow the `current` prop. The router is replaced by
 * a spy, so no navigation takes place. The spy lives for the whole file, while the bar and its
 * store are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

const switchTab = vi.fn(async (_url: string) => undefined)
// Vitest hoists this call above the imports. The inner arrow reads the spy only when a tab
// switches, and the component is imported dynamically below, so the spy exists by then.
vi.mock('@/platform/router', () => ({ switchTab: (url: string) => switchTab(url) }))
const { default: AppTabBar } = await import('./AppTabBar.vue')
const { finger } = await import('@/platform/testing/finger')

let bar: VueWrapper
beforeEach(() => {
  setActivePinia(createPinia())
  // Call counts are asserted as absolute numbers, so the calls of the test before must be wiped.
  switchTab.mockClear()
  bar = mount(AppTabBar, { props: { current: 0 } })
})
afterEach(() => bar.unmount())
const tab = (i: number) => bar.findAll('.app-tabbar__item')[i].element

describe('the tab bar', () => {
  it('answers a finger when it lifts and cancels the click that would follow', () => {
    const end = finger(tab(1))
    expect(switchTab).toHaveBeenCalledTimes(1)
    expect(switchTab.mock.calls[0][0]).toMatch(/order/)
    // A browser sends a click after an unprevented touch; without this, one tap could switch
    // twice.
    expect(end.defaultPrevented).toBe(true)
  })

  it('a scroll over the bar switches nothing and leaves the browser its click', () => {
    const end = finger(tab(1), { moveTo: 30 })
    expect(switchTab).not.toHaveBeenCalled()
    expect(end.defaultPrevented).toBe(false)
  })

  it('a click (keyboard, screen reader, mouse) switches as before; the tab on screen is not switched to', async () => {
    await bar.findAll('.app-tabbar__item')[2].trigger('click')
    expect(switchTab).toHaveBeenCalledTimes(1)
    expect(switchTab.mock.calls[0][0]).toMatch(/me/)
    await bar.findAll('.app-tabbar__item')[0].trigger('click')
    // Tab 0 is `current`, so neither the click nor the touch adds to the one call made above.
    finger(tab(0))
    expect(switchTab).toHaveBeenCalledTimes(1)
  })

  it('each tab draws its icon as page elements, hidden from screen readers: the tab on screen its selected one', async () => {
    // the icon's first shape, attribute by attribute: the selected icons differ from the others in them
    const shape = (el: Element) => el.getAttributeNames().map((a) => [a, el.getAttribute(a)])
    // The path starts from the working directory, so the tests must run from the project root.
    const fromFile = (name: string) => shape(new DOMParser().parseFromString(readFileSync(join(process.cwd(), 'src/static/tab', `${name}.svg`), 'utf8'), 'image/svg+xml').documentElement.firstElementChild!)
    const drawn = () => bar.findAll('.app-tabbar__item').map((t) => shape(t.element.querySelector('svg.app-tabbar__icon')!.firstElementChild!))
    expect(bar.findAll('img')).toHaveLength(0)
    expect(bar.findAll('svg.app-tabbar__icon').map((s) => s.attributes('aria-hidden'))).toEqual(['true', 'true', 'true'])
    expect(drawn()).toEqual(['home_sel', 'order', 'my'].map(fromFile))
    await bar.setProps({ current: 2 })
    expect(drawn()).toEqual(['home', 'order', 'my_sel'].map(fromFile))
    expect(bar.findAll('.app-tabbar__text').map((t) => t.text())).toEqual(['首页', '订单中心', '我的'])
  })
})
