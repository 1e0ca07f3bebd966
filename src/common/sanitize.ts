/**
 * Server HTML is cleaned before it is shown. The cleaner is loaded on first
 * use, so it stays out of the start-up bundle.
 */
import { ref, watch, type Ref } from 'vue'

export async function sanitizeHtml(html: string): Promise<string> {
  const { default: DOMPurify } = await import('dompurify')
  return DOMPurify.sanitize(html ?? '')
}

/** A cleaned copy of `source` that follows it; empty until the cleaner has run. */
export function useSanitizedHtml(source: () => string): Ref<string> {
  const out = ref('')
  let seq = 0
  watch(
    source,
    (html) => {
      const mine = ++seq
      if (!html) {
        out.value = ''
        return
      }
      void sanitizeHtml(html).then((clean) => {
        if (mine === seq) out.value = clean
      })
    },
    { immediate: true },
  )
  return out
}
