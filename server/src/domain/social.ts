import { sql, type Db } from '../db'
import { createUser, userByMobile } from './users'

/** The kinds of social identity an agent can log in with; the app's `authType` "wx_unionid" is 'wx'. */
export type Provider = 'wx'

export interface IdentityRow {
  id: number
  provider: Provider
  union_id: string
  open_id: string
  user_id: number | null
}

/** What a verified sign-in tells about the identity; kept up to date on every sign-in. */
export interface SeenIdentity {
  unionId: string
  openId: string
  nickname: string
  avatarUrl: string
  gender: number
  clientId?: string
  appSystem?: number
}

/** WeChat's gender: 1 male, 2 female, anything else unknown (0), as the accounts keep it. */
export function genderOf(value: unknown): number {
  const n = Number(value)
  return n === 1 || n === 2 ? n : 0
}

export async function identityByUnion(db: Db, provider: Provider, unionId: string): Promise<IdentityRow | undefined> {
  return await sql(db, 'SELECT id, provider, union_id, open_id, user_id FROM social_identities WHERE provider = ? AND union_id = ?').get(
    provider,
    unionId,
  ) as IdentityRow | undefined
}

/** Records a verified sign-in of the identity with its latest profile, and answers the row. */
export async function touchIdentity(db: Db, provider: Provider, seen: SeenIdentity, now: number): Promise<IdentityRow> {
  await sql(
    db,
    `INSERT INTO social_identities (provider, union_id, open_id, nickname, avatar_url, gender, client_id, app_system, created_at, last_login_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (provider, union_id) DO UPDATE SET
       open_id = excluded.open_id, nickname = excluded.nickname, avatar_url = excluded.avatar_url,
       gender = excluded.gender, client_id = excluded.client_id, app_system = excluded.app_system,
       last_login_at = excluded.last_login_at`,
  ).run(provider, seen.unionId, seen.openId, seen.nickname, seen.avatarUrl, seen.gender, seen.clientId ?? '', seen.appSystem ?? 0, now, now)
  return (await identityByUnion(db, provider, seen.unionId))!
}

export interface BindRequest {
  provider: Provider
  seen: SeenIdentity
  mobile: string
  /** the account the number had when its password was checked; null when it had none */
  expectedUserId: number | null
  /** the password for a new account, or for an existing one that has none yet; null when it has one */
  passwordHash: string | null
  /** the new account's nickname */
  nickname: string
}

export type BindResult =
  | { ok: true; userId: number; created: boolean }
  | { ok: false; reason: 'identity-bound' | 'mobile-bound' | 'changed' }

/**
 * Links the identity to the account of the number, creating the account when the number has none.
 * One immediate transaction: two phones binding the same identity, or two identities the same new
 * number, cannot both win.
 */
export async function bindIdentity(db: Db, b: BindRequest, now: number): Promise<BindResult> {
  return await db.transaction(async (): Promise<BindResult> => {
    const user = await userByMobile(db, b.mobile)
    if ((user?.id ?? null) !== b.expectedUserId) return { ok: false, reason: 'changed' }
    const identity = await identityByUnion(db, b.provider, b.seen.unionId)
    if (user && identity?.user_id === user.id) return { ok: true, userId: user.id, created: false }
    if (identity?.user_id != null) return { ok: false, reason: 'identity-bound' }
    if (user) {
      const other = await sql(db, 'SELECT 1 FROM social_identities WHERE provider = ? AND user_id = ?').get(b.provider, user.id)
      if (other) return { ok: false, reason: 'mobile-bound' }
      if (b.passwordHash) await sql(db, 'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash IS NULL').run(b.passwordHash, user.id)
    } else if (!b.passwordHash) {
      return { ok: false, reason: 'changed' }
    }
    const userId =
      user?.id ??
      await createUser(db, { mobile: b.mobile, nickname: b.nickname, passwordHash: b.passwordHash, role: 1, userSource: 'weixin' }, now)
    if (!user) await sql(db, 'UPDATE users SET sex = ? WHERE id = ?').run(b.seen.gender, userId)
    await touchIdentity(db, b.provider, b.seen, now)
    const linked = (await sql(
      db,
      'UPDATE social_identities SET user_id = ?, bound_at = ? WHERE provider = ? AND union_id = ? AND user_id IS NULL',
    ).run(userId, now, b.provider, b.seen.unionId)).changes
    // the checks above ran in this same transaction, so the identity was still free
    if (linked !== 1) throw new Error('social identity changed inside its binding transaction')
    return { ok: true, userId, created: !user }
  }).immediate()
}
