/**
 * Commission: what an agent earns for an invitee (promotion), for its own customer's deal (direct
 * sales) and for a subordinate's customer's deal (distribution); claiming an entry moves it into the
 * withdrawable balance. Amounts are integer cents, rates hundredths of a percent (300 = 3%). Every
 * total is a sum of entries, so total = claimed + not claimed always holds; an agent's ledger totals
 * are kept beside the entries (commission_totals, moved by the database with every entry written).
 */
import { commissionNotice } from './reminders'
import { sql, type Db } from '../db'
import { localDate, localDateTime } from './dates'
import { moveBalance, parseYuan, yuan } from './money'
import { setSetting, setting } from './settings'
import { createUser, type NewUser } from './users'

export const PROMOTION = 1
export const DIRECT = 2
export const DISTRIBUTION = 3
export type Kind = typeof PROMOTION | typeof DIRECT | typeof DISTRIBUTION

// ---------------------------------------------------------------- settings

export interface CommissionSettings {
  /** cents per invited agent */
  promotion: number
  /** hundredths of a percent of the contract amount */
  direct: number
  distribution: number
}
export type SettingKey = keyof CommissionSettings
export const SETTING_KEYS: readonly SettingKey[] = ['promotion', 'direct', 'distribution']

export async function commissionSettings(db: Db): Promise<CommissionSettings> {
  return {
    promotion: Number(await setting(db, 'promotion')),
    direct: Number(await setting(db, 'direct')),
    distribution: Number(await setting(db, 'distribution')),
  }
}

export async function setCommissionSetting(db: Db, key: SettingKey, value: number): Promise<void> {
  await setSetting(db, key, String(value))
}

/** "3%", "1.5%", "0.25%" for 300, 150, 25. */
export function percentText(hundredths: number): string {
  const whole = Math.floor(hundredths / 100)
  const frac = hundredths % 100
  if (frac === 0) return `${whole}%`
  return `${whole}.${String(frac).padStart(2, '0').replace(/0$/, '')}%`
}

/** A typed percent ("3", "1.5", "0.25") in hundredths, at most 100%; undefined for anything else. */
export function parsePercent(text: string): number | undefined {
  const hundredths = parseYuan(text)
  return hundredths === undefined || hundredths > 10_000 ? undefined : hundredths
}

/** The rate's share of an amount, to the nearest cent (halves up); exact for any amount. */
export function shareOf(cents: number, hundredths: number): number {
  return Number((BigInt(cents) * BigInt(hundredths) + 5_000n) / 10_000n)
}

/** The setting as staff type it: yuan for the promotion amount, percent for the rates. */
export function settingText(key: SettingKey, value: number): string {
  return key === 'promotion' ? yuan(value) : percentText(value)
}

/** The typed value of a setting, or undefined when it is no amount / no percent of 0 to 100. */
export function parseSetting(key: SettingKey, text: string): number | undefined {
  return key === 'promotion' ? parseYuan(text) : parsePercent(text)
}

// ---------------------------------------------------------------- earning

/** The inviter's entry for a new agent; none when the setting is 0. Answers the cents credited. */
export async function creditPromotion(db: Db, inviterId: number, inviteeId: number, now: number): Promise<number> {
  const cents = (await commissionSettings(db)).promotion
  if (cents <= 0) return 0
  const entry = await sql(db, `INSERT INTO commissions (user_id, kind, cents, source_user_id, created_at) VALUES (?, ${PROMOTION}, ?, ?, ?)`).run(
    inviterId,
    cents,
    inviteeId,
    now,
  )
  await commissionNotice(db, { userId: inviterId, entryId: Number(entry.lastInsertRowid), ledger: 'promotion', cents }, now)
  return cents
}

/** Creates an agent who registered with an inviter's code and the inviter's promotion entry, together. */
export async function registerInvitee(db: Db, u: NewUser & { superiorId: number }, now: number): Promise<number> {
  return await db
    .transaction(async () => {
      const id = await createUser(db, u, now)
      await creditPromotion(db, u.superiorId, id, now)
      return id
    })
    .immediate()
}

export interface Credit {
  userId: number
  mobile: string
  cents: number
}

/**
 * The entries of a closed deal: the customer manager's direct-sales entry and its superior's
 * distribution entry, at the rates in force now. Call it inside the transaction that records the
 * deal; a deal has each entry once (a second call fails on the unique index).
 */
