/*
 * Gives each marker kind its image, size and anchor, with a dot for a marker that names no kind.
 * The table's type requires an entry for every kind, so a new one without an icon does not
 * compile.
 */
import pinStart from '@/static/map/pin-start.svg'
import pinEnd from '@/static/map/pin-end.svg'
import pinWaypoint from '@/static/map/pin-waypoint.svg'
import pinDriver from '@/static/map/pin-driver.svg'
import pinMe from '@/static/map/pin-me.svg'
import pinDot from '@/static/map/pin-dot.svg'
import type { MarkerKind } from './types'

export interface MarkerIcon {
  src: string
  /** Size in layout units (750 per screen width). */
  width: number
  /**
   * In the same units: the 56 by 72 start pin is 28 by 36 pixels on a screen 375 pixels wide.
   */
  height: number
  /** Where the point sits: 'bottom' for pins, 'center' for dots and the car. */
  anchor: 'bottom' | 'center'
}

const ICONS: Record<MarkerKind | 'dot', MarkerIcon> = {
  start: { src: pinStart, width: 56, height: 72, anchor: 'bottom' },
  end: { src: pinEnd, width: 56, height: 72, anchor: 'bottom' },
  waypoint: { src: pinWaypoint, width: 50, height: 64, anchor: 'bottom' },
  driver: { src: pinDriver, width: 76, height: 76, anchor: 'center' },
  me: { src: pinMe, width: 52, height: 52, anchor: 'center' },
  dot: { src: pinDot, width: 26, height: 26, anchor: 'center' },
}

export function markerIcon(kind: MarkerKind | undefined): MarkerIcon {
  return ICONS[kind ?? 'dot']
}
