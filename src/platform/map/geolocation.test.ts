/*
 * Puts a stub in place of the browser's navigator and checks the three outcomes: a converted
 * position, a readable message for an error code, and a refusal when there is no geolocation. The
 * globals are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserGeolocation } from './geolocation'

/**
 * Goes through the browser service itself, not the exported function whose source can be swapped.
 */
const getCurrentPosition = () => browserGeolocation.getCurrentPosition()

function stubGeolocation(impl: Geolocation['getCurrentPosition'] | undefined) {
  vi.stubGlobal('navigator', { ...navigator, geolocation: impl ? { getCurrentPosition: impl } : undefined })
}

afterEach(() => vi.unstubAllGlobals())

describe('the browser position', () => {
  it('converts the GPS fix to GCJ-02', async () => {
    stubGeolocation((ok) => ok({ coords: { latitude: 39.915, longitude: 116.404 } } as GeolocationPosition))
    const p = await getCurrentPosition()
    expect(p.latitude).toBeCloseTo(39.91640428, 6)
    expect(p.longitude).toBeCloseTo(116.4102445, 6)
  })

  it.each([
    [1, '定位权限'],
    [2, '无法获取当前位置'],
    [3, '定位超时'],
  ])('rejects error code %i with a readable Chinese message', async (code, text) => {
    stubGeolocation((_, fail) => fail?.({ code, message: 'User denied Geolocation' } as GeolocationPositionError))
    // toThrow with a string looks for it within the message, so a fragment of each text is enough.
    await expect(getCurrentPosition()).rejects.toThrow(text)
  })

  it('rejects when the device has no geolocation', async () => {
    stubGeolocation(undefined)
    await expect(getCurrentPosition()).rejects.toThrow('不支持定位')
  })
})
