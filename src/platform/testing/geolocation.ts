/** The customer's position for tests: a scripted fix, or a failure with the message the customer would see. */
import type { GeolocationService } from '../map/geolocation'
import type { LatLng } from '../map/types'

export class FakeGeolocation implements GeolocationService {
  /** The fix handed out (GCJ-02), or null when there is none. */
  position: LatLng | null = null
  /** Message of the failure when there is no fix. */
  failure = '当前设备不支持定位'
  /** How many times the position was asked for. */
  asked = 0

  async getCurrentPosition(): Promise<LatLng> {
    this.asked++
    if (!this.position) throw new Error(this.failure)
    return { ...this.position }
  }
}
