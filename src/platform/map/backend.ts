import { nearbyOffline, reverseGeocodeOffline, searchOffline } from './places'
import { markOnlineFailed, useOnline } from './provider'
import type { ChosenPlace, LatLng } from './types'
import { lazyModule } from '../lazyModule'

const loadAmapPlaces = lazyModule(() => import('./amap/places'))

/** Where the chooser finds places: the bundled list or the online service. */
export interface PlaceBackend {
  search(keyword: string, near?: LatLng): Promise<ChosenPlace[]>
  nearby(center: LatLng, radius?: number): Promise<ChosenPlace[]>
  reverse(point: LatLng): Promise<ChosenPlace>
}

export const offlineBackend: PlaceBackend = {
  search: searchOffline,
  nearby: (center, radius) => nearbyOffline(center, 20, radius),
  reverse: reverseGeocodeOffline,
}

let installed: PlaceBackend | null = null

/** Puts in where places come from (the native shell's map kit, tests); null goes back to the built-in choice. */
export function setPlaceBackend(next: PlaceBackend | null): void {
  installed = next
}

/**
 * The backend for a key: the installed one when there is one; else online when a key
 * is given and the service loads, the bundled list otherwise. Every online call falls
 * back to the bundled list when it fails.
 */
export async function backendFor(key: string): Promise<PlaceBackend> {
  if (installed) return installed
  if (!useOnline(key)) return offlineBackend
  try {
    const { amapBackend } = await loadAmapPlaces()
    const online = await amapBackend(key)
    const guard =
      <A extends unknown[], R>(fn: (...a: A) => Promise<R>, fallback: (...a: A) => Promise<R>) =>
      async (...a: A): Promise<R> => {
        try {
          return await fn(...a)
        } catch (e) {
          console.warn('[map] 在线地点服务出错，改用离线数据:', e)
          return fallback(...a)
        }
      }
    return {
      search: guard(online.search, offlineBackend.search),
      nearby: guard(online.nearby, offlineBackend.nearby),
      reverse: guard(online.reverse, offlineBackend.reverse),
    }
  } catch (e) {
    markOnlineFailed(e)
    return offlineBackend
  }
}
