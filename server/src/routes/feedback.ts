import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { isUploadOf } from '../domain/uploads'
import { addFeedback, feedbackTypes, feedbackTypeTitle, myFeedback } from '../domain/feedback'
import type { Ctx } from '../http/context'
import { ok, Refusal } from '../http/envelope'
import type { RouteGroup } from '../http/route'

export function feedbackRoutes(ctx: Ctx): RouteGroup {
  const { db } = ctx
  // The body schema allows only plain upload paths, so the join stays inside the upload folder.
  const present = (path: string) => existsSync(join(ctx.uploadDir, path.slice('/upload/'.length)))

  return {
    open: (r) => {
      r.on('getFeedbackTypes', async () => ok(await feedbackTypes(db), ''))
    },

    authed: (r) => {
      r.on('submitFeedback', async (req) => {
        const { type, body, thumb = [], contact = '' } = req.body
        const typeTitle = await feedbackTypeTitle(db, type)
        if (typeTitle === undefined) throw new Refusal('请选择反馈类型')
        const text = body.trim()
        if (!text) throw new Refusal('请填写反馈内容')
        const images = [...new Set(thumb)]
        // only pictures this agent uploaded, as for the avatar and the payout code: another agent's reads as gone
        for (const p of images) if (!((await isUploadOf(db, p, req.user.id)) && present(p))) throw new Refusal('图片已失效，请重新上传')
        const id = await addFeedback(db, { userId: req.user.id, typeId: type, typeTitle, body: text, images, contact: contact.trim() }, ctx.now())
        return ok({ id }, '感谢您的反馈，我们会尽快处理')
      })

      r.on('myFeedback', async (req) => ok(await myFeedback(db, req.user.id, (p) => ctx.fullUrl(req, p)), ''))
    },
  }
}
