/**
 * What the screens show with no network: the last good reply of the calls
 * that only read (settings, the user record, announcements, banners, the order
 * lists and the last opened order), kept in the app's own storage with the
 * time it was fetched and the login it was fetched for. A call of these that
 * gets no reply at all is answered from here; any other call fails as before.
 * Nothing that writes (an order, a payment, a cancel) is ever kept or sent later.
 *
 * The replies live in memory; each is stored under its own key, and the
 * storage is written when the phone is idle (or the app goes to the
 * background), so a reply arriving while the customer scrolls costs no more
 * than copying it.
 */
import { shallowRef } from 'vue'
import { getStorageInfoSync, getStorageSync, removeStorageSync, setStorageSync, storageGeneration } from '@/platform/storage'

/** Storage key of the kept replies as older builds stored them (one list); read once and moved. */
export const OFFLINE_REPLIES_KEY = 'offlineReplies'
/** Each kept reply is stored under this prefix followed by its login and request. */
export const OFFLINE_REPLY_PREFIX = OFFLINE_REPLIES_KEY + ':'

/** The calls whose replies are kept, with how many different requests of each (a page of a list, a tab). */
const KEPT: Record<string, number> = {
  'api/car/config': 2,
  'api/user/userinfo': 1,
  'api/car/announcementhome': 1,
  'api/car/announcementlist': 1,
  'api/car/announcementdetail': 5,
  'api/index/banner': 3,
  'api/order_new/userorderlist': 12,
  'api/order_new/userordernum': 1,
  'api/consign_order/orderlist': 12,
  // Only the order opened last.
  'api/order/detail': 1,
  'api/order/drivinginfo': 1,
}

/** One kept reply as it is stored. */
interface StoredReply {
  /** Path and request data, as one text. */
  key: string
  /** A fingerprint of the login it was fetched for (the token itself is never written here). */
  login: string
  /** Time it was fetched (ms). */
  at: number
  /** The reply's body as JSON text, as it was when it arrived. */
  text: string
}