export async function creditDeal(db: Db, customerId: number, now: number): Promise<{ direct?: Credit; distribution?: Credit }> {
  const deal = await sql(
    db,
    `SELECT c.user_id, c.deal_cents, u.mobile, s.id AS superior_id, s.mobile AS superior_mobile
     FROM customers c JOIN users u ON u.id = c.user_id LEFT JOIN users s ON s.id = u.superior_id WHERE c.id = ?`,
  ).get(customerId) as
    | { user_id: number; deal_cents: number | null; mobile: string; superior_id: number | null; superior_mobile: string | null }
    | undefined
  if (!deal?.deal_cents) return {}
  const rates = await commissionSettings(db)
  const insert = sql(
    db,
    `INSERT INTO commissions (user_id, kind, cents, source_user_id, customer_id, rate_bp, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const credit = async (kind: Kind, userId: number, mobile: string, rate: number): Promise<Credit | undefined> => {
    const cents = shareOf(deal.deal_cents!, rate)
    if (cents <= 0) return undefined
    const entry = await insert.run(userId, kind, cents, deal.user_id, customerId, rate, now)
    const ledger = kind === DIRECT ? 'direct' : 'distribution'
    await commissionNotice(db, { userId, entryId: Number(entry.lastInsertRowid), ledger, cents }, now)
    return { userId, mobile, cents }
  }
  return {
    direct: await credit(DIRECT, deal.user_id, deal.mobile, rates.direct),
    distribution:
      deal.superior_id === null ? undefined : await credit(DISTRIBUTION, deal.superior_id, deal.superior_mobile!, rates.distribution),
  }
}

// ---------------------------------------------------------------- claiming

export type ClaimResult = { ok: true; cents: number } | { ok: false; msg: string }

export const ALREADY_CLAIMED = '该佣金已领取，请勿重复领取'
export const NO_ENTRY = '佣金记录不存在'

/** Credits what the conditional update actually moved from 0 to 1, in the caller's transaction. */
async function credit(db: Db, userId: number, claimed: { cents: number }[]): Promise<ClaimResult> {
  const cents = claimed.reduce((sum, r) => sum + r.cents, 0)
  if (!await moveBalance(db, userId, cents)) throw new Error(`balance of ${userId} refused +${cents}`)
  return { ok: true, cents }
}

// An entry's kind given as a parameter is compared as a cast: SQLite's planner reads the value of a
// bare one (a partial index of the table names kind = 1), which made it compile the statement
// again at every run.
const KIND_IS = 'kind = CAST(? AS INTEGER)'

/** Claims one promotion or direct-sales entry of the agent, once. */
export async function claimEntry(db: Db, userId: number, kind: typeof PROMOTION | typeof DIRECT, id: number, now: number): Promise<ClaimResult> {
  return await db
    .transaction(async (): Promise<ClaimResult> => {
      const claimed = await sql(
        db,
        `UPDATE commissions SET state = 1, claimed_at = ? WHERE id = ? AND user_id = ? AND ${KIND_IS} AND state = 0 RETURNING cents`,
      ).all(now, id, userId, kind) as { cents: number }[]
      if (claimed.length > 0) return credit(db, userId, claimed)
      const exists = await sql(db, `SELECT 1 FROM commissions WHERE id = ? AND user_id = ? AND ${KIND_IS}`).get(id, userId, kind)
      return { ok: false, msg: exists ? ALREADY_CLAIMED : NO_ENTRY }
    })
    .immediate()
}

/**
 * Claims a distribution line: every unclaimed entry of that subordinate up to the line's entry, so
 * an entry that arrived after the agent looked waits for the next claim.
 */
export async function claimDistributionLine(db: Db, userId: number, lineId: number, now: number): Promise<ClaimResult> {
  return await db
    .transaction(async (): Promise<ClaimResult> => {
      const line = await sql(db, `SELECT source_user_id FROM commissions WHERE id = ? AND user_id = ? AND kind = ${DISTRIBUTION}`).get(
        lineId,
        userId,
      ) as { source_user_id: number } | undefined
      if (!line) return { ok: false, msg: NO_ENTRY }
      const claimed = await sql(
        db,
        `UPDATE commissions SET state = 1, claimed_at = ?
         WHERE user_id = ? AND kind = ${DISTRIBUTION} AND source_user_id = ? AND id <= ? AND state = 0 RETURNING cents`,
      ).all(now, userId, line.source_user_id, lineId) as { cents: number }[]
      return claimed.length > 0 ? await credit(db, userId, claimed) : { ok: false, msg: ALREADY_CLAIMED }
    })
    .immediate()
}

// ---------------------------------------------------------------- reading

interface Sums {
  total: number
  claimed: number
  /** entries */
  n: number
}

/** A ledger's totals: the agent's kept ones, or one subordinate's share of them counted from its entries. */
async function sumsOf(db: Db, userId: number, kind: Kind, sourceUserId?: number): Promise<Sums> {
  if (sourceUserId === undefined) {
    const kept = await sql(db, 'SELECT cents AS total, claimed_cents AS claimed, entries AS n FROM commission_totals WHERE user_id = ? AND kind = ?').get(
      userId,
      kind,
    ) as Sums | undefined
    return kept ?? { total: 0, claimed: 0, n: 0 }
  }
  return await sql(
    db,
    `SELECT COALESCE(SUM(cents), 0) AS total, COALESCE(SUM(CASE WHEN state = 1 THEN cents END), 0) AS claimed, COUNT(*) AS n
     FROM commissions WHERE user_id = ? AND ${KIND_IS} AND source_user_id = ?`,
  ).get(userId, kind, sourceUserId) as Sums
}

/** A ledger's three totals under the names its screen reads: total, not claimed, claimed. */
function totalsAs<A extends string, B extends string, C extends string>(s: Sums, [total, open, claimed]: [A, B, C]) {
  return { [total]: yuan(s.total), [open]: yuan(s.total - s.claimed), [claimed]: yuan(s.claimed) } as Record<A | B | C, string>
}

/** The overview's six amounts. */
export async function commissionOverview(db: Db, userId: number) {
  const [p, d, s] = await Promise.all([PROMOTION, DIRECT, DISTRIBUTION].map((k) => sumsOf(db, userId, k as Kind)))
  const total = p.total + d.total + s.total
  const claimed = p.claimed + d.claimed + s.claimed
  return {
    SumCommission: yuan(total),
    NotCommission: yuan(total - claimed),
    Commission: yuan(claimed),
    PromotedMoney: yuan(p.total),
    DirectSellingMoney: yuan(d.total),
    DistributionMoney: yuan(s.total),
  }
}

export interface PageQuery {
  userId: number
  page: number
  limit: number
}

/** The promotion ledger: one entry per invitee, newest first. `avatar` is the stored path. */
export async function promotionLedger(db: Db, q: PageQuery) {
  const rows = await sql(
    db,
    `SELECT c.id, u.avatar, u.nickname, u.created_at, c.cents, c.state FROM commissions c
     JOIN users u ON u.id = c.source_user_id
     WHERE c.user_id = ? AND c.kind = ${PROMOTION} ORDER BY c.id DESC LIMIT ? OFFSET ?`,
  ).all(q.userId, q.limit, (q.page - 1) * q.limit) as {
    id: number
    avatar: string
    nickname: string
    created_at: number
    cents: number
    state: number
  }[]
  const sums = await sumsOf(db, q.userId, PROMOTION)
  return {
    commission: totalsAs(sums, ['PromotedMoney', 'NotDrawPromotedMoney', 'DrawPromotedMoney']),
    list: rows.map((r) => ({
      id: r.id,
      avatar: r.avatar,
      nickname: r.nickname,
      register_time: localDateTime(r.created_at),
      money: yuan(r.cents),
      state: r.state,
    })),
    total: sums.n,
    page: q.page,
    limit: q.limit,
  }
}

interface DealEntryRow {
  id: number
  cents: number
  state: number
  rate_bp: number
  username: string
  floor_name: string
  floor_num: string
  unit_num: string
  storey_num: string
  room_num: string
  deal_cents: number
  deal_at: number
}

const dealEntry = (r: DealEntryRow) => ({
  id: r.id,
  username: r.username,
  deal_time: localDateTime(r.deal_at),
  money: yuan(r.cents),
  state: r.state,
  details: [
    `合同金额：${yuan(r.deal_cents)}元`,
    `佣金比例：${percentText(r.rate_bp)}`,
    `楼盘房号：${r.floor_name}${r.floor_num}栋${r.unit_num}单元${r.storey_num}层${r.room_num}室`,
    `成交日期：${localDate(r.deal_at)}`,
  ],
})

async function dealEntries(db: Db, q: PageQuery, kind: Kind, sourceUserId?: number): Promise<DealEntryRow[]> {
  const bySource = sourceUserId === undefined ? '' : ' AND c.source_user_id = ?'
  const params = sourceUserId === undefined ? [q.userId, kind] : [q.userId, kind, sourceUserId]
  return await sql(
    db,
    `SELECT c.id, c.cents, c.state, c.rate_bp, k.username, k.floor_name, k.floor_num, k.unit_num, k.storey_num,
       k.room_num, k.deal_cents, k.deal_at
     FROM commissions c JOIN customers k ON k.id = c.customer_id
     WHERE c.user_id = ? AND c.${KIND_IS}${bySource} ORDER BY c.id DESC LIMIT ? OFFSET ?`,
  ).all(...params, q.limit, (q.page - 1) * q.limit) as DealEntryRow[]
}

const DEAL_TOTALS: ['DirectSellingMoney', 'NotDirectSellingMoney', 'DrawDirectSellingMoney'] = [
  'DirectSellingMoney',
  'NotDirectSellingMoney',
  'DrawDirectSellingMoney',
]

/** The direct-sales ledger: one entry per own customer's deal, newest first. */
export async function directLedger(db: Db, q: PageQuery) {
  const sums = await sumsOf(db, q.userId, DIRECT)
  return {
    commission: totalsAs(sums, DEAL_TOTALS),
    list: (await dealEntries(db, q, DIRECT)).map(dealEntry),
    total: sums.n,
    page: q.page,
    limit: q.limit,
  }
}

/**
 * The distribution ledger: one line per subordinate, the subordinate with the newest entry first.
 * A line's `id` is its newest entry (what a claim of the line reaches up to), `money` what is not
 * yet claimed, or once the line is claimed whole what it earned. Its totals travel under the
 * direct-sales names the screen reads.
 */
export async function distributionLedger(db: Db, q: PageQuery) {
  const rows = await sql(
    db,
    `SELECT l.id, l.to_user_id, u.avatar, u.nickname, l.last_at, l.unclaimed, l.earned FROM (
       SELECT source_user_id AS to_user_id, MAX(id) AS id, MAX(created_at) AS last_at,
         COALESCE(SUM(CASE WHEN state = 0 THEN cents END), 0) AS unclaimed, SUM(cents) AS earned
       FROM commissions WHERE user_id = ? AND kind = ${DISTRIBUTION} GROUP BY source_user_id
     ) l JOIN users u ON u.id = l.to_user_id ORDER BY l.id DESC LIMIT ? OFFSET ?`,
  ).all(q.userId, q.limit, (q.page - 1) * q.limit) as {
    id: number
    to_user_id: number
    avatar: string
    nickname: string
    last_at: number
    unclaimed: number
    earned: number
  }[]
  const { n } = await sql(
    db,
    `SELECT COUNT(DISTINCT source_user_id) AS n FROM commissions WHERE user_id = ? AND kind = ${DISTRIBUTION}`,
  ).get(q.userId) as { n: number }
  const sums = await sumsOf(db, q.userId, DISTRIBUTION)
  return {
    commission: totalsAs(sums, ['DirectSellingMoney', 'NotDistributionMoney', 'DrawDirectSellingMoney']),
    list: rows.map((r) => ({
      id: r.id,
      to_user_id: r.to_user_id,
      avatar: r.avatar,
      nickname: r.nickname,
      createtime: localDateTime(r.last_at),
      money: yuan(r.unclaimed > 0 ? r.unclaimed : r.earned),
      state: r.unclaimed > 0 ? 0 : 1,
    })),
    total: n,
    page: q.page,
    limit: q.limit,
  }
}

/** Whether `memberId` joined with the agent's code (a direct subordinate). */
export async function isSubordinate(db: Db, userId: number, memberId: number): Promise<boolean> {
  return await sql(db, 'SELECT 1 FROM users WHERE id = ? AND superior_id = ?').get(memberId, userId) !== undefined
}

/** One subordinate's distribution entries of the agent, with their totals. */
export async function subordinateLedger(db: Db, q: PageQuery & { subordinateId: number }) {
  const sums = await sumsOf(db, q.userId, DISTRIBUTION, q.subordinateId)
  return {
    commission: totalsAs(sums, DEAL_TOTALS),
    list: (await dealEntries(db, q, DISTRIBUTION, q.subordinateId)).map(dealEntry),
    total: sums.n,
    page: q.page,
    limit: q.limit,
  }
}

// ---------------------------------------------------------------- rules

/** The rules text with the settings in force: {promotion} in yuan, {direct} and {distribution} in percent. */
export async function commissionRules(db: Db): Promise<string> {
  const row = await sql(db, 'SELECT content FROM commission_rules WHERE id = 1').get() as { content: string } | undefined
  if (!row) return ''
  const s = await commissionSettings(db)
  return row.content.replace(/\{(promotion|direct|distribution)\}/g, (_, key: SettingKey) => settingText(key, s[key]))
}

export async function setCommissionRules(db: Db, content: string): Promise<void> {
  await sql(db, 'INSERT INTO commission_rules (id, content) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET content = excluded.content').run(
    content,
  )
}
