/**
 * The totals kept beside the rows (customer_counts, commission_totals; the triggers of the
 * database move them with every write of the rows), checked against the rows themselves.
 */
import { sql, type Db } from '../db'

export interface TotalsDifference {
  /** "customers" or "commission kind 1|2|3" */
  of: string
  userId: number
  kept: Record<string, number>
  counted: Record<string, number>
}

/** Each agent's kept counts and counted ones, where they differ. */
async function customerDifferences(db: Db): Promise<TotalsDifference[]> {
  const rows = await sql(
    db,
    `SELECT k.user_id, COALESCE(k.total, 0) AS kept_total, COALESCE(k.effective, 0) AS kept_effective,
       COALESCE(c.total, 0) AS total, COALESCE(c.effective, 0) AS effective
     FROM (SELECT user_id FROM customer_counts UNION SELECT user_id FROM customers) a
     LEFT JOIN customer_counts k ON k.user_id = a.user_id
     LEFT JOIN (SELECT user_id, COUNT(*) AS total, SUM(CASE WHEN status = 1 THEN 1 ELSE 0 END) AS effective FROM customers GROUP BY user_id) c ON c.user_id = a.user_id
     WHERE COALESCE(k.total, 0) <> COALESCE(c.total, 0) OR COALESCE(k.effective, 0) <> COALESCE(c.effective, 0)
     ORDER BY a.user_id`,
  ).all() as { user_id: number; kept_total: number; kept_effective: number; total: number; effective: number }[]
  return rows.map((r) => ({
    of: 'customers',
    userId: r.user_id,
    kept: { total: r.kept_total, effective: r.kept_effective },
    counted: { total: r.total, effective: r.effective },
  }))
}
async function commissionDifferences(db: Db): Promise<TotalsDifference[]> {
  const rows = await sql(
    db,
    `SELECT a.user_id, a.kind, COALESCE(k.entries, 0) AS kept_entries, COALESCE(k.cents, 0) AS kept_cents,
       COALESCE(k.claimed_cents, 0) AS kept_claimed, COALESCE(c.entries, 0) AS entries, COALESCE(c.cents, 0) AS cents,
       COALESCE(c.claimed_cents, 0) AS claimed
     FROM (SELECT user_id, kind FROM commission_totals UNION SELECT user_id, kind FROM commissions) a
     LEFT JOIN commission_totals k ON k.user_id = a.user_id AND k.kind = a.kind
     LEFT JOIN (SELECT user_id, kind, COUNT(*) AS entries, SUM(cents) AS cents,
         SUM(CASE WHEN state = 1 THEN cents ELSE 0 END) AS claimed_cents
       FROM commissions GROUP BY user_id, kind) c ON c.user_id = a.user_id AND c.kind = a.kind
     WHERE COALESCE(k.entries, 0) <> COALESCE(c.entries, 0) OR COALESCE(k.cents, 0) <> COALESCE(c.cents, 0)
       OR COALESCE(k.claimed_cents, 0) <> COALESCE(c.claimed_cents, 0)
     ORDER BY a.user_id, a.kind`,
  ).all() as {
    user_id: number
    kind: number
    kept_entries: number
    kept_cents: number
    kept_claimed: number
    entries: number
    cents: number
    claimed: number
  }[]
  return rows.map((r) => ({
    of: `commission kind ${r.kind}`,
    userId: r.user_id,
    kept: { entries: r.kept_entries, cents: r.kept_cents, claimed_cents: r.kept_claimed },
    counted: { entries: r.entries, cents: r.cents, claimed_cents: r.claimed },
  }))
}

/** Where the kept totals differ from the rows (none, when every write went through the database's triggers). */
export async function totalsDifferences(db: Db): Promise<TotalsDifference[]> {
  return await db.transaction(async () => [...await customerDifferences(db), ...await commissionDifferences(db)])()
}

/**
 * Counts the totals from the rows again and keeps what it counted: answers the differences it
 * mended. One immediate transaction, so no write slips in between the count and the keeping.
 */
export async function recountTotals(db: Db): Promise<TotalsDifference[]> {
  return await db
    .transaction(async () => {
      const differences = [...await customerDifferences(db), ...await commissionDifferences(db)]
      if (differences.length === 0) return differences
      await sql(db, 'DELETE FROM customer_counts').run()
      await sql(
        db,
        'INSERT INTO customer_counts (user_id, total, effective) SELECT user_id, COUNT(*), SUM(CASE WHEN status = 1 THEN 1 ELSE 0 END) FROM customers GROUP BY user_id',
      ).run()
      await sql(db, 'DELETE FROM commission_totals').run()
      await sql(
        db,
        `INSERT INTO commission_totals (user_id, kind, entries, cents, claimed_cents)
         SELECT user_id, kind, COUNT(*), SUM(cents), SUM(CASE WHEN state = 1 THEN cents ELSE 0 END) FROM commissions GROUP BY user_id, kind`,
      ).run()
      return differences
    })
    .immediate()
}
