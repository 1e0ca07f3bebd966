/**
 * The one way the app loads its parts on first use: dialogs, sheets and cards as components
 * (`lazyComponent`), other files and libraries as modules (`lazyModule`). A part whose file fails
 * to download is said plainly and asked for again the next time it is opened, instead of staying
 * dead until the app is reloaded.
 */
import { defineComponent, h, markRaw, onBeforeUnmount, onBeforeUpdate, shallowRef, type Component } from 'vue'
import { toast } from './feedback'
import { noReplyText } from './network'
import { lazyModule, type Load } from './lazyModule'

export { lazyModule, failedFileOf, freshAddress, type Load } from './lazyModule'

/** Tells the customer that a part of the app could not be fetched (the words of a call that got no reply). */
export function sayLoadFailure(): void {
  toast(noReplyText())
}

export interface LazyComponentOptions {
  /** A part the customer did not ask for (drawn below the fold, an offer): its failure is not said. */
  quiet?: boolean
}

type ComponentFile = Component | { default: Component }

const componentOf = (m: ComponentFile): Component =>
  markRaw(m && typeof m === 'object' && 'default' in m ? (m as { default: Component }).default : (m as Component))

type Listener = ((...args: unknown[]) => unknown) | Listener[] | undefined
function callListener(listener: unknown, ...args: unknown[]): void {
  const l = listener as Listener
  if (Array.isArray(l)) l.forEach((one) => callListener(one, ...args))
  else if (typeof l === 'function') l(...args)
}

const isListener = (key: string) => /^on[A-Z]/.test(key)

/** The opener asks for the part again: a value it passes went from empty to set (a dialog's `show`, the record it opens for). */
function opensAgain(before: Record<string, unknown>, now: Record<string, unknown>): boolean {
  return Object.keys(now).some((k) => !isListener(k) && !before[k] && !!now[k])
}

/**
 * A component whose file is fetched when it is first drawn, with the component's own props,
 * events and slots (no template ref reaches it). While its file is coming it draws nothing.
 *
 * When the file cannot be fetched, the failure is said (unless `quiet`), and the opener is told
 * what it would hear had the customer closed the part at once: `fail` with the error, `close`, and
 * `update:show` with false. So its state says closed, and the next opening — `show` set again,
 * the record it opens for given again — asks for the file again; so does drawing it afresh.
 */
export function lazyComponent(load: Load<ComponentFile>, { quiet = false }: LazyComponentOptions = {}): Component {
  const get = lazyModule(load)
  let loaded: Component | null = null
  return defineComponent({
    name: 'LazyPart',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const part = shallowRef<Component | null>(loaded)
      let failed = false
      let gone = false
      let drawnWith: Record<string, unknown> = {}
      const attempt = () => {
        failed = false
        get().then(
          (m) => {
            loaded ??= componentOf(m)
            part.value = loaded
          },
          (e) => {
            if (gone) return
            failed = true
            console.warn('[lazy] a part of the app did not load', e)
            if (!quiet) sayLoadFailure()
            callListener(attrs.onFail, e)
            callListener(attrs.onClose)
            callListener(attrs['onUpdate:show'], false)
          },
        )
      }
      if (!loaded) attempt()
      onBeforeUpdate(() => {
        if (failed && opensAgain(drawnWith, attrs)) attempt()
      })
      onBeforeUnmount(() => {
        gone = true
      })
      return () => {
        drawnWith = { ...attrs }
        return part.value ? h(part.value, attrs, slots) : null
      }
    },
  })
}
