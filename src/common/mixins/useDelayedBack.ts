/** A move back that waits a moment after a save, so that its toast is seen. */
import { navigateBack, usePageTimers } from '@/platform/router'

/**
 * Returns `backSoon()`, which goes back one page after `ms`. A move still waiting is
 * dropped when the page is left first, and one asked for after the page has left (a
 * save that answered late) never starts, so it never takes a later page back with it.
 */
export function useDelayedBack(ms = 600): () => void {
  const { later } = usePageTimers()
  return () => later(() => void navigateBack(1), ms)
}
