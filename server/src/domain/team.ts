/** The agent's team (the agents who registered with its code) and the company's own page. */
import { sql, type Db } from '../db'
import { localDateTime } from './dates'

/**
 * One page of the members, the latest to join first, each with its own customer counts; the
 * summary counts the team's customers, the agent's own included.
 */
export async function teamList(db: Db, q: { userId: number; page: number; limit: number }) {
  const rows = await sql(
    db,
    `SELECT u.id, u.avatar, u.nickname, u.created_at,
       (SELECT COUNT(*) FROM customers c WHERE c.user_id = u.id AND c.status = 1) AS effective,
       (SELECT COUNT(*) FROM customers c WHERE c.user_id = u.id AND c.status <> 1) AS deal
     FROM users u WHERE u.superior_id = ? ORDER BY u.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
  ).all(q.userId, q.limit, (q.page - 1) * q.limit) as {
    id: number
    avatar: string
    nickname: string
    created_at: number
    effective: number
    deal: number
  }[]
  const { count } = await sql(db, 'SELECT COUNT(*) AS count FROM users WHERE superior_id = ?').get(q.userId) as { count: number }
  const customer = await sql(
    db,
    `SELECT COALESCE(SUM(CASE WHEN status = 1 THEN 1 ELSE 0 END), 0) AS effective, COALESCE(SUM(CASE WHEN status <> 1 THEN 1 ELSE 0 END), 0) AS deal FROM customers
     WHERE user_id = ? OR user_id IN (SELECT id FROM users WHERE superior_id = ?)`,
  ).get(q.userId, q.userId) as { effective: number; deal: number }
  return {
    customer,
    count,
    list: rows.map(({ created_at, ...r }) => ({ ...r, jointime: localDateTime(created_at) })),
    total: count,
    page: q.page,
    limit: q.limit,
  }
}

export interface Company {
  lat: number
  lng: number
  address: string
  /** paths on this server ("/media/…") or full addresses */
  video: string
  video_image: string
  /** rich text */
  content: string
}

export async function company(db: Db): Promise<Company | undefined> {
  return await sql(db, 'SELECT lat, lng, address, video, video_image, content FROM company WHERE id = 1').get() as Company | undefined
}

export async function setCompany(db: Db, c: Company): Promise<void> {
  await sql(
    db,
    `INSERT INTO company (id, lat, lng, address, video, video_image, content) VALUES (1, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, address = excluded.address,
       video = excluded.video, video_image = excluded.video_image, content = excluded.content`,
  ).run(c.lat, c.lng, c.address, c.video, c.video_image, c.content)
}
