/** Scripted phone services for tests: pictures to hand out, and a record of calls, copies, shares and documents. */
import type { DeviceServices, ImageSource, PickedImage, ShareOutcome, ShareRequest } from '../device'
import { dialable } from '../device'

/** A small picture file for tests. */
export function picture(name = 'photo.jpg', size = 1024): PickedImage {
  const file = new Blob([new Uint8Array(Math.min(size, 16))], { type: 'image/jpeg' })
  return { file, path: `blob:test/${name}`, name, size }
}

export class FakeDevice implements DeviceServices {
  /** What the next picture choices hand back, in order; none left means the customer cancelled. */
  picks: PickedImage[][] = []
  chooseRequests: { count: number; sourceType?: ImageSource[] }[] = []
  calls: string[] = []
  copied: string[] = []
  clipboardWorks = true
  shares: ShareRequest[] = []
  shareOutcome: ShareOutcome = 'shared'
  documents: string[] = []
  documentFailure: string | null = null

  async chooseImages(opts: { count: number; sourceType?: ImageSource[] }) {
    this.chooseRequests.push(opts)
    return (this.picks.shift() ?? []).slice(0, opts.count)
  }
  makePhoneCall(phoneNumber: string) {
    const digits = dialable(phoneNumber)
    if (digits) this.calls.push(digits)
  }
  async setClipboardData(text: string) {
    if (!this.clipboardWorks) return false
    this.copied.push(text)
    return true
  }
  async share(req: ShareRequest) {
    this.shares.push(req)
    return this.shareOutcome
  }
  async openDocument(url: string) {
    if (this.documentFailure !== null) throw new Error(this.documentFailure)
    this.documents.push(url)
  }
}
