/**
 * Key-value storage of the phone. Values keep their type (text, number,
 * boolean, record, list): each is kept as a JSON text. A value that cannot be
 * read back (corrupt JSON, a backend error) reads as absent, so the app always
 * starts.
 *
 * Pages read and write synchronously: a cache in memory answers at once and
 * every write goes on to the backend behind it. The backend may answer
 * synchronously (the browser's localStorage, the test doubles) or
 * asynchronously (a native key-value store); an asynchronous one is read
 * into the cache once, and the app waits for `storageReady()` before it
 * builds its store.
 */
type MaybePromise<T> = T | Promise<T>

export interface StorageBackend {
  getItem(key: string): MaybePromise<string | null>
  setItem(key: string, value: string): MaybePromise<void>
  removeItem(key: string): MaybePromise<void>
  clear(): MaybePromise<void>
  keys(): MaybePromise<string[]>
}

/** A backend that answers at once (localStorage, the memory one of the tests). */
export interface SyncStorageBackend extends StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
  keys(): string[]
}

export interface StorageInfo {
  keys: string[]
  /** Size of all stored values in KB. */
  currentSize: number
  /** Storage limit in KB. */
  limitSize: number
}

function browserBackend(): SyncStorageBackend {
  const ls = globalThis.localStorage
  return {
    getItem: (k) => ls.getItem(k),
    setItem: (k, v) => ls.setItem(k, v),
    removeItem: (k) => ls.removeItem(k),
    clear: () => ls.clear(),
    keys: () => Object.keys(ls),
  }
}

export function memoryBackend(initial: Record<string, string> = {}): SyncStorageBackend {
  const map = new Map(Object.entries(initial))
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  }
}

const isPromise = <T>(v: MaybePromise<T>): v is Promise<T> => !!v && typeof (v as Promise<T>).then === 'function'

let backend: StorageBackend | null = null
/** The stored texts by key, as the backend holds them (or will, once pending writes land). */
const cache = new Map<string, string>()
/** Keys written while an asynchronous backend was still being read: the read must not undo them. */
const touched = new Set<string>()
let ready: Promise<void> = Promise.resolve()
let writes: Promise<void> = Promise.resolve()
/** Counts the times every stored value went at once (a new backend, a clear): memory kept of them is stale. */
let generation = 0

/** Reads every stored text into the cache: at once for a synchronous backend, later for an asynchronous one. */
function fill(b: StorageBackend): Promise<void> {
  const take = (k: string, v: string | null) => {
    if (v !== null && v !== undefined && !touched.has(k)) cache.set(k, v)
  }
  const readAll = (keys: string[]): Promise<void> | void => {
    const later: Promise<void>[] = []
    for (const k of keys) {
      try {
        const v = b.getItem(k)
        if (isPromise(v)) later.push(v.then((text) => take(k, text), () => undefined))
        else take(k, v)
      } catch {
        /* an unreadable value reads as absent */
      }
    }
    if (later.length) return Promise.all(later).then(() => undefined)
  }
  try {
    const keys = b.keys()
    if (isPromise(keys)) return keys.then(readAll, () => undefined).then(() => touched.clear())
    const rest = readAll(keys)
    return rest ? rest.then(() => touched.clear()) : Promise.resolve()
  } catch {
    return Promise.resolve()
  }
}

function current(): StorageBackend {
  if (!backend) {
    try {
      setStorageBackend(globalThis.localStorage ? browserBackend() : memoryBackend())
    } catch {
      setStorageBackend(memoryBackend())
    }
  }
  return backend!
}

/** Swaps the storage backend (the native shell and the tests use this); the cache is read from it anew. */
export function setStorageBackend(next: StorageBackend): void {
  backend = next
  generation++
  cache.clear()
  touched.clear()
  writes = Promise.resolve()
  ready = fill(next)
}

/** Resolves once the stored values are in memory (at once for a synchronous backend). */
export function storageReady(): Promise<void> {
  current()
  // The session store is opened here too, with the start-up's other reads: opening it costs a
  // phone a millisecond or more, which the first page's drawing (its kept booking) would pay.
  sessionBackend()
  return ready
}

