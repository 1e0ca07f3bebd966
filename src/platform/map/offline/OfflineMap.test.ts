/*
 * Checks the offline map at two levels. The geography cases call buildGeography directly with a
 * fixed view and the real bundled outline and gazetteer, then inspect the path strings and labels
 * it returns. The component cases mount OfflineMap, feed it markers, lines and synthetic touches,
 * and read back the DOM and the emitted events. Mounted maps are attached to document.body, so
 * each component case ends by unmounting its own.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import OfflineMap from './OfflineMap.vue'
import { buildGeography, loadOutline, readOutline } from './geography'
import { CITIES } from './cities'
import { loadGazetteer } from '../places'
import type { LatLng } from '../types'

const bund = { latitude: 31.24, longitude: 121.49 }

/**
 * Props passed in are spread last, so a case can replace the default centre or zoom.
 */
function mountMap(props: Record<string, unknown> = {}) {
  return mount(OfflineMap, { props: { center: bund, zoom: 14, ...props }, attachTo: document.body })
}

const view = (center: LatLng, zoom: number) => ({ center, zoom, width: 390, height: 600 })
/**
 * Pulls x and y values alike out of a path string; an empty path makes match return null, hence
 * the fallback to an empty list.
 */
const numbers = (d: string) => (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number)

describe('the offline geography', () => {
  it.each([
    // where, zoom, land drawn
    ['Shanghai', bund, 10, true],
    ['the open Pacific', { latitude: 30, longitude: 160 }, 8, false],
    ['the Korean peninsula', { latitude: 37.5, longitude: 127 }, 8, true],
  ])('over %s at zoom %i draws land: %s', async (_, center, zoom, land) => {
    // With the 100 px margin and 40 px pad, a 390 px view reaches 335 px either side of its
    // centre. At zoom 8 a degree of longitude is about 182 px, so the Pacific row covers roughly
    // 158.2 to 161.8 east, and regions whose bounding box misses that are skipped.
    const g = buildGeography(view(center, zoom), 100, await loadOutline())
    expect(g.provinces.length + g.land.length > 0).toBe(land)
  })

  it.each([
    // zoom, kinds of names that must show, kinds that must not
    [4.5, ['province'], ['district', 'poi']],
    [6, ['province', 'city'], ['district', 'poi']],
    [11.5, ['district'], ['province', 'poi']],
    [14.5, ['poi'], ['province']],
  ])('at zoom %s names only real places, at a level to match', async (zoom, present, absent) => {
    const outline = await loadOutline()
    const gazetteer = await loadGazetteer()
    const names = { districts: gazetteer.districts, pois: gazetteer.places }
    // Labels must fit whole inside the visible part. At zoom 4.5 the view spans about 24 degrees
    // of longitude, at 11.5 only about 0.19, so the close levels need a centre with named points
    // right beside it.
    const center = zoom < 8 ? { latitude: 31, longitude: 119 } : bund
    const g = buildGeography(view(center, zoom), 100, outline, names)
    const known = new Set([
      ...CITIES.map((c) => c.name),
      ...gazetteer.districts.map((d) => d.name),
      ...gazetteer.places.map((p) => p.name),
      ...outline.regions.map((r) => r.name),
    ])
    expect(g.labels.length).toBeGreaterThan(0)
    for (const l of g.labels) expect(known, l.text).toContain(l.text)
    const kinds = new Set(g.labels.map((l) => l.kind))
    // Kinds in neither list are left open: at 14.5 districts may still appear, since they only
    // stop at 15.
    for (const k of present) expect(kinds, `${k} at ${zoom}`).toContain(k)
    for (const k of absent) expect(kinds, `${k} at ${zoom}`).not.toContain(k)
  })

  it('keeps labels apart and the drawing within reach of the view, even close in', async () => {
    const outline = await loadOutline()
    const { places, districts } = await loadGazetteer()
    for (const zoom of [6, 12, 17]) {
      const g = buildGeography(view(bund, zoom), 100, outline, { districts, pois: places })
      // Clipping holds x to -40..630 and y to -40..840 here, well under the 1390 limit. Without
      // it, a province's far border would run to huge coordinates at zoom 17.
      for (const n of numbers(g.provinces + g.land)) expect(Math.abs(n)).toBeLessThan(390 + 600 + 400)
      const { labels } = g
      for (let i = 0; i < labels.length; i++) {
        for (let j = i + 1; j < labels.length; j++) {
          // Distances run between anchors, not text boxes. Two stacked poi boxes each reach 11 px
          // up and down, so their anchors end up about 22 px apart.
          expect(Math.hypot(labels[i]!.x - labels[j]!.x, labels[i]!.y - labels[j]!.y)).toBeGreaterThan(8)
        }
      }
    }
  })

  it('without the outline (still loading, or broken data) draws the names alone', () => {
    const g = buildGeography(view({ latitude: 31, longitude: 119 }, 6), 100, null)
    expect(g.provinces).toBe('')
    expect(g.labels.map((l) => l.text)).toContain('上海')
    // Neither entry may throw: the Point fails the MultiPolygon check, and the null is caught by
    // the optional chaining before it.
    const broken = readOutline({ features: [{ properties: {}, geometry: { type: 'Point', coordinates: [] } }, null] } as never)
    expect(broken.regions).toEqual([])
  })
})

