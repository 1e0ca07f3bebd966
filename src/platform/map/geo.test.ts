/*
 * Checks the coordinate conversion, the distances with their display text, and the fitting of
 * points into a view. Conversions are compared with reference values, while the fitting tests
 * project the points back onto the screen and measure the room left at each edge.
 */
import { describe, expect, it } from 'vitest'
import { distanceMeters, fitBounds, formatDistance, project, wgs84ToGcj02, type Padding } from './geo'

describe('wgs84ToGcj02', () => {
  // Published reference conversions (WGS-84 in, GCJ-02 out).
  it.each([
    ['Beijing, Tiananmen', 39.915, 116.404, 39.91640428150164, 116.41024449916938],
    ['Beijing, Xidan', 39.911954, 116.377817, 39.91334545536069, 116.38404722455657],
    ['Shanghai, Pudong', 31.1774276, 121.5272106, 31.17530398364597, 121.531541859215],
    ['Shenzhen, Nanshan', 22.543847, 113.912316, 22.540796131694766, 113.9171764808363],
    ['Jiaxing', 30.6107779, 121.0917077, 30.608604331756705, 121.09626935575027],
  ])('%s', (_, lat, lng, gLat, gLng) => {
    const g = wgs84ToGcj02({ latitude: lat, longitude: lng })
    // 1e-5 degrees of latitude is about 1.1 metres on the ground.
    expect(Math.abs(g.latitude - gLat)).toBeLessThan(1e-5)
    expect(Math.abs(g.longitude - gLng)).toBeLessThan(1e-5)
  })

  it.each([
    ['Tokyo', 35.6812, 139.7671],
    ['London', 51.5072, -0.1276],
    ['Sydney', -33.8688, 151.2093],
  ])('leaves %s (outside China) unchanged', (_, lat, lng) => {
    // Exact equality holds because the offset is skipped, not merely small. Tokyo's latitude is
    // inside the box, but its longitude of 139.7671 is beyond the limit of 137.8347.
    expect(wgs84ToGcj02({ latitude: lat, longitude: lng })).toEqual({ latitude: lat, longitude: lng })
  })
})

describe('distances', () => {
  it('measures great-circle distance and formats it for lists', () => {
    // Beijing railway station to Beijing South: about 5.8 km apart.
    const d = distanceMeters({ latitude: 39.9029, longitude: 116.4272 }, { latitude: 39.8652, longitude: 116.3786 })
    expect(d).toBeGreaterThan(5500)
    expect(d).toBeLessThan(6000)
    // Covers the three ranges: 42 is rounded to the nearest ten, 1234 keeps one decimal, and 56789
    // becomes whole kilometres.
    expect([formatDistance(42), formatDistance(1234), formatDistance(56789)]).toEqual(['40m', '1.2km', '57km'])
  })

  it('fits far-apart points at a lower zoom than close ones, centred between them', () => {
    const bj = { latitude: 39.9, longitude: 116.4 }
    const near = fitBounds([bj, { latitude: 39.95, longitude: 116.45 }], 390, 600)!
    const far = fitBounds([bj, { latitude: 31.23, longitude: 121.47 }], 390, 600)!
    // Three zoom levels are a factor of eight in scale.
    expect(far.zoom).toBeLessThan(near.zoom - 3)
    // Only bounds are checked, since the midpoint is taken in projected space and is not the mean
    // of the two latitudes.
    expect(far.center.latitude).toBeGreaterThan(31.23)
    expect(far.center.latitude).toBeLessThan(39.9)
    expect(fitBounds([], 390, 600)).toBeNull()
  })

  it.each<[string, Padding]>([
    ['the same at every edge', { top: 56, right: 56, bottom: 56, left: 56 }],
    ['a button along the foot', { top: 56, right: 56, bottom: 140, left: 56 }],
    ['a line along the top and a bar at the right', { top: 90, right: 120, bottom: 56, left: 56 }],
  ])('fits the points inside the edges kept free (%s), touching at least one of them', (_, pad) => {
    const [W, H] = [390, 432]
    const trip = [{ latitude: 31.2304, longitude: 121.4737 }, { latitude: 30.7539, longitude: 120.7585 }, { latitude: 30.2592, longitude: 120.1521 }]
    const view = fitBounds(trip, W, H, pad)!
    const c = project(view.center)
    const k = 2 ** view.zoom
    // Scales each point's distance from the centre by 2 to the power of the zoom, then adds half
    // the view, so the centre itself lands at (195, 216).
    const onScreen = trip.map(project).map((p) => ({ x: (p.x - c.x) * k + W / 2, y: (p.y - c.y) * k + H / 2 }))
    const [xs, ys] = [onScreen.map((p) => p.x), onScreen.map((p) => p.y)]
    // Room left inside the padding at the left, right, top and bottom; a negative value means a
    // point lies in the part kept free.
    const slack = [Math.min(...xs) - pad.left, W - pad.right - Math.max(...xs), Math.min(...ys) - pad.top, H - pad.bottom - Math.max(...ys)]
    for (const s of slack) expect(s).toBeGreaterThan(-0.01)
    // Without this, a view zoomed out too far would pass as well. It holds only while the zoom is
    // not held at its lower or upper limit.
    expect(Math.min(...slack)).toBeLessThan(0.01)
  })
})
