/**
 * In-memory doubles of every platform service. `installPlatformDoubles()`
 * swaps them in and hands back their handles for the test to script and read.
 */
import { memoryBackend, setStorageBackend, type StorageBackend } from '../storage'
import { setTransport } from '../transport'
import { setFeedback } from '../feedback'
import { setSocketFactory } from '../socket'
import { setSystemServices } from '../system'
import { FakeTransport } from './transport'
import { FeedbackRecorder } from './feedback'
import { FakeSocketHub } from './socket'
import { FakeSystem } from './system'

export { FakeTransport, reply, noReply, type RecordedCall } from './transport'
export { FeedbackRecorder } from './feedback'
export { FakeSocket, FakeSocketHub } from './socket'
export { FakeSystem } from './system'
export { mountApp, type MountedApp } from './mountApp'

export interface PlatformDoubles {
  storage: StorageBackend
  transport: FakeTransport
  feedback: FeedbackRecorder
  sockets: FakeSocketHub
  system: FakeSystem
}

export function installPlatformDoubles(initialStorage: Record<string, unknown> = {}): PlatformDoubles {
  const raw: Record<string, string> = {}
  for (const [k, v] of Object.entries(initialStorage)) raw[k] = typeof v === 'string' && v.startsWith('\u0000raw:') ? v.slice(5) : JSON.stringify(v)
  const storage = memoryBackend(raw)
  const transport = new FakeTransport()
  const feedback = new FeedbackRecorder()
  const sockets = new FakeSocketHub()
  const system = new FakeSystem()
  setStorageBackend(storage)
  setTransport(transport)
  setFeedback(feedback)
  setSocketFactory(sockets.factory)
  setSystemServices(system)
  return { storage, transport, feedback, sockets, system }
}

/** A stored text kept as it is (not JSON), to test unreadable values. */
export const rawStored = (text: string) => '\u0000raw:' + text
