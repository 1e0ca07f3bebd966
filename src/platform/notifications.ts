/**
 * Notices on the phone while the app is in the background: the browser's Notification
 * API in the web app (through its service worker where the page has one, as Android
 * requires), local notifications in the shell. A tap brings the app forward and hands
 * the notice's data back to the app.
 */
export interface LocalNotice {
  /** Whole number; a newer notice with the same id replaces the older one. */
  id: number
  title: string
  body: string
  data: Record<string, string | number>
}

export type NoticePermission = 'granted' | 'denied' | 'prompt'

export interface NotificationService {
  permission(): Promise<NoticePermission>
  /** Asks the customer; true when allowed. */
  requestPermission(): Promise<boolean>
  show(notice: LocalNotice): Promise<void>
  /** Calls `cb` with the data of a tapped notice; returns the unsubscribe. */
  onTap(cb: (data: Record<string, string | number>) => void): () => void
  /** True while the app is not on screen. */
  inBackground(): boolean
  /** True in an installed app (home-screen web app or the shell), where asking for notices makes sense. */
  installed(): boolean
}

/** What the web app's worker posts to the page when a notice is tapped (see public/notification-click.js). */
export const NOTICE_TAPPED = 'tarvo-notice-tapped'

const taps = new Set<(data: Record<string, string | number>) => void>()
const tapped = (data: Record<string, string | number>) => {
  for (const cb of taps) cb(data)
}
let listening = false

function listenToWorker(): void {
  if (listening) return
  listening = true
  globalThis.navigator?.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
    if (e.data?.type === NOTICE_TAPPED && e.data.data && typeof e.data.data === 'object') tapped(e.data.data)
  })
}

export const browserNotifications: NotificationService = {
  async permission() {
    const N = globalThis.Notification
    if (!N) return 'denied'
    return N.permission === 'default' ? 'prompt' : N.permission
  },
  async requestPermission() {
    const N = globalThis.Notification
    if (!N) return false
    return (await N.requestPermission()) === 'granted'
  },
  async show(notice) {
    const N = globalThis.Notification
    if (!N || N.permission !== 'granted') return
    const options: NotificationOptions = { body: notice.body, tag: `tarvo-${notice.id}`, data: notice.data, icon: './icons/icon-192.png' }
    const worker = globalThis.navigator?.serviceWorker
    if (worker?.controller) {
      listenToWorker()
      const reg = await worker.ready
      await reg.showNotification(notice.title, options)
      return
    }
    const n = new N(notice.title, options)
    n.onclick = () => {
      globalThis.focus?.()
      n.close()
      tapped(notice.data)
    }
  },
  onTap(cb) {
    listenToWorker()
    taps.add(cb)
    return () => void taps.delete(cb)
  },
  inBackground: () => globalThis.document?.visibilityState === 'hidden',
  installed: () => !!globalThis.matchMedia?.('(display-mode: standalone)').matches,
}

let impl: NotificationService = browserNotifications

export function setNotificationService(next: NotificationService): void {
  impl = next
}

export const noticePermission = () => impl.permission()
export const requestNoticePermission = () => impl.requestPermission()
export const showNotice = (n: LocalNotice) => impl.show(n)
export const onNoticeTap = (cb: (data: Record<string, string | number>) => void) => impl.onTap(cb)
export const appInBackground = () => impl.inBackground()
export const runsInstalled = () => impl.installed()
