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

/** What the customer reads when no reply came at all (a time-out, a lost connection). */
export const NO_NETWORK_MSG = '网络连接失败，请检查网络后重试'
/** Said when something cannot leave the phone because it has no network. */
export const SERVICE_UNREACHABLE = '网络不可用，无法连接服务'
/** The plain words for something that could not be fetched: the second when the phone knows it is offline. */
export function noReplyText(): string {
  return isOnline() ? NO_NETWORK_MSG : SERVICE_UNREACHABLE
}
