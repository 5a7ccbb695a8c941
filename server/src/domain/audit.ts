/**
 * The audit trail: every change staff make, from the console or the staff commands, is one row
 * written inside the transaction of the change, so a change without its row (or a row without its
 * change) cannot be committed.
 */
import type { AuditAction, AuditObject } from '@brelvo/contract/console'
import { sql, type Db } from '../db'

/** Who acts: a staff account from the console, or the staff commands ("cli", no address). */
export interface Actor {
  staff: string
  staffId: number | null
  ip: string
}

export const CLI: Actor = { staff: 'cli', staffId: null, ip: '' }

export interface AuditEntry {
  action: AuditAction
  objectType: AuditObject
  objectId: string | number
  before?: unknown
  after?: unknown
}

/** Writes the row; call it inside the change's transaction. */
export async function audit(db: Db, actor: Actor, e: AuditEntry, now: number): Promise<void> {
  if (!db.inTransaction) throw new Error(`audit ${e.action}: not inside the change's transaction`)
  await sql(
    db,
    `INSERT INTO audit_log (staff, staff_id, created_at, ip, action, object_type, object_id, before, after)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    actor.staff,
    actor.staffId,
    now,
    actor.ip,
    e.action,
    e.objectType,
    String(e.objectId),
    JSON.stringify(e.before ?? null),
    JSON.stringify(e.after ?? null),
  )
}

/** Runs the change and its audit row in one immediate transaction. */
export async function audited<R>(db: Db, fn: () => Promise<R> | R): Promise<R> {
  return await db.transaction(fn).immediate()
}
