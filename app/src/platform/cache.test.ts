/*
 * Checks the size shown for the app's stored data and its clearing, first with storage entries
 * alone and then with a small in-memory replacement for the browser's caches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cacheSize, clearCache, formatSize } from './cache'
import { getStorageSync, setStorageSync, storageKeys } from './storage'

afterEach(() => vi.unstubAllGlobals())

describe('the app cache', () => {
  // Sizes step by 1024 and are rounded to two decimals, with trailing zeros dropped: 2014 / 1024 =
  // 1.967 gives 1.97KB, and 1536 gives 1.5KB.
  it.each([
    [0, '0B'],
    [512, '512B'],
    [1536, '1.5KB'],
    [2014, '1.97KB'],
    [5 * 1024 * 1024 + 300 * 1024, '5.29MB'],
    [Number.NaN, '0B'],
  ])('shows %d bytes as %s', (bytes, text) => expect(formatSize(bytes)).toBe(text))

  it('counts and clears everything but the kept entries', async () => {
    setStorageSync('USER_INFO', { token: 't' })
    setStorageSync('history', 'abcd')
    // Key and value both count: 7 bytes for the name and 4 for the text, 11 in all.
    expect(await cacheSize(['USER_INFO'])).toBe('history'.length + 4)
    await clearCache(['USER_INFO'])
    expect(storageKeys()).toEqual(['USER_INFO'])
    expect(getStorageSync('USER_INFO')).toEqual({ token: 't' })
    expect(await cacheSize(['USER_INFO'])).toBe(0)
  })

  it("counts what the caches hold, not the browser's estimate, which keeps its figure after a clearing", async () => {
    // the estimate as Chromium gives it: the same before and after the caches are deleted
    vi.stubGlobal('navigator', { ...navigator, storage: { estimate: async () => ({ usage: 1_125_351, quota: 1e10 }) } })
    const held = new Map<string, Map<string, Response>>([['shell', new Map([['/index.html', new Response('x'.repeat(300))]])]])
    // Offers just the calls that counting and clearing make; delete changes the map, so the second
    // count sees the removal.
    vi.stubGlobal('caches', {
      keys: async () => [...held.keys()],
      open: async (name: string) => {
        const cache = held.get(name) ?? new Map<string, Response>()
        return { keys: async () => [...cache.keys()], match: async (key: string) => cache.get(key) }
      },
      delete: async (name: string) => held.delete(name),
    })
    setStorageSync('history', 'abcd')
    // 300 bytes of response body plus 11 of storage; the cached address itself is not counted.
    expect(await cacheSize([])).toBe(300 + 11)
    await clearCache([])
    expect(await cacheSize([])).toBe(0)
  })
})
