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

/**
 * One table keeps every agent's keys. `body_hash` tells one request from another under the same key:
 * the hash of a save's body, or a withdrawal's own request text.
 */
interface KeyRow {
  endpoint: string
  body_hash: string
  answer: string | null
}

/** What the agent's key holds for this request; 'claimed' when nothing does. Runs in the caller's transaction. */
export async function keyState(db: Db, userId: number, key: string, endpoint: string, bodyHash: string): Promise<Claim> {
  const row = await sql(db, 'SELECT endpoint, body_hash, answer FROM idempotency_keys WHERE user_id = ? AND key = ?').get(userId, key) as
    | KeyRow
    | undefined
  if (!row) return { state: 'claimed' }
  if (row.endpoint !== endpoint || row.body_hash !== bodyHash) return { state: 'other-body' }
  return row.answer === null ? { state: 'pending' } : { state: 'answered', answer: row.answer }
}

/**
 * Stores the key with its answer at once, in the caller's transaction: for a request whose effect and
 * answer must commit together (a withdrawal), so that no crash can leave one without the other.
 */
export async function keepKeyWithAnswer(db: Db, userId: number, key: string, endpoint: string, bodyHash: string, answer: string, now: number): Promise<void> {
  await sql(db, 'INSERT INTO idempotency_keys (user_id, key, endpoint, body_hash, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId,
    key,
    endpoint,
    bodyHash,
    answer,
    now,
  )
}

/** Claims the agent's key for this request, unless an earlier request holds it. */
export async function claimKey(db: Db, userId: number, key: string, endpoint: string, bodyHash: string, now: number): Promise<Claim> {
  return await db.transaction(async (): Promise<Claim> => {
    const claim = await keyState(db, userId, key, endpoint, bodyHash)
    if (claim.state === 'claimed') {
      await sql(db, 'INSERT INTO idempotency_keys (user_id, key, endpoint, body_hash, created_at) VALUES (?, ?, ?, ?, ?)').run(
        userId,
        key,
        endpoint,
        bodyHash,
        now,
      )
    }
    return claim
  }).immediate()
}

export async function keepAnswer(db: Db, userId: number, key: string, answer: string): Promise<void> {
  await sql(db, 'UPDATE idempotency_keys SET answer = ? WHERE user_id = ? AND key = ?').run(answer, userId, key)
}

/** Frees a key whose request was refused, so that the same tap may be tried again. */
export async function releaseKey(db: Db, userId: number, key: string): Promise<void> {
  await sql(db, 'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND answer IS NULL').run(userId, key)
}

/** Keys are kept a day: long enough for any retry of one tap. */
export async function forgetOldKeys(db: Db, now: number): Promise<number> {
  return (await sql(db, 'DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - DAY_MS)).changes
}
