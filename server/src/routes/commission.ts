/*
 * Registers the handlers for an agent's commissions and team, plus two in the open group that
 * answer the commission rules and the company data. Handlers in the authed group pass req.user.id
 * to the domain functions, so ledgers and claims are tied to the caller and not to an id from the
 * body. Results are wrapped by ok, while refusals are thrown as Refusal. Stored picture paths are
 * turned into full addresses here, on the way out.
 */
import type { FastifyRequest } from 'fastify'
import {
  claimDistributionLine,
  claimEntry,
  commissionOverview,
  commissionRules,
  DIRECT,
  directLedger,
  distributionLedger,
  isSubordinate,
  PROMOTION,
  promotionLedger,
  subordinateLedger,
  type ClaimResult,
} from '../domain/commission'
import { yuan } from '../domain/money'
import { company, teamList } from '../domain/team'
import type { Ctx } from '../http/context'
import { ok, Refusal } from '../http/envelope'
import type { RouteGroup } from '../http/route'

export function commissionRoutes(ctx: Ctx): RouteGroup {
  const { db } = ctx

  /** A stored path as a full address; full addresses stay as they are, none stays "". */
  const address = (req: FastifyRequest, path: string) => (path === '' || /^https?:\/\//.test(path) ? path : ctx.fullUrl(req, path))

  // Shared ending of the three claim handlers. A failed result becomes a thrown Refusal with the
  // domain's own message; a successful one has null data, so the amount reaches the client only
  // inside the message text.
  const claimed = (r: ClaimResult) => {
    if (!r.ok) throw new Refusal(r.msg)
    return ok(null, `领取成功，${yuan(r.cents)}元已计入可提现余额`)
  }

  return {
    open: (r) => {
      r.on('getCommissionRules', async () => ok(await commissionRules(db), ''))

      r.on('getFitupCompanyData', async (req) => {
        const c = await company(db)
        if (!c) throw new Refusal('店铺信息暂未发布')
        // The spread comes first so that the two rewritten addresses replace the stored paths.
        return ok({ ...c, video: address(req, c.video), video_image: address(req, c.video_image) }, '')
      })
    },

    authed: (r) => {
      r.on('getMeCommission', async (req) =>
        ok({ commission: await commissionOverview(db, req.user.id), user: { avatar: address(req, req.user.avatar), nickname: req.user.nickname } }, ''),
      )

      r.on('getPromotedCommission', async (req) => {
        const { page = 1, limit = 10 } = req.body
        const ledger = await promotionLedger(db, { userId: req.user.id, page, limit })
        // The ledger's other fields pass through unchanged; only the avatar of each list entry is
        // rewritten.
        return ok({ ...ledger, list: ledger.list.map((e) => ({ ...e, avatar: address(req, e.avatar) })) }, '')
      })

      r.on('getDirectSellingCommission', async (req) => {
        const { page = 1, limit = 10 } = req.body
        return ok(await directLedger(db, { userId: req.user.id, page, limit }), '')
      })

      r.on('getDistributionCommission', async (req) => {
        const { page = 1, limit = 10 } = req.body
        const ledger = await distributionLedger(db, { userId: req.user.id, page, limit })
        return ok({ ...ledger, list: ledger.list.map((e) => ({ ...e, avatar: address(req, e.avatar) })) }, '')
      })

      r.on('getXiajiCommissionList', async (req) => {
        const { user_id, page = 1, limit = 10 } = req.body
        // user_id is chosen by the client, so the relation to the caller has to be confirmed
        // before the ledger is read.
        if (!await isSubordinate(db, req.user.id, user_id)) throw new Refusal('该成员不是你的下级')
        return ok(await subordinateLedger(db, { userId: req.user.id, subordinateId: user_id, page, limit }), '')
      })

      // This claim and the next share claimEntry and differ in the constant that selects the
      // ledger.
      r.on('receivePromotedCommission', async (req) => claimed(await claimEntry(db, req.user.id, PROMOTION, req.body.id, ctx.now())))
      r.on('receiveDirectSellingCommission', async (req) => claimed(await claimEntry(db, req.user.id, DIRECT, req.body.id, ctx.now())))
      r.on('receiveDistributionCommission', async (req) =>
        claimed(await claimDistributionLine(db, req.user.id, req.body.id, ctx.now())),
      )

      r.on('getTeamList', async (req) => {
        const { page = 1, limit = 10 } = req.body
        const team = await teamList(db, { userId: req.user.id, page, limit })
        return ok({ ...team, list: team.list.map((m) => ({ ...m, avatar: address(req, m.avatar) })) }, '')
      })
    },
  }
}
