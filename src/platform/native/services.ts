/**
 * The shell's phone services behind the platform's interfaces. Each adapter takes the
 * plugin it wraps, so that the tests hand in the plugin's web implementation or a double.
 */
import type { AppVersion, SystemServices } from '../system'
import { browserSystem } from '../system'
import type { DeviceServices, ImageSource, PickedImage, ShareOutcome } from '../device'
import { dialable } from '../device'
import type { ContactsService } from '../contacts'
import { normaliseContacts } from '../contacts'
import type { GeolocationService } from '../map/geolocation'
import { wgs84ToGcj02 } from '../map/geo'
import type { NetworkService } from '../network'

/**
 * The adapters below read 'limited' differently: camera, album and contacts take it as enough
 * access, position does not.
 */
type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited'

// ---- app, status bar, browser ----

export interface AppPluginLike {
  getInfo(): Promise<{ version: string; build: string }>
  exitApp(): Promise<void>
}
export interface BrowserPluginLike {
  open(o: { url: string }): Promise<void>
}

export function nativeSystem(app: AppPluginLike, browser: BrowserPluginLike, statusBarHeight: () => number): SystemServices {
  return {
    // The height comes after the spread, so it replaces the browser's own value. It is a function
    // called on every read, so a height that changes later still reaches the caller.
    getSystemInfoSync: () => ({ ...browserSystem.getSystemInfoSync(), statusBarHeight: statusBarHeight() }),
    async getAppVersion(): Promise<AppVersion> {
      const info = await app.getInfo()
      return { versionName: info.version, versionCode: String(info.build) }
    },
    previewImage: (opts) => browserSystem.previewImage(opts),
    openExternal: (url) => void browser.open({ url }),
    exitApp: () => void app.exitApp(),
  }
}

// ---- camera, clipboard, share, documents, calls ----

export interface CameraPluginLike {
  checkPermissions(): Promise<{ camera: PermissionState; photos: PermissionState }>
  requestPermissions(o: { permissions: ('camera' | 'photos')[] }): Promise<{ camera: PermissionState; photos: PermissionState }>
  takePhoto(o: { quality?: number }): Promise<{ webPath?: string }>
  /**
   * `webPath` may be missing on a result, which is why chooseImages drops empty paths before
   * reading them.
   */
  chooseFromGallery(o: { allowMultipleSelection?: boolean; limit?: number }): Promise<{ results: { webPath?: string }[] }>
}
export interface ClipboardPluginLike {
  write(o: { string: string }): Promise<void>
}
export interface SharePluginLike {
  share(o: { title?: string; text?: string; url?: string; dialogTitle?: string }): Promise<unknown>
}

/** Asks for a permission at the moment it is needed, after a plain sentence of why; false when refused. */
export type AskPermission = (why: string) => Promise<boolean>

export const WHY_CAMERA = '拍照上传需要使用相机，请允许访问相机'
export const WHY_PHOTOS = '选择图片需要访问相册，请允许访问相册'
export const CAMERA_REFUSED = '未获得相机或相册权限，可在系统设置中开启后再试'

/**
 * Reads the picture behind a web path into a blob. `index` is the place in the list after empty
 * paths are dropped, so names run from 1 without gaps.
 */
async function fileOf(webPath: string, index: number): Promise<PickedImage> {
  const blob = await (await fetch(webPath)).blob()
  // The extension comes from the MIME type: "image/png" gives "png", "image/jpeg" gives "jpg", and
  // a blob without a type falls back to "jpg".
  const ext = (blob.type.split('/')[1] || 'jpg').replace('jpeg', 'jpg')
  return { file: blob, path: webPath, name: `image-${index + 1}.${ext}`, size: blob.size }
}

