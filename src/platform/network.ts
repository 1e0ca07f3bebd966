/**
 * Whether the phone has a network connection, and word when that changes. The
 * offline bar and the call layer read it; the browser tells it through
 * `navigator.onLine` and its online/offline events, the native shell through
 * its network plugin.
 */
import { shallowRef, type Ref } from 'vue'

export interface NetworkService {
  /** True while the phone has a connection (as far as it knows). */
  isOnline(): boolean
  /** Calls `cb` with the new state on every change; returns the unsubscribe. */
  onChange(cb: (online: boolean) => void): () => void
}

export const browserNetwork: NetworkService = {
  isOnline: () => globalThis.navigator?.onLine !== false,
  onChange(cb) {
    const on = () => cb(true)
    const off = () => cb(false)
    globalThis.addEventListener?.('online', on)
    globalThis.addEventListener?.('offline', off)
    return () => {
      globalThis.removeEventListener?.('online', on)
      globalThis.removeEventListener?.('offline', off)
    }
  },
}

const online = shallowRef(true)
let impl: NetworkService = browserNetwork
let unsubscribe: (() => void) | null = null

/** Swaps where the state comes from (native shell, tests); the state is read from it at once. */
export function setNetworkService(next: NetworkService): void {
  unsubscribe?.()
  impl = next
  online.value = next.isOnline()
  unsubscribe = next.onChange((state) => (online.value = state))
}

function ensure(): void {
  if (!unsubscribe) setNetworkService(impl)
}

/** The connection state as a reactive value (true = online). */
export function networkState(): Readonly<Ref<boolean>> {
  ensure()
  return online
}

export function isOnline(): boolean {
  ensure()
  return online.value
}
