/** Small rules about booking points and saved routes, shared by the picking pages. */
import type { SavedRoute } from './types'

export const isBlank = (v: unknown): boolean => v === undefined || v === null || v === ''

export const emptyRoute = (): SavedRoute => ({ name: '', start_address: {}, end_address: {}, waypoints: [] })

/** True when both ends carry a latitude and a longitude. */
export function routeUsable(r: SavedRoute): boolean {
  return [r.start_address, r.end_address].every((p) => !!p && !isBlank(p.latitude) && !isBlank(p.longitude))
}
