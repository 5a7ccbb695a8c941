/**
 * Proof of the account's own phone for the password and number changes: typing the code sent to
 * the own number leaves a verification that one change may spend within a few minutes.
 */
import { sql, type Db } from '../db'
import { revokeTokens } from './tokens'
import { setPassword, userByMobile } from './users'

export const VERIFIED_TTL_MS = 10 * 60 * 1000

export async function recordVerification(db: Db, userId: number, now: number): Promise<void> {
  await sql(db, 'INSERT INTO phone_verifications (user_id, created_at) VALUES (?, ?)').run(userId, now)
}

/** The agent's latest unspent verification that is still fresh, if any. */
export async function freshVerification(db: Db, userId: number, now: number): Promise<number | undefined> {
  const row = await sql(
    db,
    'SELECT id FROM phone_verifications WHERE user_id = ? AND used_at IS NULL AND created_at >= ? ORDER BY id DESC LIMIT 1',
  ).get(userId, now - VERIFIED_TTL_MS) as { id: number } | undefined
  return row?.id
}

/** Conditional: false when another request spent it first. */
async function spend(db: Db, verificationId: number, now: number): Promise<boolean> {
  return (await sql(db, 'UPDATE phone_verifications SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, verificationId)).changes === 1
}

/** A new password on the strength of a verification; every session ends. False when it was spent already. */
export async function setPasswordVerified(db: Db, userId: number, verificationId: number, passwordHash: string, now: number): Promise<boolean> {
  return await db.transaction(async () => {
    if (!await spend(db, verificationId, now)) return false
    await setPassword(db, userId, passwordHash)
    return true
  }).immediate()
}

export type MobileChange = 'changed' | 'unverified' | 'taken'

/** What a logged-in agent is told, at the code request and at the change, of a number it cannot move to. */
export const SAME_MOBILE = '新手机号不能与当前手机号相同'
export const MOBILE_TAKEN = '该手机号已被其他账号绑定'

/** Moves the account to a free number; every session ends. */
export async function changeMobile(db: Db, userId: number, verificationId: number, mobile: string, now: number): Promise<MobileChange> {
  return await db.transaction(async (): Promise<MobileChange> => {
    if (await userByMobile(db, mobile)) return 'taken'
    if (!await spend(db, verificationId, now)) return 'unverified'
    await sql(db, 'UPDATE users SET mobile = ? WHERE id = ?').run(mobile, userId)
    await revokeTokens(db, userId)
    return 'changed'
  }).immediate()
}
