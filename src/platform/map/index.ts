/**
 * Maps for the whole app (GCJ-02 throughout): a map view with markers and lines, a
 * full-screen place chooser, place search and the customer's position. The online map
 * service is used when `VITE_MAP_KEY` is set; otherwise, and whenever it cannot be
 * loaded, the built-in offline map and its bundled place list take over.
 *
 * This folder is the only code that touches geolocation, the map script or `window`
 * for maps; pages use only what is exported here.
 */
import { lazyComponent } from '../lazy'
import MapViewComponent from './MapView.vue'
import { backendFor } from './backend'
import { mapKeyFor } from './provider'
import type { ChosenPlace, LatLng } from './types'

export type { ChosenPlace, LatLng, MapMarker, MapPolyline, MarkerKind, MapProvider, Padding } from './types'
export { wgs84ToGcj02, distanceMeters, formatDistance } from './geo'
export { getCurrentPosition, browserGeolocation, setGeolocation, type GeolocationService } from './geolocation'
export { offlineBackend, setPlaceBackend, type PlaceBackend } from './backend'
export { mapProvider } from './provider'

/** Places matching a keyword (name or address), best first; nearer first when `near` is given. */
export async function searchPlaces(keyword: string, near?: LatLng): Promise<ChosenPlace[]> {
  const backend = await backendFor(mapKeyFor())
  return backend.search(keyword, near)
}

/** Props: center, zoom, markers, polylines, fitView. Emits 'tap'(LatLng) and 'moveend'(LatLng). Fills its container. */
export const MapView = MapViewComponent
/** Props: mapKey, radius, showResetting, center. Emits 'choose'(ChosenPlace) and 'close'(). Fills its container. */
// Its search box and list load with the chooser, not with every map on a page.
export const PlaceChooser = lazyComponent(() => import('./PlaceChooser.vue'))
