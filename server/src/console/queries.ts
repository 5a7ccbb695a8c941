/**
 * What the console's screens read: filtered, sorted pages. A sort key reaches SQL only through the
 * whitelist of its list (key → a fixed column expression); every value travels as a parameter.
 */
import { PAYOUT_NAMES, WITHDRAWAL_STATUS } from '@brelvo/contract/limits'
import type { ConsoleBodyOf } from '@brelvo/contract/console'
import { sql, type Db } from '../db'
import { containsPattern } from '../domain/customers'
import { addDays, dateToUnixSeconds, isCalendarDate, localDate, localDateTime } from '../domain/dates'
import { yuan } from '../domain/money'
import { Refusal } from '../http/envelope'

/**
 * Used only by withdrawalCsv, to turn the gap between two day starts into a count of days.
 */
const DAY_MS = 24 * 60 * 60 * 1000
/**
 * The doubled backslash in the template puts a single one into the SQL. It is the escape
 * character, so a pattern that wants a literal % or _ has to write a backslash before it.
 */
const like = (column: string) => `${column} LIKE ? ESCAPE '\\'`
/**
 * For the timestamps that may be null: the wire gets an empty string instead of null, so the field
 * keeps one type.
 */
const time = (ms: number | null) => (ms === null ? '' : localDateTime(ms))
export const BAD_DATE = '日期格式不正确'
/**
 * Seconds times 1000, because the created_at columns it is compared with hold milliseconds. A text
 * that is not a calendar date is refused here, so callers can pass on what the request held.
 */
function dayStart(day: string): number {
  if (!isCalendarDate(day)) throw new Refusal(BAD_DATE)
  return dateToUnixSeconds(day) * 1000
}

/**
 * Filters gathered step by step, then run by page(). The fragments are joined with AND, so one
 * that holds an OR must bring its own parentheses. The values must stand in params in the order of
 * the question marks across all fragments, so push both together.
 */
export interface Query {
  where: string[]
  params: unknown[]
}

/** created_at within the local days from `from` to `to`, both included. */
function dateRange(q: Query, column: string, from: string | undefined, to: string | undefined) {
  if (from !== undefined) {
    q.where.push(`${column} >= ?`)
    q.params.push(dayStart(from))
  }
  if (to !== undefined) {
    q.where.push(`${column} < ?`)
    // The bound is the start of the following day and is exclusive, so the whole last day counts:
    // a `to` of 2024-03-31 takes rows up to, but not including, the start of 2024-04-01.
    q.params.push(dayStart(addDays(to, 1)))
  }
}

/**
 * Text that is missing or blank after trimming adds no filter at all. Otherwise a row matches when
 * at least one of the columns contains the text. The column names go into the SQL as they are, so
 * callers must pass fixed names and never request data.
 */
export function search(q: Query, text: string | undefined, columns: string[]) {
  const t = text?.trim()
  if (!t) return
  // Without the outer parentheses the AND of the other filters would bind tighter than these ORs,
  // and a match on the second column would skip the filters before it.
  q.where.push(`(${columns.map(like).join(' OR ')})`)
  const p = containsPattern(t)
  // Each column has its own question mark, so the same pattern is pushed once for each of them.
  for (let i = 0; i < columns.length; i++) q.params.push(p)
}

/**
 * The part of a list request that page() reads. Filters of a particular screen are turned into the
 * Query before.
 */
interface PageBody {
  page: number
  limit: number
  sort?: string
  order?: 'asc' | 'desc'
}

