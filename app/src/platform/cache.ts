/**
 * What the app keeps on the phone besides the entries it must keep (the login): its size and its
 * removal. The size is what the app's storage entries and caches hold, counted: the browser's own
 * estimate (navigator.storage) keeps the old figure for a long while after the caches are gone.
 */
import { getStorageSync, removeStorageSync, storageKeys } from './storage'

const encoder = new TextEncoder()

function storageBytes(keep: readonly string[]): number {
  let bytes = 0
  for (const key of storageKeys()) {
    if (keep.includes(key)) continue
    const value = getStorageSync<unknown>(key)
    bytes += encoder.encode(key).length + encoder.encode(typeof value === 'string' ? value : JSON.stringify(value) ?? '').length
  }
  return bytes
}

async function cacheBytes(): Promise<number> {
  if (typeof caches === 'undefined') return 0
  let bytes = 0
  for (const name of await caches.keys()) {
    const cache = await caches.open(name)
    for (const request of await cache.keys()) {
      const res = await cache.match(request)
      if (res) bytes += (await res.clone().arrayBuffer()).byteLength
    }
  }
  return bytes
}

/** Bytes the app keeps, leaving out the entries named in `keep`. */
export async function cacheSize(keep: readonly string[]): Promise<number> {
  try {
    return storageBytes(keep) + (await cacheBytes())
  } catch {
    return storageBytes(keep)
  }
}

/** Removes every storage entry but the kept ones, and the app's caches. */
export async function clearCache(keep: readonly string[]): Promise<void> {
  for (const key of storageKeys()) if (!keep.includes(key)) removeStorageSync(key)
  if (typeof caches === 'undefined') return
  try {
    for (const name of await caches.keys()) await caches.delete(name)
  } catch {
    // Caches the browser does not let go stay; the size shown afterwards tells.
  }
}

/** "0B", "512B", "1.5KB", "2.25MB" */
export function formatSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0B'
  if (bytes < 1024) return `${Math.round(bytes)}B`
  const units = ['KB', 'MB', 'GB']
  let value = bytes / 1024
  let unit = 0
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024
    unit++
  }
  return `${Number(value.toFixed(2))}${units[unit]}`
}
