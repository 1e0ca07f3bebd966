// Every client test starts with the platform doubles in place and a fresh store.
import { beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatformDoubles } from '@/platform/testing'

beforeEach(() => {
  installPlatformDoubles()
  setActivePinia(createPinia())
})