/** One page of `select … from` with the filters, ordered by a whitelisted key (newest first by default). */
async function page<R>(db: Db, from: string, select: string, q: Query, body: PageBody, sorts: Record<string, string>, idColumn: string) {
  // A list without filters must leave the word WHERE out, as a WHERE followed by nothing is not
  // valid SQL.
  const where = q.where.length ? `WHERE ${q.where.join(' AND ')}` : ''
  // Counts with the same FROM, filters and parameters as the rows below but without the limit, so
  // the total is that of the whole filtered list and not of the page.
  const { total } = await sql(db, `SELECT COUNT(*) AS total FROM ${from} ${where}`).get(...q.params) as { total: number }
  // Object.hasOwn keeps inherited names such as "constructor" from being taken for a sort key. A
  // missing or unknown key falls back to the id column instead of failing.
  const key = body.sort !== undefined && Object.hasOwn(sorts, body.sort) ? sorts[body.sort] : idColumn
  const dir = body.order === 'asc' ? 'ASC' : 'DESC'
  // The id as second key gives rows with equal sort values a fixed order; without it the same row
  // could show up on two pages or on none. The offset counts whole pages before this one: page 3
  // with a limit of 20 skips 40 rows.
  const rows = await sql(db, `SELECT ${select} FROM ${from} ${where} ORDER BY ${key} ${dir}, ${idColumn} ${dir} LIMIT ? OFFSET ?`).all(
    ...q.params,
    body.limit,
    (body.page - 1) * body.limit,
  ) as R[]
  return { rows, total, page: body.page, limit: body.limit }
}

// ---------------------------------------------------------------- agents

interface AgentDbRow {
  /**
   * A row as AGENT_SELECT returns it: balance, claimed and withdrawn are in cents, created_at is
   * in milliseconds, and blocked is the 0 or 1 of an SQL condition.
   */
  id: number
  mobile: string
  nickname: string
  role: number
  superior_id: number | null
  superior_mobile: string
  superior_nickname: string
  team_size: number
  customers: number
  balance: number
  claimed: number
  withdrawn: number
  blocked: number
  created_at: number
}

/**
 * The left join keeps agents without a superior in the list; an inner join would drop them. Their
 * superior_mobile and superior_nickname become empty strings through COALESCE.
 */
const AGENT_FROM = 'users u LEFT JOIN users s ON s.id = u.superior_id'
/**
 * Counts and sums come from subqueries per agent rather than from joins, which would multiply the
 * rows and inflate the sums. SUM over no rows is NULL in SQL, hence the COALESCE to 0. The select
 * contains no question marks, so it adds nothing to the parameters.
 */
const AGENT_SELECT = `u.id, u.mobile, u.nickname, u.role, u.superior_id, COALESCE(s.mobile, '') AS superior_mobile,
  COALESCE(s.nickname, '') AS superior_nickname,
  (SELECT COUNT(*) FROM users t WHERE t.superior_id = u.id) AS team_size,
  (SELECT COUNT(*) FROM customers c WHERE c.user_id = u.id) AS customers,
  u.balance_cents AS balance,
  (SELECT COALESCE(SUM(k.cents), 0) FROM commissions k WHERE k.user_id = u.id AND k.state = 1) AS claimed,
  (SELECT COALESCE(SUM(w.amount_cents), 0) FROM withdrawals w WHERE w.user_id = u.id AND w.status = 3) AS withdrawn,
  u.blocked_at IS NOT NULL AS blocked, u.created_at`
/**
 * The values without a table prefix are aliases from AGENT_SELECT. Renaming an alias there without
 * changing it here breaks that sort.
 */
const AGENT_SORTS: Record<string, string> = {
  id: 'u.id',
  create_time: 'u.created_at',
  team_size: 'team_size',
  customers: 'customers',
  balance: 'balance',
  claimed: 'claimed',
  withdrawn: 'withdrawn',
}

/**
 * The cents and created_at are taken out of the row before the spread, so that the answer holds
 * only the converted amounts and create_time in their place.
 */
const agentWire = ({ created_at, balance, claimed, withdrawn, ...r }: AgentDbRow) => ({
  ...r,
  balance: yuan(balance),
  claimed: yuan(claimed),
  withdrawn: yuan(withdrawn),
  create_time: localDateTime(created_at),
})

/**
 * The fixed first condition keeps cancelled users out of both the rows and the total, whatever
 * else is filtered.
 */
