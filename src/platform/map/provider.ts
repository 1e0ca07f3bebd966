import type { MapProvider } from './types'

let loadFailed = false

/** The key of the online map service, from the prop when given, else from the build. */
export function mapKeyFor(prop?: string): string {
  return (prop || import.meta.env.VITE_MAP_KEY || '').trim()
}

/** Which map the app uses: the online service when a key is built in and it has not failed to load. */
export function mapProvider(): MapProvider {
  return mapKeyFor() && !loadFailed ? 'online' : 'offline'
}

export function useOnline(key: string): boolean {
  return !!key && !loadFailed
}

/** Called once the online service could not be loaded: the rest of the session stays offline. */
export function markOnlineFailed(reason: unknown) {
  if (!loadFailed) console.warn('[map] 在线地图加载失败，改用离线地图:', reason)
  loadFailed = true
}
