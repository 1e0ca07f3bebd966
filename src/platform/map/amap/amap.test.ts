/*
 * Mounts the map component against a fake map service and checks what the component hands to it.
 * The real loader is replaced by one that resolves with a namespace of recording classes, so the
 * tests read constructor options from a shared list and fire stored event handlers by hand. That
 * list is emptied after each test, but the stored handlers are kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import MapView from '../MapView.vue'
import type { LatLng } from '../types'

// The map service, as its loader hands it over: a namespace whose classes record what they were given.
const amap = vi.hoisted(() => {
  const made: { kind: string; opts: Record<string, unknown> }[] = []
  const handlers: Record<string, (e: unknown) => void> = {}
  class FakeMap {
    constructor(_el: unknown, opts: Record<string, unknown>) {
      made.push({ kind: 'Map', opts })
    }
    on(event: string, cb: (e: unknown) => void) {
      // Keeps one handler per event name, so a second map would overwrite the first one's. The tap
      // is therefore fired before the second map is mounted.
      handlers[event] = cb
    }
    add() {}
    remove() {}
    setCenter() {}
    setZoom() {}
    setFitView() {}
    getCenter() {
      return { getLat: () => 31.2, getLng: () => 121.4 }
    }
    destroy() {}
  }
  const overlay = (kind: string) =>
    class {
      constructor(opts: Record<string, unknown>) {
        made.push({ kind, opts })
      }
    }
  const ns = { Map: FakeMap, Marker: overlay('Marker'), Polyline: overlay('Polyline'), PlaceSearch: overlay('PlaceSearch'), Geocoder: overlay('Geocoder') }
  return { made, handlers, ns, load: vi.fn(async (_opts: unknown): Promise<unknown> => ns) }
})
// Vitest moves this call above the imports, so the fake has to come from vi.hoisted; an ordinary
// const would not be initialised yet when the factory runs.
vi.mock('@amap/amap-jsapi-loader', () => ({ load: amap.load }))

afterEach(() => {
  // Emptied in place, because the fake classes hold on to this very array.
  amap.made.length = 0
  vi.unstubAllEnvs()
})

const KEY = '0123456789abcdef0123456789abcdef'
const props = {
  mapKey: KEY,
  center: { latitude: 31.23, longitude: 121.47 },
  zoom: 10,
  markers: [
    { id: 'start', kind: 'start' as const, latitude: 31.23, longitude: 121.47 },
    { id: 0, kind: 'driver' as const, latitude: 31.0, longitude: 121.0 },
  ],
  polylines: [{ points: [{ latitude: 31.23, longitude: 121.47 }, { latitude: 31.0, longitude: 121.0 }], color: '#31c27c' }],
}

describe('the online map', () => {
  it('loads the service once through its loader and draws the markers and lines', async () => {
    vi.stubEnv('VITE_MAP_SECURITY_CODE', 'sec')
    const w = mount(MapView, { props, attachTo: document.body })
    // The service loads asynchronously. The markers are read straight after this wait, so it also
    // relies on them being made no later than the line.
    await vi.waitFor(() => expect(amap.made.some((m) => m.kind === 'Polyline')).toBe(true))
    expect(amap.load).toHaveBeenCalledTimes(1)
    expect(amap.load.mock.calls[0]![0]).toEqual({ key: KEY, version: '2.0', plugins: ['AMap.PlaceSearch', 'AMap.Geocoder'] })
    expect(window._AMapSecurityConfig).toEqual({ securityJsCode: 'sec' })
    // The service takes longitude first, so latitude 31.23 and longitude 121.47 arrive as [121.47,
    // 31.23].
    expect(amap.made.find((m) => m.kind === 'Map')!.opts).toMatchObject({ center: [121.47, 31.23], zoom: 10 })
    const markers = amap.made.filter((m) => m.kind === 'Marker').map((m) => m.opts)
    expect(markers.map((m) => [m.position, m.anchor])).toEqual([
      [[121.47, 31.23], 'bottom-center'],
      [[121, 31], 'center'],
    ])
    expect(amap.made.find((m) => m.kind === 'Polyline')!.opts).toMatchObject({ path: [[121.47, 31.23], [121, 31]], strokeColor: '#31c27c' })
    // A tap on the map is reported as the point tapped.
    amap.handlers.click!({ lnglat: { getLat: () => 30.5, getLng: () => 120.5 } })
    expect(w.emitted('tap')![0]).toEqual([{ latitude: 30.5, longitude: 120.5 } satisfies LatLng])
    // A second map reuses the loaded service.
    const again = mount(MapView, { props, attachTo: document.body })
    // Lets pending promises settle first, so that a second load started asynchronously would be
    // counted.
    await flushPromises()
    expect(amap.load).toHaveBeenCalledTimes(1)
    again.unmount()
    w.unmount()
  })

  it('fits every marker and line into view once asked to, as a control of the screen may do after the first view', async () => {
    // The component creates the map itself, so the spy sits on the prototype to catch the call
    // whichever instance makes it.
    const fit = vi.spyOn(amap.ns.Map.prototype, 'setFitView')
    const w = mount(MapView, { props, attachTo: document.body })
    await vi.waitFor(() => expect(amap.made.some((m) => m.kind === 'Polyline')).toBe(true))
    expect(fit).not.toHaveBeenCalled()
    await w.setProps({ fitView: true })
    await flushPromises()
    expect(fit).toHaveBeenCalledTimes(1)
    w.unmount()
    fit.mockRestore()
  })
})
