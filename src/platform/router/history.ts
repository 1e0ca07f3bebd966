/**
 * Keeps the address bar in step with the top page ("#/<path>?<query>") and
 * turns the browser's back button into navigateBack(1).
 *
 * The browser history is kept at most two entries deep: the page's own entry
 * and, while more than one page is stacked, a "trap" entry. Going back pops
 * the trap, and the router pops a page and sets the trap again if pages are
 * still stacked.
 */
export interface HistoryAdapter {
  /** The address the app was opened with ("" when none). */
  initial(): string
  /** Shows `url` for the top page; `stacked` tells whether pages lie below it. */
  sync(url: string, stacked: boolean): void
  /**
   * Registers what a back press does; the callback answers whether pages will still lie
   * below the top once it is done, so that the next back press is caught at once.
   */
  onBack(cb: () => boolean | void): void
  /** Registers what a typed-in address does. */
  onAddress(cb: (url: string) => void): void
}

/** The state of the entry under the trap (and of a lone page's entry, which becomes it). */
const BASE = { base: true } as const

export function hashHistory(win: Window = window): HistoryAdapter {
  let trapped = false
  let ignorePops = 0
  let backCb: () => boolean | void = () => {}
  let addressCb: (url: string) => void = () => {}
  let lastUrl = ''
  /** After a back press that leaves pages stacked, the trap is set again at once: a second quick
   * back press then stays in the app instead of leaving it while the first is still under way. */
  const back = () => {
    if (backCb() === true && !trapped) {
      win.history.pushState({ trap: true }, '', hashOf(lastUrl))
      trapped = true
    }
  }

  const hashOf = (url: string) => '#/' + url.replace(/^\/+/, '')
  const currentHashUrl = () => decodeURI(win.location.hash.replace(/^#\/?/, ''))

  // An address the app moved to by itself after a back press (see below): its hashchange is no new address.
  let poppedTo: string | null = null

  win.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops--
      win.history.replaceState(BASE, '', hashOf(lastUrl))
      return
    }
    const state = win.history.state as { trap?: boolean; base?: boolean } | null
    const url = currentHashUrl()
    if (state?.base) {
      // The trap was popped: a back press. The entry below may still show an older address.
      if (!trapped) return
      trapped = false
      if (url !== decodeURI(lastUrl)) poppedTo = url
      back()
      return
    }
    if (state?.trap) {
      // Forward onto a trap left behind after the stack emptied: undo it.
      if (!trapped) {
        ignorePops++
        win.history.back()
        return
      }
      // Back from an address typed in over a stacked page: the trap below takes the back press.
      if (url !== decodeURI(lastUrl)) poppedTo = url
      backCb()
      return
    }
    // A new entry: an address typed in, or a link. hashchange opens it; while pages
    // are stacked it becomes the trap, so that back still means one page back.
    if (trapped && url !== decodeURI(lastUrl)) win.history.replaceState({ trap: true }, '', win.location.hash)
  })
  win.addEventListener('hashchange', () => {
    const url = currentHashUrl()
    if (poppedTo !== null && url === poppedTo) {
      poppedTo = null
      return
    }
    if (ignorePops > 0 || url === decodeURI(lastUrl)) return
    addressCb(url)
  })

  return {
    initial: () => win.location.hash.replace(/^#\/?/, ''),
    sync(url, stacked) {
      const again = url === lastUrl
      lastUrl = url
      if (stacked && !trapped) {
        // The entry of a lone page is kept marked as the base: a page opened over it costs the tap
        // one history call. An entry the app did not write yet (an address typed in) is marked
        // first; it keeps its own address, which a back press onto it expects (see popstate).
        if ((win.history.state as { base?: boolean } | null)?.base !== true) win.history.replaceState(BASE, '', win.location.href)
        win.history.pushState({ trap: true }, '', hashOf(url))
        trapped = true
      } else if (!stacked && trapped) {
        trapped = false
        ignorePops++
        win.history.replaceState(null, '', hashOf(url))
        win.history.back()
      } else {
        // The address just written, written again (the start-up page's frame, then its contents),
        // would cost the phone a history call for nothing.
        const state = win.history.state as { trap?: boolean; base?: boolean } | null
        if (again && win.location.hash === hashOf(url) && (trapped ? state?.trap : state?.base) === true) return
        win.history.replaceState(trapped ? { trap: true } : BASE, '', hashOf(url))
      }
    },
    onBack(cb) {
      backCb = cb
    },
    onAddress(cb) {
      addressCb = cb
    },
  }
}

/** History for tests and for the native shell: remembers the address only. */
export function memoryHistory(initialUrl = ''): HistoryAdapter & { url: string; back(): void; type(url: string): void } {
  let backCb: () => boolean | void = () => {}
  let addressCb: (url: string) => void = () => {}
  const h = {
    url: '',
    initial: () => initialUrl,
    sync(url: string) {
      h.url = url
    },
    onBack(cb: () => boolean | void) {
      backCb = cb
    },
    onAddress(cb: (url: string) => void) {
      addressCb = cb
    },
    back: () => void backCb(),
    type: (url: string) => addressCb(url),
  }
  return h
}
