/** The address book and the saved routes (a finished order's trip is saved as one from its detail). */
import type { AddressEntry, SavedRoute } from '@/common/types'
import { post, type Result } from '@/common/request'
import { pagedRows } from './result'

export type EntryId = number | string

/** The records of a paged list; a reply that is not a list is treated as a failure to load. */
function rows<T>(r: Result<unknown>): Result<T[]> {
  if (!r.ok) return r
  const list = pagedRows<T>(r.data)
  return list ? { ...r, data: list } : { ok: false, kind: 'failure', noReply: false, msg: '' }
}

/** Entries of one tab (1 常用地址, 2 收藏地址) matching the keyword (name, contact or phone). */
export const addressList = async (type: 1 | 2, keyword: string): Promise<Result<AddressEntry[]>> =>
  rows<AddressEntry>(await post('/api/user_address/list', { type, keyword }))

/** The fields an address save sends; `id` edits an existing entry. */
export interface AddressSave {
  /** 1 常用地址 (every booking point is kept as one), 2 收藏地址, or the tab being edited. */
  type: number | string
  name?: string
  address?: string
  latitude?: number | ''
  longitude?: number | ''
  true_name: string
  mobile: string
  id?: EntryId
}

export const saveAddress = (body: AddressSave): Promise<Result<{ id?: EntryId } | null>> =>
  post<{ id?: EntryId } | null>('/api/user_address/save', { ...body })

export const deleteAddresses = (ids: EntryId[]): Promise<Result<unknown>> => post<unknown>('/api/user_address/delete', { ids: [...ids] })

export const routeList = async (): Promise<Result<SavedRoute[]>> => rows<SavedRoute>(await post('/api/user_route/list', {}))

export const saveRoute = (route: SavedRoute): Promise<Result<{ id?: EntryId } | null>> =>
  post<{ id?: EntryId } | null>('/api/user_route/save', { ...route })

export const deleteRoutes = (ids: EntryId[]): Promise<Result<unknown>> => post<unknown>('/api/user_route/delete', { ids: [...ids] })

/** Saves the trip of an order as a route; the reply carries the new route's id. */
export const collectRoute = (orderId: EntryId): Promise<Result<{ id?: number } | null>> =>
  post<{ id?: number } | null>('/api/user_route/collect', { order_id: orderId })