export async function agentList(db: Db, body: ConsoleBodyOf<'agentList'>) {
  const q: Query = { where: ['u.cancelled_at IS NULL'], params: [] }
  search(q, body.search, ['u.mobile', 'u.nickname'])
  if (body.role !== undefined) {
    // The filter knows two groups only: role 1, and everything else together.
    q.where.push(body.role === 1 ? 'u.role = 1' : 'u.role <> 1')
  }
  if (body.blocked !== undefined) q.where.push(body.blocked ? 'u.blocked_at IS NOT NULL' : 'u.blocked_at IS NULL')
  const p = await page<AgentDbRow>(db, AGENT_FROM, AGENT_SELECT, q, body, AGENT_SORTS, 'u.id')
  return { list: p.rows.map(agentWire), total: p.total, page: p.page, limit: p.limit }
}

export const NO_AGENT = '代理人不存在'
/**
 * The query asks for one row more than this. If 501 rows come back, the answer carries the first
 * 500 and sets team_truncated to 1; with exactly 500 it stays 0.
 */
const TEAM_MAX = 500

/**
 * The agent, the tree below them and their live sessions. Direct members have depth 1 and the
 * recursion stops at depth 20. UNION ALL removes no duplicates, so with a loop in the superior
 * links the same user can appear at several depths.
 */
export async function agentDetail(db: Db, id: number, now: number, sessionMs: number) {
  // Same select and same cancelled rule as agentList, so an agent opens here under the same
  // condition as they are listed there.
  const row = await sql(db, `SELECT ${AGENT_SELECT} FROM ${AGENT_FROM} WHERE u.id = ? AND u.cancelled_at IS NULL`).get(id) as AgentDbRow | undefined
  if (!row) throw new Refusal(NO_AGENT)
  // bounded in depth, so a loop in the data cannot run away
  const team = await sql(
    db,
    `WITH RECURSIVE team(id, superior_id, depth) AS (
       SELECT id, superior_id, 1 FROM users WHERE superior_id = ?
       UNION ALL SELECT u.id, u.superior_id, t.depth + 1 FROM users u JOIN team t ON u.superior_id = t.id WHERE t.depth < 20
     )
     SELECT t.id, t.superior_id, t.depth, u.mobile, u.nickname, u.role, u.blocked_at IS NOT NULL AS blocked
     FROM team t JOIN users u ON u.id = t.id ORDER BY t.depth, t.id LIMIT ?`,
  ).all(id, TEAM_MAX + 1) as { id: number; superior_id: number; depth: number; mobile: string; nickname: string; role: number; blocked: number }[]
  // A session's age runs from its last use, or from its creation if it was never used. One that
  // has been idle longer than sessionMs is left out. The same sum gives expire_time: last used at
  // 10:00 with a length of two hours, it ends at 12:00.
  const sessions = await sql(
    db,
    `SELECT rowid AS id, created_at, COALESCE(last_used_at, created_at) AS last_used_at FROM tokens
     WHERE user_id = ? AND COALESCE(last_used_at, created_at) >= ? ORDER BY created_at DESC, rowid DESC`,
  ).all(id, now - sessionMs) as { id: number; created_at: number; last_used_at: number }[]
  return {
    agent: agentWire(row),
    team: team.slice(0, TEAM_MAX),
    team_truncated: team.length > TEAM_MAX ? 1 : 0,
    sessions: sessions.map((s) => ({
      id: s.id,
      create_time: localDateTime(s.created_at),
      last_used_time: localDateTime(s.last_used_at),
      expire_time: localDateTime(s.last_used_at + sessionMs),
    })),
  }
}

// ---------------------------------------------------------------- leads

interface LeadDbRow {
  /**
   * protect_until is a day as text, compared as text below, while created_at is in milliseconds.
   * deal_cents and protect_until may be null, and both then go out as empty strings.
   */
  id: number
  username: string
  floor_name: string
  floor_num: string
  unit_num: string
  storey_num: string
  room_num: string
  area: string
  agent_id: number
  agent_mobile: string
  agent_nickname: string
  status: number
  documentary_status: string
  documentary_num: number
  protect_until: string | null
  deal_cents: number | null
  created_at: number
  message: string
}

