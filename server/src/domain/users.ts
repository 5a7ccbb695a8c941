import { randomInt } from 'node:crypto'
import { sql, type Db } from '../db'
import { keptReads } from '../db/kept'
import { dateToUnixSeconds } from './dates'
import { revokeTokens } from './tokens'

export interface UserRow {
  id: number
  mobile: string
  nickname: string
  password_hash: string | null
  avatar: string
  sex: number
  birthday: string | null
  email: string
  role: number
  invite: string
  superior_id: number | null
  /** when staff froze the account; null while it may log in */
  blocked_at: number | null
}

const USER_COLUMNS = 'id, mobile, nickname, password_hash, avatar, sex, birthday, email, role, invite, superior_id, blocked_at'

export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return await sql(db, `SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined
}

/** The agent by id as of now, from memory while nothing was written since it was last read (a request's session). */
export async function currentUserById(db: Db, id: number, mark?: string): Promise<Readonly<UserRow> | undefined> {
  return await keptReads<number, UserRow | undefined>(db, 'users').read(id, () => userById(db, id), mark)
}

export async function userByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return await sql(db, `SELECT ${USER_COLUMNS} FROM users WHERE mobile = ?`).get(mobile) as UserRow | undefined
}

/** A cancelled account's code invites nobody. */
export async function userByInvite(db: Db, invite: string): Promise<UserRow | undefined> {
  return await sql(db, `SELECT ${USER_COLUMNS} FROM users WHERE invite = ? AND cancelled_at IS NULL`).get(invite.toUpperCase()) as
    | UserRow
    | undefined
}

// No 0/O or 1/I: the code is read off a poster and typed by hand.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export async function newInviteCode(db: Db): Promise<string> {
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
    // cancelled accounts keep their codes too
    if (!await sql(db, 'SELECT 1 FROM users WHERE invite = ?').get(code)) return code
  }
}

export interface NewUser {
  mobile: string
  nickname: string
  passwordHash: string | null
  role?: number
  superiorId?: number | null
  userSource?: string
  avatar?: string
}

export async function createUser(db: Db, u: NewUser, now: number): Promise<number> {
  const info = await sql(db, 
      `INSERT INTO users (mobile, nickname, password_hash, role, invite, superior_id, user_source, avatar, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      u.mobile,
      u.nickname,
      u.passwordHash,
      u.role ?? 1,
      await newInviteCode(db),
      u.superiorId ?? null,
      u.userSource ?? '',
      u.avatar ?? '',
      now,
    )
  return Number(info.lastInsertRowid)
}

/** The record login, registration and profile answers carry. */
export function userInfo(u: UserRow, token: string, fullUrl: (path: string) => string) {
  const avatar = u.avatar ? fullUrl(u.avatar) : ''
  return {
    id: u.id,
    token,
    mobile: u.mobile,
    nickname: u.nickname,
    avatar,
    sex: u.sex,
    ...(u.birthday ? { birthday: dateToUnixSeconds(u.birthday) } : {}),
    user_email: u.email,
    role: u.role,
    invite: u.invite,
    head_img: avatar,
  }
}

/** The profile the screens read from getUserinfo. */
export function profile(u: UserRow, fullUrl: (path: string) => string) {
  return {
    id: u.id,
    old_avatar: u.avatar ? fullUrl(u.avatar) : '',
    avatar: u.avatar,
    nickname: u.nickname,
    role: u.role,
    mobile: u.mobile,
    invite: u.invite,
    gender: u.sex,
    birthday: u.birthday ?? '',
    user_email: u.email,
    is_have_password: u.password_hash ? 1 : 0,
  }
}

/** A new password; every session of the agent ends with the old one. */
export async function setPassword(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.transaction(async () => {
    await sql(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId)
    await revokeTokens(db, userId)
  })()
}

/**
 * Freezes or thaws an account. Freezing ends every session of the agent in the same transaction.
 * `changed` is false when the account already was in that state.
 */
export async function setBlocked(db: Db, userId: number, blockedAt: number | null): Promise<{ changed: boolean; sessionsEnded: number }> {
  return await db.transaction(async () => {
    const changed =
      blockedAt === null
        ? (await sql(db, 'UPDATE users SET blocked_at = NULL WHERE id = ? AND blocked_at IS NOT NULL').run(userId)).changes
        : (await sql(db, 'UPDATE users SET blocked_at = ? WHERE id = ? AND blocked_at IS NULL').run(blockedAt, userId)).changes
    const sessionsEnded = blockedAt === null ? 0 : await revokeTokens(db, userId)
    return { changed: changed === 1, sessionsEnded }
  }).immediate()
}
