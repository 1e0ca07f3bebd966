/** What the app does once when it starts, before the entry page's data loads. */
import { globalSettings } from '@/api/app'
import { $getUserInfo } from '@/composables/tavHelper'
import { openMemberSocket } from '@/common/utils/websocket'
import { checkUpdate, pendingUpdate } from './update'
import { getAppVersion } from '@/platform/system'
import { useConfigStore } from '@/store/modules/config'
import { useSettingsStore } from '@/store/modules/settings'
import { useUserStore } from '@/store/modules/user'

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
  const settingsCall = globalSettings().then((r) => {
    if (r.ok) settings.SET_GLOBAL(r.data)
    else if (r.kind === 'failure') console.warn('[launch] settings failed', r.msg)
  })
  const userCall = $getUserInfo().then(openStoredSession)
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
