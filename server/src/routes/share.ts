import type { FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { posterSvg, renderPng } from '../domain/artwork'
import { cachedPoster, rememberPoster } from '../domain/posters'
import type { UserRow } from '../domain/users'
import type { Ctx } from '../http/context'
import { ok } from '../http/envelope'
import type { RouteGroup } from '../http/route'
import { storeImage } from './uploads'

const POSTER_VERSION = 1

export function shareRoutes(ctx: Ctx): RouteGroup {
  const { db } = ctx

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
        const user = req.user
        const link = registrationLink(req, user)
        const cjk = ctx.fontFiles.length > 0
        const key = createHash('sha256')
          .update(JSON.stringify([POSTER_VERSION, user.nickname, user.invite, link, cjk]))
          .digest('hex')
        const cached = cachedPoster(db, user.id)
        if (cached?.key === key && existsSync(join(ctx.uploadDir, cached.path.replace(/^\/upload\//, '')))) {
          return ok(ctx.fullUrl(req, cached.path), '海报已生成')
        }
        const png = renderPng(posterSvg({ nickname: user.nickname, invite: user.invite, link, cjk }), ctx.fontFiles)
        const path = storeImage(ctx, png, 'png', { folder: 'poster' })
        rememberPoster(db, user.id, key, path)
        return ok(ctx.fullUrl(req, path), '海报已生成')
      })
    },
  }
}
