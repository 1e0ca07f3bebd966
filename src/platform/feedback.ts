/**
 * Toasts, confirm dialogs and the loading indicator (Vant underneath).
 * Toasts are plain text unless an icon is asked for.
 */
import { announce } from './a11y'
import { lazyModule } from './lazyModule'
import { noReplyText } from './network'
import { nextTask } from './nextTask'
import { hidePlainToast, removePlainToast, showPlainToast } from './plainToast'

// The toast and the dialog are loaded the first time one is shown: the first screen shows neither.
// A file that did not come is asked for again by the next toast or dialog.
const dialogFiles = [lazyModule(() => import('vant/es/dialog')), lazyModule(() => import('vant/es/dialog/style')), lazyModule(() => import('./dialog.css'))] as const
const loadDialog = async () => {
  const [m] = await Promise.all([dialogFiles[0](), dialogFiles[1]().then(() => dialogFiles[2]())])
  return m
}
const toastFiles = [lazyModule(() => import('vant/es/toast')), lazyModule(() => import('vant/es/toast/style'))] as const
let toastModule: Promise<typeof import('vant/es/toast')> | null = null

// Whether a toast, loader or hide has been handed to Vant's toast (which draws it then): from then
// on every toast goes to it, so that they come in the order they were asked for.
let vantAsked = false

/** The toast module, loaded once; a load that failed is asked for again by the next call. */
function loadToast(): Promise<typeof import('vant/es/toast')> {
  // Asking for its files (a link per file), running them and drawing the toast each take a task of
  // their own, so that none of them holds the page up for long. (The files are asked for at once: a
  // toast must also show when the network goes right after, from what the browser kept.)
  const load = (toastModule ??= nextTask()
    .then(() => Promise.all([toastFiles[0](), toastFiles[1]()]))
    .then(([m]) => nextTask().then(() => m)))
  load.catch((e) => {
    // The screen reader has heard the text already; the next toast that needs Vant's asks for the
    // files again, and the plain ones are the app's own again (nothing of Vant's was drawn).
    if (toastModule === load) {
      toastModule = null
      vantAsked = false
    }
    console.warn('[feedback] toast not loaded', e)
  })
  return load
}

/**
 * Runs `use` with Vant's toast once it has loaded. Every call waits on the same load, so calls
 * made before it has arrived still run in the order they were made (a hide after a show hides it).
 */
function withToast(use: (m: typeof import('vant/es/toast')) => void): void {
  vantAsked = true
  void loadToast().then(use, () => undefined)
}

/** Shows a toast through Vant's, in place of the app's own one if that is on show. */
function showThroughVant(show: (m: typeof import('vant/es/toast')) => void): void {
  withToast((m) => {
    removePlainToast()
    show(m)
  })
}

/**
 * Loads Vant's toast ahead, its files and its code, when the phone is idle after start-up, so that
 * the first toast that needs it (one with an icon, a mask or a loader) waits for no download, even
 * with the network gone by then. It draws nothing: drawing Vant's toast, even hidden, is one of the
 * longest tasks of the start-up, and the plain toasts until Vant's is in use are the app's own
 * (plainToast.ts), which look the same.
 */
export function prepareToast(): void {
  if (toastModule || vantAsked) return
  void loadToast().catch(() => undefined)
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 by default. */
  duration?: number
  /** Keeps taps away from the page while shown. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Feedback {
  showToast(opts: ToastOptions): void
  hideToast(): void
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
}

let loadingShown = false

export const vantFeedback: Feedback = {
  showToast({ title, icon = 'none', duration = 1500, mask = false }) {
    loadingShown = false
    if (icon === 'loading') {
      showThroughVant((m) => m.showLoadingToast({ message: title, duration, forbidClick: mask }))
      return
    }
    announce(title)
    // A plain toast before Vant's toast is in use: the app's own, drawn at once for little.
    if (icon === 'none' && !mask && !vantAsked) {
      showPlainToast(title, duration)
      return
    }
    showThroughVant((m) =>
      m.showToast({
        message: title,
        type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
        duration,
        forbidClick: mask,
        wordBreak: 'break-word',
      }),
    )
  },
  hideToast() {
    hidePlainToast()
    if (vantAsked) withToast((m) => m.closeToast())
  },
  showLoading({ title = '加载中', mask = false } = {}) {
    loadingShown = true
    showThroughVant((m) => m.showLoadingToast({ message: title, duration: 0, forbidClick: mask }))
  },
  hideLoading() {
    // Only close the toast when it is the loading indicator: a message shown
    // after the loader must stay readable.
    if (loadingShown) withToast((m) => m.closeToast())
    loadingShown = false
  },
  async showModal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor }) {
    let dialog: Awaited<ReturnType<typeof loadDialog>>
    try {
      dialog = await loadDialog()
    } catch (e) {
      // No dialog could be shown, so nothing was confirmed: said, and answered as a cancel.
      console.warn('[feedback] dialog not loaded', e)
      vantFeedback.showToast({ title: noReplyText() })
      return { confirm: false, cancel: true }
    }
    const { showConfirmDialog, showDialog } = dialog
    const open = showCancel ? showConfirmDialog : showDialog
    try {
      await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: confirmColor })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
}

let impl: Feedback = vantFeedback

export function setFeedback(next: Feedback): void {
  impl = next
}

export const showToast = (opts: ToastOptions) => impl.showToast(opts)
export const hideToast = () => impl.hideToast()
export const showLoading = (opts?: { title?: string; mask?: boolean }) => impl.showLoading(opts)
export const hideLoading = () => impl.hideLoading()
export const showModal = (opts: ModalOptions) => impl.showModal(opts)

/** A plain text toast (the default look: no icon), 1500 ms unless `duration` says otherwise. */
export function toast(text: string, duration?: number): void {
  showToast(duration === undefined ? { title: text } : { title: text, duration })
}

/** What a call's outcome tells this helper (the app's `Result` has this shape). */
export interface CallOutcome {
  ok: boolean
  kind: 'success' | 'refusal' | 'failure'
  msg: string
  /** A refusal whose message the response policy has shown already (codes 0 and 401). */
  shown?: boolean
  /** A failure without any reply (network down, time-out). */
  noReply?: boolean
}

export interface OutcomeToast {
  /** Milliseconds; 1500 by default. */
  duration?: number
  /**
   * Also say a call that got no reply at all, in the failure's own plain text ("网络连接失败，
   * 请检查网络后重试", or "网络不可用，无法连接服务" with no network). Without it such a call
   * shows nothing of the screen's own, as the response policy leaves it.
   */
  sayNoReply?: boolean
}

/**
 * Tells the customer why a call did not succeed: a refusal's message, unless the response
 * policy has shown it already (codes 0 and 401), and a call that got no reply (unless the screen
 * says that itself: `sayNoReply: false`).
 * A 500 reply has been shown by the response policy, and a success says nothing here.
 */
export function toastOutcome(r: CallOutcome, { duration, sayNoReply = true }: OutcomeToast = {}): void {
  if (r.ok) return
  const say = r.kind === 'refusal' ? !r.shown : sayNoReply && !!r.noReply
  if (say && r.msg) toast(r.msg, duration)
}
