/*
 * Checks that stored values come back with their type and that storage keeps answering when its
 * backend holds broken text, throws, or replies late. The first tests write and read straight
 * away, while the nested group puts a timer-driven backend behind the same synchronous calls.
 * There, storageReady marks the point where stored values can be read from memory, and
 * storageWritten the point where the backend's own map can be inspected.
 */
import { describe, expect, it, vi } from 'vitest'
import { installPlatformDoubles, rawStored } from '@/platform/testing'
import * as storage from './storage'

describe('storage', () => {
  it.each([
    ['text', 'abc'],
    ['number', 42],
    ['boolean', false],
    ['record', { a: 1, b: { c: [1, 2] } }],
    ['list', ['x', 2, null]],
    ['empty text', ''],
  ])('keeps a %s with its type, sync and async', async (_, value) => {
    // Separate keys keep the asynchronous read from being satisfied by the synchronous write.
    storage.setStorageSync('k', value)
    expect(storage.getStorageSync('k')).toEqual(value)
    await storage.setStorage('k2', value)
    expect(await storage.getStorage('k2')).toEqual(value)
  })

  it('reads a value it cannot parse as absent', () => {
    // The text is cut off inside a JSON string, so parsing fails; the good key beside it shows
    // that one broken value does not spoil the others.
    installPlatformDoubles({ bad: rawStored('{"half'), good: 1 })
    expect(storage.getStorageSync('bad')).toBeUndefined()
    expect(storage.getStorageSync('good')).toBe(1)
  })

  it('survives a backend that refuses writes (quota) and reads', () => {
    storage.setStorageBackend({
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('quota')
      },
      removeItem: () => undefined,
      clear: () => undefined,
      keys: () => [],
    })
    // A backend that throws during the call is reported as false, unlike one that rejects later.
    expect(storage.setStorageSync('k', 'v')).toBe(false)
    expect(storage.getStorageSync('k')).toBeUndefined()
  })

  it('reports its keys and size in KB, and clears everything', () => {
    storage.setStorageSync('a', 'x'.repeat(2000))
    storage.setStorageSync('b', 1)
    const info = storage.getStorageInfoSync()
    expect(info.keys.sort()).toEqual(['a', 'b'])
    // At one byte a character, 2000 characters would be about 2 KB; the bound of 4 fits two bytes
    // each, about 3.9 KB, rounded up.
    expect(info.currentSize).toBeGreaterThanOrEqual(4)
    storage.clearStorageSync()
    expect(storage.getStorageInfoSync()).toMatchObject({ keys: [], currentSize: 0 })
  })

  describe('in front of an asynchronous backend', () => {
    /** A native-style store: every answer comes on a later turn, and it counts what reached it. */
    function slowBackend(initial: Record<string, string> = {}) {
      const map = new Map(Object.entries(initial))
      // The operation itself runs when the timer fires, so the map stays unchanged until then and
      // an immediate read-back cannot have come from it.
      const later = <T>(fn: () => T) => new Promise<T>((r) => setTimeout(() => r(fn()), 1))
      return {
        map,
        backend: {
          getItem: (k: string) => later(() => map.get(k) ?? null),
          setItem: (k: string, v: string) => later(() => void map.set(k, v)),
          removeItem: (k: string) => later(() => void map.delete(k)),
          clear: () => later(() => map.clear()),
          keys: () => later(() => [...map.keys()]),
        },
      }
    }

    it('answers reads from memory once the stored values are in, and writes go on to the backend', async () => {
      const slow = slowBackend({ _vexlo__token: JSON.stringify('tok'), baseRem: '2' })
      storage.setStorageBackend(slow.backend)
      await storage.storageReady()
      expect(storage.getStorageSync('_vexlo__token')).toBe('tok')
      expect(storage.setStorageSync('nowCity', '上海市')).toBe(true)
      storage.removeStorageSync('baseRem')
      // Read back at once, before the backend has them.
      expect(storage.getStorageSync('nowCity')).toBe('上海市')
      expect(storage.getStorageSync('baseRem')).toBeUndefined()
      await storage.storageWritten()
      expect(Object.fromEntries(slow.map)).toEqual({ _vexlo__token: JSON.stringify('tok'), nowCity: JSON.stringify('上海市') })
    })

    it('a value written while the backend is still being read is not undone by the older stored one', async () => {
      const slow = slowBackend({ k: JSON.stringify('old') })
      storage.setStorageBackend(slow.backend)
      // Written before storageReady, so the backend's "old" arrives after "new" and must lose.
      storage.setStorageSync('k', 'new')
      await storage.storageReady()
      expect(storage.getStorageSync('k')).toBe('new')
    })

    it('a write the backend refuses later keeps the value for this run and does not stop the next writes', async () => {
      const slow = slowBackend()
      // Only "big" is rejected; other keys still reach the map.
      storage.setStorageBackend({ ...slow.backend, setItem: (k: string, v: string) => (k === 'big' ? Promise.reject(new Error('quota')) : slow.backend.setItem(k, v)) })
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      // True here, because the refusal comes only after the call has returned.
      expect(storage.setStorageSync('big', 'x')).toBe(true)
      storage.setStorageSync('small', 1)
      await storage.storageWritten()
      expect(storage.getStorageSync('big')).toBe('x')
      expect(slow.map.get('small')).toBe('1')
      expect(warn).toHaveBeenCalled()
      warn.mockRestore()
    })
  })
})
