/** Settings that staff change while the server runs, kept in the database; each has a default. */
import { sql, type Db } from '../db'

export const DEFAULTS = {
  /** days a registration is protected from its registration day */
  protect_days: '30',
  /** days a visit to the shop protects it from the visit */
  visit_protect_days: '90',
  /** commission: cents per invited agent */
  promotion: '2000',
  /** commission: hundredths of a percent of the contract amount, to the customer manager */
  direct: '300',
  /** commission: the same, to the customer manager's superior */
  distribution: '100',
} as const satisfies Record<string, string>

export type SettingKey = keyof typeof DEFAULTS

export async function setting(db: Db, key: SettingKey): Promise<string> {
  const row = await sql(db, 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value ?? DEFAULTS[key]
}

export async function setSetting(db: Db, key: SettingKey, value: string): Promise<void> {
  await sql(db, 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

/** A whole number of days, 0 to 3650, as staff type it. */
export function parseDays(text: string | undefined): number | undefined {
  if (!text || !/^\d{1,4}$/.test(text)) return undefined
  const n = Number(text)
  return n <= 3650 ? n : undefined
}
