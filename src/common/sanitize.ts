/**
 * Server HTML is cleaned before it is shown. The cleaner is loaded on first
 * use, so it stays out of the start-up bundle.
 *
 * What is kept is text and simple markup: paragraphs, headings, lists,
 * emphasis, tables, links and pictures. Forms and their controls, style
 * elements and style, class and id attributes are dropped: a rich text must
 * not ask for a password inside a page of the app, restyle the app, or lay
 * itself over the page. SVG and MathML go as a whole.
 */
import { ref, watch, type Ref } from 'vue'
import type { Config } from 'dompurify'
import { newestOnly } from '@/platform/newest'
import { lazyModule } from '@/platform/lazyModule'

const loadCleaner = lazyModule(() => import('dompurify'))

export const RICH_TEXT_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'section', 'article', 'header', 'footer', 'blockquote', 'pre', 'code',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup', 'font',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'figure', 'figcaption', 'a', 'img',
]

export const RICH_TEXT_ATTRIBUTES = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'color']

export const RICH_TEXT_PROFILE: Config = {
  ALLOWED_TAGS: RICH_TEXT_TAGS,
  ALLOWED_ATTR: RICH_TEXT_ATTRIBUTES,
  // Named again so that a later widening of the allowed lists cannot bring them back.
  FORBID_TAGS: ['form', 'input', 'button', 'textarea', 'select', 'option', 'label', 'fieldset', 'style', 'link', 'meta', 'base', 'svg', 'math', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style', 'class', 'id', 'name', 'target', 'action', 'formaction'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

export async function sanitizeHtml(html: string): Promise<string> {
  const { default: DOMPurify } = await loadCleaner()
  return DOMPurify.sanitize(html ?? '', RICH_TEXT_PROFILE)
}

/** A cleaned copy of `source` that follows it; empty until the cleaner has run. */
export function useSanitizedHtml(source: () => string): Ref<string> {
  const out = ref('')
  const newest = newestOnly()
  watch(
    source,
    (html) => {
      const isNewest = newest.next()
      if (!html) {
        out.value = ''
        return
      }
      void sanitizeHtml(html).then((clean) => {
        if (isNewest()) out.value = clean
      })
    },
    { immediate: true },
  )
  return out
}
