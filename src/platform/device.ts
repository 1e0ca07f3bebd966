/**
 * Phone services used by single screens: picture choice (album or camera),
 * phone calls, the clipboard, the share sheet and opening a document.
 */
import { downloadFile } from './transport'

export interface PickedImage {
  file: Blob
  /** A local address for a preview (an object URL in the browser). */
  path: string
  name: string
  size: number
}

export type ImageSource = 'album' | 'camera'

export interface ShareRequest {
  title: string
  text?: string
  url: string
}

/** How a share ended: the share sheet took it, the link was copied instead, the customer closed the sheet, or neither worked. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

export interface DeviceServices {
  /** Lets the customer pick up to `count` pictures; an empty list when they cancel. */
  chooseImages(opts: { count: number; sourceType?: ImageSource[] }): Promise<PickedImage[]>
  /** Dials a number (only digits and "+" are kept). */
  makePhoneCall(phoneNumber: string): void
  /** Copies a text; resolves false when the phone refused. */
  setClipboardData(text: string): Promise<boolean>
  /** Offers a link through the share sheet, or copies it where there is none. */
  share(req: ShareRequest): Promise<ShareOutcome>
  /** Downloads a document and opens it in the phone's viewer. */
  openDocument(url: string): Promise<void>
  /**
   * Hands a web address the app does not show itself to the system browser;
   * resolves false where there is none to hand it to. The native shell fills
   * this in (its Browser plugin); the web build never leaves the app.
   */
  openInSystemBrowser?(url: string): Promise<boolean>
}

/** The number as it is dialled: digits and "+" only. */
export function dialable(phoneNumber: string): string {
  return String(phoneNumber ?? '').replace(/[^\d+]/g, '')
}

function pickFiles(count: number, sourceType: ImageSource[]): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const doc = globalThis.document
    if (!doc) return resolve([])
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files.slice(0, Math.max(0, count)).map((f) => ({ file: f, path: URL.createObjectURL(f), name: f.name, size: f.size })))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    doc.body.appendChild(input)
    input.click()
  })
}

async function copyText(text: string): Promise<boolean> {
  try {
    await globalThis.navigator.clipboard.writeText(text)
    return true
  } catch {
    // Older engines: a hidden text area and the copy command.
    const doc = globalThis.document
    if (!doc) return false
    const area = doc.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    doc.body.appendChild(area)
    area.select()
    let ok = false
    try {
      ok = doc.execCommand('copy')
    } catch {
      ok = false
    }
    area.remove()
    return ok
  }
}

export const browserDevice: DeviceServices = {
  chooseImages: ({ count, sourceType = ['album', 'camera'] }) => pickFiles(count, sourceType),
  makePhoneCall(phoneNumber) {
    const digits = dialable(phoneNumber)
    if (digits) globalThis.location.href = 'tel:' + digits
  },
  setClipboardData: copyText,
  async share(req) {
    const nav = globalThis.navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
    if (typeof nav?.share === 'function') {
      try {
        await nav.share({ title: req.title, text: req.text, url: req.url })
        return 'shared'
      } catch (e) {
        if ((e as { name?: string })?.name === 'AbortError') return 'cancelled'
      }
    }
    return (await copyText(req.url)) ? 'copied' : 'failed'
  },
  async openDocument(url) {
    const file = await downloadFile({ url })
    // The browser's own viewer in a new tab; a tab the browser would not open is a failure, not a silent tap.
    const tab = globalThis.open?.(file.tempFilePath, '_blank')
    if (!tab) throw new Error('the document could not be opened')
    tab.opener = null
  },
}

let impl: DeviceServices = browserDevice

export function setDeviceServices(next: DeviceServices): void {
  impl = next
}

export const chooseImages = (opts: { count: number; sourceType?: ImageSource[] }) => impl.chooseImages(opts)
export const makePhoneCall = (phoneNumber: string) => impl.makePhoneCall(phoneNumber)
export const setClipboardData = (text: string) => impl.setClipboardData(text)
export const share = (req: ShareRequest) => impl.share(req)
export const openDocument = (url: string) => impl.openDocument(url)
export const openInSystemBrowser = (url: string): Promise<boolean> => impl.openInSystemBrowser?.(url) ?? Promise.resolve(false)
