/** Saved addresses and routes: list replies, the confirmed delete, and what a pick hands back. */
import type { Ref } from 'vue'
import { http, isSuccess, refusalOf, type Reply } from '@/common/request'
import { showModal, showToast } from '@/platform/feedback'
import type { AddressRecord } from '@/common/types'
import { useSelectCarStore } from '@/store'

export type EntryId = number | string

/** An address-book entry (type 1 常用地址, 2 收藏地址). */
export interface AddressEntry extends AddressRecord {
  id: EntryId
  type?: number | string
}

/** The records of a paged list reply (`data.data`), or an empty list. */
export function pagedList<T>(r: Reply<{ data?: T[] }>): T[] {
  if (!isSuccess(r)) return []
  const list = r.data?.data
  return Array.isArray(list) ? list : []
}

/** Shows a refusal's message unless the response policy already has (codes 0 and 401). */
export function toastRefusal(r: Reply<unknown>): void {
  const refusal = refusalOf(r)
  if (refusal?.msg && ![0, 401].includes(Number(refusal.code))) showToast({ title: String(refusal.msg), icon: 'none' })
}

/**
 * Saves an address or a route. Resolves true when the service saved it; a refusal
 * shows its message, a failure has been shown by the response policy.
 */
export async function postSave(path: string, body: Record<string, unknown>): Promise<boolean> {
  try {
    const r = await http.post(path, body)
    if (isSuccess(r)) return true
    toastRefusal(r)
  } catch {
    // Nothing more to show.
  }
  return false
}

/**
 * Asks, then deletes the one marked entry. Resolves true when the service
 * deleted it. `delIds` is emptied whatever the outcome, so a later delete only
 * ever carries the entry confirmed then.
 */
export async function confirmDelete(path: string, delIds: Ref<EntryId[]>, id: EntryId): Promise<boolean> {
  delIds.value.push(id)
  const { confirm } = await showModal({
    title: '提示',
    content: '确认删除此项？',
    showCancel: true,
    confirmText: '确定',
    cancelText: '取消',
    confirmColor: '#f61414',
  })
  if (!confirm) {
    delIds.value = []
    return false
  }
  try {
    const r = await http.post(path, { ids: delIds.value.slice() })
    delIds.value = []
    if (!isSuccess(r)) {
      toastRefusal(r)
      return false
    }
  } catch {
    delIds.value = []
    return false
  }
  showToast({ title: '删除成功', icon: 'none' })
  return true
}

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
  const point: Partial<AddressRecord> = { ...entry }
  delete point.id
  if (ctx.type === 'start') store.setStartLocation(point)
  else if (ctx.type === 'end') store.setendLocation(point)
  else if (ctx.type === 'waypoints') store.setwaypointsLocation({ ...point, index: ctx.index })
}
