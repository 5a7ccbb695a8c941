import { sql, type Db } from '../db'

/** The agent's last drawn poster and the key of what it shows. */
export async function cachedPoster(db: Db, userId: number) {
  return await sql(db, 'SELECT key, path FROM posters WHERE user_id = ?').get(userId) as { key: string; path: string } | undefined
}

export async function rememberPoster(db: Db, userId: number, key: string, path: string): Promise<void> {
  await sql(
    db,
    'INSERT INTO posters (user_id, key, path) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET key = excluded.key, path = excluded.path',
  ).run(userId, key, path)
}
