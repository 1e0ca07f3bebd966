/*
 * Checks which key wins and that a key blank after trimming means the offline map.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mapKeyFor, mapProvider } from './provider'

// Restores the real environment, so a stubbed key can't leak into the next case.
afterEach(() => vi.unstubAllEnvs())

describe('mapProvider', () => {
  it.each([
    ['', 'offline'],
    ['   ', 'offline'],
    ['0123456789abcdef0123456789abcdef', 'online'],
  ])('with the key %j is %s', (key, provider) => {
    vi.stubEnv('VITE_MAP_KEY', key)
    expect(mapProvider()).toBe(provider)
  })

  it('lets a key given to a component win over the built-in one', () => {
    vi.stubEnv('VITE_MAP_KEY', 'built-in')
    expect([mapKeyFor('given'), mapKeyFor(''), mapKeyFor()]).toEqual(['given', 'built-in', 'built-in'])
  })
})
