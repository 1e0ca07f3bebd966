/** The vehicle-search history: at most 20 keywords, newest first, kept in storage. */
import { getStorageSync, setStorageSync } from '@/platform/storage'

export const HISTORY_KEY = 'orderKeyWordList'
export const HISTORY_SIZE = 20

export function loadHistory(): string[] {
  const v = getStorageSync<unknown>(HISTORY_KEY)
  return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []
}

/**
 * The history after a search for `keyword` led to a choice: a new keyword goes
 * first and the oldest falls off past 20; a known one stays where it is. An
 * empty keyword (a car chosen without searching) is not a search to remember.
 */
export function withKeyword(history: string[], keyword: string): string[] {
  if (!keyword || history.includes(keyword)) return history
  return [keyword, ...history].slice(0, HISTORY_SIZE)
}

export function saveHistory(history: string[]): void {
  setStorageSync(HISTORY_KEY, history)
}
