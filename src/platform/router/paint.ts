/**
 * "Once this frame is on the screen": work that would hold back the frame a tap has just asked
 * for (fetching a page's file inserts a link for each file it needs, which costs a phone tens of
 * milliseconds) waits for the frame to be painted first.
 */

/** The longest wait, for a page that draws no frames (hidden, or in the background). */
const LONGEST = 200

/** The wait for the frame being prepared now: everything that asks during it shares one. */
let waiting: Promise<void> | null = null

/**
 * Resolves in the task after the next animation frame, that is once the frame being prepared
 * now has been painted; at once where nothing is drawn.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.visibilityState === 'hidden') return Promise.resolve()
  return (waiting ??= new Promise<void>((resolve) => {
    let done = false
    const finish = () => {
      if (done) return
      done = true
      waiting = null
      clearTimeout(fallback)
      resolve()
    }
    const fallback = setTimeout(finish, LONGEST)
    requestAnimationFrame(() => {
      // Asked from now on, the wait is for the next frame.
      waiting = null
      // The paint follows the animation frame's callbacks in the same task; a message is the next task.
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        channel.port1.close()
        finish()
      }
      channel.port2.postMessage(null)
    })
  }))
}
