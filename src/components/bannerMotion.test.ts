/*
 * Checks that the announcement's scrolling and the carousels' turning obey the reduce-motion
 * setting, both at mount and when it changes later. The setting comes from platform doubles,
 * installed anew in each test before mounting. `motion` boils a mounted banner down to two values,
 * which are compared as a whole.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import HomeBanner from './home/HomeBanner.vue'
import MeBanner from './me/MeBanner.vue'
import BannerCarousel from './home/BannerCarousel.vue'
import { installPlatformDoubles } from '@/platform/testing'

// happy-dom lays nothing out: give the announcement line and its text widths, as a phone would.
const widths = { clientWidth: 280, scrollWidth: 520 }
beforeAll(() => {
  // The text (520) is wider than its line (280), so it overflows and has a reason to scroll.
  // `configurable` lets `afterAll` delete the getters again.
  for (const [k, v] of Object.entries(widths)) Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => v })
})
afterAll(() => {
  for (const k of Object.keys(widths)) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[k]
})

const banners = [{ image: 'https://cdn.x/a.png' }, { image: 'https://cdn.x/b.png' }]

/** What moves by itself on the screen: the announcement's scrolling and the banners' turning. */
function motion(w: ReturnType<typeof mount>) {
  const notice = w.find('.home-notice__text')
  // `null` means the banner has no announcement line, as with `MeBanner`; `false` means a line
  // that stands still.
  return {
    scrolls: notice.exists() ? notice.classes('home-notice__text--run') : null,
    turnsEvery: w.findComponent(BannerCarousel).props('autoplay') as number,
  }
}

/** The home carousel's code comes once there are banners: wait for it. */
const carousel = (w: ReturnType<typeof mount>) => vi.waitFor(() => expect(w.findComponent(BannerCarousel).exists()).toBe(true))

describe('announcement and banners under the reduce-motion setting', () => {
  it.each([
    { reduced: false, home: { scrolls: true, turnsEvery: 4000 }, me: { scrolls: null, turnsEvery: 4000 } },
    { reduced: true, home: { scrolls: false, turnsEvery: 0 }, me: { scrolls: null, turnsEvery: 0 } },
  ])('reduce motion $reduced', async ({ reduced, home, me }) => {
    // Set before mounting, so this covers the value found at the start, not a later change.
    installPlatformDoubles().motion.set(reduced)
    const w = mount(HomeBanner, { props: { notice: '春节期间正常接单', banners } })
    await carousel(w)
    expect(motion(w)).toEqual(home)
    expect(motion(mount(MeBanner, { props: { banners, fixed: false } }))).toEqual(me)
  })

  it('follows the setting when the customer changes it while the page is open', async () => {
    const d = installPlatformDoubles()
    const w = mount(HomeBanner, { props: { notice: '春节期间正常接单', banners } })
    await carousel(w)
    d.motion.set(true)
    // Vue applies the change on its next tick; reading sooner would see the old classes and props.
    await nextTick()
    expect(motion(w)).toEqual({ scrolls: false, turnsEvery: 0 })
    d.motion.set(false)
    await nextTick()
    expect(motion(w)).toEqual({ scrolls: true, turnsEvery: 4000 })
  })

  it('stops listening once the banners are gone', () => {
    const d = installPlatformDoubles()
    const w = mount(MeBanner, { props: { banners, fixed: false } })
    expect(d.motion.listening).toBe(1)
    w.unmount()
    expect(() => d.motion.set(true)).not.toThrow()
    // The count must return to 0: a listener left behind would outlive the banner and still be
    // called on later changes.
    expect(d.motion.listening).toBe(0)
  })
})
