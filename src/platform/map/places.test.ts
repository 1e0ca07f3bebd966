/*
 * Checks the bundled place list first, then the keyword search, reverse geocoding and nearby
 * listing built on it. The cases run on the real data, so they depend on which places it holds as
 * well as on the code. The list is loaded once and shared by every case, so none may change it.
 */
import { describe, expect, it } from 'vitest'
import { distanceMeters } from './geo'
import { loadGazetteer, nearbyOffline, reverseGeocodeOffline, searchOffline } from './places'

const shanghai = { latitude: 31.2304, longitude: 121.4737 }
const guangzhou = { latitude: 23.1291, longitude: 113.2644 }

describe('bundled places', () => {
  it('holds at least 500 places inside China, each with a full address', async () => {
    const { places } = await loadGazetteer()
    expect(places.length).toBeGreaterThanOrEqual(500)
    for (const p of places) {
      expect(p.latitude).toBeGreaterThan(18)
      expect(p.latitude).toBeLessThan(54)
      expect(p.longitude).toBeGreaterThan(73)
      expect(p.longitude).toBeLessThan(135)
      expect(p.address).toMatch(/^.{2,}(市|省)/)
    }
    // A name may repeat, for instance for branches of one chain; only the pair of name and address
    // must be unique.
    const keys = places.map((p) => `${p.name}|${p.address}`)
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('puts each place within its city (no swapped coordinates)', async () => {
    const { places } = await loadGazetteer()
    const centre: Record<string, { latitude: number; longitude: number }> = {
      '北京市': { latitude: 39.9, longitude: 116.4 },
      '上海市': shanghai,
      '广州市': guangzhou,
      '成都市': { latitude: 30.66, longitude: 104.06 },
    }
    // An address with 省 lies outside the city proper although it is filed under that city, so it
    // may be farther than 80 km. Cities without a centre above are skipped.
    for (const p of places.filter((p) => centre[p.city] && !p.address.includes('省'))) {
      expect(distanceMeters(p, centre[p.city]!), p.name).toBeLessThan(80_000)
    }
  })
})

describe('searchOffline', () => {
  it.each([
    ['by name', '东方明珠', '东方明珠广播电视塔'],
    ['by address', '邯郸路220号', '复旦大学'],
    ['Latin letters in any case', 'soho', '望京SOHO'],
    ['a kind of place', '机场', '上海浦东国际机场'],
  ])('finds %s', async (_, keyword, name) => {
    const found = await searchOffline(keyword, shanghai)
    expect(found.map((p) => p.name)).toContain(name)
    expect(found.every((p) => 'name' in p && 'address' in p && 'latitude' in p && 'longitude' in p)).toBe(true)
  })

  it('ranks name matches above address matches, then nearer first', async () => {
    // "南京" is in the names of Nanjing's stations and in Shanghai's 南京路 address.
    const fromShanghai = await searchOffline('南京', shanghai)
    const nameHits = fromShanghai.filter((p) => p.name.includes('南京'))
    const firstAddressOnly = fromShanghai.findIndex((p) => !p.name.includes('南京'))
    // With n name matches at indexes 0 to n-1, the first address-only match sits at n or later.
    // Without such a match findIndex gives -1 and this fails.
    expect(firstAddressOnly).toBeGreaterThanOrEqual(nameHits.length)
    // Names starting with the keyword come before names merely containing it.
    expect(fromShanghai[0]!.name.startsWith('南京')).toBe(true)
  })

  it.each([
    ['Shanghai', shanghai, '上海'],
    ['Guangzhou', guangzhou, '广州'],
  ])('orders equal matches by distance from %s', async (_, near, city) => {
    // Distance only breaks ties in rank, so the whole list ascends by distance only while ranks
    // don't interfere: a name containing 火车站 (rank 2) would precede nearer category matches (rank
    // 4).
    const found = await searchOffline('火车站', near)
    expect(found.length).toBeGreaterThan(10)
    expect(found[0]!.address).toContain(city)
    const d = found.map((p) => distanceMeters(near, p))
    // Sorts a copy, since sort works in place and d would otherwise be compared with itself.
    expect([...d].sort((a, b) => a - b)).toEqual(d)
  })

  it.each(['', '   '])('finds nothing for the empty keyword %j', async (k) => {
    expect(await searchOffline(k, shanghai)).toEqual([])
  })

  it('finds nothing for a keyword no place has', async () => {
    expect(await searchOffline('不存在的地名xyz')).toEqual([])
  })
})

describe('reverse geocoding and nearby places', () => {
  it('takes a place right under the pin, else the district with the coordinates', async () => {
    const onTheBund = await reverseGeocodeOffline({ latitude: 31.2401, longitude: 121.4902 })
    expect(onTheBund.name).toBe('外滩')

    // Over 400 m from every bundled place but within 30 km of a district centre, so the answer is
    // the district, keeping the point's own coordinates.
    const between = { latitude: 31.1, longitude: 121.25 }
    const open = await reverseGeocodeOffline(between)
    expect(open.name).toBe('松江区附近')
    expect(open.address).toContain('上海市松江区')
    expect(open.address).toContain('31.10000')
    expect([open.latitude, open.longitude]).toEqual([between.latitude, between.longitude])

    // No district centre within 30 km either, which leaves the generic name.
    const desert = await reverseGeocodeOffline({ latitude: 40.1, longitude: 94.7 })
    expect(desert.name).toBe('地图选点')
  })

  it('lists nearby places nearest first, within the radius when given', async () => {
    const all = await nearbyOffline(shanghai, 10)
    const d = all.map((p) => distanceMeters(shanghai, p))
    expect([...d].sort((a, b) => a - b)).toEqual(d)
    const close = await nearbyOffline(shanghai, 50, 1500)
    // Needed because every() also holds for an empty list.
    expect(close.length).toBeGreaterThan(0)
    expect(close.every((p) => distanceMeters(shanghai, p) <= 1500)).toBe(true)
  })
})
