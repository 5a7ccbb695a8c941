/**
 * The console's handlers for what staff publish: bulletins, coupons, feedback replies,
 * cancellations, releases and the rich texts. The changes are the domain's audited actions, the
 * same ones the staff commands run; the lists read here, every value a parameter.
 */
import type { FastifyRequest } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { consoleEndpoints, STALE_MSG_SUFFIX } from '@brelvo/contract/console'
import { CANCELLATION_STATE_NAMES, TEXT_NAMES, type publishEndpoints, type TextKey } from '@brelvo/contract/console-publish'
import type { Envelope } from '@brelvo/contract/envelope'
import { sql, type Db } from '../db'
import { DOCUMENTS } from '../db/documents'
import type { Actor } from '../domain/audit'
import { cancellationById, STATE_OPEN, type CancellationRow } from '../domain/cancellations'
import { columnByType } from '../domain/content'
import { isCalendarDate, localDate, localDateTime } from '../domain/dates'
import { parseYuan, yuan } from '../domain/money'
import { giveCouponToAll, saveRuleText, withdrawNotice, withdrawRuleText } from '../domain/publish-actions'
import { cleanRichText, hasContent } from '../domain/rich-text'
import { latestRelease } from '../domain/site'
import { answerFeedback, decideCancellation, giveCoupon, publishNotice, publishVersion, replaceColumn } from '../domain/staff-actions'
import type { StaffAccount } from '../domain/staff'
import { userByMobile } from '../domain/users'
import type { Ctx } from '../http/context'
import { ok, Refusal } from '../http/envelope'
import { search, type Query } from './queries'

type Name = keyof typeof publishEndpoints
/**
 * Body and Data are derived from the contract's schemas, so changing an endpoint there surfaces
 * here as a type error in its handler.
 */
type Body<N extends Name> = Static<(typeof consoleEndpoints)[N]['body']>
type Data<N extends Name> = Static<(typeof consoleEndpoints)[N]['data']>
/**
 * Handlers read staff without checking it, so the account must be on the request before one of
 * them runs.
 */
interface Req<N extends Name> extends FastifyRequest<{ Body: Body<N> }> {
  staff: StaffAccount
}

/**
 * The test is against null and not falsiness, so a timestamp of 0 is still formatted; null becomes
 * an empty string on the wire.
 */
const time = (ms: number | null) => (ms === null ? '' : localDateTime(ms))
/**
 * Marks refusals caused by someone else having acted first; the shared suffix tells staff to
 * refresh.
 */
const stale = (what: string) => `${what}${STALE_MSG_SUFFIX}`
const NO_AGENT_MOBILE = '该手机号没有对应的代理人'

/** One page in a fixed order (the order text is this file's own, never the caller's). */
async function pageOf<R>(
  db: Db,
  from: string,
  select: string,
  q: Query,
  order: string,
  body: { page: number; limit: number },
  /** parameters of the select list, before the filters' */
  selectParams: unknown[] = [],
) {
  // Clauses are joined with AND and their values bound by position, so a filter that adds a
  // placeholder to where must push its value to params in the same order.
  const where = q.where.length ? `WHERE ${q.where.join(' AND ')}` : ''
  // The count repeats the filters but not the select list, so it binds q.params alone. A page past
  // the end therefore still reports the true total.
  const { total } = await sql(db, `SELECT COUNT(*) AS total FROM ${from} ${where}`).get(...q.params) as { total: number }
  // Placeholders are filled from left to right: select list, filters, limit, offset. Page 3 with a
  // limit of 20 skips 40 rows.
  const rows = await sql(db, `SELECT ${select} FROM ${from} ${where} ORDER BY ${order} LIMIT ? OFFSET ?`).all(
    ...selectParams,
    ...q.params,
    body.limit,
    (body.page - 1) * body.limit,
  ) as R[]
  return { rows, total, page: body.page, limit: body.limit }
}

// ---------------------------------------------------------------- bulletins

interface NoticeDbRow {
  id: number
  title: string
  summary: string
  content: string
  user_id: number | null
  user_mobile: string
  user_nickname: string
  reads: number
  created_at: number
  withdrawn_at: number | null
}
/**
 * The left join keeps bulletins to everyone, whose user_id is null and matches no user; an inner
 * join would drop them from the list.
 */