/**
 * An inner join: a customer whose user row is missing appears neither in the list nor in its
 * count.
 */
const LEAD_FROM = 'customers c JOIN users u ON u.id = c.user_id'
/**
 * Shared by the list and the detail. The message is read for both, but leadWire takes it out and
 * only leadDetail puts it back.
 */
const LEAD_SELECT = `c.id, c.username, c.floor_name, c.floor_num, c.unit_num, c.storey_num, c.room_num, c.area,
  c.user_id AS agent_id, u.mobile AS agent_mobile, u.nickname AS agent_nickname, c.status, c.documentary_status,
  c.documentary_num, c.protect_until, c.deal_cents, c.created_at, c.message`
const LEAD_SORTS: Record<string, string> = {
  id: 'c.id',
  create_time: 'c.created_at',
  protect_until: 'c.protect_until',
  documentary_num: 'c.documentary_num',
}
/**
 * Counted from today with both ends included, in protectionOf and in the 'ending' filter of
 * leadList alike. Both read this constant, so a change reaches the two together.
 */
export const ENDING_DAYS = 3
/**
 * The SQL twin of the 'ended' case in protectionOf, including the null date. Its one parameter is
 * today; change the two together, or the filter and the label on the row will disagree.
 */
const EXPIRED = "(c.status = 1 AND (c.protect_until IS NULL OR c.protect_until < ?))"

/**
 * Compares days as text, which needs a format whose text order is day order. With today at
 * 2024-05-10, a protection until 05-09 is 'ended', 05-10 to 05-13 is 'ending', and 05-14 is
 * 'active'. The last protected day itself still counts as protected.
 */
function protectionOf(r: LeadDbRow, today: string): string {
  // Comes first, so a lead with another status is 'closed' whatever its date says.
  if (r.status !== 1) return 'closed'
  if (r.protect_until === null || r.protect_until < today) return 'ended'
  return r.protect_until <= addDays(today, ENDING_DAYS) ? 'ending' : 'active'
}

/**
 * The stored stage is replaced by the expired text when the protection has run out on a known
 * date. A lead with status 1 and no date is 'ended' too but keeps its stored stage. Nothing is
 * written back; this is worked out on each read.
 */
function leadWire({ created_at, deal_cents, protect_until, message, ...r }: LeadDbRow, today: string) {
  // The fields taken out above are put back because protectionOf expects a whole row.
  const protection = protectionOf({ ...r, created_at, deal_cents, protect_until, message }, today)
  return {
    ...r,
    documentary_status: protection === 'ended' && protect_until !== null ? '保护期已过' : r.documentary_status,
    protect_until: protect_until ?? '',
    protection,
    deal_amount: deal_cents === null ? '' : yuan(deal_cents),
    create_time: localDateTime(created_at),
  }
}

/**
 * Today is worked out once from `now` and used for the filters and for leadWire, so a request
 * around midnight cannot filter by one day and label by another.
 */
export async function leadList(db: Db, body: ConsoleBodyOf<'leadList'>, now: number) {
  const today = localDate(now)
  const q: Query = { where: [], params: [] }
  search(q, body.search, ['c.username', 'u.mobile', 'c.floor_name', 'u.nickname'])
  // This stage is computed, not stored, so it is filtered by the rule leadWire applies. EXPIRED
  // would not fit here: it also takes leads without a date, and those do not show the expired
  // text.
  if (body.stage === '保护期已过') {
    q.where.push('(c.status = 1 AND c.protect_until < ?)')
    q.params.push(today)
  } else if (body.stage !== undefined) {
    q.where.push(`c.documentary_status = ? AND NOT (c.status = 1 AND c.protect_until < ?)`)
    q.params.push(body.stage, today)
  }
  switch (body.protection) {
    // Takes every lead still under protection, so rows labelled 'ending' come back here as well as
    // those labelled 'active'.
    case 'active':
      q.where.push('c.status = 1 AND c.protect_until >= ?')
      q.params.push(today)
      break
    case 'ending':
      q.where.push('c.status = 1 AND c.protect_until >= ? AND c.protect_until <= ?')
      q.params.push(today, addDays(today, ENDING_DAYS))
      break
    // Unlike the expired stage above, this one includes leads without a protection date.
    case 'ended':
      q.where.push(EXPIRED)
      q.params.push(today)
      break
    case 'closed':
      q.where.push('c.status <> 1')
      break
  }
  dateRange(q, 'c.created_at', body.date_from, body.date_to)
  const p = await page<LeadDbRow>(db, LEAD_FROM, LEAD_SELECT, q, body, LEAD_SORTS, 'c.id')
  return { list: p.rows.map((r) => leadWire(r, today)), total: p.total, page: p.page, limit: p.limit }
}

