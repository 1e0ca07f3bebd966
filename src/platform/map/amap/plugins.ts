/**
 * The two AMap plugins the place chooser uses, PlaceSearch and Geocoder: the service's
 * type package leaves them out, so their small part that this app calls is typed here.
 */
export type LngLatTuple = [number, number]

/**
 * Positions that come back are read through methods, unlike the plain tuples that are passed in.
 */
export interface PluginLngLat {
  getLng(): number
  getLat(): number
}

export interface AMapPoi {
  name: string
  /**
   * May be an array instead of text, so test for a string before joining it to anything.
   */
  address: string | unknown[]
  /**
   * Can be absent; such a place cannot be put on a map and is dropped in the conversion.
   */
  location?: PluginLngLat
  pname?: string
  cityname?: string
  adname?: string
}

/**
 * An empty search has its own status, apart from 'error', so it can give an empty list instead of
 * a failure.
 */
export type AMapStatus = 'complete' | 'error' | 'no_data'

export interface AMapPlaceSearchResult {
  poiList?: { pois: AMapPoi[] }
}

export interface AMapPlaceSearch {
  /**
   * The result can be a bare string, which has to be ruled out before poiList is read.
   */
  search(keyword: string, cb: (status: AMapStatus, result: AMapPlaceSearchResult | string) => void): void
  searchNearBy(keyword: string, center: LngLatTuple, radius: number, cb: (status: AMapStatus, result: AMapPlaceSearchResult | string) => void): void
}

export interface AMapRegeocode {
  formattedAddress: string
  pois?: { name: string; address?: string; location?: PluginLngLat; distance?: number | string }[]
  aois?: { name: string; location?: PluginLngLat }[]
  addressComponent?: { district?: string; township?: string; street?: string; streetNumber?: string }
}

export interface AMapGeocoder {
  getAddress(location: LngLatTuple, cb: (status: AMapStatus, result: { regeocode?: AMapRegeocode } | string) => void): void
}

export type PlaceSearchConstructor = new (opts: { pageSize?: number; pageIndex?: number; city?: string; citylimit?: boolean; extensions?: 'base' | 'all' }) => AMapPlaceSearch
export type GeocoderConstructor = new (opts?: { radius?: number; extensions?: 'base' | 'all' }) => AMapGeocoder
