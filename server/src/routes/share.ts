/*
 * Answers the share card and the poster of the logged-in agent. Both carry the same registration
 * link, built from the agent's invitation code, so a newcomer arrives at the register page with
 * the code in the address.
 */
import type { FastifyRequest } from 'fastify'
import { drawPoster, PAINTER_BUSY, PainterBusy } from '../domain/poster-worker'
import type { UserRow } from '../domain/users'
import type { Ctx } from '../http/context'
import { ok, Refusal } from '../http/envelope'
import type { RouteGroup } from '../http/route'

export function shareRoutes(ctx: Ctx): RouteGroup {
  const registrationLink = (req: FastifyRequest, user: UserRow) =>
    ctx.fullUrl(req, `/#/pages/user/login/register/index?invite=${encodeURIComponent(user.invite)}`)

  return {
    authed: (r) => {
      r.on('shareParameter', async (req) => {
        const user = req.user
        return ok(
          {
            title: `${user.nickname}邀请你加入Brelvo推荐官`,
            desc: `推荐装修客户，成交即得佣金。注册时填写邀请码 ${user.invite}`,
            link: registrationLink(req, user),
            img_url: ctx.fullUrl(req, '/static/logo.png'),
          },
          '',
        )
      })

      r.on('setSharePoster', async (req) => {
        // A busy painter is an expected state, so it becomes a Refusal with a message for the
        // user. Any other error is thrown on unchanged and stays a server error.
        const path = await drawPoster(ctx, req.user, registrationLink(req, req.user)).catch((err: unknown) => {
          throw err instanceof PainterBusy ? new Refusal(PAINTER_BUSY) : err
        })
        return ok(ctx.fullUrl(req, path), '海报已生成')
      })
    },
  }
}
