import { sql, type Db } from '../db'

export interface ProfileChange {
  nickname?: string
  sex?: number
  /** "YYYY-MM-DD" */
  birthday?: string
  /** stored path of the new avatar */
  avatar?: string
}

/** Changes the fields given; the others stay as they are. */
export async function updateProfile(db: Db, userId: number, c: ProfileChange): Promise<void> {
  await sql(
    db,
    `UPDATE users SET nickname = COALESCE(?, nickname), sex = COALESCE(?, sex), birthday = COALESCE(?, birthday),
       avatar = COALESCE(?, avatar) WHERE id = ?`,
  ).run(c.nickname ?? null, c.sex ?? null, c.birthday ?? null, c.avatar ?? null, userId)
}
