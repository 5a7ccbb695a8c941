/**
 * The staff console's routes, from its registry: one scope whose hook resolves the staff account
 * behind the `X-Staff-Token` header and checks the endpoint's roles before the body is looked at.
 * Agents' tokens live in another table and travel in another header, so neither kind reaches the
 * other's endpoints.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import {
  CODE_FORBIDDEN,
  CODE_MUST_CHANGE_PASSWORD,
  CONSOLE_BASE,
  consoleEndpoints,
  FORBIDDEN_MSG,
  MUST_CHANGE_PASSWORD_MSG,
  STAFF_TOKEN_HEADER,
  STALE_MSG_SUFFIX,
  type ConsoleEndpointName,
  type ConsoleEndpoints,
} from '@brelvo/contract/console'
import { WITHDRAWAL_STATUS } from '@brelvo/contract/limits'
import { CODE_SESSION_ENDED, SESSION_ENDED_MSG, type Envelope } from '@brelvo/contract/envelope'
import type { Actor } from '../domain/audit'
import { commissionSettings, parseSetting, percentText, type Credit } from '../domain/commission'
import type { CloseDealResult } from '../domain/customers'
import { clearFailures, lockedFor, lockMessage, recordFailure } from '../domain/lockout'
import { parseYuan, yuan } from '../domain/money'
import { hashPassword, verifyPassword } from '../domain/passwords'
import {
  addStaff,
  changeOwnPassword,
  lockoutKey,
  oneTimePassword,
  openStaffSession,
  resetStaffPassword,
  revokeStaffToken,
  setStaffDisabled,
  setStaffRole,
  STAFF_PASSWORD_RULE,
  STAFF_SESSION_MS,
  staffById,
  staffByUsername,
  staffPasswordAllowed,
  staffForToken,
  type StaffAccount,
} from '../domain/staff'
import {
  closeLeadDeal,
  endAgentSessions,
  previewDeal,
  protection,
  recordLeadStage,
  reviewWithdrawalAs,
  setAgentBlocked,
  setAgentRole,
  setCommission,
  setProtection,
} from '../domain/staff-actions'
import { userById } from '../domain/users'
import type { Ctx } from '../http/context'
import { NOT_LOGGED_IN, ok, Refusal } from '../http/envelope'
import { AnswerMismatch, answerSerializer, envelopeSchema } from '../http/route'
import { mediaHandlers, mediaUploadRoute } from './media'
import * as Q from './queries'
import { publishHandlers } from './publish'

/**
 * Both types are derived from the registry's schemas, so a handler that no longer fits a changed
 * schema fails at compile time.
 */
type Body<N extends ConsoleEndpointName> = Static<ConsoleEndpoints[N]['body']>
type Data<N extends ConsoleEndpointName> = Static<ConsoleEndpoints[N]['data']>
/**
 * Makes staff and staffToken required, where the plain request has them optional. That holds
 * because gate() sets both before a handler runs. Endpoints with the role 'open' pass the gate
 * without them, so their handlers must not read these fields despite the type.
 */
export interface StaffRequest<N extends ConsoleEndpointName> extends FastifyRequest<{ Body: Body<N> }> {
  staff: StaffAccount
  staffToken: string
}
/**
 * The plain string is for the CSV endpoint, whose answer has no envelope.
 */
export type Handler<N extends ConsoleEndpointName> = (req: StaffRequest<N>, reply: FastifyReply) => Promise<Envelope<Data<N>> | string>

/**
 * Lets the gate store the resolved account on the request. Optional, because requests outside the
 * gated routes never get one.
 */
declare module 'fastify' {
  interface FastifyRequest {
    staff?: StaffAccount
    staffToken?: string
  }
}

/** Reached while the one-time password is still to change. */
const BEFORE_PASSWORD_CHANGE: ConsoleEndpointName[] = ['staffMe', 'staffLogout', 'staffChangePassword']
/**
 * Used for each endpoint whose registry entry sets no numeric bodyLimit of its own.
 */
const CONSOLE_BODY_LIMIT = 32 * 1024
const BAD_BODY = '提交的内容有误，请检查后重试'
/**
 * For refusals where the record is no longer in the state the action needs, such as freezing an
 * agent who is already frozen.
 */
const stale = (what: string) => `${what}${STALE_MSG_SUFFIX}`

/**
 * Node keeps incoming header names in lower case, so the lookup has to use that form. A missing
 * header gives an empty string, which gate() answers as not logged in.
 */
