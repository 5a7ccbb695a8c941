/**
 * Structured key-value storage on localStorage. Values are kept as JSON so that records
 * (the session record above all) come back as the objects that were stored.
 */

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    // Private modes and sandboxed frames may throw on access.
    return null
  }
}

export function getStorageSync<T = unknown>(key: string): T | undefined {
  const raw = backend()?.getItem(key)
  if (raw === null || raw === undefined) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    // A value written by something else than this module: hand it back as text.
    return raw as unknown as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  const store = backend()
  if (!store) return
  if (value === undefined) {
    store.removeItem(key)
    return
  }
  try {
    store.setItem(key, JSON.stringify(value))
  } catch {
    // Quota exceeded: the app keeps running with what it has in memory.
  }
}

export function removeStorageSync(key: string): void {
  backend()?.removeItem(key)
}

export function clearStorageSync(): void {
  backend()?.clear()
}

/** Every key the storage holds. */
export function storageKeys(): string[] {
  const store = backend()
  if (!store) return []
  const keys: string[] = []
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i)
    if (key !== null) keys.push(key)
  }
  return keys
}