export function nativeDevice(deps: {
  camera: CameraPluginLike
  clipboard: ClipboardPluginLike
  share: SharePluginLike
  browser: BrowserPluginLike
  explain: AskPermission
  refused: (text: string) => void
  dial: (url: string) => void
}): DeviceServices {
  // Settles one permission with as few questions as possible. Access already given returns at
  // once, and a standing denial returns false without a question. Otherwise the reason is shown
  // first, and the system prompt follows only if the customer agrees.
  const allowed = async (kind: 'camera' | 'photos'): Promise<boolean> => {
    const now = (await deps.camera.checkPermissions())[kind]
    if (now === 'granted' || now === 'limited') return true
    if (now === 'denied' || !(await deps.explain(kind === 'camera' ? WHY_CAMERA : WHY_PHOTOS))) return false
    const asked = (await deps.camera.requestPermissions({ permissions: [kind] }))[kind]
    return asked === 'granted' || asked === 'limited'
  }
  return {
    async chooseImages({ count, sourceType = ['album', 'camera'] as ImageSource[] }) {
      // The camera opens only when it is the single source asked for. The default of both sources,
      // or any longer list, goes to the album and asks for the photos permission.
      const fromCamera = sourceType.length === 1 && sourceType[0] === 'camera'
      if (!(await allowed(fromCamera ? 'camera' : 'photos'))) {
        // A refusal and a closed picker both give an empty list; this call is what tells the
        // customer about the refusal.
        deps.refused(CAMERA_REFUSED)
        return []
      }
      try {
        const paths = fromCamera
          ? [(await deps.camera.takePhoto({ quality: 80 })).webPath]
          : (await deps.camera.chooseFromGallery({ allowMultipleSelection: count > 1, limit: count })).results.map((r) => r.webPath)
        // The `await` keeps a failed read inside this `try`; without it the rejection would pass
        // to the caller. One unreadable picture empties the whole list. The slice holds the result
        // to `count` even if the album returns more: with a count of 2, three paths give two
        // files, and a negative count gives none.
        return await Promise.all(
          paths
            .filter((p): p is string => !!p)
            .slice(0, Math.max(0, count))
            .map(fileOf),
        )
      } catch {
        // The customer closed the camera or the album.
        return []
      }
    },
    makePhoneCall(phoneNumber) {
      // An empty result from `dialable` dials nothing.
      const digits = dialable(phoneNumber)
      // The system's dialler takes tel: links from the shell's web view.
      if (digits) deps.dial('tel:' + digits)
    },
    async setClipboardData(text) {
      try {
        await deps.clipboard.write({ string: text })
        return true
      } catch {
        return false
      }
    },
    async share(req): Promise<ShareOutcome> {
      try {
        await deps.share.share({ title: req.title, text: req.text, url: req.url, dialogTitle: req.title })
        return 'shared'
      } catch (e) {
        // Only the error text tells a closed share sheet from a failure; the pattern matches both
        // "canceled" and "Cancelled". On any other error the link alone goes to the clipboard, and
        // 'failed' is left for when that fails too.
        if (/cancel/i.test(String((e as Error)?.message ?? e))) return 'cancelled'
        try {
          await deps.clipboard.write({ string: req.url })
          return 'copied'
        } catch {
          return 'failed'
        }
      }
    },
    async openDocument(url) {
      // The system's viewer inside the in-app browser opens the document where it lies.
      await deps.browser.open({ url })
    },
  }
}

// ---- contacts ----

export interface ContactsPluginLike {
  requestPermissions(): Promise<{ contacts: PermissionState }>
  getContacts(o: { projection: { name: boolean; phones: boolean } }): Promise<{
    contacts: { name?: { display?: string | null } | null; phones?: { number?: string | null }[] }[]
  }>
}

export const WHY_CONTACTS = '选择紧急联系人或收车人需要读取通讯录，请允许访问通讯录'
export const CONTACTS_REFUSED = '未获得通讯录权限，可手动填写联系人，或在系统设置中开启后再试'

