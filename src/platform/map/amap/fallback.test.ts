/*
 * Makes the loader reject and checks that the mounted map shows its offline label. The provider is
 * asked before and after with the same key, so the change to offline can only come from the failed
 * load.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MapView from '../MapView.vue'
import { mapProvider } from '../provider'

vi.mock('@amap/amap-jsapi-loader', () => ({ load: vi.fn(async () => Promise.reject(new Error('network'))) }))

describe('the online map that cannot be loaded', () => {
  it('gives way to the offline map for the rest of the session', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Set before the provider is first asked, as it must answer online for the later change to
    // prove anything.
    vi.stubEnv('VITE_MAP_KEY', '0123456789abcdef0123456789abcdef')
    expect(mapProvider()).toBe('online')
    const w = mount(MapView, { props: { center: { latitude: 31.23, longitude: 121.47 } }, attachTo: document.body })
    await vi.waitFor(() => expect(w.find('.offline-map__mark').exists()).toBe(true))
    expect(w.find('.offline-map__mark').text()).toBe('离线地图')
    expect(mapProvider()).toBe('offline')
    w.unmount()
    vi.unstubAllEnvs()
  })
})
