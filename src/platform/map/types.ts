/** Shapes shared by both map implementations. Every coordinate is GCJ-02. */
import type { Padding } from './geo'

export type { Padding }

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

/** What a map view draws; both map implementations take these, and `MapView` hands them on. */
export interface MapViewProps {
  center?: LatLng
  zoom?: number
  markers?: MapMarker[]
  polylines?: MapPolyline[]
  /** Fit every marker and line into view (again whenever they change). */
  fitView?: boolean
  /**
   * Pixels the page's own controls cover along each edge of the map (a button, a panel laid over
   * it): a fitted view keeps its markers and lines clear of them, beyond the map's own margin.
   */
  fitPadding?: Padding
}

export const MAP_VIEW_DEFAULTS = { zoom: 12, markers: () => [], polylines: () => [], fitView: false }

/** Where a map looks when it is given no centre (Tiananmen, Beijing). */
export const DEFAULT_CENTER: LatLng = { latitude: 39.9087, longitude: 116.3975 }

/** The line colour used when a polyline names none. */
export const ROUTE_BLUE = '#4177BF'