export function nativeContacts(plugin: ContactsPluginLike, explain: AskPermission): ContactsService {
  return {
    async open() {
      // The reason is shown on every open, because this adapter has no permission check to consult
      // first. Both refusals throw a plain object with a `message`, not an Error.
      if (!(await explain(WHY_CONTACTS))) throw { message: CONTACTS_REFUSED }
      const state = (await plugin.requestPermissions()).contacts
      if (state !== 'granted' && state !== 'limited') throw { message: CONTACTS_REFUSED }
      return {
        async find() {
          try {
            // Only names and phone numbers are requested. A missing name or number becomes an
            // empty string and missing phones an empty list, so normaliseContacts gets strings
            // throughout.
            const { contacts } = await plugin.getContacts({ projection: { name: true, phones: true } })
            return normaliseContacts(
              contacts.map((c) => ({
                displayName: c.name?.display ?? '',
                phoneNumbers: (c.phones ?? []).map((p) => ({ value: p.number ?? '' })),
              })),
            )
          } catch (e) {
            throw { message: String((e as Error)?.message ?? e) }
          }
        },
      }
    },
  }
}

// ---- position ----

export interface GeolocationPluginLike {
  checkPermissions(): Promise<{ location: PermissionState }>
  requestPermissions(): Promise<{ location: PermissionState }>
  getCurrentPosition(o: {
    enableHighAccuracy: boolean
    timeout: number
    maximumAge: number
  }): Promise<{ coords: { latitude: number; longitude: number } }>
}

export const WHY_LOCATION = '定位当前位置需要使用位置信息，用于选择代驾起点'
export const LOCATION_REFUSED = '未获得定位权限，可在地图上选点或搜索地址'
export const LOCATION_FAILED = '暂时无法获取当前位置，请稍后再试'

export function nativeGeolocation(plugin: GeolocationPluginLike, explain: AskPermission): GeolocationService {
  return {
    async getCurrentPosition(options = {}) {
      // A check that rejects counts as 'prompt', so the customer is still asked instead of the
      // call ending here.
      let state = (await plugin.checkPermissions().catch(() => ({ location: 'prompt' as PermissionState }))).location
      if (state === 'denied') throw new Error(LOCATION_REFUSED)
      if (state !== 'granted') {
        if (!(await explain(WHY_LOCATION))) throw new Error(LOCATION_REFUSED)
        state = (await plugin.requestPermissions()).location
        // Only 'granted' passes. Each refusal throws the same text, which points to the map and
        // the address search instead.
        if (state !== 'granted') throw new Error(LOCATION_REFUSED)
      }
      try {
        // Times are in milliseconds: the call waits 10 seconds unless the caller sets a timeout,
        // and a position up to a minute old may be reused.
        const pos = await plugin.getCurrentPosition({ enableHighAccuracy: true, timeout: options.timeout ?? 10000, maximumAge: 60000 })
        // The phone reports WGS-84; the maps work in GCJ-02.
        return wgs84ToGcj02({ latitude: pos.coords.latitude, longitude: pos.coords.longitude })
      } catch {
        // The plugin's own error is replaced, so callers see one of two texts: refused or failed.
        throw new Error(LOCATION_FAILED)
      }
    },
  }
}

// ---- network ----

export interface NetworkPluginLike {
  getStatus(): Promise<{ connected: boolean }>
  addListener(event: 'networkStatusChange', cb: (s: { connected: boolean }) => void): Promise<{ remove(): Promise<void> }>
}

/** The network plugin's state; online until it has answered. */
export function nativeNetwork(plugin: NetworkPluginLike): NetworkService {
  let online = true
  const listeners = new Set<(online: boolean) => void>()
  const set = (next: boolean) => {
    // Listeners hear only real changes. A first status of connected matches the starting value and
    // calls nobody; a first status of offline calls each listener once.
    if (next === online) return
    online = next
    for (const cb of listeners) cb(online)
  }
  // A failed status query leaves the state as it is.
  void plugin.getStatus().then(
    (s) => set(s.connected),
    () => undefined,
  )
  void plugin.addListener('networkStatusChange', (s) => set(s.connected))
  return {
    isOnline: () => online,
    onChange(cb) {
      // The set holds a callback once, however often it is added, so a single unsubscribe removes
      // it.
      listeners.add(cb)
      return () => void listeners.delete(cb)
    },
  }
}
