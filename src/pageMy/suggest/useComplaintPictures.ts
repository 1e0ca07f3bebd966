/** The complaint's pictures: chosen several at once, uploaded one after the other, newest first. */
import { ref } from 'vue'
import { uploadPicture } from '@/api/upload'
import { chooseImages } from '@/platform/device'
import { toast } from '@/platform/feedback'

export const MAX_PICTURES = 10

export function useComplaintPictures() {
  const fileList1 = ref<{ url: string }[]>([])
  const uploading = ref(false)

  async function add() {
    if (uploading.value) return
    // With eight pictures held this is 2, the count offered to the picker.
    const room = MAX_PICTURES - fileList1.value.length
    if (room <= 0) return
    uploading.value = true
    try {
      const picked = await chooseImages({ count: room, sourceType: ['album', 'camera'] })
      for (const p of picked) {
        // The picker may return more than it was asked for, so the limit is checked again before
        // each upload.
        if (fileList1.value.length >= MAX_PICTURES) break
        // The token comes from the session in memory.
        const r = await uploadPicture(p.file, { withUser: true, withToken: true })
        // A failed upload is reported and the loop goes on with the next picture.
        if (r.ok) fileList1.value = [{ url: r.data.url }, ...fileList1.value]
        else toast(r.msg)
      }
    } finally {
      // Also runs when choosing or uploading throws; otherwise `add` would ignore every later tap.
      uploading.value = false
    }
  }

  function remove(i: number) {
    // Builds a new list; an index outside it removes nothing.
    fileList1.value = fileList1.value.filter((_, j) => j !== i)
  }

  return { fileList1, uploading, add, remove }
}
