import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const switchTab = vi.fn(async (_url: string) => undefined)
vi.mock('@/platform/router', () => ({ switchTab: (url: string) => switchTab(url) }))
const { default: AppTabBar } = await import('./AppTabBar.vue')

/** A finger on the second tab: down at one point, up at another after `ms`. */
function finger(el: Element, { moveTo = 0, ms = 80, cancel = false } = {}) {
  const at = (x: number) => ({ identifier: 1, target: el, clientX: 100 + x, clientY: 800 }) as unknown as Touch
  const send = (type: string, touches: Touch[], changed: Touch[], stamp: number) => {
    const e = new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: changed })
    Object.defineProperty(e, 'timeStamp', { value: stamp })
    el.dispatchEvent(e)
    return e
  }
  send('touchstart', [at(0)], [at(0)], 1000)
  if (moveTo) send('touchmove', [at(moveTo)], [at(moveTo)], 1000 + ms / 2)
  if (cancel) return send('touchcancel', [], [at(moveTo)], 1000 + ms)
  return send('touchend', [], [at(moveTo)], 1000 + ms)
}

let bar: VueWrapper
beforeEach(() => {
  setActivePinia(createPinia())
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
    expect(end.defaultPrevented).toBe(true)
  })

  it.each([
    ['a touch that moved (a scroll)', { moveTo: 30 }],
    ['a long press', { ms: 900 }],
    ['a touch the browser took', { cancel: true }],
  ])('%s switches nothing and leaves the browser its click', (_, how) => {
    const end = finger(tab(1), how)
    expect(switchTab).not.toHaveBeenCalled()
    expect(end.defaultPrevented).toBe(false)
  })

  it('a click (keyboard, screen reader, mouse) switches as before; the tab on screen is not switched to', async () => {
    await bar.findAll('.app-tabbar__item')[2].trigger('click')
    expect(switchTab).toHaveBeenCalledTimes(1)
    expect(switchTab.mock.calls[0][0]).toMatch(/me/)
    await bar.findAll('.app-tabbar__item')[0].trigger('click')
    finger(tab(0))
    expect(switchTab).toHaveBeenCalledTimes(1)
  })
})
