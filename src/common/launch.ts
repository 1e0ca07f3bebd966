/** What the app does once when it starts, before the entry page's data loads. */
import { http, isSuccess } from '@/common/request'
import { $getUserInfo } from '@/common/utils/tavHelper'
import { checkUpdate, pendingUpdate } from '@/common/update'
import { openMemberSocket } from '@/common/utils/websocket'
import { getAppVersion } from '@/platform/system'
import { useConfigStore } from '@/store/modules/config'
import { useSettingsStore } from '@/store/modules/settings'
import { useUserStore } from '@/store/modules/user'
import type { GlobalSettings } from '@/common/types'

export async function launch(): Promise<void> {
  const configStore = useConfigStore()
  const settings = useSettingsStore()

  void checkUpdate((rec) => (pendingUpdate.value = rec))

  try {
    const { versionName, versionCode } = await getAppVersion()
    configStore.SET_VERSION(versionName)
    configStore.SET_VERSIONNUMBER(versionCode)
  } catch (e) {
    console.warn('[launch] no app version', e)
  }

  // These three run side by side; the entry page may show before any answers.
  const settingsCall = http
    .get<GlobalSettings>('/api/Car/config')
    .then((reply) => {
      if (isSuccess(reply)) settings.SET_GLOBAL(reply.data)
    })
    .catch((e) => console.warn('[launch] settings failed', e))
  const userCall = $getUserInfo()
    .then(openStoredSession)
    .catch((e) => console.warn('[launch] user refresh failed', e))
  const dictCall = settings.save_dictsData()
  await Promise.all([settingsCall, userCall, dictCall])
}

/**
 * A customer still logged in from an earlier run gets the member connection as
 * soon as the user record arrives, as a login would open it: order news (status
 * changes, the driver's position) reach the screens without a reload.
 */
function openStoredSession() {
  const user = useUserStore()
  const id = user.userInfo?.id
  if (user.token && id !== undefined && id !== null && id !== '') openMemberSocket(id)
}
