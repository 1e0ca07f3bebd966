/** The confirmed delete of a saved address or route. */
import type { Ref } from 'vue'
import { type Result } from '@/api/result'
import type { EntryId } from '@/api/address'
import { showModal, toast, toastOutcome } from '@/platform/feedback'

/**
 * What came of it: `deleted`; `refused` (the service said no, typically because
 * the entry is gone already: the list is stale and should be loaded again);
 * `failed` (no answer, the list is as it was); `kept` (the customer said no).
 */
export type DeleteOutcome = 'deleted' | 'refused' | 'failed' | 'kept'

/**
 * Asks, then deletes the one marked entry. `delIds` is emptied whatever the
 * outcome, so a later delete only ever carries the entry confirmed then.
 */
export async function confirmDelete(remove: (ids: EntryId[]) => Promise<Result<unknown>>, delIds: Ref<EntryId[]>, id: EntryId): Promise<DeleteOutcome> {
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
    return 'kept'
  }
  const r = await remove(delIds.value.slice())
  delIds.value = []
  if (r.ok) {
    toast('删除成功')
    return 'deleted'
  }
  toastOutcome(r)
  return r.kind === 'refusal' ? 'refused' : 'failed'
}

/** True when the list on screen may no longer be what the service holds. */
export const listIsStale = (o: DeleteOutcome): boolean => o === 'deleted' || o === 'refused'
