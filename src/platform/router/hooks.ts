/** Page lifecycle hooks for `<script setup>` of a page (or any component inside it). */
import { inject, type InjectionKey } from 'vue'
import type { PageEntry } from './stack'
import type { Query } from './url'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

function register(kind: keyof PageEntry['hooks'], cb: (...args: never[]) => unknown) {
  const entry = inject(PAGE_KEY, null)
  if (!entry) {
    console.warn(`[router] on${kind} used outside a page`)
    return
  }
  ;(entry.hooks[kind] as unknown[]).push(cb)
}

/** Once per page instance, with the decoded query. */
export const onLoad = (cb: (query: Query) => unknown) => register('load', cb)
/** Every time the page comes to the front (after onLoad the first time). */
export const onShow = (cb: () => unknown) => register('show', cb)
/** When another page covers this one, or another tab is shown. */
export const onHide = (cb: () => unknown) => register('hide', cb)
/** When the page leaves the stack. */
export const onUnload = (cb: () => unknown) => register('unload', cb)

/** The page this component belongs to. */
export function usePage(): PageEntry | null {
  return inject(PAGE_KEY, null)
}

/**
 * Timers that belong to the page: `later(fn, ms)` runs `fn` after `ms`
 * unless the page has left the stack by then (a delayed "go back" after a
 * success toast must not move another page).
 */
export function usePageTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let gone = false
  onUnload(() => {
    gone = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })
  return {
    later(fn: () => unknown, ms: number) {
      if (gone) return
      const t = setTimeout(() => {
        timers.delete(t)
        fn()
      }, ms)
      timers.add(t)
    },
  }
}
