import type { LocalNotice, NoticePermission, NotificationService } from '../notifications'

/** Notices the test reads, a permission it sets, a background it switches, taps it makes. */
export class FakeNotifications implements NotificationService {
  shown: LocalNotice[] = []
  state: NoticePermission = 'granted'
  /** What the customer answers when asked. */
  answer = true
  asked = 0
  background = false
  isInstalled = true
  private taps = new Set<(data: Record<string, string | number>) => void>()
  async permission() {
    return this.state
  }
  async requestPermission() {
    this.asked++
    this.state = this.answer ? 'granted' : 'denied'
    return this.answer
  }
  async show(n: LocalNotice) {
    if (this.state === 'granted') this.shown.push(n)
  }
  onTap(cb: (data: Record<string, string | number>) => void) {
    this.taps.add(cb)
    return () => void this.taps.delete(cb)
  }
  inBackground() {
    return this.background
  }
  installed() {
    return this.isInstalled
  }
  /** The customer taps the last notice shown. */
  tapLast() {
    const n = this.shown.at(-1)
    if (n) for (const cb of this.taps) cb(n.data)
  }
}
