/** Shapes shared by both map implementations. Every coordinate is GCJ-02. */

export interface LatLng {
  latitude: number
  longitude: number
}

/** A place as the chooser hands it back. */
export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export type MarkerKind = 'start' | 'end' | 'waypoint' | 'driver' | 'me'

export interface MapMarker {
  id: string | number
  latitude: number
  longitude: number
  /** Without a kind the marker is a small track dot. */
  kind?: MarkerKind
  title?: string
}

export interface MapPolyline {
  points: LatLng[]
  color?: string
  width?: number
  dashed?: boolean
}

export type MapProvider = 'online' | 'offline'

/** The line colour used when a polyline names none. */
export const ROUTE_BLUE = '#4177BF'
