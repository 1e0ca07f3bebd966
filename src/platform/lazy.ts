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

/**
 * What the opener's new values say after a failure: 'open' when it opens the part again (a
 * dialog's `show` set, the record it opens for given), 'changed' when it gives it something else
 * anew (another tab's kind, a new list), null when nothing changed or something was taken away
 * (the opener closing it, as it does when told of the failure).
 */
function askedAgain(before: Record<string, unknown>, now: Record<string, unknown>): 'open' | 'changed' | null {
  const keys = [...new Set([...Object.keys(before), ...Object.keys(now)])].filter((k) => !isListener(k))
  if (!keys.some((k) => now[k] !== before[k]) || keys.some((k) => !!before[k] && !now[k])) return null
  return keys.some((k) => !before[k] && !!now[k]) ? 'open' : 'changed'
}

/**
 * A component whose file is fetched when it is first drawn, with the component's own props,
 * events and slots (no template ref reaches it). While its file is coming it draws nothing.
 *
 * When the file cannot be fetched, the failure is said (unless `quiet`), and the opener is told
 * what it would hear had the customer closed the part at once: `fail` with the error, `close`, and
 * `update:show` with false. So its state says closed, and the next opening — `show` set again,
 * the record it opens for given again — asks for the file again, and so does drawing it afresh;
 * anything else it is given anew (another tab's kind, a new list) asks again without a word.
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
      /** `say`: a failure is said (a part the customer opened); a retry on new values alone is quiet. */
      const attempt = (say: boolean) => {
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
            if (say) sayLoadFailure()
            callListener(attrs.onFail, e)
            callListener(attrs.onClose)
            callListener(attrs['onUpdate:show'], false)
          },
        )
      }
      if (!loaded) attempt(!quiet)
      onBeforeUpdate(() => {
        const asked = failed ? askedAgain(drawnWith, attrs) : null
        if (asked) attempt(!quiet && asked === 'open')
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
