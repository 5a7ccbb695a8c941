import { afterEach, describe, expect, it, vi } from 'vitest'
import { cacheSize, clearCache, formatSize } from './cache'
import { getStorageSync, setStorageSync, storageKeys } from './storage'

afterEach(() => vi.unstubAllGlobals())

describe('the app cache', () => {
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
    expect(await cacheSize(['USER_INFO'])).toBe('history'.length + 4)
    await clearCache(['USER_INFO'])
    expect(storageKeys()).toEqual(['USER_INFO'])
    expect(getStorageSync('USER_INFO')).toEqual({ token: 't' })
    expect(await cacheSize(['USER_INFO'])).toBe(0)
  })

  it("adds the browser's own estimate where it gives one", async () => {
    vi.stubGlobal('navigator', { ...navigator, storage: { estimate: async () => ({ usage: 4096, quota: 1e9 }) } })
    setStorageSync('history', 'abcd')
    expect(await cacheSize([])).toBe(4096 + 11)
  })
})
