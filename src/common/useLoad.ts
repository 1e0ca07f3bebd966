/**
 * The one load state of the app, for records and lists.
 *
 * - Only the reply to the newest request is applied; an older one is dropped.
 * - A refused or failed reply never replaces what is on screen: the data stays,
 *   the state becomes `error` (the view shows "加载失败，点击重试" when it has
 *   nothing else to show).
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { newestOnly } from '@/platform/newest'
import type { Result } from './request'

export type LoadState = 'idle' | 'loading' | 'ready' | 'empty' | 'error'

export const LOAD_ERROR_TEXT = '加载失败，点击重试'

const defaultEmpty = (d: unknown) => (Array.isArray(d) ? d.length === 0 : d === null || d === undefined)

export interface Load<T, A extends unknown[]> {
  state: Ref<LoadState>
  data: ShallowRef<T | undefined>
  /** Sends the call; resolves with its result, or null when a newer load overtook it. */
  load: (...args: A) => Promise<Result<T> | null>
  /** The last load again, with the same arguments. */
  reload: () => Promise<Result<T> | null>
  /** Drops whatever is in flight and forgets the data. */
  reset: () => void
}

export function useLoad<T, A extends unknown[] = []>(
  fn: (...args: A) => Promise<Result<T>>,
  opts: { isEmpty?: (data: T) => boolean } = {},
): Load<T, A> {
  const state = ref<LoadState>('idle')
  const data = shallowRef<T>()
  const isEmpty = opts.isEmpty ?? defaultEmpty
  const newest = newestOnly()
  let lastArgs: A | null = null

  async function load(...args: A): Promise<Result<T> | null> {
    const isNewest = newest.next()
    lastArgs = args
    state.value = 'loading'
    const r = await fn(...args)
    if (!isNewest()) return null
    if (r.ok) {
      data.value = r.data
      state.value = isEmpty(r.data) ? 'empty' : 'ready'
    } else {
      state.value = 'error'
    }
    return r
  }

  return {
    state,
    data,
    load,
    reload: () => load(...((lastArgs ?? []) as A)),
    reset() {
      newest.drop()
      data.value = undefined
      state.value = 'idle'
    },
  }
}

export interface Paged<T> {
  list: Ref<T[]>
  state: Ref<LoadState>
  /** The last page was shorter than a page: nothing more to load. */
  finished: Ref<boolean>
  page: Ref<number>
  /** Loads page 1 again; the list is replaced only when it answers. */
  refresh: () => Promise<void>
  /** Loads the next page unless finished or already loading. */
  loadMore: () => Promise<void>
}

/**
 * A paged list: `fetchPage(page)` asks for one page (1-based) and `rows` reads its
 * records (`data.data` by default). A reply that is not a list counts as an error.
 */
export function usePaged<T>(
  fetchPage: (page: number) => Promise<Result<unknown>>,
  opts: { pageSize?: number; rows?: (data: unknown) => T[] | null } = {},
): Paged<T> {
  const pageSize = opts.pageSize ?? 10
  const rows =
    opts.rows ??
    ((d: unknown) => {
      const inner = d && typeof d === 'object' ? (d as { data?: unknown }).data : undefined
      return Array.isArray(inner) ? (inner as T[]) : null
    })
  // Rows are records as the service sent them: only a new list is watched, not each row's fields,
  // so a long list is not made reactive row by row and field by field.
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const state = ref<LoadState>('idle')
  const finished = ref(false)
  const page = ref(0)
  const newest = newestOnly()
  let busy = false

  async function fetchInto(next: number, isCurrent: () => boolean) {
    busy = true
    state.value = 'loading'
    const r = await fetchPage(next)
    if (!isCurrent()) return
    busy = false
    const got = r.ok ? rows(r.data) : null
    if (!got) {
      state.value = 'error'
      return
    }
    list.value = next === 1 ? got : list.value.concat(got)
    page.value = next
    finished.value = got.length < pageSize
    state.value = list.value.length ? 'ready' : 'empty'
  }

  return {
    list,
    state,
    finished,
    page,
    refresh: () => fetchInto(1, newest.next()),
    async loadMore() {
      if (busy || finished.value) return
      await fetchInto(page.value + 1, newest.current())
    },
  }
}
