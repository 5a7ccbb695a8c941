import { sql, type Db } from '../db'

/** Wrong passwords in a row that lock an account's password login. */
export const LOCK_AFTER = 5
export const LOCK_MS = 15 * 60 * 1000

interface FailureRow {
  failures: number
  last_at: number
  locked_until: number
}

// Any account text is counted, registered or not, so that a lock tells nothing about who exists.
const key = (account: string) => account.trim().toLowerCase()

/** ms the account's password login stays locked, 0 when it is open. */
export async function lockedFor(db: Db, account: string, now: number): Promise<number> {
  const row = await sql(db, 'SELECT locked_until FROM login_failures WHERE account = ?').get(key(account)) as
    | { locked_until: number }
    | undefined
  return row && row.locked_until > now ? row.locked_until - now : 0
}

/** Counts a wrong password; answers the lock it starts (ms), 0 when none. */
export async function recordFailure(db: Db, account: string, now: number): Promise<number> {
  return await db.transaction(async () => {
    const row = await sql(db, 'SELECT failures, last_at, locked_until FROM login_failures WHERE account = ?').get(key(account)) as
      | FailureRow
      | undefined
    // a run of failures ends with a lock or after a quiet spell
    const fresh = !row || row.locked_until > 0 || now - row.last_at > LOCK_MS
    const failures = fresh ? 1 : row.failures + 1
    const lockedUntil = failures >= LOCK_AFTER ? now + LOCK_MS : 0
    await sql(
      db,
      `INSERT INTO login_failures (account, failures, last_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(account) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, locked_until = excluded.locked_until`,
    ).run(key(account), failures, now, lockedUntil)
    return lockedUntil ? LOCK_MS : 0
  }).immediate()
}

export async function clearFailures(db: Db, account: string): Promise<void> {
  await sql(db, 'DELETE FROM login_failures WHERE account = ?').run(key(account))
}

export const lockMessage = (ms: number) => `密码错误次数过多，请${Math.ceil(ms / 60_000)}分钟后再试`
