/*
 * Answers keyword, nearby and reverse lookups through the AMap service, turning its callbacks into
 * promises. The service is loaded first, then one search object and one geocoder are made and
 * shared by the calls of a backend. Search results go through a status check and a conversion that
 * drops places without a location. Failures reject, which lets the caller turn to other data.
 */
import type { PlaceBackend } from '../backend'
import type { ChosenPlace, LatLng } from '../types'
import { loadAmap, type AMapNamespace } from './loader'
import type { AMapPlaceSearchResult, AMapPoi, AMapStatus, LngLatTuple } from './plugins'

const tuple = (p: LatLng): LngLatTuple => [p.longitude, p.latitude]

function toPlace(poi: AMapPoi): ChosenPlace | null {
  if (!poi.location) return null
  // The city is left out when it repeats the province: 上海市, 上海市 and 浦东新区 give 上海市浦东新区.
  const area = `${poi.pname ?? ''}${poi.cityname && poi.cityname !== poi.pname ? poi.cityname : ''}${poi.adname ?? ''}`
  const street = typeof poi.address === 'string' ? poi.address : ''
  return {
    name: poi.name,
    address: area + street || poi.name,
    latitude: poi.location.getLat(),
    longitude: poi.location.getLng(),
  }
}

function pois(status: AMapStatus, result: AMapPlaceSearchResult | string): ChosenPlace[] {
  // Finding nothing is an ordinary answer; this must come before the next check, which would throw
  // for it.
  if (status === 'no_data') return []
  if (status !== 'complete' || typeof result === 'string') throw new Error(typeof result === 'string' ? result : '地点搜索失败')
  return (result.poiList?.pois ?? []).map(toPlace).filter((p): p is ChosenPlace => p !== null)
}

/** Place search, nearby places and reverse geocoding through the AMap service. */
export async function amapBackend(key: string): Promise<PlaceBackend> {
  const AMap: AMapNamespace = await loadAmap(key)
  const search = new AMap.PlaceSearch({ pageSize: 25, pageIndex: 1, extensions: 'base' })
  const geocoder = new AMap.Geocoder({ radius: 300, extensions: 'all' })
  return {
    search: (keyword) =>
      new Promise((resolve, reject) => {
        if (!keyword.trim()) return resolve([])
        search.search(keyword.trim(), (status, result) => {
          // The callback may run after the executor has returned, when a throw would no longer
          // reject the promise and the caller would wait forever.
          try {
            resolve(pois(status, result))
          } catch (e) {
            reject(e)
          }
        })
      }),
    nearby: (center, radius) =>
      new Promise((resolve, reject) => {
        search.searchNearBy('', tuple(center), radius || 1000, (status, result) => {
          try {
            resolve(pois(status, result))
          } catch (e) {
            reject(e)
          }
        })
      }),
    reverse: (point) =>
      new Promise((resolve, reject) => {
        geocoder.getAddress(tuple(point), (status, result) => {
          if (status !== 'complete' || typeof result === 'string' || !result.regeocode) {
            reject(new Error('逆地理编码失败'))
            return
          }
          const r = result.regeocode
          const c = r.addressComponent
          // Uses || so that empty strings are passed over too, down to the full address when
          // nothing shorter is known.
          const name = r.aois?.[0]?.name || r.pois?.[0]?.name || `${c?.township ?? ''}${c?.street ?? ''}${c?.streetNumber ?? ''}` || r.formattedAddress
          // Returns the point asked for, not the position of the place that gave the name.
          resolve({ name, address: r.formattedAddress, latitude: point.latitude, longitude: point.longitude })
        })
      }),
  }
}
