/**
 * The agent's own record as `getUserinfo` answers it, for the screens that show a part of it.
 * Every field is `unknown` until the screen reads it as it needs (asText, isOne, …): an answer of
 * another shape must never break a screen.
 */
import { apiUrls } from '@brelvo/contract/endpoints'
import { isOk } from '@brelvo/contract/envelope'
import { post } from './request'

export type ProfileFields = Record<string, unknown>

/**
 * The record, or null when the request is lost, refused (unless `anyCode`: the payload is read
 * whatever the code says) or answered without an object.
 */
export async function fetchProfile(options: { anyCode?: boolean } = {}): Promise<ProfileFields | null> {
  try {
    const res = await post(apiUrls.getUserinfo)
    if (!options.anyCode && !isOk(res.data)) return null
    const data = (res.data as { data?: unknown } | null)?.data
    return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as ProfileFields) : null
  } catch {
    return null
  }
}
