/** A saved route: a named start and end, as "/api/user_route/list" gives it. */
import type { AddressRecord } from '@/common/types'
import { isBlank } from '@/pages/location/picker'

export interface SavedRoute {
  id?: number | string
  name: string
  start_address: Partial<AddressRecord>
  end_address: Partial<AddressRecord>
  waypoints: unknown[]
  [extra: string]: unknown
}

export const emptyRoute = (): SavedRoute => ({ name: '', start_address: {}, end_address: {}, waypoints: [] })

/** True when both ends carry a latitude and a longitude. */
export function routeUsable(r: SavedRoute): boolean {
  return [r.start_address, r.end_address].every((p) => !!p && !isBlank(p.latitude) && !isBlank(p.longitude))
}
