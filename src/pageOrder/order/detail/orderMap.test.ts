/*
 * Builds maps from small order records and checks the centre, zoom, markers and lines that come
 * back. Each case patches one base order that already has a drawable start and end, so a test
 * names just the field it is about. Driver positions travel inside the order as driving_address,
 * while waypoints are a separate argument, given directly or read out of the order by waypointsOf.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@/api/orders'
import { buildOrderMap, TRACK_COLOR } from './orderMap'
import { waypointsOf } from '@/api/orders'

const start = { name: '人民广场', latitude: 31.2304, longitude: 121.4737 }
const end = { name: '西湖', latitude: 30.2741, longitude: 120.1551 }
const order = (patch: Partial<OrderRecord> = {}): OrderRecord => ({ id: 1, order_no: 'T1', pay_price: '1.00', order_status: 5, start_address: start, end_address: end, ...patch } as OrderRecord)
/**
 * The middle position holds its coordinates as text, so the expected 30.8 and 120.7 also prove the
 * conversion to numbers.
 */
const P = [
  { lat: 31.0, lng: 121.0 },
  { lat: '30.8', lng: '120.7' },
  { lat: 30.5, lng: 120.4 },
]
const at = (lat: number, lng: number) => ({ latitude: lat, longitude: lng })

describe('the detail map', () => {
  it.each([
    // positions, centre, car marker, track points, track dots
    ['no positions', [], at(31.2304, 121.4737), null, [at(31.2304, 121.4737)], 0],
    ['one position', P.slice(0, 1), at(31, 121), at(31, 121), [at(31.2304, 121.4737), at(31, 121)], 0],
    ['three positions', P, at(30.5, 120.4), at(30.5, 120.4), [at(31.2304, 121.4737), at(31, 121), at(30.8, 120.7), at(30.5, 120.4)], 2],
  ])('%s', (_, positions, center, car, track, dots) => {
    const m = buildOrderMap(order({ driving_address: positions }), [])
    expect(m.center).toEqual(center)
    expect(m.zoom).toBe(10)
    const driver = m.markers.filter((x) => x.kind === 'driver')
    expect(driver.map((x) => at(x.latitude, x.longitude))).toEqual(car ? [car] : [])
    // A marker without a kind is an earlier position. The last one becomes the car, so three
    // positions leave 2 dots and one leaves 0.
    expect(m.markers.filter((x) => x.kind === undefined)).toHaveLength(dots)
    // One marker per position, numbered by its place in the list; the car is the last.
    expect(m.markers.filter((x) => typeof x.id === 'number').map((x) => x.id)).toEqual(positions.map((_, i) => i))
    const green = m.polylines.find((l) => l.color === TRACK_COLOR)!
    // The track begins at the order's start, so without positions it is still there with that
    // single point.
    expect(green.points).toEqual(track)
    expect(green.width).toBe(10)
  })

  it('pins start, every waypoint and end, with the planned route through them', () => {
    const via = [{ name: '嘉兴', latitude: 30.75, longitude: 120.76 }]
    const m = buildOrderMap(order(), via)
    expect(m.markers.map((x) => x.kind)).toEqual(['start', 'waypoint', 'end'])
    const route = m.polylines.find((l) => l.dashed)!
    expect(route.points).toEqual([at(31.2304, 121.4737), at(30.75, 120.76), at(30.2741, 120.1551)])
  })

  it.each([
    ['malformed text', '[{"name":"嘉兴",'],
    ['not a list', '{"name":"嘉兴"}'],
    ['entries without coordinates', '[{"name":"嘉兴"},null,3]'],
  ])('waypoints as %s still build the map from start and end', (_, waypoints) => {
    // The raw text goes through waypointsOf first, so the parser and the map are tested together.
    const o = order({ waypoints })
    const m = buildOrderMap(o, waypointsOf(o))
    expect(m.markers.map((x) => x.kind)).toEqual(['start', 'end'])
    expect(m.center).toEqual(at(31.2304, 121.4737))
  })

  it('leaves out positions that cannot be drawn and an order without points has no centre', () => {
    // Number('') is 0, so without the check for empty text the first entry would be drawn at 0, 0.
    const m = buildOrderMap(order({ driving_address: [{ lat: '', lng: '' }, { lat: 'x', lng: 1 }, P[0]!] as never }), [])
    expect(m.center).toEqual(at(31, 121))
    expect(m.markers.filter((x) => typeof x.id === 'number')).toHaveLength(1)
    const bare = buildOrderMap(order({ start_address: { name: 'x', latitude: '', longitude: '' }, end_address: undefined }), [])
    expect(bare.center).toBeUndefined()
    expect(bare.markers).toEqual([])
  })
})
