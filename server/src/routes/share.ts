import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { posterSvg, renderPng } from '../domain/artwork'
import type { UserRow } from '../domain/users'
import { currentUser, requireUser, routeOf, type Ctx } from '../http/context'
import { ok } from '../http/envelope'
import { storeImage } from './uploads'

const POSTER_VERSION = 1

export function shareRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx
  const auth = requireUser(ctx)

  const registrationLink = (req: FastifyRequest, user: UserRow) =>
    ctx.fullUrl(req, `/#/pages/user/login/register/index?invite=${encodeURIComponent(user.invite)}`)

  app.route({
    ...routeOf('shareParameter'),
    preValidation: auth,
    handler: async (req) => {
      const user = currentUser(req)
      return ok(
        {
          title: `${user.nickname}邀请你加入Brelvo推荐官`,
          desc: `推荐装修客户，成交即得佣金。注册时填写邀请码 ${user.invite}`,
          link: registrationLink(req, user),
          img_url: ctx.fullUrl(req, '/static/logo.png'),
        },
        '',
      )
    },
  })

  app.route({
    ...routeOf('setSharePoster'),
    preValidation: auth,
    handler: async (req) => {
      const user = currentUser(req)
      const link = registrationLink(req, user)
      const cjk = ctx.fontFiles.length > 0
      const key = createHash('sha256')
        .update(JSON.stringify([POSTER_VERSION, user.nickname, user.invite, link, cjk]))
        .digest('hex')
      const cached = db.prepare('SELECT key, path FROM posters WHERE user_id = ?').get(user.id) as
        | { key: string; path: string }
        | undefined
      if (cached?.key === key && existsSync(join(ctx.uploadDir, cached.path.replace(/^\/upload\//, '')))) {
        return ok(ctx.fullUrl(req, cached.path), '海报已生成')
      }
      const png = renderPng(posterSvg({ nickname: user.nickname, invite: user.invite, link, cjk }), ctx.fontFiles)
      const path = storeImage(ctx, png, 'png', 'poster')
      db.prepare(
        'INSERT INTO posters (user_id, key, path) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET key = excluded.key, path = excluded.path',
      ).run(user.id, key, path)
      return ok(ctx.fullUrl(req, path), '海报已生成')
    },
  })
}
