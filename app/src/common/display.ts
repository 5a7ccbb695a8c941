/** Small rules for showing the server's values, shared by the screens. */
import { i18n } from './i18n'

/** A value of the server as display text: absent values show as nothing. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value)
}

/** The server sends flags and kinds as numbers or as texts: 1 and "1" are the same. */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1'
}

/** The role title after an agent's nickname: "小栎" for role 1, "栎长" for every other value. */
export function roleTitle(role: unknown): string {
  return isOne(role) ? i18n('小栎') : i18n('栎长')
}

/**
 * An amount as a price with two decimals ("50" → "50.00", "10.5" → "10.50"), by its digits alone so
 * that nothing is rounded; an amount of any other form shows as it came.
 */
export function priceText(value: unknown): string {
  const text = asText(value)
  const m = /^(-?\d+)(?:\.(\d{0,2}))?$/.exec(text.trim())
  return m ? `${m[1]}.${(m[2] ?? '').padEnd(2, '0')}` : text
}

/** A user's own number as the screens show it: the first 3 characters, "****", then from the 8th on. */
export function maskMobile(mobile: unknown): string {
  const text = asText(mobile)
  return text ? `${text.slice(0, 3)}****${text.slice(7)}` : ''
}
