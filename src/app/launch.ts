/** What the app does once when it starts, before the entry page's data loads. */
import { $getUserInfo } from '@/common/utils/tavHelper'
import { pendingUpdate } from './update'
import { getAppVersion } from '@/platform/system'
import { useConfigStore } from '@/store/modules/config'
import { useSettingsStore } from '@/store/modules/settings'
import { useUserStore } from '@/store/modules/user'
import { afterFirstFrame } from '@/common/afterFirstFrame'

export async function launch(): Promise<void> {
  const configStore = useConfigStore()
  const settings = useSettingsStore()

  // The update check and the dictionary are not needed for the first screen: they leave once it
  // has been drawn, without waiting for any reply.
  const afterFrame = new Promise<void>((r) => afterFirstFrame(r))
  void afterFrame.then(() => import('./updateCheck')).then((m) => m.checkUpdate((rec) => (pendingUpdate.value = rec)))

  try {
    const { versionName, versionCode } = await getAppVersion()
    configStore.SET_VERSION(versionName)
    configStore.SET_VERSIONNUMBER(versionCode)
  } catch (e) {
    console.warn('[launch] no app version', e)
  }

  // These run side by side; the entry page may show before any answers.
  const settingsCall = settings.fetchGlobal().then((r) => {
    if (!r.ok && r.kind === 'failure') console.warn('[launch] settings failed', r.msg)
  })
  const userCall = $getUserInfo().then(openStoredSession)
  const dictCall = afterFrame.then(() => settings.save_dictsData())
  await Promise.all([settingsCall, userCall, dictCall])
}

/**
 * A customer still logged in from an earlier run gets the member connection as
 * soon as the user record arrives, as a login would open it: order news (status
 * changes, the driver's position) reach the screens without a reload.
 */
function openStoredSession() {
  useUserStore().openMemberConnection()
}
