/**
 * A file of the app fetched on its first use (a dialog, a page, a library), asked for again after
 * a failed download instead of staying failed until the app is reloaded.
 *
 * A failed `import()` is not kept: the next call asks for the file again. Some web views also keep
 * the failure in their module map under the file's address, so from the second try on a file the
 * browser named in its error (Chromium and Firefox do) is asked for once more under a fresh address
 * (`?retry=N`) when asking for it as before fails again. A stylesheet that failed to come with a
 * chunk is fetched again before the chunk (the build's loader would skip it: it asks for each
 * stylesheet once).
 */

export type Load<T> = () => Promise<T>

export interface FailedFile {
  url: string
  css: boolean
}

export interface LazyModuleOptions {
  /** Imports a module by its full address (tests stand in for the browser). */
  importUrl?: (url: string) => Promise<unknown>
}

const MODULE_URL = /dynamically imported module:\s*(\S+)/i
const STYLE_URL = /Unable to preload CSS for\s+(\S+)/i

/** The file a failed load names, when its error names one. */
export function failedFileOf(e: unknown): FailedFile | null {
  const message = e instanceof Error ? e.message : ''
  const css = STYLE_URL.exec(message)
  if (css) return { url: css[1]!, css: true }
  const js = MODULE_URL.exec(message)
  return js ? { url: js[1]!, css: false } : null
}

/** `url` with the retry's number in its query (replacing an earlier one). */
export function freshAddress(url: string, n: number): string {
  const u = new URL(url, document.baseURI)
  u.searchParams.set('retry', String(n))
  return u.href
}

const importByUrl = (url: string): Promise<unknown> => import(/* @vite-ignore */ url)

/** Fetches a stylesheet again under a fresh address; the failed one's element goes once it has come. */
function refetchStyle(url: string, n: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.href = freshAddress(url, n)
    link.addEventListener('load', () => {
      for (const old of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) if (old.href === url) old.remove()
      resolve()
    })
    link.addEventListener('error', () => {
      link.remove()
      reject(new Error(`Unable to preload CSS for ${url}`))
    })
    document.head.appendChild(link)
  })
}

/**
 * A loader of `load` that keeps what came (every call answers the same promise) and forgets a
 * failure (the next call tries again). For the fresh-address retry `load` must be a bare
 * `() => import('…')` of one file, since its module is what the retry answers.
 */
export function lazyModule<T>(load: Load<T>, { importUrl = importByUrl }: LazyModuleOptions = {}): Load<T> {
  let current: Promise<T> | null = null
  let failed: FailedFile | null = null
  let failures = 0
  let tries = 0
  return () => {
    if (current) return current
    const n = ++tries
    const last = failed
    const again = failures > 0
    const attempt = (async (): Promise<T> => {
      if (last?.css) await refetchStyle(last.url, n)
      try {
        return await load()
      } catch (e) {
        const file = failedFileOf(e)
        if (!again || !file || file.css) throw e
        return (await importUrl(freshAddress(file.url, n))) as T
      }
    })()
    current = attempt
    attempt.catch((e) => {
      if (current === attempt) current = null
      failures++
      failed = failedFileOf(e) ?? failed
    })
    return attempt
  }
}
