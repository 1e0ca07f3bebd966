/**
 * The hardware back button (Android) over the page stack: an open dialog or sheet
 * closes first; then the page below comes back; on a tab page (nothing below) the
 * first press asks "再按一次退出应用" and a second press within two seconds leaves.
 */
export const EXIT_HINT = '再按一次退出应用'
export const EXIT_WINDOW_MS = 2000

export interface BackButtonDeps {
  /** Closes the dialog or sheet on top; false when none is open. */
  closeOverlay(): boolean
  /** Number of pages on the stack. */
  depth(): number
  navigateBack(): void
  hint(text: string): void
  exit(): void
  now?: () => number
}

export function createBackHandler(deps: BackButtonDeps): () => void {
  const now = deps.now ?? Date.now
  let armedAt = -Infinity
  return () => {
    if (deps.closeOverlay()) return
    if (deps.depth() > 1) {
      armedAt = -Infinity
      deps.navigateBack()
      return
    }
    if (now() - armedAt <= EXIT_WINDOW_MS) return deps.exit()
    armedAt = now()
    deps.hint(EXIT_HINT)
  }
}

/**
 * Closes the top open Vant layer of the document: a dialog by its cancel (or only)
 * button, a popup or sheet by its overlay or close icon. False when nothing is open.
 */
export function closeTopOverlay(doc: Document = document): boolean {
  const shown = (el: Element) => (el as HTMLElement).style.display !== 'none' && !(el as HTMLElement).hidden
  const layers = [...doc.querySelectorAll('.van-popup, .van-dialog, .app-update')].filter(shown)
  const top = layers.at(-1) as HTMLElement | undefined
  if (!top) return false
  const button =
    top.querySelector<HTMLElement>('.van-dialog__cancel') ??
    top.querySelector<HTMLElement>('.van-popup__close-icon') ??
    top.querySelector<HTMLElement>('.app-update__later')
  if (button) {
    button.click()
    return true
  }
  const overlays = [...doc.querySelectorAll<HTMLElement>('.van-overlay')].filter(shown)
  const overlay = overlays.at(-1)
  if (overlay) {
    overlay.click()
    return true
  }
  return false
}
