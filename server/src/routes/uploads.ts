import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { UPLOAD_PATH } from '@brelvo/contract/endpoints'
import { imageType } from '../domain/images'
import { localDate } from '../domain/dates'
import { recordUpload } from '../domain/uploads'
import { currentUser, requireUser, type Ctx } from '../http/context'
import { ok, Refusal } from '../http/envelope'

/** The only files /upload/ serves. */
export const IMAGE_FILE = /^\/[\w/-]+\.(png|jpg|gif|webp)$/

const NOT_AN_IMAGE = '只能上传JPG、PNG、WebP或GIF图片'

/** Stores bytes already known to be an image under a random name; answers the stored path. */
export function storeImage(ctx: Ctx, bytes: Buffer, ext: string, folder = localDate(ctx.now()).replaceAll('-', '')): string {
  mkdirSync(join(ctx.uploadDir, folder), { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  writeFileSync(join(ctx.uploadDir, folder, name), bytes, { flag: 'wx' })
  return `/upload/${folder}/${name}`
}

export function uploadRoutes(app: FastifyInstance, ctx: Ctx) {
  app.route({
    method: 'POST',
    url: `/api${UPLOAD_PATH}`,
    preValidation: requireUser(ctx),
    handler: async (req) => {
      if (!req.isMultipart()) throw new Refusal('请选择要上传的图片')
      let bytes: Buffer | undefined
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        if (bytes) throw new Refusal('一次只能上传一张图片')
        bytes = await part.toBuffer()
      }
      if (!bytes || bytes.length === 0) throw new Refusal('请选择要上传的图片')
      const ext = imageType(bytes)
      if (!ext) throw new Refusal(NOT_AN_IMAGE)
      const url = storeImage(ctx, bytes, ext)
      // an avatar (and any later use of the picture) must be the uploader's own
      recordUpload(ctx.db, currentUser(req).id, url, ctx.now())
      return ok({ url, fullurl: ctx.fullUrl(req, url) }, '上传成功')
    },
  })
}