export const NO_LEAD = '客户报备不存在'
const FOLLOW_UPS_MAX = 500

export async function leadDetail(db: Db, id: number, now: number) {
  const row = await sql(db, `SELECT ${LEAD_SELECT} FROM ${LEAD_FROM} WHERE c.id = ?`).get(id) as LeadDbRow | undefined
  if (!row) throw new Refusal(NO_LEAD)
  // A follow-up without an author of its own shows the nickname of the user it belongs to. Newest
  // first together with the limit means that the oldest ones drop off when there are more than
  // 500.
  const followUps = await sql(
    db,
    `SELECT f.id, COALESCE(f.author, u.nickname) AS author, f.content, f.next_time, f.created_at FROM follow_ups f
     JOIN users u ON u.id = f.user_id WHERE f.customer_id = ? ORDER BY f.id DESC LIMIT ?`,
  ).all(id, FOLLOW_UPS_MAX) as { id: number; author: string; content: string; next_time: string; created_at: number }[]
  // leadWire has removed the message, so the detail adds it again from the raw row.
  return {
    lead: { ...leadWire(row, localDate(now)), message: row.message },
    follow_ups: followUps.map(({ created_at, ...f }) => ({ ...f, create_time: localDateTime(created_at) })),
  }
}

// ---------------------------------------------------------------- withdrawals

interface WithdrawalDbRow {
  id: number
  agent_id: number
  agent_mobile: string
  agent_nickname: string
  genre: number
  amount_cents: number
  fee_cents: number
  real_name: string
  qrcode: string
  status: number
  created_at: number
  settled_at: number | null
}

const WITHDRAWAL_FROM = 'withdrawals w JOIN users u ON u.id = w.user_id'
const WITHDRAWAL_SELECT = `w.id, w.user_id AS agent_id, u.mobile AS agent_mobile, u.nickname AS agent_nickname, w.genre,
  w.amount_cents, w.fee_cents, w.real_name, w.qrcode, w.status, w.created_at, w.settled_at`
/**
 * Sorting by money uses the cents column, so the order is numeric and not that of the formatted
 * text.
 */
const WITHDRAWAL_SORTS: Record<string, string> = { id: 'w.id', create_time: 'w.created_at', money: 'w.amount_cents' }
/**
 * An undefined entry means that the tab sets no status filter.
 */
const TAB_STATUS: Record<string, number | undefined> = { pending: 0, approved: 1, all: undefined }

/**
 * Turns cents into amounts, with the payout worked out in cents before formatting: 10000 less a
 * fee of 100 gives 9900. A genre or status without a name gives an empty text. An empty qrcode
 * stays empty and is not turned into a URL.
 */
export function withdrawalWire(r: WithdrawalDbRow, fullUrl: (path: string) => string) {
  return {
    id: r.id,
    agent_id: r.agent_id,
    agent_mobile: r.agent_mobile,
    agent_nickname: r.agent_nickname,
    genre: r.genre,
    account_type: PAYOUT_NAMES[r.genre] ?? '',
    money: yuan(r.amount_cents),
    handling_fee: yuan(r.fee_cents),
    payout: yuan(r.amount_cents - r.fee_cents),
    real_name: r.real_name,
    qrcode: r.qrcode ? fullUrl(r.qrcode) : '',
    status: r.status,
    status_text: WITHDRAWAL_STATUS[r.status] ?? '',
    create_time: localDateTime(r.created_at),
    settle_time: time(r.settled_at),
  }
}

