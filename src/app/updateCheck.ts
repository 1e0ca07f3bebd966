/** The app's update check: asked for after the first frame, so its code is not part of the first screen. */
import { latestVersion } from '@/api/app'
import { getAppVersion } from '@/platform/system'
import type { UpdateRecord } from '@/common/types'

/**
 * Asks the service for the newest version; calls `done` with the update
 * record only when the reply's code is exactly the number 1 and it has data.
 */
export async function checkUpdate(done: (rec: UpdateRecord) => void): Promise<void> {
  try {
    const { versionCode } = await getAppVersion()
    const r = await latestVersion(versionCode)
    if (!r.ok || r.code !== 1 || !r.data) return
    const d = r.data
    done({
      versionCode: d.newversion ?? '',
      versionName: d.packagesize ?? '',
      versionInfo: d.content ?? '',
      forceUpdate: Number(d.forceUpdate) === 1,
      downloadUrl: d.downloadurl ?? '',
    })
  } catch (e) {
    console.warn('[update] check failed', e)
  }
}

/** True when `latest` names a newer version than `installed` (codes as numbers, else dotted names). */
export function isNewer(latest: string | number, installed: string | number): boolean {
  const a = String(latest).trim()
  const b = String(installed).trim()
  if (/^\d+$/.test(a) && /^\d+$/.test(b)) return Number(a) > Number(b)
  const pa = a.split('.').map((n) => parseInt(n, 10) || 0)
  const pb = b.split('.').map((n) => parseInt(n, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    if ((pa[i] ?? 0) !== (pb[i] ?? 0)) return (pa[i] ?? 0) > (pb[i] ?? 0)
  }
  return false
}
