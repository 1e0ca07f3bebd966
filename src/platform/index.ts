/**
 * The one place where the platform's services are put in: the browser ones by
 * default, the native shell's or the test doubles through `installPlatform`.
 * A service left out keeps what it had. The platform is also told here what it
 * needs to know of the app: the sandbox flag and the service's base address.
 */
import { setSessionBackend, setStorageBackend, type StorageBackend, type SyncStorageBackend } from './storage'
import { setTransport, type Transport } from './transport'
import { setFeedback, type Feedback } from './feedback'
import { setSocketFactory, type SocketFactory } from './socket'
import { setSystemServices, type SystemServices } from './system'
import { setPaymentService, type PaymentService } from './payment'
import { setContactsImpl, type ContactsService } from './contacts'
import { setDeviceServices, type DeviceServices } from './device'
import { setGeolocation, type GeolocationService } from './map/geolocation'
import { setPlaceBackend, type PlaceBackend } from './map/backend'
import { setMotionPreference, type MotionPreference } from './motion'
import { setPlatformEnvironment, type PlatformEnvironment } from './environment'
import { setNetworkService, type NetworkService } from './network'
import { setWebAppWorker, type WebAppWorker } from './webApp'
import { setNotificationService, type NotificationService } from './notifications'
import { setPushService, type PushService } from './push'

export interface PlatformServices {
  storage: StorageBackend
  /** Values kept for the session only (the booking in progress). */
  session: SyncStorageBackend
  transport: Transport
  feedback: Feedback
  socket: SocketFactory
  system: SystemServices
  payment: PaymentService
  contacts: ContactsService
  device: DeviceServices
  /** The customer's position. */
  geolocation: GeolocationService
  /** Where the maps find places: search, places nearby, the place at a point. */
  map: PlaceBackend
  /** Whether the phone is online (the offline bar, calls that cannot leave). */
  network: NetworkService
  /** The installable web app's worker (none in the native shell and the tests). */
  webApp: WebAppWorker
  /** The customer's reduce-motion setting. */
  motion: MotionPreference
  /** Notices while the app is in the background. */
  notifications: NotificationService
  /** Remote push (none unless the build names a provider). */
  push: PushService
}

export type PlatformSetup = Partial<PlatformServices> & Partial<PlatformEnvironment>

export function installPlatform(services: PlatformSetup): void {
  setPlatformEnvironment({ sandbox: services.sandbox, baseURL: services.baseURL })
  if (services.storage) setStorageBackend(services.storage)
  if (services.session) setSessionBackend(services.session)
  if (services.transport) setTransport(services.transport)
  if (services.feedback) setFeedback(services.feedback)
  if (services.socket) setSocketFactory(services.socket)
  if (services.system) setSystemServices(services.system)
  if (services.payment) setPaymentService(services.payment)
  if (services.contacts) setContactsImpl(services.contacts)
  if (services.device) setDeviceServices(services.device)
  if (services.geolocation) setGeolocation(services.geolocation)
  if (services.map) setPlaceBackend(services.map)
  if (services.network) setNetworkService(services.network)
  if (services.webApp) setWebAppWorker(services.webApp)
  if (services.motion) setMotionPreference(services.motion)
  if (services.notifications) setNotificationService(services.notifications)
  if (services.push) setPushService(services.push)
}

export { storageReady } from './storage'
