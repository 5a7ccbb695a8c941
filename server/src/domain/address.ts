/** Delivery addresses and address labels. An agent reaches only its own; another's read as absent. */
import { ADDRESS_LABELS_MAX } from '@brelvo/contract/limits'
import { sql, type Db } from '../db'

export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string }

export interface LabelRow {
  id: number
  name: string
  editable: boolean
}

/** The fixed labels first, then the agent's own, oldest first. */
export async function labelsOf(db: Db, userId: number): Promise<LabelRow[]> {
  const rows = await sql(
    db,
    `SELECT id, name, user_id IS NOT NULL AS editable FROM address_labels
     WHERE user_id IS NULL OR user_id = ? ORDER BY user_id IS NOT NULL, sort, id`,
  ).all(userId) as { id: number; name: string; editable: number }[]
  return rows.map((r) => ({ id: r.id, name: r.name, editable: r.editable === 1 }))
}

async function labelNamed(db: Db, userId: number, name: string, except = 0): Promise<boolean> {
  return (
    await sql(db, 'SELECT 1 FROM address_labels WHERE (user_id IS NULL OR user_id = ?) AND name = ? AND id <> ?').get(
      userId,
      name,
      except,
    ) !== undefined
  )
}

const TOO_MANY = `最多只能添加${ADDRESS_LABELS_MAX}个标签`
const TAKEN = '该标签已存在'

/**
 * Adds a label of the agent's own. Count and insert run in one immediate transaction, so two taps
 * at once cannot take the agent past the limit.
 */
export async function addLabel(db: Db, userId: number, name: string, now: number): Promise<Outcome<LabelRow>> {
  return await db
    .transaction(async (): Promise<Outcome<LabelRow>> => {
      if (await labelNamed(db, userId, name)) return { ok: false, msg: TAKEN }
      const info = await sql(
        db,
        `INSERT INTO address_labels (user_id, name, sort, created_at)
         SELECT ?, ?, 100, ? WHERE (SELECT COUNT(*) FROM address_labels WHERE user_id IS NULL OR user_id = ?) < ?`,
      ).run(userId, name, now, userId, ADDRESS_LABELS_MAX)
      if (info.changes === 0) return { ok: false, msg: TOO_MANY }
      return { ok: true, value: { id: Number(info.lastInsertRowid), name, editable: true } }
    })
    .immediate()
}

/** Renames one of the agent's own labels; the fixed ones cannot be renamed. */
export async function renameLabel(db: Db, userId: number, id: number, name: string): Promise<Outcome<LabelRow>> {
  return await db
    .transaction(async (): Promise<Outcome<LabelRow>> => {
      const label = await sql(db, 'SELECT user_id FROM address_labels WHERE id = ? AND (user_id IS NULL OR user_id = ?)').get(
        id,
        userId,
      ) as { user_id: number | null } | undefined
      if (!label) return { ok: false, msg: '标签不存在' }
      if (label.user_id === null) return { ok: false, msg: '该标签不能修改' }
      if (await labelNamed(db, userId, name, id)) return { ok: false, msg: TAKEN }
      await sql(db, 'UPDATE address_labels SET name = ? WHERE id = ? AND user_id = ?').run(name, id, userId)
      return { ok: true, value: { id, name, editable: true } }
    })
    .immediate()
}

/** Whether the agent may put the label on an address (a fixed label or its own). */
export async function labelUsable(db: Db, userId: number, id: number): Promise<boolean> {
  return await sql(db, 'SELECT 1 FROM address_labels WHERE id = ? AND (user_id IS NULL OR user_id = ?)').get(id, userId) !== undefined
}

export interface AddressFields {
  name: string
  sex: number
  phone: string
  province: string
  city: string
  district: string
  area_code: string
  address_desc: string
  is_default: number
  /** null: no label */
  label_id: number | null
}

interface AddressRow extends AddressFields {
  id: number
  label_name: string | null
}

/** One address of the agent, as the screens read it; another agent's address reads as absent. */
export async function addressOf(db: Db, userId: number, id: number) {
  const row = await sql(
    db,
    `SELECT a.id, a.name, a.sex, a.phone, a.province, a.city, a.district, a.area_code, a.address_desc, a.is_default,
       a.label_id, l.name AS label_name
     FROM addresses a LEFT JOIN address_labels l ON l.id = a.label_id
     WHERE a.id = ? AND a.user_id = ?`,
  ).get(id, userId) as AddressRow | undefined
  if (!row) return undefined
  return {
    ...row,
    address: [row.province, row.city, row.district].join(' '),
    label_id: row.label_id ?? 0,
    label_name: row.label_name ?? '',
  }
}

/**
 * Adds an address (no `id`) or changes one of the agent's; a default address makes the agent's
 * other addresses non-default in the same transaction. Answers the id, or none when `id` is not
 * the agent's.
 */
export async function saveAddress(db: Db, userId: number, id: number | undefined, a: AddressFields, now: number): Promise<number | undefined> {
  const values = [a.name, a.sex, a.phone, a.province, a.city, a.district, a.area_code, a.address_desc, a.is_default, a.label_id]
  return await db
    .transaction(async (): Promise<number | undefined> => {
      let saved: number
      if (id === undefined) {
        const info = await sql(
          db,
          `INSERT INTO addresses (name, sex, phone, province, city, district, area_code, address_desc, is_default, label_id,
             user_id, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(...values, userId, now, now)
        saved = Number(info.lastInsertRowid)
      } else {
        const info = await sql(
          db,
          `UPDATE addresses SET name = ?, sex = ?, phone = ?, province = ?, city = ?, district = ?, area_code = ?,
             address_desc = ?, is_default = ?, label_id = ?, updated_at = ?
           WHERE id = ? AND user_id = ?`,
        ).run(...values, now, id, userId)
        if (info.changes === 0) return undefined
        saved = id
      }
      if (a.is_default === 1) {
        await sql(db, 'UPDATE addresses SET is_default = 0 WHERE user_id = ? AND id <> ? AND is_default = 1').run(userId, saved)
      }
      return saved
    })
    .immediate()
}

/** Deletes one of the agent's addresses; false when it has no such address. */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<boolean> {
  return (await sql(db, 'DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId)).changes > 0
}
