/**
 * Staff accounts: username and password (scrypt, like the agents'), a role, sessions that end after
 * 12 hours without a request, and one-time passwords that must be changed at the first login.
 * Staff sessions live in their own table: an agent's token is no staff token and the other way round.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { StaffRole } from '@brelvo/contract/console'
import { sql, type Db } from '../db'
import { audit, audited, CLI, type Actor } from './audit'

export const STAFF_SESSION_MS = 12 * 60 * 60 * 1000
const TOUCH_MS = 60_000
/** Lockout counts staff logins apart from agents' (a username could look like an agent's account text). */
export const lockoutKey = (username: string) => `staff:${username}`

export const USERNAME_TAKEN = '用户名已存在'
export const NO_STAFF = '员工不存在'
export const LAST_ADMIN = '至少要保留一个启用的管理员账号'
export const STAFF_PASSWORD_RULE = '新密码须为8至64位，且同时包含字母和数字'

export interface StaffAccount {
  id: number
  username: string
  password_hash: string
  role: StaffRole
  must_change: number
  disabled_at: number | null
  created_at: number
  last_login_at: number | null
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

export function staffPasswordAllowed(password: string): boolean {
  return password.length >= 8 && password.length <= 64 && /[A-Za-z]/.test(password) && /\d/.test(password)
}

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
/** 12 random letters and digits (both present), without look-alikes. */
export function oneTimePassword(): string {
  for (;;) {
    const p = Array.from({ length: 12 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')
    if (staffPasswordAllowed(p)) return p
  }
}

export async function staffById(db: Db, id: number): Promise<StaffAccount | undefined> {
  return await sql(db, 'SELECT * FROM staff WHERE id = ?').get(id) as StaffAccount | undefined
}

export async function staffByUsername(db: Db, username: string): Promise<StaffAccount | undefined> {
  return await sql(db, 'SELECT * FROM staff WHERE username = ?').get(username) as StaffAccount | undefined
}

/** A new session token; only its hash is kept. */
export async function issueStaffToken(db: Db, staffId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await sql(db, 'INSERT INTO staff_tokens (token_hash, staff_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(digest(token), staffId, now, now)
  return token
}

/** The enabled account of a live token; using it moves its end further out. An expired token ends here. */
export async function staffForToken(db: Db, token: string, now: number, lifetimeMs = STAFF_SESSION_MS): Promise<StaffAccount | undefined> {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  const hash = digest(token)
  const row = await sql(db, 'SELECT staff_id, last_used_at FROM staff_tokens WHERE token_hash = ?').get(hash) as
    | { staff_id: number; last_used_at: number }
    | undefined
  if (!row) return undefined
  if (now - row.last_used_at > lifetimeMs) {
    await sql(db, 'DELETE FROM staff_tokens WHERE token_hash = ?').run(hash)
    return undefined
  }
  if (now - row.last_used_at >= TOUCH_MS) await sql(db, 'UPDATE staff_tokens SET last_used_at = ? WHERE token_hash = ?').run(now, hash)
  const staff = await staffById(db, row.staff_id)
  return staff && staff.disabled_at === null ? staff : undefined
}

export async function revokeStaffToken(db: Db, token: string): Promise<void> {
  await sql(db, 'DELETE FROM staff_tokens WHERE token_hash = ?').run(digest(token))
}

/** Ends the account's sessions, all or all but the one of `keep`. */
async function endStaffSessions(db: Db, staffId: number, keep?: string): Promise<number> {
  return keep === undefined
    ? (await sql(db, 'DELETE FROM staff_tokens WHERE staff_id = ?').run(staffId)).changes
    : (await sql(db, 'DELETE FROM staff_tokens WHERE staff_id = ? AND token_hash <> ?').run(staffId, digest(keep))).changes
}

/** A successful login: the session, the login time and its audit row together. */
export async function openStaffSession(db: Db, actor: Actor, staff: StaffAccount, now: number): Promise<string> {
  return await audited(db, async () => {
    await sql(db, 'UPDATE staff SET last_login_at = ? WHERE id = ?').run(now, staff.id)
    await audit(db, actor, { action: 'staff.login', objectType: 'staff', objectId: staff.id }, now)
    return issueStaffToken(db, staff.id, now)
  })
}

/** A new account with a password hash and whether it must be changed at the first login. */
export async function addStaff(
  db: Db,
  actor: Actor,
  a: { username: string; role: StaffRole; passwordHash: string; mustChange: boolean },
  now: number,
): Promise<{ ok: true; id: number } | { ok: false; msg: string }> {
  return await audited(db, async () => {
    // "cli" names the staff commands in the trail
    if (a.username.toLowerCase() === CLI.staff || await staffByUsername(db, a.username)) return { ok: false as const, msg: USERNAME_TAKEN }
    const id = Number(
      (await sql(db, 'INSERT INTO staff (username, password_hash, role, must_change, created_at) VALUES (?, ?, ?, ?, ?)').run(
        a.username,
        a.passwordHash,
        a.role,
        a.mustChange ? 1 : 0,
        now,
      )).lastInsertRowid,
    )
    await audit(db, actor, { action: 'staff.add', objectType: 'staff', objectId: id, after: { username: a.username, role: a.role } }, now)
    return { ok: true as const, id }
  })
}

/** Whether the change would leave no enabled admin. */
async function lastAdmin(db: Db, staff: StaffAccount): Promise<boolean> {
  if (staff.role !== 'admin' || staff.disabled_at !== null) return false
  const { n } = await sql(db, "SELECT COUNT(*) AS n FROM staff WHERE role = 'admin' AND disabled_at IS NULL").get() as { n: number }
  return n <= 1
}

export type StaffChange = { ok: true; changed: boolean } | { ok: false; msg: string }

export async function setStaffRole(db: Db, actor: Actor, id: number, role: StaffRole, now: number): Promise<StaffChange> {
  return await audited(db, async (): Promise<StaffChange> => {
    const before = await staffById(db, id)
    if (!before) return { ok: false, msg: NO_STAFF }
    if (before.role === role) return { ok: true, changed: false }
    if (await lastAdmin(db, before)) return { ok: false, msg: LAST_ADMIN }
    await sql(db, 'UPDATE staff SET role = ? WHERE id = ? AND role = ?').run(role, id, before.role)
    await audit(db, actor, { action: 'staff.role', objectType: 'staff', objectId: id, before: { role: before.role }, after: { role } }, now)
    return { ok: true, changed: true }
  })
}

/** Disables (sessions end) or enables an account. */
export async function setStaffDisabled(db: Db, actor: Actor, id: number, disabled: boolean, now: number): Promise<StaffChange> {
  return await audited(db, async (): Promise<StaffChange> => {
    const before = await staffById(db, id)
    if (!before) return { ok: false, msg: NO_STAFF }
    if ((before.disabled_at !== null) === disabled) return { ok: true, changed: false }
    if (disabled && await lastAdmin(db, before)) return { ok: false, msg: LAST_ADMIN }
    await sql(db, 'UPDATE staff SET disabled_at = ? WHERE id = ?').run(disabled ? now : null, id)
    if (disabled) await endStaffSessions(db, id)
    await audit(
      db,
      actor,
      { action: disabled ? 'staff.disable' : 'staff.enable', objectType: 'staff', objectId: id, before: { disabled: !disabled }, after: { disabled } },
      now,
    )
    return { ok: true, changed: true }
  })
}

/** A new one-time password: every session of the account ends, the next login must change it. */
export async function resetStaffPassword(db: Db, actor: Actor, id: number, passwordHash: string, now: number): Promise<StaffChange> {
  return await audited(db, async (): Promise<StaffChange> => {
    if (!await staffById(db, id)) return { ok: false, msg: NO_STAFF }
    await sql(db, 'UPDATE staff SET password_hash = ?, must_change = 1 WHERE id = ?').run(passwordHash, id)
    await endStaffSessions(db, id)
    // never a hash in the trail: the row says that it changed
    await audit(db, actor, { action: 'staff.reset_password', objectType: 'staff', objectId: id, after: { must_change_password: 1 } }, now)
    return { ok: true, changed: true }
  })
}

/** The holder's own new password; the account's other sessions end, the one in use stays. */
export async function changeOwnPassword(db: Db, actor: Actor, id: number, passwordHash: string, keepToken: string, now: number): Promise<void> {
  await audited(db, async () => {
    await sql(db, 'UPDATE staff SET password_hash = ?, must_change = 0 WHERE id = ?').run(passwordHash, id)
    await endStaffSessions(db, id, keepToken)
    await audit(db, actor, { action: 'staff.password', objectType: 'staff', objectId: id }, now)
  })
}