const NOTICE_FROM = 'notices n LEFT JOIN users u ON u.id = n.user_id'
/**
 * cancelled_mobile comes before mobile, so an account that has one is still shown under it. A
 * bulletin without an addressee gets empty strings.
 */
const NOTICE_SELECT = `n.id, n.title, n.summary, n.content, n.user_id, COALESCE(u.cancelled_mobile, u.mobile, '') AS user_mobile,
  COALESCE(u.nickname, '') AS user_nickname, (SELECT COUNT(*) FROM notice_reads r WHERE r.notice_id = n.id) AS reads,
  n.created_at, n.withdrawn_at`

/**
 * Turns database rows into the contract's shape. For a bulletin to everyone, receivers is the
 * number of accounts not cancelled at the time of reading, so it can change after publishing; an
 * addressed one has 1.
 */
async function noticeWire(db: Db, rows: NoticeDbRow[]) {
  const agents = (await sql(db, 'SELECT COUNT(*) AS n FROM users WHERE cancelled_at IS NULL').get() as { n: number }).n
  return rows.map(({ created_at, withdrawn_at, ...r }) => ({
    ...r,
    receivers: r.user_id === null ? agents : 1,
    withdrawn: withdrawn_at === null ? 0 : 1,
    create_time: localDateTime(created_at),
    withdrawn_time: time(withdrawn_at),
  }))
}

async function noticeList(db: Db, body: Body<'noticeList'>) {
  const q: Query = { where: [], params: [] }
  search(q, body.search, ['n.title', 'u.mobile'])
  // withdrawn is a three-way filter: absent lists both kinds, 1 the withdrawn ones and 0 those
  // still out. Testing truthiness alone would make 0 the same as absent.
  if (body.withdrawn !== undefined) q.where.push(body.withdrawn ? 'n.withdrawn_at IS NOT NULL' : 'n.withdrawn_at IS NULL')
  const p = await pageOf<NoticeDbRow>(db, NOTICE_FROM, NOTICE_SELECT, q, 'n.id DESC', body)
  return { list: await noticeWire(db, p.rows), total: p.total, page: p.page, limit: p.limit }
}

/**
 * Goes through the same select and conversion as the list, so the answer to a publish matches the
 * row that the list will show.
 */
const noticeRow = async (db: Db, id: number) =>
  (await noticeWire(db, await sql(db, `SELECT ${NOTICE_SELECT} FROM ${NOTICE_FROM} WHERE n.id = ?`).all(id) as NoticeDbRow[]))[0]

// ---------------------------------------------------------------- coupons

interface CouponDbRow {
  id: number
  agent_id: number
  mobile: string
  nickname: string
  name: string
  money_cents: number
  min_order_cents: number
  end_date: string
  content: string
  state: string
  created_at: number
}
const COUPON_FROM = 'coupons c JOIN users u ON u.id = c.user_id'
/**
 * These conditions mirror the CASE in couponList and must change together with it, or a filtered
 * list would show rows labelled with another state. A coupon ending today still counts as unused.
 */
const COUPON_STATE_SQL: Record<string, string> = {
  used: 'c.used_at IS NOT NULL',
  unused: 'c.used_at IS NULL AND c.end_date >= ?',
  expired: 'c.used_at IS NULL AND c.end_date < ?',
}

/**
 * today is worked out once and used for both the filter and the label, so the two can't fall on
 * different sides of midnight.
 */
