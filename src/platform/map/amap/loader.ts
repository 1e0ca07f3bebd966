/**
 * Loads the AMap JS API 2.0 once, on first use, by adding its script tag.
 */
import type { AMapNamespace } from './types'

declare global {
  interface Window {
    AMap?: AMapNamespace
    _AMapSecurityConfig?: { securityJsCode: string }
    [callback: `__tarvoAmap${string}`]: (() => void) | undefined
  }
}

const TIMEOUT_MS = 12000
let loading: Promise<AMapNamespace> | null = null

export function loadAmap(key: string): Promise<AMapNamespace> {
  if (window.AMap) return Promise.resolve(window.AMap)
  loading ??= new Promise<AMapNamespace>((resolve, reject) => {
    const security = import.meta.env.VITE_MAP_SECURITY_CODE as string | undefined
    if (security) window._AMapSecurityConfig = { securityJsCode: security }
    const callback = `__tarvoAmap${Date.now().toString(36)}` as const
    const script = document.createElement('script')
    const timer = setTimeout(() => fail(new Error('地图服务响应超时')), TIMEOUT_MS)
    function fail(e: Error) {
      clearTimeout(timer)
      delete window[callback]
      script.remove()
      reject(e)
    }
    window[callback] = () => {
      clearTimeout(timer)
      delete window[callback]
      if (window.AMap) resolve(window.AMap)
      else fail(new Error('地图服务未就绪'))
    }
    script.src =
      'https://webapi.amap.com/maps?v=2.0' +
      `&key=${encodeURIComponent(key)}` +
      '&plugin=AMap.PlaceSearch,AMap.Geocoder' +
      `&callback=${callback}`
    script.async = true
    script.onerror = () => fail(new Error('地图脚本加载失败'))
    document.head.appendChild(script)
  }).catch((e: unknown) => {
    loading = null
    throw e
  })
  return loading
}
