/*
 * Holds an online flag, true at first, and passes each set value to the listeners.
 */
import type { NetworkService } from '../network'

/** A network the test switches on and off. */
export class FakeNetwork implements NetworkService {
  private online = true
  private listeners = new Set<(online: boolean) => void>()
  isOnline() {
    return this.online
  }
  onChange(cb: (online: boolean) => void) {
    this.listeners.add(cb)
    return () => void this.listeners.delete(cb)
  }
  set(online: boolean) {
    this.online = online
    // Runs even when the value is unchanged; isOnline() already returns it.
    for (const cb of this.listeners) cb(online)
  }
}
