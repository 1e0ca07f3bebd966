/**
 * The terms text of a partner step, loaded once when the page opens. A
 * refused reply shows "接口异常" and leaves the step empty; a call that
 * failed has been reported by the response policy.
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { Result } from '@/api/result'
import { toast } from '@/platform/feedback'
import { onLoad } from '@/platform/router'

export type TermsState = 'loading' | 'ready' | 'error'

export function useTerms<T, V>(
  fetch: () => Promise<Result<T>>,
  pick: (data: T) => V,
  initial: V,
): { value: ShallowRef<V>; state: Ref<TermsState> } {
  const value = shallowRef(initial) as ShallowRef<V>
  const state = ref<TermsState>('loading')
  onLoad(async () => {
    const r = await fetch()
    if (r.ok) {
      value.value = pick(r.data)
      state.value = 'ready'
      return
    }
    if (r.kind === 'refusal') toast('接口异常', 1000)
    state.value = 'error'
  })
  return { value, state }
}
