import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { UPLOAD_PATH } from '@brelvo/contract/endpoints'
import { imageType } from '../domain/images'
import { localDate } from '../domain/dates'
import { recordUpload, storedToday, UPLOAD_QUOTA } from '../domain/uploads'
import { currentUser, requireUser, type Ctx } from '../http/context'
import { ok, Refusal } from '../http/envelope'

/** The only files /upload/ serves: pictures, and the videos staff upload for the company page. */
export const IMAGE_FILE = /^\/[\w/-]+\.(png|jpg|gif|webp)$/
export const VIDEO_FILE = /^\/[\w/-]+\.(mp4|webm)$/

const NOT_AN_IMAGE = '只能上传JPG、PNG、WebP或GIF图片'
const BROKEN_UPLOAD = '上传的内容不完整，请重新选择图片'
const OVER_QUOTA = '今日上传的图片已达上限，请明天再试'

/**
 * Stores bytes already known to be an image under a random name; answers the stored path. Every
 * stored file is logged with the agent who sent it (none for the server's own pictures).
 */
export function storeImage(ctx: Ctx, bytes: Buffer, ext: string, folder = localDate(ctx.now()).replaceAll('-', ''), userId: number | null = null): string {
  mkdirSync(join(ctx.uploadDir, folder), { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  writeFileSync(join(ctx.uploadDir, folder, name), bytes, { flag: 'wx' })
  const path = `/upload/${folder}/${name}`
  recordUpload(ctx.db, path, userId, ctx.now())
  return path
}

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
    preValidation: requireUser(ctx),
    handler: async (req) => {
      if (!req.isMultipart()) throw new Refusal('请选择要上传的图片')
      const bytes = await onePicture(req)
      if (!bytes || bytes.length === 0) throw new Refusal('请选择要上传的图片')
      const ext = imageType(bytes)
      if (!ext) throw new Refusal(NOT_AN_IMAGE)
      const user = currentUser(req)
      const used = storedToday(ctx.db, ctx.uploadDir, user.id, ctx.now())
      if (used.files >= UPLOAD_QUOTA.files || used.bytes + bytes.length > UPLOAD_QUOTA.bytes) throw new Refusal(OVER_QUOTA)
      const url = storeImage(ctx, bytes, ext, undefined, user.id)
      return ok({ url, fullurl: ctx.fullUrl(req, url) }, '上传成功')
    },
  })
}
