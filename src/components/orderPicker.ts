/**
 * Choosing one of the customer's completed orders on the order picker
 * (`pages/selectOrder/selectOrder`), for a form that must keep what was typed.
 *
 * How a form uses it:
 *
 *     openOrderPicker('/pageMy/suggest/suggest')              // on tapping the order row
 *     usePickedOrder('/pageMy/suggest/suggest', (order) => …) // in setup: runs when the page is shown
 *                                                             // again with the chosen order row
 *
 * The picker is opened on top of the form. When the customer taps an order and
 * the page right under the picker is the one named by `page`, the picker puts the
 * order row (the order record of the list, with `id`, `order_no`, `driving_id`)
 * in the `selectCar` scratch module under that page's route and goes back one
 * page: the form is shown again as it was and takes the order. Opened any other
 * way (on its own, or naming a page that is not under it), the picker replaces
 * itself with `page?id=<order id>`, or with the violation report when no page is
 * named, and that page loads the order from its query.
 */
import { buildUrl, getCurrentPages, navigateBack, navigateTo, onShow, redirectTo } from '@/platform/router'
import { useSelectCarStore } from '@/store'

export const PICKER_PATH = '/pages/selectOrder/selectOrder'
/** Where a chosen order goes when the picker names no page. */
export const DEFAULT_TARGET = '/pageOrder/order/violate'

/** A route without its leading "/" and query: "pageMy/suggest/suggest". */
export function routeOf(page: string): string {
  return page.split('?')[0].trim().replace(/^\/+/, '').replace(/\/+$/, '')
}

/** Opens the picker over the calling form, to hand the chosen order back to `page`. */
export function openOrderPicker(page: string): Promise<unknown> {
  return navigateTo(buildUrl(PICKER_PATH, { page })).catch(() => undefined)
}

/** The picker's move once an order is tapped (see above). */
export function handBackOrder(page: string, order: Record<string, unknown>): Promise<unknown> {
  const below = getCurrentPages().at(-2)?.route
  if (page && below && routeOf(below) === routeOf(page)) {
    useSelectCarStore().setPickedOrder({ page: routeOf(page), order })
    return navigateBack(1)
  }
  const target = page || DEFAULT_TARGET
  const sep = target.includes('?') ? '&' : '?'
  return redirectTo(`${target}${sep}id=${encodeURIComponent(String(order.id ?? ''))}`).catch(() => undefined)
}

/** Runs `take` with the order chosen for `page` when the page is shown again; the choice is used once. */
export function usePickedOrder(page: string, take: (order: Record<string, unknown>) => void): void {
  const store = useSelectCarStore()
  onShow(() => {
    const picked = store.pickedOrder
    if (!picked || picked.page !== routeOf(page)) return
    store.setPickedOrder(null)
    take(picked.order)
  })
}
