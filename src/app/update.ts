/** The update waiting to be offered, if any (the check itself is in `updateCheck.ts`, loaded after the first frame). */
import { shallowRef } from 'vue'
import type { UpdateRecord } from '@/common/types'

export const pendingUpdate = shallowRef<UpdateRecord | null>(null)
