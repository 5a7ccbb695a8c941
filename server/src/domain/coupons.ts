import { COUPON_EXPIRED, COUPON_UNUSED, COUPON_USED } from '@brelvo/contract/limits'
import { sql, type Db } from '../db'
import { localDate } from './dates'
import { yuan } from './money'

export type CouponStatus = typeof COUPON_UNUSED | typeof COUPON_USED | typeof COUPON_EXPIRED

interface CouponRow {
  id: number
  coupon_name: string
  money_cents: number
  min_order_cents: number
  end_date: string
  share: number
  content: string
}

// A coupon is used once it has a use time, else expired after its last day (the server's calendar).
// Each tab in the order an agent reads it: the next to run out first, the latest used or expired first.
const TABS: Record<CouponStatus, { where: string; order: string }> = {
  [COUPON_UNUSED]: { where: 'used_at IS NULL AND end_date >= @today', order: 'end_date, id' },
  [COUPON_USED]: { where: 'used_at IS NOT NULL', order: 'used_at DESC, id DESC' },
  [COUPON_EXPIRED]: { where: 'used_at IS NULL AND end_date < @today', order: 'end_date DESC, id DESC' },
}

/** One page of the agent's coupons in one state, as of `now`. */
export async function couponsOf(db: Db, userId: number, status: CouponStatus, page: number, limit: number, now: number) {
  const { where, order } = TABS[status]
  const params = { user: userId, today: localDate(now) }
  const rows = await sql(
    db,
    `SELECT id, coupon_name, money_cents, min_order_cents, end_date, share, content FROM coupons
     WHERE user_id = @user AND ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
  ).all({ ...params, limit, offset: (page - 1) * limit }) as CouponRow[]
  const { total } = await sql(db, `SELECT COUNT(*) AS total FROM coupons WHERE user_id = @user AND ${where}`).get(params) as {
    total: number
  }
  const list = rows.map((r) => ({
    id: r.id,
    money: yuan(r.money_cents),
    min_order_money: yuan(r.min_order_cents),
    coupon_name: r.coupon_name,
    end_time: r.end_date,
    status,
    share: r.share === 1,
    content: r.content,
  }))
  return { list, total, page, limit }
}

export interface NewCoupon {
  userId: number
  name: string
  moneyCents: number
  minOrderCents: number
  /** last day of validity, "YYYY-MM-DD" */
  endDate: string
  /** a note shown under the coupon */
  content?: string
  usedAt?: number
}

/** Gives an agent a coupon; answers its id. */
export async function addCoupon(db: Db, c: NewCoupon, now: number): Promise<number> {
  const content = c.content ?? ''
  return Number(
    (await sql(
      db,
      `INSERT INTO coupons (user_id, coupon_name, money_cents, min_order_cents, end_date, used_at, share, content, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(c.userId, c.name, c.moneyCents, c.minOrderCents, c.endDate, c.usedAt ?? null, content === '' ? 0 : 1, content, now))
      .lastInsertRowid,
  )
}
