/** Local notifications in the shell (`@capacitor/local-notifications`), and whether the app is in the background (`@capacitor/app`). */
import type { NotificationService } from '../notifications'

type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'

export interface LocalNotificationsLike {
  checkPermissions(): Promise<{ display: PermissionState }>
  requestPermissions(): Promise<{ display: PermissionState }>
  schedule(o: { notifications: { id: number; title: string; body: string; extra?: unknown; smallIcon?: string }[] }): Promise<unknown>
  addListener(
    event: 'localNotificationActionPerformed',
    cb: (a: { notification: { extra?: unknown } }) => void,
  ): Promise<{ remove(): Promise<void> }>
}
export interface AppStateLike {
  addListener(event: 'appStateChange', cb: (s: { isActive: boolean }) => void): Promise<{ remove(): Promise<void> }>
}

export function nativeNotifications(plugin: LocalNotificationsLike, app: AppStateLike): NotificationService {
  // Taken as in the foreground until the first state change arrives, since nothing asks the app
  // for its state at the start.
  let active = true
  void app.addListener('appStateChange', (s) => (active = s.isActive))
  // One plugin listener serves all subscribers, so `onTap` can be called and undone at any time
  // without touching the plugin.
  const taps = new Set<(data: Record<string, string | number>) => void>()
  void plugin.addListener('localNotificationActionPerformed', (a) => {
    const data = a.notification.extra
    // A notice without `extra`, or with a plain value in it, is dropped, so callbacks only ever
    // get an object.
    if (data && typeof data === 'object') for (const cb of taps) cb(data as Record<string, string | number>)
  })
  return {
    async permission() {
      const s = (await plugin.checkPermissions()).display
      // Both prompt states become 'prompt': for the caller they mean the same, that the system can
      // still be asked.
      return s === 'granted' ? 'granted' : s === 'denied' ? 'denied' : 'prompt'
    },
    async requestPermission() {
      return (await plugin.requestPermissions()).display === 'granted'
    },
    async show(n) {
      // `extra` is the field the tap listener above reads, so both sides have to use the same
      // name.
      await plugin.schedule({ notifications: [{ id: n.id, title: n.title, body: n.body, extra: n.data, smallIcon: 'ic_stat_notify' }] })
    },
    onTap(cb) {
      taps.add(cb)
      return () => void taps.delete(cb)
    },
    inBackground: () => !active,
    installed: () => true,
  }
}
