import type { FastifyInstance, FastifyRequest } from 'fastify'
import { UPLOAD_PATH } from '@brelvo/contract/endpoints'
import { cleanImage, imageType, NOT_AN_IMAGE } from '../domain/images'
import { storedToday, storeImage, UPLOAD_QUOTA } from '../domain/uploads'
import { currentUser, requireUser, type Ctx } from '../http/context'
import { ok, Refusal } from '../http/envelope'

/** The only files /upload/ serves: pictures, and the videos staff upload for the company page. */
export const IMAGE_FILE = /^\/[\w/-]+\.(png|jpg|gif|webp)$/
export const VIDEO_FILE = /^\/[\w/-]+\.(mp4|webm)$/

const BROKEN_UPLOAD = '上传的内容不完整，请重新选择图片'
const OVER_QUOTA = '今日上传的图片已达上限，请明天再试'

/** The one picture of a multipart body; a body that is not well-formed multipart is the sender's fault, not ours. */
async function onePicture(req: FastifyRequest): Promise<Buffer | undefined> {
  try {
    let bytes: Buffer | undefined
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      if (bytes) throw new Refusal('一次只能上传一张图片')
      bytes = await part.toBuffer()
    }
    return bytes
  } catch (err) {
    if (err instanceof Refusal || (err as { code?: string }).code?.startsWith('FST_')) throw err
    req.log.warn({ reason: (err as Error).message }, 'malformed multipart body')
    throw new Refusal(BROKEN_UPLOAD)
  }
}

export function uploadRoutes(app: FastifyInstance, ctx: Ctx) {
  app.route({
    method: 'POST',
    url: `/api${UPLOAD_PATH}`,
    // for the API description: it needs a login
    schema: { security: [{ token: [] }] },
    preValidation: requireUser(ctx),
    handler: async (req) => {
      if (!req.isMultipart()) throw new Refusal('请选择要上传的图片')
      const bytes = await onePicture(req)
      if (!bytes || bytes.length === 0) throw new Refusal('请选择要上传的图片')
      if (!imageType(bytes)) throw new Refusal(NOT_AN_IMAGE)
      const user = currentUser(req)
      const withinQuota = async (size: number) => {
        const used = await storedToday(ctx.db, ctx.uploadDir, user.id, ctx.now())
        return used.files < UPLOAD_QUOTA.files && used.bytes + size <= UPLOAD_QUOTA.bytes
      }
      // before the work of decoding, and again with the store: other uploads of the agent may have
      // been stored while this one was decoded (that check and the store are one write transaction)
      if (!await withinQuota(bytes.length)) throw new Refusal(OVER_QUOTA)
      // only a picture drawn again here is stored: never the sender's bytes
      const picture = await cleanImage(bytes)
      if (!picture.ok) {
        req.log.warn({ size: bytes.length, reason: picture.msg }, 'upload refused')
        throw new Refusal(picture.msg)
      }
      const url = await ctx.db
        .transaction(async () => {
          if (!(await withinQuota(picture.bytes.length))) throw new Refusal(OVER_QUOTA)
          return await storeImage(ctx, picture.bytes, picture.ext, undefined, user.id)
        })
        .immediate()
      return ok({ url, fullurl: ctx.fullUrl(req, url) }, '上传成功')
    },
  })
}