async function couponList(db: Db, body: Body<'couponList'>, now: number) {
  const today = localDate(now)
  const q: Query = { where: [], params: [] }
  search(q, body.search, ['u.mobile', 'u.nickname', 'c.coupon_name'])
  if (body.state !== undefined) {
    q.where.push(COUPON_STATE_SQL[body.state])
    // The used condition has no placeholder; pushing a date for it would leave one value too many
    // and shift the rest.
    if (body.state !== 'used') q.params.push(today)
  }
  const select = `c.id, c.user_id AS agent_id, COALESCE(u.cancelled_mobile, u.mobile) AS mobile, u.nickname, c.coupon_name AS name,
    c.money_cents, c.min_order_cents, c.end_date, c.content, c.created_at,
    CASE WHEN c.used_at IS NOT NULL THEN 'used' WHEN c.end_date >= ? THEN 'unused' ELSE 'expired' END AS state`
  // The date in the last argument belongs to the CASE in the select list. With the expired filter,
  // today is bound twice in the row query and once in the count.
  const p = await pageOf<CouponDbRow>(db, COUPON_FROM, select, q, 'c.id DESC', body, [today])
  return {
    total: p.total,
    page: p.page,
    limit: p.limit,
    list: p.rows.map(({ money_cents, min_order_cents, created_at, ...r }) => ({
      ...r,
      money: yuan(money_cents),
      min_order: yuan(min_order_cents),
      create_time: localDateTime(created_at),
    })),
  }
}

// ---------------------------------------------------------------- feedback

interface FeedbackDbRow {
  id: number
  agent_id: number
  mobile: string
  nickname: string
  type: string
  body: string
  images: string
  contact: string
  reply: string
  replied_at: number | null
  created_at: number
}
const FEEDBACK_FROM = 'feedback f JOIN users u ON u.id = f.user_id'
const FEEDBACK_SELECT = `f.id, f.user_id AS agent_id, COALESCE(u.cancelled_mobile, u.mobile) AS mobile, u.nickname, f.type_title AS type,
  f.body, f.images, f.contact, f.reply, f.replied_at, f.created_at`

/**
 * Unreadable JSON or a value that isn't an array gives an empty list, and entries that aren't
 * strings are dropped, so one bad row can't fail the whole page.
 */
