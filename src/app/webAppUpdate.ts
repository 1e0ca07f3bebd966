/**
 * A new version of the installed web app: once its files are fetched, the
 * customer is asked "发现新版本" and the page reloads when they accept. Never
 * in the middle of a payment: while the cashier is on top or a payment is
 * under way, the offer waits until that is over. Declined, it is not asked
 * again in this run (the new version starts with the next launch).
 */
import { watch } from 'vue'
import { getCurrentPages } from '@/platform/router'
import { showModal } from '@/platform/feedback'
import { paymentsUnderWay } from '@/platform/paymentsUnderWay'
import { applyWebAppUpdate, registerWebApp } from '@/platform/webApp'

/** The cashier: no reload while it is open. */
const CASHIER = 'pages/payment/payment'

const paying = () => paymentsUnderWay.value > 0 || getCurrentPages().at(-1)?.route === CASHIER

/** Asks once it is safe; resolves with whether the customer took the new version. */
export function offerUpdate(): Promise<boolean> {
  return new Promise((resolve) => {
    const ask = async () => {
      const { confirm } = await showModal({
        title: '发现新版本',
        content: '新版本已准备好，是否立即更新？',
        confirmText: '立即更新',
        cancelText: '稍后',
      })
      if (confirm) applyWebAppUpdate()
      resolve(confirm)
    }
    if (!paying()) return void ask()
    const stop = watch(
      () => paying(),
      (now) => {
        if (now) return
        stop()
        void ask()
      },
    )
  })
}

/** Registers the web app's worker and offers each new version it fetches. */
export function startWebAppUpdates(): Promise<void> {
  let offered = false
  return registerWebApp(() => {
    if (offered) return
    offered = true
    void offerUpdate()
  })
}
