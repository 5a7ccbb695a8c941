import { sql, type Db } from '../db'
import { localDateTime } from './dates'

export interface AdRow {
  id: number
  title: string
  image: string
  href: string
  href_type: number
}

export function adsOfType(db: Db, type: number): AdRow[] {
  return sql(db, 'SELECT id, title, image, href, href_type FROM ads WHERE type = ? ORDER BY sort, id').all(type) as AdRow[]
}

interface NoticeRow {
  id: number
  title: string
  summary: string
  content: string
  created_at: number
  is_read: number
}

const times = (createdAt: number) => {
  const t = localDateTime(createdAt)
  return { create_time: t, add_time: t }
}

/** One page of the bulletins, newest first, with the agent's read marks (none for nobody, id 0). */
export function listNotices(db: Db, userId: number, page: number, limit: number) {
  const rows = sql(
    db,
    `SELECT n.id, n.title, n.summary, n.created_at,
       EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?) AS is_read
     FROM notices n ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, limit, (page - 1) * limit) as NoticeRow[]
  const { total } = sql(db, 'SELECT COUNT(*) AS total FROM notices').get() as { total: number }
  const list = rows.map((r) => ({
    id: r.id,
    title: r.title,
    summary: r.summary,
    ...times(r.created_at),
    is_read: r.is_read === 1,
  }))
  return { list, total, page, limit }
}

export function noticeById(db: Db, id: number) {
  const row = sql(db, 'SELECT id, title, summary, content, created_at FROM notices WHERE id = ?').get(id) as
    | NoticeRow
    | undefined
  return row && { id: row.id, title: row.title, summary: row.summary, ...times(row.created_at), content: row.content }
}

export function markNoticeRead(db: Db, userId: number, noticeId: number, now: number): void {
  sql(db, 'INSERT OR IGNORE INTO notice_reads (user_id, notice_id, read_at) VALUES (?, ?, ?)').run(userId, noticeId, now)
}

export function unreadNotices(db: Db, userId: number): number {
  const { unread } = sql(
    db,
    `SELECT COUNT(*) AS unread FROM notices n
     WHERE NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?)`,
  ).get(userId) as { unread: number }
  return unread
}

/** A legal or platform document by type (1 privacy policy, 2 user agreement, 6 about), as rich text. */
export function columnByType(db: Db, type: number): { title: string; content: string } | undefined {
  return sql(db, 'SELECT title, content FROM columns WHERE type = ?').get(type) as { title: string; content: string } | undefined
}

/** Puts a document in place (staff edit the texts; the seed brings the first ones). */
export function saveColumn(db: Db, type: number, title: string, content: string, now: number): void {
  sql(
    db,
    `INSERT INTO columns (type, title, content, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (type) DO UPDATE SET title = excluded.title, content = excluded.content, updated_at = excluded.updated_at`,
  ).run(type, title, content, now)
}
