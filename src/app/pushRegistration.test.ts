/*
 * Checks that the push token follows the login: registered with the service after a login, deleted
 * there and given up by the phone after the logout. A fake push service stands in for the phone,
 * and the transport double records which token header each call carried.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startPushRegistration } from './pushRegistration'
import { installPlatform } from '@/platform'
import { flushAll } from '@/platform/testing/mountApp'
import { installPlatformDoubles } from '@/platform/testing'
import type { PushService } from '@/platform/push'
import { useUserStore } from '@/store'

let stop: (() => void) | null = null
afterEach(() => stop?.())

function fakePush(provider = 'apns'): PushService & { unregistered: number } {
  return {
    provider,
    unregistered: 0,
    register: async () => 'push-tok-1',
    async unregister() {
      // Counts through `this`, so it has to be called as a method of the push service.
      this.unregistered++
    },
    onTap: () => () => undefined,
  }
}

describe('remote push registration', () => {
  it("hands the phone's token to the service after a login, and has it dropped with that login after the logout", async () => {
    const d = installPlatformDoubles()
    d.transport.on('POST', '/api/user/push_token', { code: 1, msg: '', data: null })
    d.transport.on('POST', '/api/user/push_token/delete', { code: 1, msg: '', data: null })
    const push = fakePush()
    // Installed before the start, because `startPushRegistration` fetches the push service once,
    // when called.
    installPlatform({ push })
    stop = startPushRegistration()
    const user = useUserStore()
    user.saveToken('login-A')
    await flushAll()
    const [reg] = d.transport.callsTo('/api/user/push_token')
    expect([reg.data, reg.header.token]).toEqual([
      { platform: 'android', provider: 'apns', token: 'push-tok-1', app_version: '1.2.0' },
      'login-A',
    ])
    await user.logOut()
    await flushAll()
    const [del] = d.transport.callsTo('/api/user/push_token/delete')
    // The user's token is gone by now, so the delete call must carry the login remembered at
    // registration.
    expect([del.data, del.header.token, push.unregistered]).toEqual([{ token: 'push-tok-1' }, 'login-A', 1])
  })

  it('does nothing without a push provider in the build', async () => {
    const d = installPlatformDoubles()
    // An empty provider name ends the start before the login is watched.
    installPlatform({ push: fakePush('') })
    stop = startPushRegistration()
    useUserStore().saveToken('login-A')
    await flushAll()
    expect(d.transport.calls).toEqual([])
  })
})
