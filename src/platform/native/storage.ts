/**
 * The shell's key-value storage: everything in the phone's preferences, except the
 * login token, which lives in the Keychain (iOS) or the Keystore (Android) and never
 * in plain preferences.
 */
import type { StorageBackend } from '../storage'

/** What the preferences plugin offers (`@capacitor/preferences`). */
export interface PreferencesLike {
  get(o: { key: string }): Promise<{ value: string | null }>
  set(o: { key: string; value: string }): Promise<void>
  remove(o: { key: string }): Promise<void>
  clear(): Promise<void>
  keys(): Promise<{ keys: string[] }>
}

/** The preferences plugin as a storage backend. */
export function preferencesBackend(prefs: PreferencesLike): StorageBackend {
  return {
    getItem: async (key) => (await prefs.get({ key })).value,
    setItem: (key, value) => prefs.set({ key, value }),
    removeItem: (key) => prefs.remove({ key }),
    clear: () => prefs.clear(),
    keys: async () => (await prefs.keys()).keys,
  }
}

/**
 * Routes the secret keys to the secure store and everything else to the plain one. A
 * secret found in the plain store (kept there by an older build) moves over on the
 * first read.
 */
export function withSecretsIn(secure: StorageBackend, plain: StorageBackend, secretKeys: readonly string[]): StorageBackend {
  const secret = (key: string) => secretKeys.includes(key)
  return {
    async getItem(key) {
      if (!secret(key)) return plain.getItem(key)
      const value = await secure.getItem(key)
      if (value !== null && value !== undefined) return value
      const old = await plain.getItem(key)
      if (old === null || old === undefined) return null
      await secure.setItem(key, old)
      await plain.removeItem(key)
      return old
    },
    setItem: (key, value) => (secret(key) ? secure.setItem(key, value) : plain.setItem(key, value)),
    removeItem: (key) => (secret(key) ? secure.removeItem(key) : plain.removeItem(key)),
    async clear() {
      await Promise.all([secure.clear(), plain.clear()])
    },
    async keys() {
      const [a, b] = await Promise.all([secure.keys(), plain.keys()])
      return [...new Set([...a.filter(secret), ...b])]
    },
  }
}