export function staffTokenOf(req: FastifyRequest): string {
  const t = req.headers[STAFF_TOKEN_HEADER.toLowerCase()]
  return typeof t === 'string' ? t : ''
}

/**
 * Picks the fields by name, because the account also carries password_hash, which must not reach
 * an answer.
 */
const staffInfo = (s: StaffAccount) => ({ id: s.id, username: s.username, role: s.role, must_change_password: s.must_change })

export interface ConsoleOptions {
  checkAnswers: boolean
  /** how long a staff session lives without a request */
  sessionMs?: number
}

/**
 * Builds the helpers and the handler table first, then registers one route for each registry entry
 * in a scope of its own. The handlers share db, sessionMs and the login limiter through this
 * closure.
 */
export async function installConsole(app: FastifyInstance, ctx: Ctx, opts: ConsoleOptions) {
  const { db } = ctx
  const sessionMs = opts.sessionMs ?? STAFF_SESSION_MS
  // Who is named as the doer of a change. It reads req.staff, so it works only behind the gate;
  // staffLogin has to build its own.
  const actor = (req: StaffRequest<ConsoleEndpointName>): Actor => ({ staff: req.staff.username, staffId: req.staff.id, ip: req.ip })
  const fullUrl = (req: FastifyRequest) => (path: string) => ctx.fullUrl(req, path)
  // Holds the promise and not the result, so several logins with unknown names at once share one
  // hashing. It is made on first need and kept for the life of the console.
  let dummyHash: Promise<string> | undefined
  // Twenty attempts per address in ten minutes. It is not tied to a route; staffLogin calls it
  // itself and turns the result into a refusal.
  const loginLimit = app.createRateLimit({ max: 20, timeWindow: 10 * 60_000, keyGenerator: (req) => req.ip })

  /** Who the request comes from, and whether the endpoint's roles take them. */
  const gate = (name: ConsoleEndpointName) => async (req: FastifyRequest) => {
    const roles = consoleEndpoints[name].roles as readonly string[]
    // Returns before the token is read, so an open endpoint ignores a stale token instead of
    // refusing it.
    if (roles.includes('open')) return
    const token = staffTokenOf(req)
    if (!token) throw new Refusal(NOT_LOGGED_IN, CODE_SESSION_ENDED)
    const staff = await staffForToken(db, token, ctx.now(), sessionMs)
    if (!staff) throw new Refusal(SESSION_ENDED_MSG, CODE_SESSION_ENDED)
    // Stands before the role check, so an account that still has its one-time password is told to
    // change it, even on an endpoint its role could not use.
    if (staff.must_change && !BEFORE_PASSWORD_CHANGE.includes(name)) throw new Refusal(MUST_CHANGE_PASSWORD_MSG, CODE_MUST_CHANGE_PASSWORD)
    // The entry 'staff' in the registry takes any signed-in account; otherwise the account's own
    // role has to be listed.
    if (!roles.includes('staff') && !roles.includes(staff.role)) throw new Refusal(FORBIDDEN_MSG, CODE_FORBIDDEN)
    // Set only after every check has passed, so a handler never sees an account that was turned
    // away.
    req.staff = staff
    req.staffToken = token
  }

  // Shared by the preview and the real closing, so both show a deal in the same form. A result
  // that is not ok becomes a refusal here. The rates are read from the current settings only to be
  // shown; the amounts come from the result itself. A party without a credit is answered as null.
  const dealAnswer = async (id: number, cents: number, r: CloseDealResult) => {
    if (!r.ok) throw new Refusal(r.reason === 'missing' ? Q.NO_LEAD : stale('该客户已成交'))
    const rates = await commissionSettings(db)
    const entry = async (c: Credit | undefined, rate: number) =>
      c ? { agent_id: c.userId, mobile: c.mobile, nickname: (await userById(db, c.userId))?.nickname ?? '', rate: percentText(rate), amount: yuan(c.cents) } : null
    return { lead_id: id, amount: yuan(cents), direct: await entry(r.direct, rates.direct), distribution: await entry(r.distribution, rates.distribution) }
  }
  const contractCents = (amount: string) => {
    const cents = parseYuan(amount)
    // The truth test refuses an amount of 0 as well as one that could not be parsed.
    if (!cents) throw new Refusal('请输入正确的合同金额')
    return cents
  }
  const settingsData = async () => {
    const s = await commissionSettings(db)
    // Takes the percent sign off, so "2.5%" is answered as "2.5".
    const rate = (v: number) => percentText(v).replace(/%$/, '')
    return { promotion: yuan(s.promotion), direct: rate(s.direct), distribution: rate(s.distribution) }
  }
  // The clear password goes into the answer of staffAdd and staffResetPassword, and only the hash
  // is handed on for storing.
  const newPassword = async () => {
    const password = oneTimePassword()
    return { password, hash: await hashPassword(password, ctx.scryptN) }
  }

  // The mapped type demands a handler for every endpoint name, so an entry added to the registry
  // without one does not compile. The publish and media handlers are spread in at the end.
  const handlers: { [N in ConsoleEndpointName]: Handler<N> } = {
    async staffLogin(req) {
      const state = await loginLimit(req)
      // isAllowed speaks of the limiter's allow list, not of the limit. Whether the attempts are
      // used up is told by isExceeded.
      if (!state.isAllowed && state.isExceeded) throw new Refusal('操作过于频繁，请稍后再试')
      const { username, password } = req.body
      const key = lockoutKey(username)
      // Checked before the account is looked up and before any hashing. The key comes from the
      // name as typed, so failures count for names without an account too, and a lock does not
      // tell whether the name exists.
      const locked = await lockedFor(db, key, ctx.now())
      if (locked) throw new Refusal(lockMessage(locked))
      const staff = await staffByUsername(db, username)
      // an unknown name costs the same hashing as a known one
      const good = staff
        ? await verifyPassword(password, staff.password_hash)
        : (await verifyPassword(password, await (dummyHash ??= hashPassword('dummy0000', ctx.scryptN))), false)
      // An unknown name and a wrong password get the same answer and both count as a failure. The
      // failure that sets off the lock is already answered with the lock message.
      if (!staff || !good) {
        const lock = await recordFailure(db, key, ctx.now())
        throw new Refusal(lock ? lockMessage(lock) : '用户名或密码错误')
      }
      await clearFailures(db, key)
      // Stands after the password check, so only someone who knows the password learns that the
      // account is disabled.
      if (staff.disabled_at !== null) throw new Refusal('账号已停用，请联系管理员')
      // Written out instead of calling actor(), as login is the step that comes before req.staff
      // exists.
      const token = await openStaffSession(db, { staff: staff.username, staffId: staff.id, ip: req.ip }, staff, ctx.now())
      return ok({ token, staff: staffInfo(staff), expires_in: sessionMs }, '登录成功')
    },
    async staffLogout(req) {
      // Ends the session of this request's token; it is given no account id.
      await revokeStaffToken(db, req.staffToken)
      return ok(null, '已退出登录')
    },
    async staffMe(req) {
      return ok(staffInfo(req.staff))
    },
    async staffChangePassword(req) {
      const { old_password, new_password } = req.body
      // The old password is checked first. That is why the comparison of the two plain texts
      // further down is enough to tell that the new one equals the stored one.
      if (!(await verifyPassword(old_password, req.staff.password_hash))) throw new Refusal('原密码错误')
      if (!staffPasswordAllowed(new_password)) throw new Refusal(STAFF_PASSWORD_RULE)
      if (new_password === old_password) throw new Refusal('新密码不能与原密码相同')
      await changeOwnPassword(db, actor(req), req.staff.id, await hashPassword(new_password, ctx.scryptN), req.staffToken, ctx.now())
      return ok(null, '密码已修改')
    },

    async agentList(req) {
      return ok(await Q.agentList(db, req.body))
    },
    async agentDetail(req) {
      // Passes ctx.sessionMs, the length of the agents' sessions, and not the console's own
      // sessionMs from above.
      return ok(await Q.agentDetail(db, req.body.id, ctx.now(), ctx.sessionMs))
    },
    async agentEndSession(req) {
      // undefined means that there is no such agent, 0 that the agent exists but the session was
      // no longer there to end.
      const ended = await endAgentSessions(db, actor(req), req.body.id, req.body.session_id, ctx.now())
      if (ended === undefined) throw new Refusal(Q.NO_AGENT)
      if (ended === 0) throw new Refusal(stale('该会话已结束'))
      return ok({ ended }, '会话已结束')
    },
    async agentEndAllSessions(req) {
      // Without a session id all sessions are meant. Here 0 is a valid outcome and is reported as
      // such, not refused.
      const ended = await endAgentSessions(db, actor(req), req.body.id, undefined, ctx.now())
      if (ended === undefined) throw new Refusal(Q.NO_AGENT)
      return ok({ ended }, `已结束${ended}个会话`)
    },
    async agentSetBlocked(req) {
      const blocked = req.body.blocked === 1
      const r = await setAgentBlocked(db, actor(req), req.body.id, blocked, ctx.now())
      if (!r.ok) throw new Refusal(Q.NO_AGENT)
      // Asking for the state the agent is already in is refused, so a screen that is out of date
      // is noticed instead of answered with success.
      if (!r.changed) throw new Refusal(stale(blocked ? '该代理人已被冻结' : '该代理人未被冻结'))
      return ok(null, blocked ? '已冻结' : '已解冻')
    },
    async agentSetRole(req) {
      if (!await setAgentRole(db, actor(req), req.body.id, req.body.role, ctx.now())) throw new Refusal(Q.NO_AGENT)
      return ok(null, '角色已设置')
    },

    async leadList(req) {
      return ok(await Q.leadList(db, req.body, ctx.now()))
    },
    async leadDetail(req) {
      return ok(await Q.leadDetail(db, req.body.id, ctx.now()))
    },
    async leadSetStage(req) {
      // A missing note and one of only spaces both arrive as an empty string.
      const r = await recordLeadStage(db, actor(req), req.body.id, req.body.stage, (req.body.note ?? '').trim(), ctx.now())
      if (!r.ok) throw new Refusal(r.reason === 'missing' ? Q.NO_LEAD : stale('该客户已成交，不能再记录阶段'))
      return ok(null, '阶段已记录')
    },
    async dealPreview(req) {
      const cents = contractCents(req.body.amount)
      // The preview gets no actor, unlike dealClose; the rest of the path is the same.
      return ok(await dealAnswer(req.body.id, cents, await previewDeal(db, req.body.id, cents, ctx.now())))
    },
    async dealClose(req) {
      const cents = contractCents(req.body.amount)
      return ok(await dealAnswer(req.body.id, cents, await closeLeadDeal(db, actor(req), req.body.id, cents, ctx.now())), '已成交')
    },
    async protectionGet() {
      return ok(await protection(db))
    },
    async protectionSet(req) {
      return ok((await setProtection(db, actor(req), req.body, ctx.now())).after, '保护期已修改')
    },

    async withdrawalList(req) {
      return ok(await Q.withdrawalList(db, req.body, fullUrl(req)))
    },
    async withdrawalReview(req) {
      const r = await reviewWithdrawalAs(db, actor(req), req.body.id, req.body.action, ctx.now())
      // Two kinds of failure: without a `before` there is no such request, with one it has already
      // been handled, and its present status is named in the message.
      if (!r.ok && !r.before) throw new Refusal('提现申请不存在')
      if (!r.ok) throw new Refusal(stale(`该提现申请已被处理，当前状态为“${WITHDRAWAL_STATUS[r.before!.status]}”`))
      // Reads the row again after the review, so the answer shows the new status and settle time.
      // The assertion relies on the row that was just reviewed still being there.
      return ok((await Q.withdrawalRow(db, req.body.id, fullUrl(req)))!, '操作成功')
    },
    async withdrawalExport(req, reply) {
      const { date_from, date_to } = req.body
      // Built before the headers are set, so a refusal does not go out as a download. It also
      // means both dates have passed the calendar check before they become part of the file name.
      const csv = await Q.withdrawalCsv(db, date_from, date_to, fullUrl(req))
      reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="withdrawals-${date_from}-${date_to}.csv"`)
        .header('Cache-Control', 'no-store')
      return csv
    },

    async commissionGet() {
      return ok(await settingsData())
    },
    async commissionSet(req) {
      const { key, value } = req.body
      const parsed = parseSetting(key, value)
      // Tested against undefined because 0 is a value the message itself allows.
      if (parsed === undefined) throw new Refusal(key === 'promotion' ? '推广佣金请输入金额，最多两位小数' : '比例请输入0到100之间的数，最多两位小数')
      await setCommission(db, actor(req), key, parsed, ctx.now())
      // The settings are read again, so the answer shows what is stored and not what was sent.
      return ok(await settingsData(), '佣金设置已修改')
    },
    async commissionHistory(req) {
      return ok(await Q.commissionHistory(db, req.body))
    },

    async staffList(req) {
      return ok(await Q.staffList(db, req.body))
    },
    async staffAdd(req) {
      const { password, hash } = await newPassword()
      const r = await addStaff(db, actor(req), { username: req.body.username, role: req.body.role, passwordHash: hash, mustChange: true }, ctx.now())
      if (!r.ok) throw new Refusal(r.msg)
      return ok({ id: r.id, username: req.body.username, password }, '员工已添加')
    },
    async staffSetRole(req) {
      const r = await setStaffRole(db, actor(req), req.body.id, req.body.role, ctx.now())
      if (!r.ok) throw new Refusal(r.msg)
      return ok(null, '角色已修改')
    },
    async staffSetDisabled(req) {
      const disabled = req.body.disabled === 1
      // Concerns disabling only, and is checked before anything is written, so nobody locks
      // themselves out with this call.
      if (disabled && req.body.id === req.staff.id) throw new Refusal('不能停用自己的账号')
      const r = await setStaffDisabled(db, actor(req), req.body.id, disabled, ctx.now())
      if (!r.ok) throw new Refusal(r.msg)
      if (!r.changed) throw new Refusal(stale(disabled ? '该员工账号已停用' : '该员工账号未停用'))
      return ok(null, disabled ? '已停用' : '已启用')
    },
    async staffResetPassword(req) {
      const { password, hash } = await newPassword()
      const r = await resetStaffPassword(db, actor(req), req.body.id, hash, ctx.now())
      if (!r.ok) throw new Refusal(r.msg)
      // The name is looked up after the reset, since the request holds only the id.
      return ok({ id: req.body.id, username: (await staffById(db, req.body.id))?.username ?? '', password }, '密码已重置')
    },

    async auditList(req) {
      return ok(await Q.auditList(db, req.body))
    },
    ...publishHandlers(ctx),
    ...mediaHandlers(ctx, actor),
  }

  await app.register(async (scope) => {
    // The upload route is registered apart from the loop and borrows the gate of adSave, so the
    // two take the same roles. Changing the roles of adSave changes who may upload.
    mediaUploadRoute(scope, ctx, gate('adSave'))
    for (const name of Object.keys(consoleEndpoints) as ConsoleEndpointName[]) {
      const e = consoleEndpoints[name]
      // A CSV endpoint answers a bare string, so it gets no response schema, no serializer and no
      // answer check.
      const csv = 'csv' in e && e.csv === true
      const answer = envelopeSchema(e.data)
      // Compiled once for each route, and only when the option asks for it.
      const check = opts.checkAnswers && !csv ? TypeCompiler.Compile(answer) : undefined
      // the body once more after coercion: "1e309" becomes Infinity, which passes the coercing check
      // (compiled on the route's first request, as the answer's writer is, so a start waits for neither)
      let strictBody: ReturnType<typeof TypeCompiler.Compile> | undefined
      // Used for status 200 only; any other status is written with JSON.stringify, as its body
      // need not fit the answer's schema.
      const serialize = csv ? undefined : answerSerializer(e.data)
      // Fastify runs preValidation before the schema check of the body and preHandler after it. So
      // the gate refuses first, then the body is coerced and validated, then checked strictly, and
      // only then does the handler run.
      scope.route({
        method: e.method,
        url: `${CONSOLE_BASE}${e.path}`,
        bodyLimit: 'bodyLimit' in e && typeof e.bodyLimit === 'number' ? e.bodyLimit : CONSOLE_BODY_LIMIT,
        schema: { body: e.body, ...(csv ? {} : { response: { 200: answer } }), security: (e.roles as readonly string[]).includes('open') ? [] : [{ staffToken: [] }] },
        ...(serialize && { serializerCompiler: ({ httpStatus }: { httpStatus?: string }) => (httpStatus === '200' ? serialize : JSON.stringify) }),
        preValidation: gate(name),
        preHandler: async (req: FastifyRequest) => {
          // Compiled by the first request that gets this far and reused by the later ones.
          strictBody ??= TypeCompiler.Compile(e.body)
          if (!strictBody.Check(req.body)) throw new Refusal(BAD_BODY)
        },
        ...(check && {
          // Looks only at answers with status 200. A mismatch is thrown instead of sent, naming
          // the endpoint and the first path that does not fit.
          preSerialization: async (_req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
            if (reply.statusCode !== 200 || check.Check(payload)) return payload
            const first = [...check.Errors(payload)][0]
            throw new AnswerMismatch(`${name} answered ${first?.path ?? ''}: ${first?.message ?? 'a mismatch'}`)
          },
        }),
        handler: handlers[name] as never,
      })
    }
  })
}
