/**
 * Leads an agent can trust: one registration holds an apartment for a protection period, staff
 * record the stages of a lead, and the period is extended by a visit and held for good by a deal.
 */
import { sql, type Db } from '../db'
import { addCustomer, STATE_EXPIRED, type NewCustomer } from './customers'
import { addDays, localDate } from './dates'
import { setting } from './settings'

export const REFUSE_OWN = '您已报备过该房源'
export const REFUSE_DEAL = '该房源已由其他经纪人报备并成交'
export const refuseOther = (until: string) => `该房源已由其他经纪人报备，保护期至${until}`
export { STATE_EXPIRED }

export const STAGES = ['量房', '到店', '签约'] as const
export type Stage = (typeof STAGES)[number]
export const COMPANY = '公司'

/** Spaces (also the full-width one) and ASCII letter case do not make another apartment. */
const norm = (text: string) => text.replace(/[ \u3000]/g, '').replace(/[A-Z]/g, (c) => c.toLowerCase())

/** The same key the customers table derives for each row. */
export function apartmentKey(a: Pick<NewCustomer, 'floorName' | 'floor_num' | 'unit_num' | 'storey_num' | 'room_num'>): string {
  return [a.floorName, a.floor_num, a.unit_num, a.storey_num, a.room_num].map(norm).join('|')
}

/** Whether a registration still holds its apartment on the local day `today`. */
export function isProtected(row: { status: number; protect_until: string | null }, today: string): boolean {
  return row.status === 2 || (row.protect_until !== null && row.protect_until >= today)
}

/** The last protected day of a registration made on `day`. */
export async function protectUntil(db: Db, day: string): Promise<string> {
  return addDays(day, Number(await setting(db, 'protect_days')))
}

interface Holder {
  user_id: number
  status: number
  protect_until: string | null
}

export type Registration = { ok: true; id: number } | { ok: false; msg: string }

/**
 * Registers a customer unless the apartment is taken: by this agent ever, or by another agent while
 * that registration is protected. The check and the insert are one immediate transaction, so two
 * agents registering the same apartment at once cannot both win.
 */
export async function registerCustomer(db: Db, c: NewCustomer, now: number): Promise<Registration> {
  const today = localDate(now)
  return await db
    .transaction(async (): Promise<Registration> => {
      const rows = await sql(db, 'SELECT user_id, status, protect_until FROM customers WHERE apartment_key = ?').all(
        apartmentKey(c),
      ) as Holder[]
      if (rows.some((r) => r.user_id === c.userId)) return { ok: false, msg: REFUSE_OWN }
      const held = rows.filter((r) => isProtected(r, today))
      if (held.some((r) => r.status === 2)) return { ok: false, msg: REFUSE_DEAL }
      if (held.length > 0) {
        const until = held.map((r) => r.protect_until!).sort().at(-1)!
        return { ok: false, msg: refuseOther(until) }
      }
      return { ok: true, id: await addCustomer(db, c, await protectUntil(db, today), now) }
    })
    .immediate()
}

/**
 * A stage the company records: a follow-up written by "公司" with the stage and note, the stage as the
 * customer's state, and for a visit the protection extended to the visit period from today.
 */
export async function recordStage(db: Db, customerId: number, stage: Stage, note: string, now: number): Promise<boolean> {
  const today = localDate(now)
  return await db
    .transaction(async () => {
      const c = await sql(db, 'SELECT user_id, protect_until FROM customers WHERE id = ?').get(customerId) as
        | { user_id: number; protect_until: string | null }
        | undefined
      if (!c) return false
      await sql(
        db,
        'INSERT INTO follow_ups (customer_id, user_id, author, content, next_time, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(customerId, c.user_id, COMPANY, note ? `${stage}：${note}` : stage, today, now)
      let until = c.protect_until
      if (stage === '到店') {
        const visit = addDays(today, Number(await setting(db, 'visit_protect_days')))
        if (until === null || visit > until) until = visit
      }
      await sql(
        db,
        'UPDATE customers SET documentary_status = ?, documentary_num = documentary_num + 1, protect_until = ? WHERE id = ?',
      ).run(stage, until, customerId)
      return true
    })
    .immediate()
}
