/**
 * The pictures of the driver application: the avatar (shown from the phone's copy)
 * and the documents, each uploaded as it is chosen; a slot ignores taps while its
 * upload runs and while the form is locked.
 */
import { reactive, ref, type Ref } from 'vue'
import { uploadPicture } from '@/api/upload'
import { chooseImages } from '@/platform/device'
import { toast } from '@/platform/feedback'
import type { FieldKey, PictureKey, RegisterForm } from './registerForm'


export function useApplicationPictures(form: RegisterForm, errors: Partial<Record<FieldKey, string>>, locked: Ref<boolean>) {
  const avater = ref('')
  const uploading = reactive<Partial<Record<PictureKey | 'avatar', boolean>>>({})

  async function chooseAvatar() {
    if (locked.value || uploading.avatar) return
    const [picked] = await chooseImages({ count: 1, sourceType: ['album', 'camera'] })
    if (!picked) return
    uploading.avatar = true
    const r = await uploadPicture(picked.file)
    uploading.avatar = false
    if (r.ok) avater.value = picked.path
    else toast(r.msg)
  }

  async function choosePicture(key: PictureKey) {
    if (locked.value || uploading[key]) return
    const [picked] = await chooseImages({ count: 1, sourceType: ['album', 'camera'] })
    if (!picked) return
    uploading[key] = true
    const r = await uploadPicture(picked.file, { path: '/api/common/uploads', withUser: true, withToken: true })
    uploading[key] = false
    if (!r.ok) return toast(r.msg)
    form[key] = r.data.url
    errors[key] = ''
  }

  return { avater, uploading, chooseAvatar, choosePicture }
}
