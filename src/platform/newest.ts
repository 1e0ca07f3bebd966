/**
 * Only the newest reply counts. A screen that asks again before the last answer
 * arrived (another tab, a new search, the pin moved, a reload) keeps one guard and
 * asks it, when an answer arrives, whether that answer is still the one it waits for.
 *
 *   const newest = newestOnly()
 *   const isNewest = newest.next()
 *   const r = await call()
 *   if (!isNewest()) return // a newer request has been sent since
 *
 * The loads of the app (`useLoad`, `usePaged`) are built on it; it lives in the
 * platform layer so that the platform's own screens (the place chooser) can use it too.
 */
export interface NewestOnly {
  /** Starts a request that replaces every earlier one; the check answers true while it is the newest. */
  next(): () => boolean
  /** A check for a request that joins the current round without replacing it (the further pages of one list). */
  current(): () => boolean
  /** Makes every request started so far stale (the screen moved on, or was reset). */
  drop(): void
}

export function newestOnly(): NewestOnly {
  let round = 0
  const checkFor = (mine: number) => () => mine === round
  return {
    next: () => checkFor(++round),
    current: () => checkFor(round),
    drop() {
      round++
    },
  }
}