/** Changes whenever the stored values are replaced as a whole (a new backend, a clear). */
export function storageGeneration(): number {
  return generation
}

/** Resolves once every write so far has reached the backend. */
export function storageWritten(): Promise<void> {
  return writes
}

/**
 * Sends one change to the backend. A synchronous refusal (quota) is reported
 * at once; an asynchronous one is only logged, the cache keeps the value for
 * this run.
 */
function write(op: (b: StorageBackend) => MaybePromise<void>): boolean {
  const b = current()
  let result: MaybePromise<void>
  try {
    result = op(b)
  } catch {
    return false
  }
  if (isPromise(result)) {
    const done = result.catch((e) => console.warn('[storage] write failed', e))
    writes = writes.then(() => done)
  }
  return true
}

export function getStorageSync<T = unknown>(key: string): T | undefined {
  current()
  const raw = cache.get(key)
  if (raw === undefined) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

/** Writes a value; returns false when the backend refused it (quota). */
export function setStorageSync(key: string, value: unknown): boolean {
  if (value === undefined) {
    removeStorageSync(key)
    return true
  }
  const text = JSON.stringify(value)
  if (!write((b) => b.setItem(key, text))) return false
  cache.set(key, text)
  touched.add(key)
  return true
}

export function removeStorageSync(key: string): void {
  write((b) => b.removeItem(key))
  cache.delete(key)
  touched.add(key)
}

export function clearStorageSync(): void {
  const keys = [...cache.keys()]
  write((b) => b.clear())
  generation++
  cache.clear()
  for (const k of keys) touched.add(k)
}

export function getStorageInfoSync(): StorageInfo {
  current()
  const keys = [...cache.keys()]
  let bytes = 0
  for (const k of keys) bytes += (k.length + (cache.get(k)?.length ?? 0)) * 2
  return { keys, currentSize: Math.ceil(bytes / 1024), limitSize: 10240 }
}

// Asynchronous forms: same semantics, completed on a later turn of the loop.
const later = <T>(fn: () => T): Promise<T> => Promise.resolve().then(fn)

export const getStorage = <T = unknown>(key: string) => later(() => getStorageSync<T>(key))
export const setStorage = (key: string, value: unknown) => later(() => setStorageSync(key, value))
export const removeStorage = (key: string) => later(() => removeStorageSync(key))
export const clearStorage = () => later(() => clearStorageSync())
export const getStorageInfo = () => later(() => getStorageInfoSync())

// ---- Session storage: values that live as long as the app's tab (a reload keeps them, a new start does not) ----

let session: SyncStorageBackend | null = null

function sessionBackend(): SyncStorageBackend {
  if (!session) {
    try {
      const ss = globalThis.sessionStorage
      session = ss
        ? {
            getItem: (k) => ss.getItem(k),
            setItem: (k, v) => ss.setItem(k, v),
            removeItem: (k) => ss.removeItem(k),
            clear: () => ss.clear(),
            keys: () => Object.keys(ss),
          }
        : memoryBackend()
    } catch {
      session = memoryBackend()
    }
  }
  return session
}

/** Swaps the session store (the native shell, tests). */
export function setSessionBackend(next: SyncStorageBackend): void {
  session = next
}

/** A value kept for this session; absent when there is none or it cannot be read. */
export function getSessionValue<T = unknown>(key: string): T | undefined {
  try {
    const raw = sessionBackend().getItem(key)
    return raw === null ? undefined : (JSON.parse(raw) as T)
  } catch {
    return undefined
  }
}

/** Keeps a value for this session; false when the store refused it. */
export function setSessionValue(key: string, value: unknown): boolean {
  try {
    if (value === undefined) sessionBackend().removeItem(key)
    else sessionBackend().setItem(key, JSON.stringify(value))
    return true
  } catch {
    return false
  }
}

export function removeSessionValue(key: string): void {
  try {
    sessionBackend().removeItem(key)
  } catch {
    /* nothing to remove */
  }
}
