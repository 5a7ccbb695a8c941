/**
 * Account cancellation: the agent files an application with a reason, staff approve or reject it.
 * An approved cancellation ends the account but keeps its row, so that its customers, follow-ups,
 * commission and withdrawals keep their owner; the number is set free for a new registration.
 */
import { sql, type Db } from '../db'
import { localDateTime } from './dates'
import { revokeTokens } from './tokens'

export const STATE_OPEN = 0
export const STATE_APPROVED = 1
export const STATE_REJECTED = 2

export async function cancelReasons(db: Db): Promise<{ id: number; title: string }[]> {
  return await sql(db, 'SELECT id, title FROM cancel_reasons ORDER BY sort, id').all() as { id: number; title: string }[]
}

/**
 * Files the agent's application, or gives the open one the new reason: one open application per
 * agent, however many taps race.
 */
export async function fileCancellation(db: Db, userId: number, reason: string, now: number): Promise<'filed' | 'updated'> {
  return await db.transaction(async () => {
    const updated = (await sql(db, 'UPDATE cancellations SET reason = ? WHERE user_id = ? AND state = 0').run(reason, userId)).changes
    if (updated > 0) return 'updated' as const
    await sql(db, 'INSERT INTO cancellations (user_id, reason, created_at) VALUES (?, ?, ?)').run(userId, reason, now)
    return 'filed' as const
  }).immediate()
}

/** The agent's latest application as the app reads it: 0 none, 1 waiting for review, 2 rejected. */
export async function cancellationStatus(db: Db, userId: number) {
  const row = await sql(db, 'SELECT reason, state, created_at FROM cancellations WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as
    | { reason: string; state: number; created_at: number }
    | undefined
  if (!row) return { status: 0, reason: '', create_time: '' }
  return { status: row.state === STATE_REJECTED ? 2 : 1, reason: row.reason, create_time: localDateTime(row.created_at) }
}

export interface CancellationRow {
  id: number
  user_id: number
  reason: string
  state: number
  created_at: number
  settled_at: number | null
  /** the number the account had (kept after approval) */
  mobile: string
  nickname: string
  balance_cents: number
}

const SELECT_APPLICATION = `SELECT c.id, c.user_id, c.reason, c.state, c.created_at, c.settled_at,
    COALESCE(u.cancelled_mobile, u.mobile) AS mobile, u.nickname, u.balance_cents
  FROM cancellations c JOIN users u ON u.id = c.user_id`

/** Open applications first (oldest first), then the latest settled ones. */
export async function listCancellations(db: Db, limit = 30): Promise<CancellationRow[]> {
  return await sql(db, `${SELECT_APPLICATION} ORDER BY c.state <> 0, CASE WHEN c.state = 0 THEN c.id ELSE -c.id END LIMIT ?`).all(limit) as CancellationRow[]
}

export async function cancellationById(db: Db, id: number): Promise<CancellationRow | undefined> {
  return await sql(db, `${SELECT_APPLICATION} WHERE c.id = ?`).get(id) as CancellationRow | undefined
}

/**
 * Settles an open application. Approval ends the account in the same transaction: its sessions
 * end, its password goes, and its number moves to `cancelled_mobile` (the records keep it) while
 * `mobile` takes a text that is no phone number, so the number can register again.
 */
export async function settleCancellation(db: Db, id: number, approve: boolean, now: number): Promise<boolean> {
  return await db.transaction(async () => {
    const state = approve ? STATE_APPROVED : STATE_REJECTED
    const row = await sql(db, 'SELECT user_id FROM cancellations WHERE id = ? AND state = 0').get(id) as { user_id: number } | undefined
    if (!row) return false
    await sql(db, 'UPDATE cancellations SET state = ?, settled_at = ? WHERE id = ? AND state = 0').run(state, now, id)
    if (approve) {
      await sql(
        db,
        `UPDATE users SET cancelled_at = ?, cancelled_mobile = mobile, mobile = 'cancelled-' || id, password_hash = NULL
         WHERE id = ? AND cancelled_at IS NULL`,
      ).run(now, row.user_id)
      await revokeTokens(db, row.user_id)
    }
    return true
  }).immediate()
}
