/**
 * In-memory doubles of every platform service. `installPlatformDoubles()`
 * swaps them in and hands back their handles for the test to script and read.
 */
import { memoryBackend, type SyncStorageBackend } from '../storage'
import { installPlatform } from '..'
import { FakeTransport } from './transport'
import { FeedbackRecorder } from './feedback'
import { FakeSocketHub } from './socket'
import { FakeSystem } from './system'
import { FakePayment } from './payment'
import { FakeContacts } from './contacts'
import { FakeDevice } from './device'
import { FakeGeolocation } from './geolocation'
import { FakeMotion } from './motion'
import { offlineBackend } from '../map/backend'
import { FakeNetwork } from './network'
import { FakeNotifications } from './notifications'
import { noPush } from '../push'

export { FakeTransport, reply, noReply, type RecordedCall } from './transport'
export { FeedbackRecorder } from './feedback'
export { FakeSocket, FakeSocketHub } from './socket'
export { FakeSystem } from './system'
export { FakePayment, paid, failed, cancelled } from './payment'
export { FakeContacts, contact } from './contacts'
export { FakeDevice, picture } from './device'
export { FakeGeolocation } from './geolocation'
export { FakeMotion } from './motion'
export { flushAll, mountApp, mountedApp, type MountedApp } from './mountApp'
export { FakeNetwork } from './network'
export { FakeNotifications } from './notifications'

export interface PlatformDoubles {
  storage: SyncStorageBackend
  session: SyncStorageBackend
  transport: FakeTransport
  feedback: FeedbackRecorder
  sockets: FakeSocketHub
  system: FakeSystem
  payment: FakePayment
  contacts: FakeContacts
  device: FakeDevice
  geolocation: FakeGeolocation
  network: FakeNetwork
  motion: FakeMotion
  notifications: FakeNotifications
}

export interface DoublesOptions {
  /** The session store to keep (a test of a reload hands the old one on). */
  session?: SyncStorageBackend
}

export function installPlatformDoubles(initialStorage: Record<string, unknown> = {}, opts: DoublesOptions = {}): PlatformDoubles {
  const raw: Record<string, string> = {}
  for (const [k, v] of Object.entries(initialStorage)) raw[k] = typeof v === 'string' && v.startsWith('\u0000raw:') ? v.slice(5) : JSON.stringify(v)
  const storage = memoryBackend(raw)
  const session = opts.session ?? memoryBackend()
  const transport = new FakeTransport()
  const feedback = new FeedbackRecorder()
  const sockets = new FakeSocketHub()
  const system = new FakeSystem()
  const payment = new FakePayment()
  const contacts = new FakeContacts()
  const device = new FakeDevice()
  const geolocation = new FakeGeolocation()
  const network = new FakeNetwork()
  const motion = new FakeMotion()
  const notifications = new FakeNotifications()
  // The maps look places up in the bundled list: the same answers on every run.
  installPlatform({ storage, session, transport, feedback, socket: sockets.factory, system, payment, contacts, device, geolocation, map: offlineBackend, network, motion, notifications, push: noPush })
  return { storage, session, transport, feedback, sockets, system, payment, contacts, device, geolocation, network, motion, notifications }
}

/** A stored text kept as it is (not JSON), to test unreadable values. */
export const rawStored = (text: string) => '\u0000raw:' + text
