/// <reference types="@amap/amap-jsapi-types" />
/**
 * Loads the AMap JS API 2.0 once, on first use, through the map service's own loader,
 * with the place search and geocoder plugins. Map, Marker, Polyline and LngLat are
 * typed by the service's type package (the global `AMap` namespace).
 */
import { load } from '@amap/amap-jsapi-loader'
import type { GeocoderConstructor, PlaceSearchConstructor } from './plugins'

/** The namespace with the two plugins this app asks for. */
export type AMapNamespace = typeof AMap & { PlaceSearch: PlaceSearchConstructor; Geocoder: GeocoderConstructor }

declare global {
  interface Window {
    _AMapSecurityConfig?: { securityJsCode: string }
  }
}

const TIMEOUT_MS = 12000
let loading: Promise<AMapNamespace> | null = null

function timeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('地图服务响应超时')), ms)
    p.then(
      (v) => {
        clearTimeout(t)
        resolve(v)
      },
      (e: unknown) => {
        clearTimeout(t)
        reject(e instanceof Error ? e : new Error(String(e || '地图脚本加载失败')))
      },
    )
  })
}

export function loadAmap(key: string): Promise<AMapNamespace> {
  loading ??= (async () => {
    const security = import.meta.env.VITE_MAP_SECURITY_CODE as string | undefined
    if (security) window._AMapSecurityConfig = { securityJsCode: security }
    const ns = (await timeout(load({ key, version: '2.0', plugins: ['AMap.PlaceSearch', 'AMap.Geocoder'] }), TIMEOUT_MS)) as AMapNamespace | undefined
    if (!ns?.Map) throw new Error('地图服务未就绪')
    return ns
  })().catch((e: unknown) => {
    loading = null
    throw e
  })
  return loading
}
