/*
 * Checks the banner row by what stands in the frame and by the positions told to the parent, which
 * `shown` and `changes` read. `drag` moves the fake clock between its touch moves, so a swipe has
 * a speed as well as a length. A test DOM does no layout, so the frame is given a fixed width of
 * 350 pixels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import BannerCarousel from './BannerCarousel.vue'

const three = [{ image: '/a.png' }, { image: '/b.png' }, { image: '/c.png' }]

/** The banner in the frame: the row's offset in whole slides, off the copy of the last banner that leads it. */
function shown(w: VueWrapper) {
  const t = (w.find('.banner-carousel__row').element as HTMLElement).style.transform
  // Three banners make five slides: c, a, b, c, a. An offset of -100% is therefore slide 1,
  // /a.png. A single banner has no copies and stands at slide 0.
  const slide = -Number(/calc\((-?\d+)%/.exec(t)![1]) / 100
  return w.findAll('.banner-carousel__slide img')[slide].attributes('src')
}
const changes = (w: VueWrapper) => (w.emitted('change') ?? []).map((e) => e[0])

function touch(w: VueWrapper, type: string, x = 0, y = 0) {
  const e = new Event(type) as Event & { touches: unknown[] }
  // A plain `Event` has no `touches`, so they are added. On touchend the list is empty, as in a
  // browser, which lists only fingers still on the screen.
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  w.find('.banner-carousel').element.dispatchEvent(e)
}
/** A finger from (x0, y) to (x1, y1) over `ms`, in ten moves. */
async function drag(w: VueWrapper, [x0, y0]: number[], [x1, y1]: number[], ms: number) {
  touch(w, 'touchstart', x0, y0)
  for (let i = 1; i <= 10; i++) {
    vi.advanceTimersByTime(ms / 10)
    touch(w, 'touchmove', x0 + ((x1 - x0) * i) / 10, y0 + ((y1 - y0) * i) / 10)
  }
  touch(w, 'touchend')
  await w.vm.$nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
  // It must be configurable, or the clean-up could not delete it again.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 350 })
})
afterEach(() => {
  vi.useRealTimers()
  // The real property sits further up, on `Element.prototype`, so deleting this one uncovers it.
  delete (HTMLElement.prototype as unknown as Record<string, unknown>).clientWidth
})

describe('banner carousel', () => {
  it('turns every interval, round from the last banner to the first through its copy, and tells each turn', async () => {
    const w = mount(BannerCarousel, { props: { banners: three, autoplay: 4000, imgClass: 'page-pic' } })
    // the page's class names the banners themselves, once each
    expect(w.findAll('img.page-pic').map((i) => i.attributes('src'))).toEqual(['/a.png', '/b.png', '/c.png'])
    const seen = [shown(w)]
    for (let i = 0; i < 4; i++) {
      // The async form also lets promises run, so Vue has redrawn the row before it is read.
      await vi.advanceTimersByTimeAsync(4000)
      seen.push(shown(w))
    }
    // the fourth turn slides onto the first banner's copy, and the row then stands on the first itself
    expect(seen).toEqual(['/a.png', '/b.png', '/c.png', '/a.png', '/b.png'])
    expect(changes(w)).toEqual([1, 2, 0, 1])
    // the copies are hidden from screen readers; the pictures have no words of their own, as before
    expect(w.findAll('.banner-carousel__slide[aria-hidden=true]')).toHaveLength(2)
    expect(w.findAll('img').every((i) => i.attributes('alt') === '')).toBe(true)
  })

  it('stands still without an interval, and turns when one is set', async () => {
    const w = mount(BannerCarousel, { props: { banners: three, autoplay: 0 } })
    await vi.advanceTimersByTimeAsync(20000)
    expect([shown(w), changes(w)]).toEqual(['/a.png', []])
    await w.setProps({ autoplay: 4000 })
    await vi.advanceTimersByTimeAsync(4000)
    expect(shown(w)).toBe('/b.png')
  })

  // Length or speed is enough to turn. 200 of 350 pixels turn even at 0.1 pixels per millisecond;
  // 50 pixels turn at 0.5 (100 ms) but not at 0.025 (2000 ms). The last row moves 250 pixels down
  // the screen's axis and only 20 across, so it is left to the page.
  it.each([
    { what: 'a long slow pull to the left', from: [300, 50], to: [100, 60], ms: 2000, banner: '/b.png', told: [1] },
    { what: 'a quick flick to the left', from: [300, 50], to: [250, 50], ms: 100, banner: '/b.png', told: [1] },
    { what: 'a flick to the right from the first banner, round to the last', from: [50, 50], to: [200, 50], ms: 100, banner: '/c.png', told: [2] },
    { what: 'a short slow nudge', from: [300, 50], to: [250, 50], ms: 2000, banner: '/a.png', told: [] },
    { what: 'an up or down move (the page scrolls)', from: [200, 300], to: [180, 50], ms: 100, banner: '/a.png', told: [] },
  ])('a finger: $what', async ({ from, to, ms, banner, told }) => {
    const w = mount(BannerCarousel, { props: { banners: three, autoplay: 0 } })
    await drag(w, from, to, ms)
    await vi.advanceTimersByTimeAsync(600)
    expect([shown(w), changes(w)]).toEqual([banner, told])
  })

  it('waits a whole interval after a swipe before turning by itself again, and starts a new list at its first banner', async () => {
    const w = mount(BannerCarousel, { props: { banners: three, autoplay: 4000 } })
    await vi.advanceTimersByTimeAsync(3000)
    await drag(w, [300, 50], [100, 50], 200)
    // 3000 ms of the first interval had passed before the swipe. Had it gone on running, the next
    // turn would have come within a second; instead /b.png still stands after 3000 ms and gives
    // way at 4000.
    await vi.advanceTimersByTimeAsync(3000)
    expect(shown(w)).toBe('/b.png')
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown(w)).toBe('/c.png')
    // The row stood on the third banner, a position the new list of two does not have.
    await w.setProps({ banners: [{ image: '/x.png' }, { image: '/y.png' }] })
    expect(shown(w)).toBe('/x.png')
  })

  it('a single banner neither turns nor moves under a finger', async () => {
    const w = mount(BannerCarousel, { props: { banners: [three[0]], autoplay: 4000 } })
    // With several banners this pull, 250 pixels in 100 ms, would turn the row.
    await drag(w, [300, 50], [50, 50], 100)
    await vi.advanceTimersByTimeAsync(9000)
    expect([w.findAll('img').length, shown(w), changes(w)]).toEqual([1, '/a.png', []])
  })
})
