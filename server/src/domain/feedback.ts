/** Agents' feedback with its screenshots, and the platform's replies. */
import { sql, type Db } from '../db'
import { localDateTime } from './dates'

export async function feedbackTypes(db: Db): Promise<{ id: number; title: string }[]> {
  return await sql(db, 'SELECT id, title FROM feedback_types ORDER BY sort, id').all() as { id: number; title: string }[]
}

/**
 * Undefined when no type has this id.
 */
export async function feedbackTypeTitle(db: Db, id: number): Promise<string | undefined> {
  return (await sql(db, 'SELECT title FROM feedback_types WHERE id = ?').get(id) as { title: string } | undefined)?.title
}

export interface NewFeedback {
  userId: number
  typeId: number
  /**
   * Copied into the feedback row and read back from there by myFeedback, so renaming a type later
   * leaves past entries with the title they were sent under.
   */
  typeTitle: string
  body: string
  /** stored upload paths */
  images: string[]
  contact: string
}

export async function addFeedback(db: Db, f: NewFeedback, now: number): Promise<number> {
  // The image paths go into one column as JSON text, which imagesOf parses back; reply and
  // replied_at are left to the table's defaults.
  const info = await sql(
    db,
    'INSERT INTO feedback (user_id, type_id, type_title, body, images, contact, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(f.userId, f.typeId, f.typeTitle, f.body, JSON.stringify(f.images), f.contact, now)
  return Number(info.lastInsertRowid)
}

interface FeedbackRow {
  id: number
  user_id: number
  type_title: string
  body: string
  images: string
  contact: string
  reply: string
  replied_at: number | null
  created_at: number
}

/**
 * Text that does not parse or is not an array gives an empty list, so one bad row cannot fail a
 * whole listing. Entries that are not strings are dropped: '["a.png", 3]' gives ["a.png"].
 */
function imagesOf(row: FeedbackRow): string[] {
  try {
    const list: unknown = JSON.parse(row.images)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/** The agent's feedback, newest first, as the history shows it. */
export async function myFeedback(db: Db, userId: number, fullUrl: (path: string) => string) {
  const rows = await sql(db, 'SELECT * FROM feedback WHERE user_id = ? ORDER BY id DESC').all(userId) as FeedbackRow[]
  return rows.map((r) => ({
    id: r.id,
    body: r.body,
    thumb: imagesOf(r).map(fullUrl),
    contact: r.contact,
    type: r.type_title,
    create_time: localDateTime(r.created_at),
    replay: r.reply,
  }))
}

/**
 * Here images stays the raw JSON text; image_count is the number of paths imagesOf accepts from
 * it.
 */
export interface StaffFeedbackRow extends FeedbackRow {
  mobile: string
  image_count: number
}

/** The latest feedback for staff, unanswered first. */
export async function listFeedback(db: Db, limit = 30): Promise<StaffFeedbackRow[]> {
  // The comparison with '' yields 0 for an unanswered row and 1 for an answered one, so with 5
  // answered and 4 and 3 open the order is 4, 3, 5. The limit applies after that sort, so answered
  // rows drop out first.
  const rows = await sql(
    db,
    `SELECT f.*, COALESCE(u.cancelled_mobile, u.mobile) AS mobile FROM feedback f JOIN users u ON u.id = f.user_id
     ORDER BY f.reply <> '', f.id DESC LIMIT ?`,
  ).all(limit) as (FeedbackRow & { mobile: string })[]
  return rows.map((r) => ({ ...r, image_count: imagesOf(r).length }))
}

/** Answers one feedback (again, if it was answered); the row as it was before, or none. */
export async function replyFeedback(db: Db, id: number, reply: string, now: number): Promise<StaffFeedbackRow | undefined> {
  return await db.transaction(async () => {
    // Read ahead of the update, which overwrites the earlier reply and its time: afterwards only
    // this returned row still holds them.
    const before = await sql(
      db,
      'SELECT f.*, COALESCE(u.cancelled_mobile, u.mobile) AS mobile FROM feedback f JOIN users u ON u.id = f.user_id WHERE f.id = ?',
    ).get(id) as (FeedbackRow & { mobile: string }) | undefined
    if (!before) return undefined
    await sql(db, 'UPDATE feedback SET reply = ?, replied_at = ? WHERE id = ?').run(reply, now, id)
    return { ...before, image_count: imagesOf(before).length }
  })()
}
