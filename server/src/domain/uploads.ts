import { sql, type Db } from '../db'

/** Notes that the agent uploaded the picture stored at `path`. */
export function recordUpload(db: Db, userId: number, path: string, now: number): void {
  sql(db, 'INSERT INTO uploads (path, user_id, created_at) VALUES (?, ?, ?)').run(path, userId, now)
}

/** Whether the picture at `path` is one the agent uploaded. */
export function isUploadOf(db: Db, userId: number, path: string): boolean {
  return sql(db, 'SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(path, userId) !== undefined
}
