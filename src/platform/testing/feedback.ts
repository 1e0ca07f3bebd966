/*
 * Stands in for on-screen feedback in tests: nothing is drawn, calls land in arrays the test reads
 * afterwards, and a dialog resolves without a user.
 */
import type { Feedback, ModalOptions, ModalResult, ToastOptions } from '../feedback'

/** Records toasts, loaders and dialogs; dialogs answer from a script (confirm by default). */
export class FeedbackRecorder implements Feedback {
  toasts: Required<Pick<ToastOptions, 'title'>> & ToastOptions[] = [] as never
  modals: ModalOptions[] = []
  loading: { title?: string; mask?: boolean } | null = null
  loadingLog: string[] = []
  answers: boolean[] = []

  showToast(opts: ToastOptions) {
    ;(this.toasts as ToastOptions[]).push({ icon: 'none', duration: 1500, ...opts })
  }
  hideToast() {}
  showLoading(opts: { title?: string; mask?: boolean } = {}) {
    this.loading = opts
    this.loadingLog.push(`show:${opts.title ?? ''}`)
  }
  hideLoading() {
    this.loading = null
    // Logged even when no loader is open, so the log keeps every call in order.
    this.loadingLog.push('hide')
  }
  async showModal(opts: ModalOptions): Promise<ModalResult> {
    this.modals.push(opts)
    // Answers are used up in order: with [false], the first dialog cancels and the second, finding
    // the list empty, confirms.
    const yes = this.answers.length ? (this.answers.shift() as boolean) : true
    return { confirm: yes, cancel: !yes }
  }
  /** Toast texts in order. */
  get texts(): string[] {
    return (this.toasts as ToastOptions[]).map((t) => t.title)
  }
  get last(): ToastOptions | undefined {
    const list = this.toasts as ToastOptions[]
    return list[list.length - 1]
  }
}
