/**
 * Remote push (see README, "Order notices and remote push"): the provider gives the phone a
 * token, which the app hands to the service; a tapped push carries the order it is about.
 * None in the browser; the shell puts in APNs / FCM through `@capacitor/push-notifications`
 * once the build names a push provider (the keys live with the service and the provider).
 */
export interface PushService {
  /** Asks the provider for this phone's token; null when push is not available or refused. */
  register(): Promise<string | null>
  /** Gives up this phone's token (logging out). */
  unregister(): Promise<void>
  /** Calls `cb` with the data of a tapped push; returns the unsubscribe. */
  onTap(cb: (data: Record<string, string | number>) => void): () => void
  /** The provider's name as the service knows it ("apns", "fcm", "jpush"). */
  provider: string
}

export const noPush: PushService = {
  register: async () => null,
  unregister: async () => undefined,
  onTap: () => () => undefined,
  provider: '',
}

let impl: PushService = noPush

export function setPushService(next: PushService): void {
  impl = next
}

export const pushService = (): PushService => impl