function imagePaths(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/**
 * Takes the URL builder first because full addresses depend on the request; the function it
 * returns can then be passed straight to map.
 */
const feedbackWire =
  (fullUrl: (path: string) => string) =>
  ({ images, replied_at, created_at, ...r }: FeedbackDbRow) => ({
    ...r,
    images: imagePaths(images).map(fullUrl),
    reply_time: time(replied_at),
    create_time: localDateTime(created_at),
  })

// ---------------------------------------------------------------- cancellations

const cancellationWire = (c: CancellationRow) => ({
  id: c.id,
  agent_id: c.user_id,
  mobile: c.mobile,
  nickname: c.nickname,
  reason: c.reason,
  state: c.state,
  state_text: CANCELLATION_STATE_NAMES[c.state] ?? '',
  balance: yuan(c.balance_cents),
  create_time: localDateTime(c.created_at),
  settle_time: time(c.settled_at),
})

// ---------------------------------------------------------------- texts

const COLUMN_TYPES: Partial<Record<TextKey, number>> = { privacy: 1, agreement: 2, about: 6 }

/**
 * Reads a text from one of two kinds of storage: keys with a column type come from the columns,
 * the other two from their own rule texts. Placeholders are returned as stored, since this is the
 * text staff edit.
 */
async function textOf(db: Db, key: TextKey) {
  const type = COLUMN_TYPES[key]
  if (type !== undefined) {
    const column = await columnByType(db, type)
    // The title falls back in steps, from the stored column to the built-in document of that type
    // and then to the contract's name; a column not yet stored has empty content.
    return { key, title: column?.title ?? DOCUMENTS.find((d) => d.type === type)?.title ?? TEXT_NAMES[key], content: column?.content ?? '' }
  }
  const content =
    key === 'commission_rules'
      ? ((await sql(db, 'SELECT content FROM commission_rules WHERE id = 1').get() as { content: string } | undefined)?.content ?? '')
      : await withdrawRuleText(db)
  return { key, title: TEXT_NAMES[key], content }
}

// ---------------------------------------------------------------- handlers

export function publishHandlers(ctx: Ctx): { [N in Name]: (req: Req<N>) => Promise<Envelope<Data<N>>> } {
  const { db } = ctx
  // Collects who acted and from which address for the audit trail; each changing handler passes it
  // to its domain action.
  const actor = (req: Req<Name>): Actor => ({ staff: req.staff.username, staffId: req.staff.id, ip: req.ip })
  // Refusing here keeps an unknown number from reaching the callers as a missing id, which for a
  // bulletin would mean everyone.
  const agentOf = async (mobile: string) => {
    const agent = await userByMobile(db, mobile)
    if (!agent) throw new Refusal(NO_AGENT_MOBILE)
    return agent
  }

  return {
    async noticeList(req) {
      return ok(await noticeList(db, req.body))
    },
    async noticePublish(req) {
      const title = req.body.title.trim()
      if (!title) throw new Refusal('请输入标题')
      // Emptiness is judged on the cleaned text, so content made up of nothing but a script
      // element is refused like a blank one.
      if (!hasContent(cleanRichText(req.body.content))) throw new Refusal('请输入公告内容')
      // A missing or empty mobile leaves userId undefined, which publishes to everyone.
      const userId = req.body.mobile ? (await agentOf(req.body.mobile)).id : undefined
      const id = await publishNotice(db, actor(req), { title, content: req.body.content, userId }, ctx.now())
      return ok(await noticeRow(db, id), '公告已发布')
    },
    async noticeWithdraw(req) {
      // The action's own result decides the answer, with no separate read beforehand; when several
      // staff withdraw at once, the later ones get already.
      const r = await withdrawNotice(db, actor(req), req.body.id, ctx.now())
      if (r === 'missing') throw new Refusal('公告不存在')
      if (r === 'already') throw new Refusal(stale('该公告已撤回'))
      return ok(null, '公告已撤回')
    },

    async couponList(req) {
      const { list, total, page, limit } = await couponList(db, req.body, ctx.now())
      return ok({ list, total, page, limit })
    },
    async couponGive(req) {
      const { mobile, name, end_date, content } = req.body
      const moneyCents = parseYuan(req.body.money)
      const minOrderCents = parseYuan(req.body.min_order)
      // Rejects both an amount that can't be parsed and zero. The threshold below is compared with
      // undefined instead, because 0 is a valid minimum order.
      if (!moneyCents) throw new Refusal('请输入正确的优惠金额')
      if (minOrderCents === undefined) throw new Refusal('请输入正确的使用门槛')
      // The calendar check has to accompany the text comparison: 2030-02-30 sorts after today but
      // is not a real day. Today itself is accepted.
      if (!isCalendarDate(end_date) || end_date < localDate(ctx.now())) throw new Refusal('有效期不能早于今天')
      if (!name.trim()) throw new Refusal('请输入优惠券名称')
      const coupon = { name: name.trim(), moneyCents, minOrderCents, endDate: end_date, content: content?.trim() ?? '' }
      // With a mobile, one agent gets the coupon and the handler returns here; without one, the
      // code below gives it to everyone eligible.
      if (mobile) {
        await giveCoupon(db, actor(req), { ...coupon, userId: (await agentOf(mobile)).id }, ctx.now())
        return ok({ given: 1 }, '优惠券已发放')
      }
      const given = await giveCouponToAll(db, actor(req), coupon, ctx.now())
      // Nobody eligible is reported as a refusal, so staff don't read a gift to zero agents as a
      // success.
      if (given === 0) throw new Refusal('没有可发放的代理人')
      return ok({ given }, `已向${given}位代理人发放`)
    },

    async feedbackList(req) {
      const q: Query = { where: [], params: [] }
      if (req.body.replied !== undefined) q.where.push(req.body.replied ? "f.reply <> ''" : "f.reply = ''")
      // The comparison yields 0 for an empty reply and 1 otherwise, which puts unanswered feedback
      // first; within each group the newest id leads.
      const p = await pageOf<FeedbackDbRow>(db, FEEDBACK_FROM, FEEDBACK_SELECT, q, "f.reply <> '', f.id DESC", req.body)
      return ok({ list: p.rows.map(feedbackWire((path) => ctx.fullUrl(req, path))), total: p.total, page: p.page, limit: p.limit })
    },
    async feedbackReply(req) {
      const reply = req.body.reply.trim()
      if (!reply) throw new Refusal('请输入回复内容')
      if (!await answerFeedback(db, actor(req), req.body.id, reply, ctx.now())) throw new Refusal('反馈不存在')
      // Read again after the update so the answer carries the stored reply and its time. The id is
      // known to exist, as a missing one was refused just above.
      const row = await sql(db, `SELECT ${FEEDBACK_SELECT} FROM ${FEEDBACK_FROM} WHERE f.id = ?`).get(req.body.id) as FeedbackDbRow
      return ok(feedbackWire((path) => ctx.fullUrl(req, path))(row), '已回复')
    },

    async cancellationList(req) {
      const q: Query = { where: [], params: [] }
      if (req.body.state !== undefined) {
        q.where.push('c.state = ?')
        q.params.push(req.body.state)
      }
      const from = 'cancellations c JOIN users u ON u.id = c.user_id'
      const select = `c.id, c.user_id, c.reason, c.state, c.created_at, c.settled_at, COALESCE(u.cancelled_mobile, u.mobile) AS mobile,
        u.nickname, u.balance_cents`
      // open ones first, the oldest of them first; then the latest settled
      const p = await pageOf<CancellationRow>(db, from, select, q, 'c.state <> 0, CASE WHEN c.state = 0 THEN c.id ELSE -c.id END', req.body)
      return ok({ list: p.rows.map(cancellationWire), total: p.total, page: p.page, limit: p.limit })
    },
    async cancellationDecide(req) {
      const { id } = req.body
      // This read tells a missing application from a settled one and gives the quick refusal. It
      // can't settle a race: two staff may both see it open.
      const before = await cancellationById(db, id)
      if (!before) throw new Refusal('注销申请不存在')
      // decideCancellation runs only if the application was open when read, and its false result
      // means another decision came first. Both cases get the same message to refresh.
      if (before.state !== STATE_OPEN || !await decideCancellation(db, actor(req), id, req.body.approve === 1, ctx.now())) {
        throw new Refusal(stale('该注销申请已处理'))
      }
      // Fetched once more because the row read before the decision still has the open state and no
      // settle time.
      return ok(cancellationWire((await cancellationById(db, id))!), req.body.approve === 1 ? '已同意注销，该账号已注销' : '已驳回注销申请')
    },

    async releaseList(req) {
      // Releases sharing a created_at are ordered by id, which keeps paging stable between
      // requests.
      const p = await pageOf<{ version: string; notes: string; created_at: number }>(
        db,
        'app_releases',
        'version, notes, created_at',
        { where: [], params: [] },
        'created_at DESC, id DESC',
        req.body,
      )
      const list = p.rows.map((r) => ({ version: r.version, notes: r.notes, create_time: localDateTime(r.created_at) }))
      return ok({ list, total: p.total, page: p.page, limit: p.limit })
    },
    async releasePublish(req) {
      const notes = req.body.notes.trim()
      if (!notes) throw new Refusal('请输入更新说明')
      // A version that isn't higher comes back with ok false and the latest published one, which
      // the message quotes: after 9.1.0, 9.0.10 is refused.
      const r = await publishVersion(db, actor(req), req.body.version, notes, ctx.now())
      if (!r.ok) throw new Refusal(`版本号须高于已发布的${r.latest}`)
      const latest = (await latestRelease(db))!
      return ok({ version: latest.version, notes: latest.notes, create_time: localDateTime(latest.created_at) }, '版本已发布')
    },

    async textGet(req) {
      return ok(await textOf(db, req.body.key))
    },
    async textSave(req) {
      const { key } = req.body
      if (!hasContent(cleanRichText(req.body.content))) throw new Refusal('请输入内容')
      // Must be read before saving: a column keeps its current title, as staff send only content,
      // and a rule text passes its previous content to the action.
      const before = await textOf(db, key)
      const type = COLUMN_TYPES[key]
      // Keys with a column type replace that column; the remaining two, commission_rules and
      // withdraw_rule, go to saveRuleText, which is what the cast there relies on.
      if (type !== undefined) await replaceColumn(db, actor(req), type, before.title, req.body.content, ctx.now())
      else await saveRuleText(db, actor(req), key as 'commission_rules' | 'withdraw_rule', req.body.content, before.content, ctx.now())
      // Answers with the stored text and not the request's, so changes made by cleaning are
      // visible to staff at once.
      return ok(await textOf(db, key), '已保存')
    },
  }
}
