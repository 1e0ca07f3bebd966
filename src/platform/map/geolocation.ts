import { wgs84ToGcj02 } from './geo'
import type { LatLng } from './types'

const MESSAGES: Record<number, string> = {
  1: '未获得定位权限，请在设置中允许本应用访问位置信息',
  2: '暂时无法获取当前位置，请稍后再试',
  3: '定位超时，请检查网络或定位服务后重试',
}

export interface GeolocationService {
  /** The customer's position in GCJ-02; fails with an Error whose message can be shown as it is. */
  getCurrentPosition(options?: { timeout?: number }): Promise<LatLng>
}

/**
 * The customer's position from the browser (GPS, WGS-84), converted to GCJ-02.
 * Fails with an Error whose message can be shown to the customer as it is.
 */
function browserPosition(options: { timeout?: number } = {}): Promise<LatLng> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo || typeof geo.getCurrentPosition !== 'function') {
      reject(new Error('当前设备不支持定位'))
      return
    }
    if (typeof window !== 'undefined' && window.isSecureContext === false) {
      reject(new Error('当前页面不是安全连接，无法获取位置'))
      return
    }
    geo.getCurrentPosition(
      (pos) => resolve(wgs84ToGcj02({ latitude: pos.coords.latitude, longitude: pos.coords.longitude })),
      (err) => reject(new Error(MESSAGES[err.code] ?? '获取位置失败，请稍后再试')),
      { enableHighAccuracy: true, timeout: options.timeout ?? 10000, maximumAge: 60000 },
    )
  })
}

export const browserGeolocation: GeolocationService = { getCurrentPosition: browserPosition }

let impl: GeolocationService = browserGeolocation

/** Swaps where the position comes from (the native shell, tests). */
export function setGeolocation(next: GeolocationService): void {
  impl = next
}

export function getCurrentPosition(options: { timeout?: number } = {}): Promise<LatLng> {
  return impl.getCurrentPosition(options)
}
