/**
 * Whether the customer asked the phone for less motion (the system's "reduce motion"
 * setting, `prefers-reduced-motion` in a browser). Moving parts of a screen — the
 * scrolling announcement, the self-turning banners — stand still when it is on.
 */
import { onScopeDispose, ref, type Ref } from 'vue'

export interface MotionPreference {
  reduced(): boolean
  /** Calls `listener` whenever the setting changes; returns the unsubscribe. */
  onChange(listener: (reduced: boolean) => void): () => void
}

const QUERY = '(prefers-reduced-motion: reduce)'

export const browserMotion: MotionPreference = {
  reduced() {
    return globalThis.matchMedia?.(QUERY).matches ?? false
  },
  onChange(listener) {
    const list = globalThis.matchMedia?.(QUERY)
    if (!list?.addEventListener) return () => undefined
    const handler = (e: MediaQueryListEvent) => listener(e.matches)
    list.addEventListener('change', handler)
    return () => list.removeEventListener('change', handler)
  },
}

let impl: MotionPreference = browserMotion

export function setMotionPreference(next: MotionPreference): void {
  impl = next
}

/** The setting as a ref that follows changes while the calling component lives. */
export function useReducedMotion(): Ref<boolean> {
  const reduced = ref(impl.reduced())
  const stop = impl.onChange((v) => (reduced.value = v))
  onScopeDispose(stop)
  return reduced
}
