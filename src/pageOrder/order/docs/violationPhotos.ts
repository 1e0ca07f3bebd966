/**
 * The photos of a violation report: at most 10, newest first. Several can be
 * picked at once; they are uploaded one after the other, and each one that the
 * service stores goes to the front of the list, so the last picked ends first.
 */
import { computed, ref } from 'vue'
import { chooseImages } from '@/platform/device'
import { toast } from '@/platform/feedback'
import { uploadPicture } from '@/api/upload'
import { detectUrl } from '@/common/utils/tavHelper'

export const MAX_PHOTOS = 10

export interface ReportPhoto {
  /** The stored picture's address as the service gave it; this is what the report sends. */
  url: string
  /** Where the screen shows it from. */
  shown: string
}

export function useViolationPhotos(max = MAX_PHOTOS) {
  const fileList1 = ref<ReportPhoto[]>([])
  /** From the tap on the add button until the last picked photo has been answered. */
  const uploading = ref(false)
  const full = computed(() => fileList1.value.length >= max)

  async function add(): Promise<void> {
    if (uploading.value || full.value) return
    uploading.value = true
    try {
      const room = max - fileList1.value.length
      const picked = (await chooseImages({ count: room, sourceType: ['album', 'camera'] })).slice(0, room)
      for (const pic of picked) {
        if (fileList1.value.length >= max) break
        const r = await uploadPicture(pic.file, { withUser: true, withToken: true })
        if (!r.ok) {
          // Say why and add nothing; the next picture still goes up.
          toast(r.msg)
          continue
        }
        fileList1.value = [{ url: r.data.url, shown: r.data.fullurl || detectUrl(r.data.url) }, ...fileList1.value]
      }
    } finally {
      uploading.value = false
    }
  }

  function remove(index: number): void {
    fileList1.value = fileList1.value.filter((_, i) => i !== index)
  }

  /** The photos' addresses in list order, joined by ",". */
  const images = computed(() => fileList1.value.map((p) => p.url).join(','))

  return { fileList1, uploading, full, add, remove, images }
}
