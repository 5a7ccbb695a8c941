import type { FastifyInstance } from 'fastify'
import { AdsListBody, NoticeDetailBody, NoticeListBody } from '@brelvo/contract/models'
import { localDateTime } from '../domain/dates'
import { currentUser, optionalUser, requireUser, routeOf, type Ctx } from '../http/context'
import { ok, Refusal } from '../http/envelope'

interface NoticeRow {
  id: number
  title: string
  summary: string
  content: string
  created_at: number
  is_read: number
}

export function contentRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx

  app.route<{ Body: AdsListBody }>({
    ...routeOf('getSystemAdsList'),
    schema: { body: AdsListBody },
    handler: async (req) => {
      const rows = db
        .prepare('SELECT id, title, image, href, href_type FROM ads WHERE type = ? ORDER BY sort, id')
        .all(req.body.type ?? 2) as { id: number; title: string; image: string; href: string; href_type: number }[]
      const list = rows.map((r) => ({ ...r, image: /^https?:\/\//.test(r.image) ? r.image : ctx.fullUrl(req, r.image) }))
      return ok(list, '')
    },
  })

  const times = (createdAt: number) => {
    const t = localDateTime(createdAt)
    return { create_time: t, add_time: t }
  }

  app.route<{ Body: NoticeListBody }>({
    ...routeOf('postOperationGetColumnArticleList'),
    schema: { body: NoticeListBody },
    handler: async (req) => {
      const { page = 1, limit = 10 } = req.body
      const userId = optionalUser(ctx, req)?.id ?? 0
      const rows = db
        .prepare(
          `SELECT n.id, n.title, n.summary, n.created_at,
             EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?) AS is_read
           FROM notices n ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
        )
        .all(userId, limit, (page - 1) * limit) as NoticeRow[]
      const { total } = db.prepare('SELECT COUNT(*) AS total FROM notices').get() as { total: number }
      const list = rows.map((r) => ({
        id: r.id,
        title: r.title,
        summary: r.summary,
        ...times(r.created_at),
        is_read: r.is_read === 1,
      }))
      return ok({ list, total, page, limit }, '')
    },
  })

  app.route<{ Body: NoticeDetailBody }>({
    ...routeOf('postOperationGetArticleDetail'),
    schema: { body: NoticeDetailBody },
    handler: async (req) => {
      const row = db.prepare('SELECT id, title, summary, content, created_at FROM notices WHERE id = ?').get(req.body.id) as
        | NoticeRow
        | undefined
      if (!row) throw new Refusal('公告不存在或已下线')
      const user = optionalUser(ctx, req)
      if (user) {
        db.prepare('INSERT OR IGNORE INTO notice_reads (user_id, notice_id, read_at) VALUES (?, ?, ?)').run(
          user.id,
          row.id,
          ctx.now(),
        )
      }
      return ok({ id: row.id, title: row.title, summary: row.summary, ...times(row.created_at), content: row.content }, '')
    },
  })

  app.route({
    ...routeOf('postMessageNum'),
    preValidation: requireUser(ctx),
    handler: async (req) => {
      const { unread } = db
        .prepare(
          `SELECT COUNT(*) AS unread FROM notices n
           WHERE NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?)`,
        )
        .get(currentUser(req).id) as { unread: number }
      return ok(unread, '')
    },
  })
}
