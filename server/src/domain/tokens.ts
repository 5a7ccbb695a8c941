import { createHash, randomBytes } from 'node:crypto'
import { sql, type Db } from '../db'

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

export const DAY_MS = 24 * 60 * 60 * 1000
/** A session ends after this long without a request (BRELVO_SESSION_DAYS). */
export const DEFAULT_SESSION_MS = 30 * DAY_MS
/** Live sessions per agent; a new login ends the oldest beyond this. */
export const MAX_SESSIONS = 5
// Sliding the lifetime writes to the database; once a minute per token is close enough.
const TOUCH_MS = 60_000

/**
 * Recently seen tokens, so that a request does not look its token up again: per database, by the
 * token's hash, for a few seconds and never past the next touch, while the database's change mark
 * stands (`Db.changeMark`: any write of this connection, and on SQLite any commit of another one,
 * such as a staff command or another server process, empties it): every end of a session is a
 * write, so the next request asks the database again. On PostgreSQL nothing is kept.
 */
const CACHE_MS = 10_000
const CACHE_ENTRIES = 10_000
interface Seen {
  userId: number
  lastUsed: number
  seenAt: number
}
const caches = new WeakMap<Db, { mark: string; seen: Map<string, Seen> }>()

function cacheOf(db: Db, mark: string | undefined): Map<string, Seen> {
  // PostgreSQL tells no connection of another's writes: with several server processes, every
  // request asks the database (a revoke in one process ends the session in all of them at once)
  if (mark === undefined) return new Map()
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = { mark, seen: new Map() }))
  else if (cache.mark !== mark) {
    cache.mark = mark
    cache.seen.clear()
  }
  return cache.seen
}

/** A new session token: 32 random bytes; only its hash is kept. The agent's oldest sessions beyond the cap end. */
export async function issueToken(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db.transaction(async () => {
    await sql(db, 'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(digest(token), userId, now, now)
    await sql(
      db,
      `DELETE FROM tokens WHERE user_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, MAX_SESSIONS)
  }).immediate()
  return token
}

/**
 * The agent of a live token; using it moves its end further out. An expired token ends here.
 * `mark` is the database's change mark read at the start of the request (read here without one).
 */
export async function userIdForToken(
  db: Db,
  token: string,
  now = Date.now(),
  lifetimeMs = DEFAULT_SESSION_MS,
  mark = db.changeMark(),
): Promise<number | undefined> {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  const hash = digest(token)
  const cache = cacheOf(db, mark)
  const seen = cache.get(hash)
  if (seen && now >= seen.seenAt && now - seen.seenAt < CACHE_MS && now >= seen.lastUsed && now - seen.lastUsed < Math.min(TOUCH_MS, lifetimeMs)) return seen.userId
  const row = await sql(db, 'SELECT user_id, created_at, last_used_at FROM tokens WHERE token_hash = ?').get(hash) as
    | { user_id: number; created_at: number; last_used_at: number | null }
    | undefined
  if (!row) return undefined
  const lastUsed = row.last_used_at ?? row.created_at
  if (now - lastUsed > lifetimeMs) {
    cache.delete(hash)
    await sql(db, 'DELETE FROM tokens WHERE token_hash = ?').run(hash)
    return undefined
  }
  let used = lastUsed
  if (now - lastUsed >= TOUCH_MS) {
    await sql(db, 'UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(now, hash)
    used = now
  }
  if (cache.size >= CACHE_ENTRIES) cache.clear()
  cache.set(hash, { userId: row.user_id, lastUsed: used, seenAt: now })
  return row.user_id
}

export async function revokeTokens(db: Db, userId: number): Promise<number> {
  return (await sql(db, 'DELETE FROM tokens WHERE user_id = ?').run(userId)).changes
}

/** Ends one session of the agent by its row (what staff see of it); answers 1 when it was live. */
export async function revokeSession(db: Db, userId: number, sessionId: number): Promise<number> {
  return (await sql(db, 'DELETE FROM tokens WHERE user_id = ? AND rowid = ?').run(userId, sessionId)).changes
}

export interface SessionRow {
  created_at: number
  last_used_at: number
}

/** The agent's live sessions, newest first (what staff see: times, never a token). */
export async function liveSessions(db: Db, userId: number, now: number, lifetimeMs = DEFAULT_SESSION_MS): Promise<SessionRow[]> {
  return await sql(
    db,
    `SELECT created_at, COALESCE(last_used_at, created_at) AS last_used_at FROM tokens
     WHERE user_id = ? AND COALESCE(last_used_at, created_at) >= ? ORDER BY created_at DESC, rowid DESC`,
  ).all(userId, now - lifetimeMs) as SessionRow[]
}

/** Removes sessions past their lifetime (they are refused anyway). */
export async function forgetExpiredTokens(db: Db, now: number, lifetimeMs = DEFAULT_SESSION_MS): Promise<number> {
  return (await sql(db, 'DELETE FROM tokens WHERE COALESCE(last_used_at, created_at) < ?').run(now - lifetimeMs)).changes
}

/** Ends one session (a logout); the agent's other sessions stay. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  await sql(db, 'DELETE FROM tokens WHERE token_hash = ?').run(digest(token))
}
