import { createHash, randomBytes } from 'node:crypto'
import { sql, type Db } from '../db'

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

/** A new session token: 32 random bytes; only its hash is kept. */
export function issueToken(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  sql(db, 'INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(digest(token), userId, now)
  return token
}

export function userIdForToken(db: Db, token: string): number | undefined {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  const row = sql(db, 'SELECT user_id FROM tokens WHERE token_hash = ?').get(digest(token)) as
    | { user_id: number }
    | undefined
  return row?.user_id
}

export function revokeTokens(db: Db, userId: number): void {
  sql(db, 'DELETE FROM tokens WHERE user_id = ?').run(userId)
}

/** Ends one session (a logout); the agent's other sessions stay. */
export function revokeToken(db: Db, token: string): void {
  sql(db, 'DELETE FROM tokens WHERE token_hash = ?').run(digest(token))
}
