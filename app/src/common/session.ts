/** The session record (the server's user record stored under USER_INFO) and the app-wide values beside it. */
import { ref } from 'vue'
import { getStorageSync } from '../platform/storage'
import { asText } from './display'

export const USER_INFO = 'USER_INFO'

export interface SessionRecord {
  token?: string
  id?: number | string
  mobile?: string
  [key: string]: unknown
}

/** The stored record; {} when there is none or it is not a record. */
export function readSession(): SessionRecord {
  const value = getStorageSync<unknown>(USER_INFO)
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {}
  return value as SessionRecord
}

/** A user record's token as text; '' for no record or no token. */
export function tokenOf(record: SessionRecord | null | undefined): string {
  return asText(record?.token)
}

/** The stored record's token; '' when nobody is logged in. */
export function sessionToken(): string {
  return tokenOf(readSession())
}

/** The app-wide token, read before the session record by the request layer. */
export const appToken = ref('')

/** The app-wide current user (distinct from the store's userInfo): the profile and feedback screens use it. */
export const appUserInfo = ref<Record<string, unknown> | null>(null)