export async function withdrawalList(db: Db, body: ConsoleBodyOf<'withdrawalList'>, fullUrl: (path: string) => string) {
  const q: Query = { where: [], params: [] }
  const status = TAB_STATUS[body.tab]
  // Compared with undefined because the pending tab's status is 0, which a plain truth test would
  // treat as no filter.
  if (status !== undefined) {
    q.where.push('w.status = ?')
    q.params.push(status)
  }
  search(q, body.search, ['u.mobile', 'u.nickname', 'w.real_name'])
  dateRange(q, 'w.created_at', body.date_from, body.date_to)
  // the queue reads oldest first unless a sort is asked for
  const p = await page<WithdrawalDbRow>(db, WITHDRAWAL_FROM, WITHDRAWAL_SELECT, q, { ...body, order: body.order ?? (status === undefined ? 'desc' : 'asc') }, WITHDRAWAL_SORTS, 'w.id')
  return { list: p.rows.map((r) => withdrawalWire(r, fullUrl)), total: p.total, page: p.page, limit: p.limit }
}

/**
 * Returns undefined when there is no such row, and leaves the refusal to the caller.
 */
export async function withdrawalRow(db: Db, id: number, fullUrl: (path: string) => string) {
  const r = await sql(db, `SELECT ${WITHDRAWAL_SELECT} FROM ${WITHDRAWAL_FROM} WHERE w.id = ?`).get(id) as WithdrawalDbRow | undefined
  return r && withdrawalWire(r, fullUrl)
}

/**
 * Counts both end days. The gap between the day starts must stay below 366, so 2024-01-01 to
 * 2024-12-31 (gap 365) passes and an end of 2025-01-01 is refused.
 */
export const EXPORT_MAX_DAYS = 366
/**
 * Rows are ordered by id, so when the limit is reached it is the lowest ids that are kept.
 */
const EXPORT_MAX_ROWS = 100_000
/**
 * Must keep the order and the number of the values listed for each row in withdrawalCsv; nothing
 * else ties a heading to its column.
 */
const CSV_HEAD = ['编号', '代理人手机号', '代理人昵称', '提现方式', '提现金额', '手续费', '实付金额', '真实姓名', '收款码', '状态', '申请时间', '处理时间']

/**
 * A cell as a spreadsheet reads it: quoted, and a text that a spreadsheet would take for a formula
 * (=, +, -, @, tab, return first) is kept a text by a leading apostrophe.
 */
function cell(value: string | number): string {
  let text = String(value)
  // Only texts are looked at; a value passed as a number keeps its sign without an apostrophe.
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`
  // A quote inside the text is doubled, as CSV asks, so a"b becomes "a""b" and commas or line
  // breaks stay within their cell.
  return `"${text.replace(/"/g, '""')}"`
}

/** The requests made on the days from `from` to `to`, every state, as CSV (with a BOM, for spreadsheets). */
export async function withdrawalCsv(db: Db, from: string, to: string, fullUrl: (path: string) => string): Promise<string> {
  // dayStart checks both dates before anything is queried. Equal dates pass and export that one
  // day.
  if (dayStart(from) > dayStart(to)) throw new Refusal('开始日期不能晚于结束日期')
  if ((dayStart(to) - dayStart(from)) / DAY_MS >= EXPORT_MAX_DAYS) throw new Refusal(`一次最多导出${EXPORT_MAX_DAYS}天的记录`)
  const rows = await sql(db, `SELECT ${WITHDRAWAL_SELECT} FROM ${WITHDRAWAL_FROM} WHERE w.created_at >= ? AND w.created_at < ? ORDER BY w.id LIMIT ?`).all(
    dayStart(from),
    dayStart(addDays(to, 1)),
    EXPORT_MAX_ROWS,
  ) as WithdrawalDbRow[]
  const lines = rows.map((r) => {
    const w = withdrawalWire(r, fullUrl)
    return [w.id, w.agent_mobile, w.agent_nickname, w.account_type, w.money, w.handling_fee, w.payout, w.real_name, w.qrcode, w.status_text, w.create_time, w.settle_time]
      .map(cell)
      .join(',')
  })
  // The heading line is written even when no row matches, and each line, the last included, ends
  // with CRLF.
  return `\uFEFF${[CSV_HEAD.map(cell).join(','), ...lines].join('\r\n')}\r\n`
}

