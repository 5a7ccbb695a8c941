import { sql, type Db } from '../db'
import { creditDeal, type Credit } from './commission'
import { localDateTime } from './dates'

export const STATE_NEW = '待跟进'
export const STATE_FOLLOWING = '跟进中'
export const STATE_DEAL = '已成交'
export const STATE_EXPIRED = '保护期已过'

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
  protect_until: string | null
}

const COLUMNS = `c.id, c.status, c.username, c.floor_id, c.floor_name, c.floor_num, c.unit_num, c.storey_num,
  c.room_num, c.area, c.message, u.nickname, c.documentary_num, c.documentary_status, c.created_at, c.protect_until`

/** The wire record on the local day `today`: an effective customer whose protection ended says so. */
function toWire(row: CustomerRow, today: string) {
  const expired = row.status === 1 && row.protect_until !== null && row.protect_until < today
  // each field named: one object of one shape per row (a rest and a spread cost a tenth of the list's answer)
  return {
    id: row.id,
    status: row.status,
    username: row.username,
    floor_id: row.floor_id,
    floor_name: row.floor_name,
    floor_num: row.floor_num,
    unit_num: row.unit_num,
    storey_num: row.storey_num,
    room_num: row.room_num,
    area: row.area,
    message: row.message,
    nickname: row.nickname,
    documentary_num: row.documentary_num,
    documentary_status: expired ? STATE_EXPIRED : row.documentary_status,
    create_time: localDateTime(row.created_at),
  }
}

/** LIKE pattern that matches the text as a substring, whatever % _ or \ it holds. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export interface ListQuery {
  userId: number
  /** the local day the list is read on, "YYYY-MM-DD" */
  today: string
  type: number
  search: string
  page: number
  limit: number
}

