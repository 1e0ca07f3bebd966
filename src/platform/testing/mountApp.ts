/** Mounts the app shell with the route table for page tests. */
import { createApp, defineComponent, h, nextTick, type App, type Component } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { PageHost, installRoutes, memoryHistory, resetRouter, startRouter, type RouteDef } from '../router'
import TmText from '@/components/TmText.vue'
import TmView from '@/components/TmView.vue'

export interface MountedApp {
  app: App
  pinia: Pinia
  root: HTMLElement
  history: ReturnType<typeof memoryHistory>
  /** Waits for pending promises, timers of 0 ms and renders. */
  flush(): Promise<void>
  unmount(): void
}

export interface MountOptions {
  routes: RouteDef[]
  /** Address the app is opened with, e.g. "pages/login/index". */
  initialUrl?: string
  pinia?: Pinia
  /** Skip starting the router (the test opens pages itself). */
  manualStart?: boolean
}

export async function flushAll(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve()
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

let current: MountedApp | null = null

/** The app mounted last and not unmounted yet: the one a page driver acts on. */
export const mountedApp = (): MountedApp | null => current

export async function mountApp(opts: MountOptions): Promise<MountedApp> {
  resetRouter()
  const pinia = opts.pinia ?? createPinia()
  setActivePinia(pinia)
  installRoutes(opts.routes)
  const root = document.createElement('div')
  document.body.appendChild(root)
  const Shell = defineComponent({ render: () => h(PageHost as Component) })
  const app = createApp(Shell)
  app.use(pinia)
  app.component('tm-text', TmText)
  app.component('tm-view', TmView)
  app.mount(root)
  const history = memoryHistory(opts.initialUrl ?? '')
  if (!opts.manualStart) await startRouter(history)
  await flushAll()
  const mounted: MountedApp = {
    app,
    pinia,
    root,
    history,
    flush: flushAll,
    unmount() {
      if (current === mounted) current = null
      resetRouter()
      app.unmount()
      root.remove()
    },
  }
  current = mounted
  return mounted
}
