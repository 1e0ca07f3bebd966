/** What a pick in the address book hands back to the page that asked for it. */
import type { AddressEntry, BookingPoint } from '@/common/types'
import { useSelectCarStore } from '@/store'

export interface PickContext {
  /** `route` when picking for the route editor. */
  route: string
  /** `start`, `end` or `waypoints`. */
  type: string
  index: number | string
}

/** Hands a picked entry to the page that asked for it. */
export function handOverEntry(entry: AddressEntry, ctx: PickContext): void {
  const store = useSelectCarStore()
  if (ctx.route === 'route') {
    if (ctx.type === 'start') store.setrouteStartLocation({ ...entry })
    else store.setrouteEndLocation({ ...entry })
    return
  }
  // Used for a booking, the point no longer points back at the entry.
  const point: Partial<BookingPoint> = { ...entry }
  delete point.id
  if (ctx.type === 'start') store.setStartLocation(point)
  else if (ctx.type === 'end') store.setendLocation(point)
  else if (ctx.type === 'waypoints') store.setwaypointsLocation({ ...point, index: ctx.index })
}