export async function listCustomers(db: Db, q: ListQuery) {
  const where = ['c.user_id = ?']
  const params: unknown[] = [q.userId]
  if (q.search !== '') {
    where.push("(c.username LIKE ? ESCAPE '\\' OR c.floor_name LIKE ? ESCAPE '\\')")
    const p = containsPattern(q.search)
    params.push(p, p)
  }
  const base = where.join(' AND ')
  // without a search text the counts are the agent's kept ones; a search counts what it matches
  const counts =
    q.search === ''
      ? ((await sql(db, 'SELECT total, effective, total - effective AS deal FROM customer_counts WHERE user_id = ?').get(q.userId) as
          | { total: number; effective: number; deal: number }
          | undefined) ?? { total: 0, effective: 0, deal: 0 })
      : (await sql(
          db,
          `SELECT COUNT(*) AS total, COALESCE(SUM(CASE WHEN c.status = 1 THEN 1 ELSE 0 END), 0) AS effective, COALESCE(SUM(CASE WHEN c.status <> 1 THEN 1 ELSE 0 END), 0) AS deal
           FROM customers c WHERE ${base}`,
        ).get(...params) as { total: number; effective: number; deal: number })
  const filter = q.type === 1 ? ' AND c.status = 1' : q.type === 2 ? ' AND c.status <> 1' : ''
  const rows = await sql(db, 
      `SELECT ${COLUMNS} FROM customers c JOIN users u ON u.id = c.user_id
       WHERE ${base}${filter} ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, q.limit, (q.page - 1) * q.limit) as CustomerRow[]
  return {
    list: rows.map((r) => toWire(r, q.today)),
    total_customer: counts.total,
    effective_customer: counts.effective,
    deal_customer: counts.deal,
    total: q.type === 1 ? counts.effective : q.type === 2 ? counts.deal : counts.total,
    page: q.page,
    limit: q.limit,
  }
}

/** One customer of the agent; another agent's customer reads as absent. */
export async function customerOf(db: Db, userId: number, id: number, today: string) {
  const row = await sql(db, `SELECT ${COLUMNS} FROM customers c JOIN users u ON u.id = c.user_id WHERE c.id = ? AND c.user_id = ?`)
    .get(id, userId) as CustomerRow | undefined
  return row && toWire(row, today)
}

export type CloseDealResult =
  | { ok: true; direct?: Credit; distribution?: Credit }
  | { ok: false; reason: 'missing' | 'closed' }

/**
 * A customer's deal with its contract amount: the customer becomes a closed deal and the customer
 * manager and its superior get their entries, all or nothing. A customer closes once.
 */
export async function closeDeal(db: Db, id: number, contractCents: number, now: number): Promise<CloseDealResult> {
  return await db
    .transaction(async (): Promise<CloseDealResult> => {
      const closed = (await sql(
        db,
        'UPDATE customers SET status = 2, documentary_status = ?, deal_cents = ?, deal_at = ? WHERE id = ? AND status = 1 AND deal_at IS NULL',
      ).run(STATE_DEAL, contractCents, now, id)).changes
      if (closed === 0) return { ok: false, reason: await sql(db, 'SELECT 1 FROM customers WHERE id = ?').get(id) ? 'closed' : 'missing' }
      return { ok: true, ...await creditDeal(db, id, now) }
    })
    .immediate()
}

export type AddressKind = 'building' | 'unit' | 'storey' | 'room'

/** The estates as option entries, in their set order. */
export async function estateOptions(db: Db) {
  const rows = await sql(db, 'SELECT id, name FROM estates ORDER BY sort, id').all() as { id: number; name: string }[]
  return rows.map((e) => ({ label: e.name, value: String(e.id) }))
}

export async function addressOptions(db: Db, kind: AddressKind) {
  return await sql(db, 'SELECT label, value FROM address_options WHERE kind = ? ORDER BY sort, value').all(kind) as {
    label: string
    value: string
  }[]
}

export async function estateById(db: Db, id: number) {
  return await sql(db, 'SELECT id, name FROM estates WHERE id = ?').get(id) as { id: number; name: string } | undefined
}

export async function isAddressOption(db: Db, kind: AddressKind, value: string): Promise<boolean> {
  return await sql(db, 'SELECT 1 FROM address_options WHERE kind = ? AND value = ?').get(kind, value) !== undefined
}

export interface NewCustomer {
  userId: number
  floorId: number
  /** the estate's own name, not whatever label came along */
  floorName: string
  floor_num: string
  unit_num: string
  storey_num: string
  room_num: string
  username: string
  area: string
  message: string
}

/** Inserts the registration; the apartment rule is checked by the caller (leads.registerCustomer). */
export async function addCustomer(db: Db, c: NewCustomer, protectUntil: string, now: number): Promise<number> {
  const info = await sql(
    db,
    `INSERT INTO customers (user_id, floor_id, floor_name, floor_num, unit_num, storey_num, room_num, username,
       area, message, status, documentary_status, documentary_num, protect_until, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, 0, ?, ?)`,
  ).run(
    c.userId, c.floorId, c.floorName, c.floor_num, c.unit_num, c.storey_num, c.room_num, c.username, c.area, c.message,
    STATE_NEW, protectUntil, now,
  )
  return Number(info.lastInsertRowid)
}

interface FollowUpRow {
  id: number
  nickname: string
  next_time: string
  content: string
  created_at: number
}

/** One page of a customer's follow-ups, newest (sort 2) or oldest (sort 1) first. */
export async function listFollowUps(db: Db, q: { customerId: number; sort: number; page: number; limit: number }) {
  const order = q.sort === 1 ? 'ASC' : 'DESC'
  const rows = await sql(
    db,
    `SELECT f.id, COALESCE(f.author, u.nickname) AS nickname, f.next_time, f.content, f.created_at FROM follow_ups f
     JOIN users u ON u.id = f.user_id WHERE f.customer_id = ? ORDER BY f.id ${order} LIMIT ? OFFSET ?`,
  ).all(q.customerId, q.limit, (q.page - 1) * q.limit) as FollowUpRow[]
  const { total } = await sql(db, 'SELECT COUNT(*) AS total FROM follow_ups WHERE customer_id = ?').get(q.customerId) as {
    total: number
  }
  const list = rows.map(({ created_at, ...r }) => ({ ...r, create_time: localDateTime(created_at) }))
  return { list, total, page: q.page, limit: q.limit }
}

/** Records a follow-up and counts it on the customer, in one transaction. */
export async function addFollowUp(
  db: Db,
  f: { customerId: number; userId: number; content: string; nextTime: string },
  now: number,
): Promise<number> {
  return await db.transaction(async () => {
    const info = await sql(
      db,
      'INSERT INTO follow_ups (customer_id, user_id, content, next_time, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(f.customerId, f.userId, f.content, f.nextTime, now)
    // the first follow-up moves a new lead on; a stage the company recorded stays the state
    await sql(
      db,
      'UPDATE customers SET documentary_num = documentary_num + 1, documentary_status = CASE documentary_status WHEN ? THEN ? ELSE documentary_status END WHERE id = ?',
    ).run(STATE_NEW, STATE_FOLLOWING, f.customerId)
    return Number(info.lastInsertRowid)
  })()
}

/** A customer with its agent's number, as staff look it up. */
export async function customerForStaff(db: Db, id: number) {
  return await sql(
    db,
    'SELECT c.username, c.status, c.documentary_status, u.mobile FROM customers c JOIN users u ON u.id = c.user_id WHERE c.id = ?',
  ).get(id) as { username: string; status: number; documentary_status: string; mobile: string } | undefined
}
