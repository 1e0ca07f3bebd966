/** The avatar and the nickname of the settings page. */
import { ref } from 'vue'
import { updateProfile, type ProfileChange } from '@/api/account'
import { uploadPicture } from '@/api/upload'
import { $getUserInfo } from '@/common/utils/tavHelper'
import { chooseImages } from '@/platform/device'
import { toast, toastOutcome } from '@/platform/feedback'

export const AVATAR_FAILED = '头像获取错误'

export function useProfileEdit() {
  /** A picture choice, upload or profile call is under way: further taps wait. */
  const busy = ref(false)

  async function save(change: ProfileChange) {
    const r = await updateProfile(change)
    if (!r.ok) return toastOutcome(r, { duration: 1000, sayNoReply: true })
    toast('设置成功', 1000)
    await $getUserInfo()
  }

  async function guarded(work: () => Promise<void>) {
    if (busy.value) return
    busy.value = true
    try {
      await work()
    } finally {
      busy.value = false
    }
  }

  /** Album or camera, the first picture only; the profile changes only with an uploaded address. */
  const changeAvatar = () =>
    guarded(async () => {
      const [picked] = await chooseImages({ count: 1, sourceType: ['album', 'camera'] })
      if (!picked) return
      const up = await uploadPicture(picked.file)
      if (!up.ok) {
        toast(AVATAR_FAILED)
        return
      }
      await save({ avatar: up.data.url })
    })

  /** An empty name sends a change without fields (the service answers why). */
  const changeNickname = (name: string) => guarded(() => save({ nickname: name.trim() }))

  return { busy, changeAvatar, changeNickname }
}
