/*
 * Answers system queries from fields a test may change, and records previews, opened addresses and
 * exits instead of performing them.
 */
import type { AppVersion, SystemInfo, SystemServices } from '../system'

export class FakeSystem implements SystemServices {
  info: SystemInfo = { platform: 'android', statusBarHeight: 24, windowWidth: 390, windowHeight: 844 }
  version: AppVersion = { versionName: '1.2.0', versionCode: '120' }
  previews: { urls: string[]; current?: number }[] = []
  opened: string[] = []
  exits = 0
  getSystemInfoSync() {
    // A copy, so a caller changing the result leaves the scripted info alone.
    return { ...this.info }
  }
  async getAppVersion() {
    return { ...this.version }
  }
  previewImage(opts: { urls: string[]; current?: number }) {
    this.previews.push(opts)
  }
  openExternal(url: string) {
    this.opened.push(url)
  }
  exitApp() {
    this.exits++
  }
}
