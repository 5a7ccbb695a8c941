import type { Db } from '../db'
import { localDateTime } from './dates'

export const STATE_NEW = '待跟进'
export const STATE_FOLLOWING = '跟进中'
export const STATE_DEAL = '已成交'

interface CustomerRow {
  id: number
  status: number
  username: string
  floor_id: number
  floor_name: string
  floor_num: string
  unit_num: string
  storey_num: string
  room_num: string
  area: string
  message: string
  nickname: string
  documentary_num: number
  documentary_status: string
  created_at: number
}

const COLUMNS = `c.id, c.status, c.username, c.floor_id, c.floor_name, c.floor_num, c.unit_num, c.storey_num,
  c.room_num, c.area, c.message, u.nickname, c.documentary_num, c.documentary_status, c.created_at`

function toWire({ created_at, ...row }: CustomerRow) {
  return { ...row, create_time: localDateTime(created_at) }
}

/** LIKE pattern that matches the text as a substring, whatever % _ or \ it holds. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export interface ListQuery {
  userId: number
  type: number
  search: string
  page: number
  limit: number
}

export function listCustomers(db: Db, q: ListQuery) {
  const where = ['c.user_id = ?']
  const params: unknown[] = [q.userId]
  if (q.search !== '') {
    where.push("(c.username LIKE ? ESCAPE '\\' OR c.floor_name LIKE ? ESCAPE '\\')")
    const p = containsPattern(q.search)
    params.push(p, p)
  }
  const base = where.join(' AND ')
  const counts = db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(c.status = 1), 0) AS effective, COALESCE(SUM(c.status <> 1), 0) AS deal
       FROM customers c WHERE ${base}`,
    )
    .get(...params) as { total: number; effective: number; deal: number }
  const filter = q.type === 1 ? ' AND c.status = 1' : q.type === 2 ? ' AND c.status <> 1' : ''
  const rows = db
    .prepare(
      `SELECT ${COLUMNS} FROM customers c JOIN users u ON u.id = c.user_id
       WHERE ${base}${filter} ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, q.limit, (q.page - 1) * q.limit) as CustomerRow[]
  return {
    list: rows.map(toWire),
    total_customer: counts.total,
    effective_customer: counts.effective,
    deal_customer: counts.deal,
    total: q.type === 1 ? counts.effective : q.type === 2 ? counts.deal : counts.total,
    page: q.page,
    limit: q.limit,
  }
}

/** One customer of the agent; another agent's customer reads as absent. */
export function customerOf(db: Db, userId: number, id: number) {
  const row = db
    .prepare(`SELECT ${COLUMNS} FROM customers c JOIN users u ON u.id = c.user_id WHERE c.id = ? AND c.user_id = ?`)
    .get(id, userId) as CustomerRow | undefined
  return row && toWire(row)
}

export function closeDeal(db: Db, id: number): boolean {
  return db.prepare('UPDATE customers SET status = 2, documentary_status = ? WHERE id = ?').run(STATE_DEAL, id).changes > 0
}
