/*
 * Serves banners, bulletins and document columns. The reading handlers are open; the bulletin list
 * and detail also look for an optional login, which widens what is visible and lets a read be
 * recorded. The unread count and deletion need a login because they work on marks kept per agent.
 */
import type { FastifyRequest } from 'fastify'
import { adsOfType, columnByType, deleteNotice, listNotices, markNoticeRead, noticeById, unreadNotices } from '../domain/content'
import { optionalUser, type Ctx } from '../http/context'
import { ok, Refusal } from '../http/envelope'
import type { RouteGroup } from '../http/route'

/** The advertising pictures of one list, with full addresses. */
export async function adsList(ctx: Ctx, req: FastifyRequest, type: number) {
  return (await adsOfType(ctx.db, type)).map((a) => ({
    ...a,
    image: /^https?:\/\//.test(a.image) ? a.image : ctx.fullUrl(req, a.image),
  }))
}

export function contentRoutes(ctx: Ctx): RouteGroup {
  const { db } = ctx
  return {
    open: (r) => {
      r.on('getSystemAdsList', async (req) => ok(await adsList(ctx, req, req.body.type ?? 2), ''))

      r.on('postOperationGetColumnArticleList', async (req) => {
        const { page = 1, limit = 10 } = req.body
        // A visitor without a login is passed on as user id 0, for whom only bulletins addressed
        // to everybody are listed.
        return ok(await listNotices(db, (await optionalUser(ctx, req))?.id ?? 0, page, limit), '')
      }, { tokenOptional: true })

      r.on('postOperationGetArticleDetail', async (req) => {
        const user = await optionalUser(ctx, req)
        const notice = await noticeById(db, req.body.id, user?.id ?? 0)
        if (!notice) throw new Refusal('公告不存在或已下线')
        // Marking comes after the lookup, so a bulletin refused to this reader leaves no read
        // mark.
        if (user) await markNoticeRead(db, user.id, notice.id, ctx.now())
        return ok(notice, '')
      }, { tokenOptional: true })

      r.on('postOperationGetColumn', async (req) => {
        // Either field name is accepted, and type wins when both are sent.
        const type = req.body.type ?? req.body.category_id
        if (type === undefined) throw new Refusal('请填写文档类型')
        const column = await columnByType(db, type)
        if (!column) throw new Refusal('文档不存在')
        return ok(column.content, '')
      })
    },

    authed: (r) => {
      r.on('postMessageNum', async (req) => ok(await unreadNotices(db, req.user.id), ''))

      r.on('postOperationDelSystemMsg', async (req) => {
        // Deleting the same bulletin again still succeeds; the refusal is for ids this agent
        // cannot see.
        if (!await deleteNotice(db, req.user.id, req.body.id, ctx.now())) throw new Refusal('消息不存在或已删除')
        return ok(null, '删除成功')
      })
    },
  }
}
