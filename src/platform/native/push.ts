/** Remote push in the shell through `@capacitor/push-notifications` (APNs on iOS, FCM on Android). */
import type { PushService } from '../push'

type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'

export interface PushPluginLike {
  checkPermissions(): Promise<{ receive: PermissionState }>
  requestPermissions(): Promise<{ receive: PermissionState }>
  register(): Promise<void>
  unregister(): Promise<void>
  addListener(event: 'registration', cb: (t: { value: string }) => void): Promise<{ remove(): Promise<void> }>
  addListener(event: 'registrationError', cb: (e: { error: string }) => void): Promise<{ remove(): Promise<void> }>
  addListener(
    event: 'pushNotificationActionPerformed',
    cb: (a: { notification: { data?: unknown } }) => void,
  ): Promise<{ remove(): Promise<void> }>
}

export function nativePush(plugin: PushPluginLike, provider: string): PushService {
  const taps = new Set<(data: Record<string, string | number>) => void>()
  // Attached when the service is built, not in `register`, so taps are heard even if this run
  // never registers.
  void plugin.addListener('pushNotificationActionPerformed', (a) => {
    const data = a.notification.data
    if (data && typeof data === 'object') for (const cb of taps) cb(data as Record<string, string | number>)
  })
  return {
    provider,
    async register() {
      let state = (await plugin.checkPermissions()).receive
      // Only an undecided state leads to a system prompt. A refusal stands and ends in null below.
      if (state !== 'granted' && state !== 'denied') state = (await plugin.requestPermissions()).receive
      if (state !== 'granted') return null
      // The first of the three outcomes settles the promise and later ones are ignored. Each
      // failure gives null, as an empty token does, so callers have one case to handle and no
      // rejection from here.
      return new Promise<string | null>((resolve) => {
        void plugin.addListener('registration', (t) => resolve(t.value || null))
        void plugin.addListener('registrationError', () => resolve(null))
        // Called after both listeners are requested, because the token arrives through an event
        // and not as the result of this call.
        plugin.register().catch(() => resolve(null))
      })
    },
    // A failed unregister is swallowed, so it cannot interrupt the caller.
    unregister: () => plugin.unregister().catch(() => undefined),
    onTap(cb) {
      taps.add(cb)
      return () => void taps.delete(cb)
    },
  }
}
