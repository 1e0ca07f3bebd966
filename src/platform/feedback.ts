/**
 * Toasts, confirm dialogs and the loading indicator (Vant underneath).
 * Toasts are plain text unless an icon is asked for.
 */
// The toast and the dialog are loaded the first time one is shown: the first screen shows neither.
const loadDialog = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style').then(() => import('./dialog.css'))]).then(([m]) => m)
let toastModule: Promise<typeof import('vant/es/toast')> | null = null
/**
 * Runs `use` with the toast module once it has loaded. Every call waits on the same load, so
 * calls made before it has arrived still run in the order they were made (a hide after a show
 * hides it).
 */
function withToast(use: (m: typeof import('vant/es/toast')) => void): void {
  toastModule ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([m]) => m)
  void toastModule.then(use, (e) => console.warn('[feedback] toast not loaded', e))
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
      withToast((m) => m.showLoadingToast({ message: title, duration, forbidClick: mask }))
      return
    }
    withToast((m) =>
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
    withToast((m) => m.closeToast())
  },
  showLoading({ title = '加载中', mask = false } = {}) {
    loadingShown = true
    withToast((m) => m.showLoadingToast({ message: title, duration: 0, forbidClick: mask }))
  },
  hideLoading() {
    // Only close the toast when it is the loading indicator: a message shown
    // after the loader must stay readable.
    if (loadingShown) withToast((m) => m.closeToast())
    loadingShown = false
  },
  async showModal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor }) {
    const { showConfirmDialog, showDialog } = await loadDialog()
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
