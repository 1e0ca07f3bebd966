/** The small part of the AMap JS API 2.0 that this app uses. */
export type LngLatTuple = [number, number]

export interface AMapLngLat {
  getLng(): number
  getLat(): number
}

/**
 * The point arrives as an object with getters, while positions given to the map are [longitude,
 * latitude] tuples.
 */
export interface AMapEvent {
  lnglat: AMapLngLat
}

export interface AMapMap {
  setCenter(center: LngLatTuple, immediately?: boolean): void
  setZoom(zoom: number, immediately?: boolean): void
  setZoomAndCenter(zoom: number, center: LngLatTuple, immediately?: boolean): void
  getCenter(): AMapLngLat
  getZoom(): number
  add(overlays: AMapOverlay | AMapOverlay[]): void
  remove(overlays: AMapOverlay | AMapOverlay[]): void
  setFitView(overlays?: AMapOverlay[] | null, immediately?: boolean, avoid?: [number, number, number, number]): void
  on(event: string, handler: (e: AMapEvent) => void): void
  destroy(): void
}

/**
 * Any non-primitive value fits, so markers and lines can share one array for add and remove, but
 * nothing can be read from an overlay without narrowing its type.
 */
export type AMapOverlay = object

export interface AMapMarkerOptions {
  position: LngLatTuple
  content?: string | HTMLElement
  /**
   * Decides which part of the marker lies on the position: the middle of its lower edge, as for a
   * pin, or its centre.
   */
  anchor?: 'bottom-center' | 'center'
  zIndex?: number
  title?: string
}

export interface AMapPolylineOptions {
  path: LngLatTuple[]
  strokeColor: string
  /**
   * Colour and weight have to be given along with the path; the options below may be left out.
   */
  strokeWeight: number
  strokeOpacity?: number
  strokeStyle?: 'solid' | 'dashed'
  isOutline?: boolean
  outlineColor?: string
  borderWeight?: number
  lineJoin?: 'round'
  lineCap?: 'round'
}

export interface AMapPoi {
  name: string
  address: string | unknown[]
  location?: AMapLngLat
  pname?: string
  cityname?: string
  adname?: string
}

export type AMapStatus = 'complete' | 'error' | 'no_data'

export interface AMapPlaceSearchResult {
  poiList?: { pois: AMapPoi[] }
}

export interface AMapPlaceSearch {
  /**
   * Returns nothing: both success and failure arrive through the callback, so a caller that wants
   * a promise must wrap it.
   */
  search(keyword: string, cb: (status: AMapStatus, result: AMapPlaceSearchResult | string) => void): void
  searchNearBy(keyword: string, center: LngLatTuple, radius: number, cb: (status: AMapStatus, result: AMapPlaceSearchResult | string) => void): void
}

export interface AMapRegeocode {
  /**
   * The one field that is sure to be present; the others, and each part of addressComponent, need
   * a check first.
   */
  formattedAddress: string
  pois?: { name: string; address?: string; location?: AMapLngLat; distance?: number | string }[]
  aois?: { name: string; location?: AMapLngLat }[]
  addressComponent?: { district?: string; township?: string; street?: string; streetNumber?: string }
}

export interface AMapGeocoder {
  getAddress(location: LngLatTuple, cb: (status: AMapStatus, result: { regeocode?: AMapRegeocode } | string) => void): void
}

/**
 * Holds the constructors as properties, so the whole service can be passed around as one value. A
 * map needs both a centre and a zoom from the start.
 */
export interface AMapNamespace {
  Map: new (el: HTMLElement, opts: { center: LngLatTuple; zoom: number; resizeEnable?: boolean; viewMode?: '2D' }) => AMapMap
  Marker: new (opts: AMapMarkerOptions) => AMapOverlay
  Polyline: new (opts: AMapPolylineOptions) => AMapOverlay
  PlaceSearch: new (opts: { pageSize?: number; pageIndex?: number; city?: string; citylimit?: boolean; extensions?: 'base' | 'all' }) => AMapPlaceSearch
  /**
   * The options may be omitted altogether here, whereas PlaceSearch needs at least an empty
   * object.
   */
  Geocoder: new (opts?: { radius?: number; extensions?: 'base' | 'all' }) => AMapGeocoder
}
