import { sql, type Db } from '../db'
import { localDateTime } from './dates'

export interface AdRow {
  id: number
  title: string
  image: string
  href: string
  href_type: number
}

export async function adsOfType(db: Db, type: number): Promise<AdRow[]> {
  return await sql(db, 'SELECT id, title, image, href, href_type FROM ads WHERE type = ? AND enabled = 1 ORDER BY sort, id').all(type) as AdRow[]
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

// The bulletins an agent sees: the platform's own and the ones addressed to it. Nobody (id 0) sees
// the platform's only; a withdrawn one nobody.
const SEEN_BY = '(n.user_id IS NULL OR n.user_id = @user) AND n.withdrawn_at IS NULL'
const NOT_DELETED = 'NOT EXISTS (SELECT 1 FROM notice_deletions d WHERE d.notice_id = n.id AND d.user_id = @user)'
const READ = 'EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = @user)'

/** One page of the agent's bulletins, newest first, with its read marks; its deleted ones are left out. */
export async function listNotices(db: Db, userId: number, page: number, limit: number) {
  const rows = await sql(
    db,
    `SELECT n.id, n.title, n.summary, n.created_at, ${READ} AS is_read
     FROM notices n WHERE ${SEEN_BY} AND ${NOT_DELETED}
     ORDER BY n.created_at DESC, n.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ user: userId, limit, offset: (page - 1) * limit }) as NoticeRow[]
  const { total } = await sql(db, `SELECT COUNT(*) AS total FROM notices n WHERE ${SEEN_BY} AND ${NOT_DELETED}`).get({
    user: userId,
  }) as { total: number }
  const list = rows.map((r) => ({
    id: r.id,
    title: r.title,
    summary: r.summary,
    ...times(r.created_at),
    is_read: r.is_read === 1,
  }))
  return { list, total, page, limit }
}

/**
 * One bulletin, if the agent may see it. One it deleted from its list still opens (a banner may
 * link to it); one addressed to another agent does not exist for it.
 */
export async function noticeById(db: Db, id: number, userId: number) {
  const row = await sql(db, `SELECT id, title, summary, content, created_at FROM notices n WHERE n.id = @id AND ${SEEN_BY}`).get({
    id,
    user: userId,
  }) as NoticeRow | undefined
  return row && { id: row.id, title: row.title, summary: row.summary, ...times(row.created_at), content: row.content }
}

export async function markNoticeRead(db: Db, userId: number, noticeId: number, now: number): Promise<void> {
  await sql(db, 'INSERT INTO notice_reads (user_id, notice_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(userId, noticeId, now)
}

/** What the agent has neither read nor deleted. */
export async function unreadNotices(db: Db, userId: number): Promise<number> {
  const { unread } = await sql(
    db,
    `SELECT COUNT(*) AS unread FROM notices n WHERE ${SEEN_BY} AND ${NOT_DELETED} AND NOT ${READ}`,
  ).get({ user: userId }) as { unread: number }
  return unread
}

/**
 * Hides a bulletin from this agent's list and unread count. False when the agent cannot see it;
 * deleting it again changes nothing and still succeeds.
 */
export async function deleteNotice(db: Db, userId: number, noticeId: number, now: number): Promise<boolean> {
  return await db.transaction(async () => {
    if (!await noticeById(db, noticeId, userId)) return false
    await sql(db, 'INSERT INTO notice_deletions (user_id, notice_id, deleted_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(userId, noticeId, now)
    return true
  })()
}

export interface NewNotice {
  title: string
  /** the list's one line; by default the start of the content's text */
  summary?: string
  /** rich text (HTML), stored as written: screens sanitise it when they show it */
  content: string
  /** the one agent it is for; by default every agent */
  userId?: number
}

const SUMMARY_CHARS = 60

const ENTITIES: Record<string, string> = { '&nbsp;': ' ', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&amp;': '&' }

/** The plain text at the start of a rich text, for the list's summary line (shown as text, never as HTML). */
export function summaryOf(html: string): string {
  const text = html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    // a block ends a phrase; inline markup sits inside one (no blank in the middle of a Chinese sentence)
    .replace(/<\/?(p|div|br|li|ul|ol|h[1-6]|tr|td|th|table|blockquote|section)\b[^>]*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(nbsp|lt|gt|quot|#39|amp);/g, (e) => ENTITIES[e])
    .replace(/\s+/g, ' ')
    .trim()
  const chars = [...text]
  return chars.length > SUMMARY_CHARS ? `${chars.slice(0, SUMMARY_CHARS).join('')}…` : text
}

/** Publishes a bulletin to every agent, or to one; answers its id. */
export async function addNotice(db: Db, notice: NewNotice, now: number): Promise<number> {
  const summary = notice.summary ?? summaryOf(notice.content)
  return Number(
    (await sql(db, 'INSERT INTO notices (title, summary, content, user_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
      notice.title,
      summary,
      notice.content,
      notice.userId ?? null,
      now,
    )).lastInsertRowid,
  )
}

/** A legal or platform document by type (1 privacy policy, 2 user agreement, 6 about), as rich text. */
export async function columnByType(db: Db, type: number): Promise<{ title: string; content: string } | undefined> {
  return await sql(db, 'SELECT title, content FROM columns WHERE type = ?').get(type) as { title: string; content: string } | undefined
}

/** Puts a document in place (staff edit the texts; the seed brings the first ones). */
export async function saveColumn(db: Db, type: number, title: string, content: string, now: number): Promise<void> {
  await sql(
    db,
    `INSERT INTO columns (type, title, content, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (type) DO UPDATE SET title = excluded.title, content = excluded.content, updated_at = excluded.updated_at`,
  ).run(type, title, content, now)
}
