/** Opening an address outside the app. */

/** Opens http: and https: addresses in a new browsing context; anything else is refused (false). */
export function openExternal(url: string): boolean {
  if (typeof url !== 'string' || url.trim() === '') return false
  let parsed: URL
  try {
    // No base: a relative address is not an external one.
    parsed = new URL(url.trim())
  } catch {
    return false
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
  window.open(parsed.href, '_blank', 'noopener')
  return true
}