// ---------------------------------------------------------------- staff accounts and the audit trail

interface StaffDbRow {
  id: number
  username: string
  role: string
  disabled_at: number | null
  must_change: number
  created_at: number
  last_login_at: number | null
}
/**
 * Maps the names used on the wire to the columns, as in last_login_time to last_login_at.
 */
const STAFF_SORTS: Record<string, string> = { id: 'id', username: 'username', create_time: 'created_at', last_login_time: 'last_login_at' }

/**
 * Sends 'asc' when no order is asked for, so accounts list by rising id instead of page()'s newest
 * first.
 */
export async function staffList(db: Db, body: ConsoleBodyOf<'staffList'>) {
  const q: Query = { where: [], params: [] }
  search(q, body.search, ['username'])
  if (body.role !== undefined) {
    q.where.push('role = ?')
    q.params.push(body.role)
  }
  if (body.disabled !== undefined) q.where.push(body.disabled ? 'disabled_at IS NOT NULL' : 'disabled_at IS NULL')
  const p = await page<StaffDbRow>(db, 'staff', 'id, username, role, disabled_at, must_change, created_at, last_login_at', q, { ...body, order: body.order ?? 'asc' }, STAFF_SORTS, 'id')
  return {
    list: p.rows.map((s) => ({
      id: s.id,
      username: s.username,
      role: s.role,
      disabled: s.disabled_at === null ? 0 : 1,
      must_change_password: s.must_change,
      create_time: localDateTime(s.created_at),
      last_login_time: time(s.last_login_at),
    })),
    total: p.total,
    page: p.page,
    limit: p.limit,
  }
}

interface AuditDbRow {
  /**
   * before and after are handed on as the stored text, without being parsed.
   */
  id: number
  staff: string
  created_at: number
  ip: string
  action: string
  object_type: string
  object_id: string
  before: string
  after: string
}
const AUDIT_SELECT = 'id, staff, created_at, ip, action, object_type, object_id, before, after'
const AUDIT_SORTS: Record<string, string> = { id: 'id', create_time: 'created_at' }

const auditWire = ({ created_at, ...r }: AuditDbRow) => ({ ...r, create_time: localDateTime(created_at) })

export async function auditList(db: Db, body: ConsoleBodyOf<'auditList'>) {
  const q: Query = { where: [], params: [] }
  // Whole-value match, not a pattern. Blank values set no filter, so an empty form field does not
  // ask for rows with an empty column. The column name goes straight into the SQL and must stay a
  // literal, as in the calls below.
  const exact = (column: string, value: string | undefined) => {
    if (value === undefined || value.trim() === '') return
    q.where.push(`${column} = ?`)
    q.params.push(value.trim())
  }
  exact('staff', body.staff)
  exact('action', body.action)
  exact('object_type', body.object_type)
  exact('object_id', body.object_id)
  dateRange(q, 'created_at', body.date_from, body.date_to)
  const p = await page<AuditDbRow>(db, 'audit_log', AUDIT_SELECT, q, body, AUDIT_SORTS, 'id')
  return { list: p.rows.map(auditWire), total: p.total, page: p.page, limit: p.limit }
}

/** The commission settings' changes, newest first. */
export async function commissionHistory(db: Db, body: ConsoleBodyOf<'commissionHistory'>) {
  // The fixed condition holds its value itself, so params starts empty and page() adds only the
  // limit and offset.
  const q: Query = { where: ["action = 'setting.commission'"], params: [] }
  const p = await page<AuditDbRow>(db, 'audit_log', AUDIT_SELECT, q, body, AUDIT_SORTS, 'id')
  return { list: p.rows.map(auditWire), total: p.total, page: p.page, limit: p.limit }
}
