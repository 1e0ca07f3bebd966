/**
 * Key-value storage of the phone. Values keep their type (text, number,
 * boolean, record, list): each is kept as a JSON text. A value that cannot be
 * read back (corrupt JSON, a backend error) reads as absent, so the app always
 * starts.
 */
export interface StorageBackend {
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

function browserBackend(): StorageBackend {
  const ls = globalThis.localStorage
  return {
    getItem: (k) => ls.getItem(k),
    setItem: (k, v) => ls.setItem(k, v),
    removeItem: (k) => ls.removeItem(k),
    clear: () => ls.clear(),
    keys: () => Object.keys(ls),
  }
}

export function memoryBackend(initial: Record<string, string> = {}): StorageBackend {
  const map = new Map(Object.entries(initial))
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  }
}

let backend: StorageBackend | null = null

function current(): StorageBackend {
  if (!backend) {
    try {
      backend = globalThis.localStorage ? browserBackend() : memoryBackend()
    } catch {
      backend = memoryBackend()
    }
  }
  return backend
}

/** Swaps the storage backend (the native shell and the tests use this). */
export function setStorageBackend(next: StorageBackend): void {
  backend = next
}

export function getStorageSync<T = unknown>(key: string): T | undefined {
  try {
    const raw = current().getItem(key)
    if (raw === null || raw === undefined) return undefined
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

/** Writes a value; returns false when the backend refused it (quota). */
export function setStorageSync(key: string, value: unknown): boolean {
  try {
    if (value === undefined) {
      current().removeItem(key)
      return true
    }
    current().setItem(key, JSON.stringify(value))
    return true
  } catch {
    return false
  }
}

export function removeStorageSync(key: string): void {
  try {
    current().removeItem(key)
  } catch {
    /* nothing to remove */
  }
}

export function clearStorageSync(): void {
  try {
    current().clear()
  } catch {
    /* backend gone: nothing left to clear */
  }
}

export function getStorageInfoSync(): StorageInfo {
  let keys: string[] = []
  let bytes = 0
  try {
    const b = current()
    keys = b.keys()
    for (const k of keys) bytes += (k.length + (b.getItem(k)?.length ?? 0)) * 2
  } catch {
    keys = []
  }
  return { keys, currentSize: Math.ceil(bytes / 1024), limitSize: 10240 }
}

// Asynchronous forms: same semantics, completed on a later turn of the loop.
const later = <T>(fn: () => T): Promise<T> => Promise.resolve().then(fn)

export const getStorage = <T = unknown>(key: string) => later(() => getStorageSync<T>(key))
export const setStorage = (key: string, value: unknown) => later(() => setStorageSync(key, value))
export const removeStorage = (key: string) => later(() => removeStorageSync(key))
export const clearStorage = () => later(() => clearStorageSync())
export const getStorageInfo = () => later(() => getStorageInfoSync())
