import { describe, expect, it } from 'vitest'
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
    storage.setStorageSync('k', value)
    expect(storage.getStorageSync('k')).toEqual(value)
    await storage.setStorage('k2', value)
    expect(await storage.getStorage('k2')).toEqual(value)
  })

  it('reads a value it cannot parse as absent', () => {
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
    expect(storage.setStorageSync('k', 'v')).toBe(false)
    expect(storage.getStorageSync('k')).toBeUndefined()
  })

  it('reports its keys and size in KB, and clears everything', () => {
    storage.setStorageSync('a', 'x'.repeat(2000))
    storage.setStorageSync('b', 1)
    const info = storage.getStorageInfoSync()
    expect(info.keys.sort()).toEqual(['a', 'b'])
    expect(info.currentSize).toBeGreaterThanOrEqual(4)
    storage.clearStorageSync()
    expect(storage.getStorageInfoSync()).toMatchObject({ keys: [], currentSize: 0 })
  })
})
