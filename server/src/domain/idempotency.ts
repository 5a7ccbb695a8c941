import { sql, type Db } from '../db'
import { DAY_MS } from './tokens'

export type Claim =
  | { state: 'claimed' }
  /** the first request with this key was answered: its answer, to send again */
  | { state: 'answered'; answer: string }
  /** the first request with this key is still under way */
  | { state: 'pending' }
  /** the key came with another body before */
  | { state: 'other-body' }

interface KeyRow {
  endpoint: string
  body_hash: string
  answer: string | null
}

/** Claims the agent's key for this request, unless an earlier request holds it. */
export function claimKey(db: Db, userId: number, key: string, endpoint: string, bodyHash: string, now: number): Claim {
  return db.transaction((): Claim => {
    const row = sql(db, 'SELECT endpoint, body_hash, answer FROM idempotency_keys WHERE user_id = ? AND key = ?').get(userId, key) as
      | KeyRow
      | undefined
    if (!row) {
      sql(db, 'INSERT INTO idempotency_keys (user_id, key, endpoint, body_hash, created_at) VALUES (?, ?, ?, ?, ?)').run(
        userId,
        key,
        endpoint,
        bodyHash,
        now,
      )
      return { state: 'claimed' }
    }
    if (row.endpoint !== endpoint || row.body_hash !== bodyHash) return { state: 'other-body' }
    return row.answer === null ? { state: 'pending' } : { state: 'answered', answer: row.answer }
  }).immediate()
}

export function keepAnswer(db: Db, userId: number, key: string, answer: string): void {
  sql(db, 'UPDATE idempotency_keys SET answer = ? WHERE user_id = ? AND key = ?').run(answer, userId, key)
}

/** Frees a key whose request was refused, so that the same tap may be tried again. */
export function releaseKey(db: Db, userId: number, key: string): void {
  sql(db, 'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND answer IS NULL').run(userId, key)
}

/** Keys are kept a day: long enough for any retry of one tap. */
export function forgetOldKeys(db: Db, now: number): number {
  return sql(db, 'DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - DAY_MS).changes
}
