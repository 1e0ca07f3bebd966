/**
 * What the screens show with no network: the last good reply of the calls
 * that only read (settings, the user record, announcements, banners, the order
 * lists and the last opened order), kept in the app's own storage with the
 * time it was fetched and the login it was fetched for. A call of these that
 * gets no reply at all is answered from here; any other call fails as before.
 * Nothing that writes (an order, a payment, a cancel) is ever kept or sent later.
 */
import { shallowRef } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform/storage'

/** Storage key of the kept replies. */
export const OFFLINE_REPLIES_KEY = 'offlineReplies'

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

interface KeptReply {
  /** Path and request data, as one text. */
  key: string
  /** A fingerprint of the login it was fetched for (the token itself is never written here). */
  login: string
  /** Time it was fetched (ms). */
  at: number
  body: unknown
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

function readAll(): KeptReply[] {
  const list = getStorageSync<unknown>(OFFLINE_REPLIES_KEY)
  return Array.isArray(list)
    ? list.filter((r): r is KeptReply => !!r && typeof r === 'object' && typeof (r as KeptReply).key === 'string')
    : []
}

/**
 * Keeps a successful reply. Replies of another login are dropped on the way:
 * the phone never holds two customers' records.
 */
export function keepReply(url: string, data: unknown, token: string, body: unknown, now = Date.now()): void {
  const path = pathOf(url)
  const limit = KEPT[path]
  if (!limit) return
  const key = keyOf(url, data)
  const login = loginFingerprint(token)
  const rest = readAll().filter((r) => r.login === login && r.key !== key)
  const samePath = rest.filter((r) => r.key.startsWith(path + ' '))
  const drop = new Set(samePath.slice(0, Math.max(0, samePath.length - (limit - 1))))
  setStorageSync(OFFLINE_REPLIES_KEY, [...rest.filter((r) => !drop.has(r)), { key, login, at: now, body }])
}

/** The kept reply for this call and login, if any. */
export function keptReply(url: string, data: unknown, token: string): { at: number; body: unknown } | null {
  const key = keyOf(url, data)
  const login = loginFingerprint(token)
  const hit = readAll().find((r) => r.key === key && r.login === login)
  return hit ? { at: hit.at, body: hit.body } : null
}

/** Forgets every kept reply (logging out). */
export function forgetReplies(): void {
  setStorageSync(OFFLINE_REPLIES_KEY, undefined)
}

/** Fetch time of the oldest kept reply shown since the network went, or null while everything is live. */
export const shownFromKept = shallowRef<number | null>(null)

export function noteShownFromKept(at: number): void {
  if (shownFromKept.value === null || at < shownFromKept.value) shownFromKept.value = at
}
