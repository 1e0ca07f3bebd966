/** A move back that waits a moment after a save, so that its toast is seen. */
import { navigateBack, onUnload } from '@/platform/router'

/**
 * Returns `backSoon()`, which goes back one page after `ms`. A move still waiting is
 * dropped when the page is left first, so it never takes a later page back with it.
 */
export function useDelayedBack(ms = 600): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let left = false
  onUnload(() => {
    left = true
    clearTimeout(timer)
  })
  return () => {
    if (!left) timer = setTimeout(() => void navigateBack(1), ms)
  }
}
