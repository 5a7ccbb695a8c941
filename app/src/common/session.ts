/** The session record: the server's user record stored under USER_INFO. Only the store writes it. */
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
