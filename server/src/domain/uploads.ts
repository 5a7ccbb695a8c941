import { sql, type Db } from '../db'

/** Notes who uploaded the stored file at `path` ("/upload/..."). */
export function recordUpload(db: Db, path: string, userId: number, now: number): void {
  sql(db, 'INSERT INTO uploads (path, user_id, created_at) VALUES (?, ?, ?)').run(path, userId, now)
}

/** Whether the agent uploaded the stored file at `path`; another agent's file reads as absent. */
export function isUploadOf(db: Db, path: string, userId: number): boolean {
  return sql(db, 'SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(path, userId) !== undefined
}
