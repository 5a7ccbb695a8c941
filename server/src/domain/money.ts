/**
 * Money is kept in integer cents and shown as yuan with two decimals ("1234.50"). Amounts typed by
 * agents arrive as texts and are read without floating point.
 */
import { sql, type Db } from '../db'

/** "1234.50" for 123450. */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const AMOUNT = /^(0|[1-9]\d{0,9})(?:\.(\d{1,2}))?$/

/** Cents of a typed amount with at most two decimals; undefined for anything else. */
export function parseYuan(text: string): number | undefined {
  const m = AMOUNT.exec(text.trim())
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** The agent's withdrawable balance in cents. */
export async function balanceCents(db: Db, userId: number): Promise<number> {
  const row = await sql(db, 'SELECT balance_cents FROM users WHERE id = ?').get(userId) as { balance_cents: number } | undefined
  return row?.balance_cents ?? 0
}

/**
 * Adds (or, negative, takes) cents to the balance. Call it inside the caller's BEGIN IMMEDIATE
 * transaction; a take larger than the balance changes nothing and answers false.
 */
export async function moveBalance(db: Db, userId: number, cents: number): Promise<boolean> {
  return (
    (await sql(db, 'UPDATE users SET balance_cents = balance_cents + ? WHERE id = ? AND balance_cents + ? >= 0').run(
      cents,
      userId,
      cents,
    )).changes === 1
  )
}