describe('OfflineMap', () => {
  it('draws markers as pins of their kind and lines in the route blue by default', () => {
    const w = mountMap({
      markers: [
        { id: 's', kind: 'start', latitude: 31.238, longitude: 121.488, title: '起点' },
        { id: 'e', kind: 'end', latitude: 31.242, longitude: 121.492 },
        { id: 'd', kind: 'driver', latitude: 31.24, longitude: 121.49 },
        { id: 't', latitude: 31.241, longitude: 121.489 },
      ],
      polylines: [
        { points: [{ latitude: 31.238, longitude: 121.488 }, { latitude: 31.242, longitude: 121.492 }] },
        { points: [{ latitude: 31.238, longitude: 121.49 }, { latitude: 31.24, longitude: 121.49 }], color: '#31c27c', dashed: true },
      ],
    })
    const pins = w.findAll('.offline-map__pin')
    // The expected order is not the input order: the marker without a kind comes first and the
    // driver last.
    expect(pins.map((p) => p.attributes('data-marker'))).toEqual(['t', 's', 'e', 'd'])
    // The pictures are our own SVG files; start and end pins carry their characters.
    const svgOf = (id: string) => {
      const src = w.find(`[data-marker="${id}"] img`).attributes('src')!
      // An inlined picture is decoded from the base64 after the comma; any other src is returned
      // as it stands.
      return src.startsWith('data:') ? Buffer.from(src.split(',')[1]!, 'base64').toString('utf8') : src
    }
    expect(svgOf('s')).toContain('起')
    expect(svgOf('e')).toContain('终')
    expect(w.find('[data-marker="d"]').classes()).toContain('offline-map__pin--driver')
    expect(w.find('[data-marker="s"]').text()).toBe('起点')
    const routes = w.findAll('path.route')
    expect(routes.map((r) => r.attributes('stroke'))).toEqual(['#4177BF', '#31c27c'])
    expect(routes[1]!.attributes('stroke-dasharray')).toBeTruthy()
    expect(w.findAll('path.route-casing')).toHaveLength(2)
    w.unmount()
  })

  it('places a marker at the centre of the view on the centre', () => {
    const w = mountMap({ markers: [{ id: 'c', kind: 'me', ...bund }] })
    const style = w.find('[data-marker="c"]').attributes('style')!
    // 195 and 160 are the middle of a 390 by 320 px view, the same bounds the fitting case uses.
    expect(style).toContain('left: 195px')
    expect(style).toContain('top: 160px')
    w.unmount()
  })

  it('reports a tap at the point tapped and a drag as a move of the centre', async () => {
    const w = mountMap()
    const el = w.element as HTMLElement
    // Passing false for list empties touches, as when the last finger lifts; the lifted point then
    // remains only in changedTouches.
    const touch = (type: string, x: number, y: number, list = true) => {
      const t = { clientX: x, clientY: y, identifier: 1 }
      const e = new Event(type, { bubbles: true }) as Event & Record<string, unknown>
      Object.assign(e, { touches: list ? [t] : [], changedTouches: [t] })
      el.dispatchEvent(e)
    }
    touch('touchstart', 195, 160)
    touch('touchend', 195, 160, false)
    const [tapped] = w.emitted('tap')![0] as [LatLng]
    expect(tapped.latitude).toBeCloseTo(bund.latitude, 6)
    expect(tapped.longitude).toBeCloseTo(bund.longitude, 6)

    // Dragging the map to the left and up moves the centre east and south.
    touch('touchstart', 300, 300)
    touch('touchmove', 200, 200)
    // Frame callbacks run in the order they were requested, so any work the move queued for the
    // next frame is done before the finger lifts.
    await new Promise((r) => requestAnimationFrame(() => r(null)))
    touch('touchend', 200, 200, false)
    const [moved] = w.emitted('moveend')![0] as [LatLng]
    expect(moved.longitude).toBeGreaterThan(bund.longitude)
    expect(moved.latitude).toBeLessThan(bund.latitude)
    // Still the one tap from before: the drag must not count as another.
    expect(w.emitted('tap')).toHaveLength(1)
    w.unmount()
  })

  it('fits all markers and lines into view when asked', async () => {
    const far = [
      { id: 1, kind: 'start' as const, latitude: 39.9, longitude: 116.4 },
      { id: 2, kind: 'end' as const, latitude: 31.23, longitude: 121.47 },
    ]
    // At the default zoom 14 these points lie about 59,000 px apart horizontally, so both can only
    // be in view if the zoom has changed.
    const w = mountMap({ markers: far, fitView: true })
    await flushPromises()
    for (const id of [1, 2]) {
      const style = w.find(`[data-marker="${id}"]`).attributes('style')!
      // The leading comma skips the whole match, which Number turns into NaN.
      const [, x, y] = style.match(/left: (-?[\d.]+)px; top: (-?[\d.]+)px/)!.map(Number)
      expect(x).toBeGreaterThanOrEqual(0)
      expect(x).toBeLessThanOrEqual(390)
      expect(y).toBeGreaterThanOrEqual(0)
      expect(y).toBeLessThanOrEqual(320)
    }
    w.unmount()
  })
})
