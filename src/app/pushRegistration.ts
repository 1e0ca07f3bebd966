/**
 * Remote push, where the build has a push provider (the shell with keys): after each login the
 * phone's token goes to the service; after a logout the service is told to drop it (with the
 * login it was registered under) and the phone gives it up. A tapped push opens its order, as a
 * tapped local notice does.
 */
import { watch } from 'vue'
import { deletePushToken, registerPushToken } from '@/api/push'
import { useUserStore } from '@/store'
import { pushService } from '@/platform/push'
import { getSystemInfoSync, getAppVersion } from '@/platform/system'
import { buildUrl, navigateTo } from '@/platform/router'

export function startPushRegistration(): () => void {
  const push = pushService()
  if (!push.provider) return () => undefined
  const user = useUserStore()
  let registered: { pushToken: string; login: string } | null = null
  const stopWatch = watch(
    () => user.token,
    async (login) => {
      if (registered && registered.login !== login) {
        const old = registered
        registered = null
        void deletePushToken(old.pushToken, old.login)
        if (!login) await push.unregister()
      }
      if (!login || registered) return
      const pushToken = await push.register()
      if (!pushToken || user.token !== login) return
      const { versionName } = await getAppVersion()
      const r = await registerPushToken({
        platform: getSystemInfoSync().platform,
        provider: push.provider,
        token: pushToken,
        app_version: versionName,
      })
      if (r.ok) registered = { pushToken, login }
    },
    { immediate: true },
  )
  const stopTap = push.onTap((data) => {
    const id = Number(data.id)
    if (Number.isSafeInteger(id) && id > 0) void navigateTo(buildUrl('pageOrder/order/orderDetail', { id }))
  })
  return () => {
    stopWatch()
    stopTap()
  }
}
