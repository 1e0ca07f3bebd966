import type { MotionPreference } from '../motion'

/** The reduce-motion setting, switched by the test. */
export class FakeMotion implements MotionPreference {
  private listeners = new Set<(reduced: boolean) => void>()
  constructor(private value = false) {}
  reduced() {
    return this.value
  }
  onChange(listener: (reduced: boolean) => void) {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  /** How many screens are listening now. */
  get listening() {
    return this.listeners.size
  }
  set(reduced: boolean) {
    this.value = reduced
    for (const l of this.listeners) l(reduced)
  }
}
