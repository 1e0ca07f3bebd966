// Every client test starts with the platform doubles in place, the HTTP client
// wired to the store as main.ts wires it, and a fresh store.
import { beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatformDoubles } from '@/platform/testing'
import { wireRequests } from '@/app/wiring'

beforeEach(() => {
  installPlatformDoubles()
  wireRequests()
  setActivePinia(createPinia())
})
