/**
 * Offline place search and reverse geocoding over the bundled gazetteer.
 * The data module is imported on first use, so it stays out of the first screen.
 */
import { distanceMeters } from './geo'
import type { ChosenPlace, LatLng } from './types'
import { lazyModule } from '../lazyModule'

const loadPlaceData = lazyModule(() => import('./places-data'))

export interface Place extends ChosenPlace {
  city: string
  district: string
}

interface District extends LatLng {
  city: string
  name: string
}

interface Gazetteer {
  places: Place[]
  districts: District[]
}

let loading: Promise<Gazetteer> | null = null

/** The bundled places and districts (loaded once). */
export function loadGazetteer(): Promise<Gazetteer> {
  loading ??= loadPlaceData().then(({ CITY_DATA }) => {
    const places: Place[] = []
    const districts: District[] = []
    for (const c of CITY_DATA) {
      for (const [name, latitude, longitude] of c.districts) districts.push({ city: c.city, name, latitude, longitude })
      for (const [name, tail, latitude, longitude] of c.places) {
        // Rows outside the city proper carry their full address, province first.
        const address = tail.includes('省') || tail.startsWith(c.city) ? tail : c.city + tail
        const district = c.districts.find((d) => tail.startsWith(d[0]))?.[0] ?? ''
        places.push({ name, address, latitude, longitude, city: c.city, district })
      }
    }
    return { places, districts }
  }).catch((e) => {
    // Not kept: the next search asks for the list again.
    loading = null
    throw e
  })
  return loading
}

/** Words people search for that name a kind of place rather than a place. */
const CATEGORIES: { words: string[]; test: (name: string) => boolean }[] = [
  { words: ['火车站', '高铁站', '动车站', '车站'], test: (n) => n.endsWith('站') && !n.includes('轻轨') },
  { words: ['机场', '飞机场'], test: (n) => n.includes('机场') },
  { words: ['商场', '购物中心'], test: (n) => /广场|商城|城$|太古|万象|大悦|汇$|in77|ifs/i.test(n) },
]

/** How well a place answers a keyword: lower is better, null for no match. */
function matchRank(place: Place, tokens: string[], whole: string): number | null {
  const name = place.name.toLowerCase()
  const address = place.address.toLowerCase()
  if (name === whole) return 0
  if (name.startsWith(whole)) return 1
  if (name.includes(whole)) return 2
  if (address.includes(whole)) return 3
  if (CATEGORIES.some((c) => c.words.includes(whole) && c.test(name))) return 4
  // Several words ("上海 火车站"): every word somewhere in the name or the address.
  if (tokens.length > 1 && tokens.every((t) => name.includes(t) || address.includes(t))) {
    return tokens.every((t) => name.includes(t)) ? 5 : 6
  }
  return null
}

function plain(p: Place): ChosenPlace {
  return { name: p.name, address: p.address, latitude: p.latitude, longitude: p.longitude }
}

const MAX_RESULTS = 40

/**
 * Places whose name or address contains the keyword (Latin letters ignore case),
 * best matches first, nearer ones first among equal matches. An empty keyword finds nothing.
 */
export async function searchOffline(keyword: string, near?: LatLng): Promise<ChosenPlace[]> {
  const whole = keyword.trim().toLowerCase()
  if (!whole) return []
  const tokens = whole.split(/\s+/)
  const { places } = await loadGazetteer()
  const hits: { place: Place; rank: number; dist: number; order: number }[] = []
  places.forEach((place, order) => {
    const rank = matchRank(place, tokens, tokens.length > 1 ? whole.replace(/\s+/g, ' ') : whole)
    if (rank === null) return
    hits.push({ place, rank, dist: near ? distanceMeters(near, place) : 0, order })
  })
  hits.sort((a, b) => a.rank - b.rank || a.dist - b.dist || a.order - b.order)
  return hits.slice(0, MAX_RESULTS).map((h) => plain(h.place))
}

/** The bundled places nearest to a point, nearest first, optionally within a radius (metres). */
export async function nearbyOffline(center: LatLng, limit = 20, radius?: number): Promise<ChosenPlace[]> {
  const { places } = await loadGazetteer()
  return places
    .map((p) => ({ p, d: distanceMeters(center, p) }))
    .filter((x) => !radius || x.d <= radius)
    .sort((a, b) => a.d - b.d)
    .slice(0, limit)
    .map((x) => plain(x.p))
}

/** A place this close to the map centre is taken as the place under the pin. */
const SNAP_METERS = 400
/** Farther than this from every district centre, a point is "somewhere" only. */
const DISTRICT_METERS = 30000

function coordsText(p: LatLng): string {
  return `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`
}

/**
 * What lies under the map's centre pin: the nearest bundled place when one is close,
 * otherwise the district around the point together with its coordinates.
 */
export async function reverseGeocodeOffline(p: LatLng): Promise<ChosenPlace> {
  const { places, districts } = await loadGazetteer()
  let best: Place | null = null
  let bestD = Infinity
  for (const place of places) {
    const d = distanceMeters(p, place)
    if (d < bestD) [best, bestD] = [place, d]
  }
  if (best && bestD <= SNAP_METERS) return plain(best)
  let district: District | null = null
  let districtD = Infinity
  for (const d of districts) {
    const m = distanceMeters(p, d)
    if (m < districtD) [district, districtD] = [d, m]
  }
  const point = { latitude: p.latitude, longitude: p.longitude }
  if (district && districtD <= DISTRICT_METERS) {
    return { name: `${district.name}附近`, address: `${district.city}${district.name}（${coordsText(p)}）`, ...point }
  }
  return { name: '地图选点', address: coordsText(p), ...point }
}

/** The name of the district nearest to a point, for map labels. */
export async function districtLabels(): Promise<District[]> {
  return (await loadGazetteer()).districts
}
