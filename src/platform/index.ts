/**
 * The one place where the platform's services are put in: the browser ones by
 * default, the native shell's or the test doubles through `installPlatform`.
 * A service left out keeps what it had.
 */
import { setStorageBackend, type StorageBackend } from './storage'
import { setTransport, type Transport } from './transport'
import { setFeedback, type Feedback } from './feedback'
import { setSocketFactory, type SocketFactory } from './socket'
import { setSystemServices, type SystemServices } from './system'
import { setPaymentService, type PaymentService } from './payment'
import { setContactsImpl, type ContactsService } from './contacts'
import { setDeviceServices, type DeviceServices } from './device'

export interface PlatformServices {
  storage: StorageBackend
  transport: Transport
  feedback: Feedback
  socket: SocketFactory
  system: SystemServices
  payment: PaymentService
  contacts: ContactsService
  device: DeviceServices
}

export function installPlatform(services: Partial<PlatformServices>): void {
  if (services.storage) setStorageBackend(services.storage)
  if (services.transport) setTransport(services.transport)
  if (services.feedback) setFeedback(services.feedback)
  if (services.socket) setSocketFactory(services.socket)
  if (services.system) setSystemServices(services.system)
  if (services.payment) setPaymentService(services.payment)
  if (services.contacts) setContactsImpl(services.contacts)
  if (services.device) setDeviceServices(services.device)
}