const pathOf = (url: string) =>
  url
    .replace(/^[a-z]+:\/\/[^/]+/i, '')
    .replace(/[?#].*$/, '')
    .replace(/^\/+/, '')
    .toLowerCase()

/** True for a call whose reply is kept. */
export function isKept(url: string): boolean {
  return pathOf(url) in KEPT
}

/** A short fingerprint of a token: tells logins apart without keeping the token. */
export function loginFingerprint(token: string): string {
  if (!token) return ''
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 2654435761)
    h2 = Math.imul(h2 ^ c, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)
}

function keyOf(url: string, data: unknown): string {
  return pathOf(url) + ' ' + JSON.stringify(data ?? {})
}

const storageKeyOf = (r: { login: string; key: string }) => OFFLINE_REPLY_PREFIX + r.login + ' ' + r.key

const isStored = (r: unknown): r is StoredReply =>
  !!r &&
  typeof r === 'object' &&
  typeof (r as StoredReply).key === 'string' &&
  typeof (r as StoredReply).login === 'string' &&
  typeof (r as StoredReply).at === 'number' &&
  typeof (r as StoredReply).text === 'string'

/** The kept replies, oldest first; read from storage on first use. */
let kept: StoredReply[] | null = null
/** The storage those were read from: replaced or cleared as a whole, they are stale. */
let keptFrom = -1
/** Storage keys to write (or remove) at the next write. */
const dirty = new Set<string>()
let scheduled: (() => void) | null = null
let listening = false

function load(): StoredReply[] {
  if (kept && keptFrom === storageGeneration()) return kept
  cancelWrite()
  dirty.clear()
  keptFrom = storageGeneration()
  const list: StoredReply[] = []
  for (const k of getStorageInfoSync().keys) {
    if (!k.startsWith(OFFLINE_REPLY_PREFIX)) continue
    const r = getStorageSync<unknown>(k)
    if (isStored(r) && storageKeyOf(r) === k) list.push(r)
    else removeStorageSync(k)
  }
  // An older build kept them all in one list: they move to their own keys.
  const old = getStorageSync<unknown>(OFFLINE_REPLIES_KEY)
  if (old !== undefined) {
    if (Array.isArray(old)) {
      for (const r of old) {
        if (!r || typeof r !== 'object') continue
        const { key, login, at, body } = r as { key?: unknown; login?: unknown; at?: unknown; body?: unknown }
        if (typeof key !== 'string' || typeof login !== 'string' || typeof at !== 'number' || body === undefined) continue
        const entry = { key, login, at, text: JSON.stringify(body) }
        if (list.some((x) => x.key === key && x.login === login)) continue
        list.push(entry)
        dirty.add(storageKeyOf(entry))
      }
    }
    removeStorageSync(OFFLINE_REPLIES_KEY)
  }
  list.sort((a, b) => a.at - b.at)
  kept = list
  if (dirty.size) scheduleWrite()
  return list
}

/** Writes what changed since the last write: each changed reply under its own key. */
export function writeKeptReplies(): void {
  cancelWrite()
  if (!kept || keptFrom !== storageGeneration()) return
  const byKey = new Map(kept.map((r) => [storageKeyOf(r), r]))
  for (const k of dirty) {
    const r = byKey.get(k)
    if (r) setStorageSync(k, r)
    else removeStorageSync(k)
  }
  dirty.clear()
}

function cancelWrite(): void {
  scheduled?.()
  scheduled = null
}

function onHidden(): void {
  if (document.visibilityState === 'hidden') writeKeptReplies()
}

function scheduleWrite(): void {
  if (scheduled) return
  if (!listening && typeof window !== 'undefined' && typeof document !== 'undefined') {
    // Going to the background or away: what is pending is written now, nothing is lost.
    listening = true
    window.addEventListener('pagehide', writeKeptReplies)
    document.addEventListener('visibilitychange', onHidden)
  }
  const g = globalThis as { requestIdleCallback?: (fn: () => void, o: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void }
  if (g.requestIdleCallback && g.cancelIdleCallback) {
    const id = g.requestIdleCallback(writeKeptReplies, { timeout: 2000 })
    const cancel = g.cancelIdleCallback
    scheduled = () => cancel(id)
  } else {
    const id = setTimeout(writeKeptReplies, 200)
    scheduled = () => clearTimeout(id)
  }
}

/**
 * Keeps a successful reply. Replies of another login are dropped on the way:
 * the phone never holds two customers' records.
 */
export function keepReply(url: string, data: unknown, token: string, body: unknown, now = Date.now()): void {
  const path = pathOf(url)
  const limit = KEPT[path]
  if (!limit) return
  let text: string | undefined
  try {
    text = JSON.stringify(body)
  } catch {
    return
  }
  if (text === undefined) return
  const key = keyOf(url, data)
  const login = loginFingerprint(token)
  const list = load()
  const rest = list.filter((r) => r.login === login && r.key !== key)
  const samePath = rest.filter((r) => r.key.startsWith(path + ' '))
  const drop = new Set(samePath.slice(0, Math.max(0, samePath.length - (limit - 1))))
  const entry = { key, login, at: now, text }
  const next = [...rest.filter((r) => !drop.has(r)), entry]
  const stays = new Set(next)
  for (const r of list) if (!stays.has(r)) dirty.add(storageKeyOf(r))
  dirty.add(storageKeyOf(entry))
  kept = next
  scheduleWrite()
}

/** The kept reply for this call and login, if any. */
export function keptReply(url: string, data: unknown, token: string): { at: number; body: unknown } | null {
  const key = keyOf(url, data)
  const login = loginFingerprint(token)
  const hit = load().find((r) => r.key === key && r.login === login)
  if (!hit) return null
  try {
    return { at: hit.at, body: JSON.parse(hit.text) }
  } catch {
    return null
  }
}

/** Forgets every kept reply (logging out), also those not written yet. */
export function forgetReplies(): void {
  cancelWrite()
  dirty.clear()
  kept = []
  keptFrom = storageGeneration()
  for (const k of getStorageInfoSync().keys) if (k.startsWith(OFFLINE_REPLY_PREFIX)) removeStorageSync(k)
  removeStorageSync(OFFLINE_REPLIES_KEY)
}

/** Fetch time of the oldest kept reply shown since the network went, or null while everything is live. */
export const shownFromKept = shallowRef<number | null>(null)

export function noteShownFromKept(at: number): void {
  if (shownFromKept.value === null || at < shownFromKept.value) shownFromKept.value = at
}
