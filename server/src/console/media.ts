/**
 * The console's pictures, company page and dashboard: the handlers of `mediaEndpoints`, and the
 * picture upload (multipart), which passes the same staff gate as the JSON endpoints.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CONSOLE_BASE } from '@brelvo/contract/console'
import { MEDIA_UPLOAD_BYTES, MEDIA_UPLOAD_PATH, MEDIA_VIDEO_BYTES, MEDIA_VIDEO_PATH, purposeOf, type mediaEndpoints } from '@brelvo/contract/console-media'
import type { Actor } from '../domain/audit'
import { dashboard } from '../domain/dashboard'
import { adById, adsForStaff, deleteAd, orderAds, saveAd, saveCompany, setAdEnabled, sizePicture, videoType, type AdRecord } from '../domain/media'
import { company } from '../domain/team'
import type { Ctx } from '../http/context'
import { ok, Refusal } from '../http/envelope'
import { storeImage } from '../domain/uploads'
import type { Handler, StaffRequest } from './routes'

/**
 * Shared by switching and deleting, so an unknown id gets the same answer from both.
 */
const NO_AD = '图片不存在'

type MediaName = keyof typeof mediaEndpoints

/**
 * Builds the handlers around one `ctx`. The mapped return type demands a handler for each name in
 * `mediaEndpoints`, so an endpoint added to the contract without one fails to compile. Expected
 * failures are thrown as `Refusal`; successes go through `ok`.
 */
export function mediaHandlers(ctx: Ctx, actor: (req: StaffRequest<never>) => Actor): { [N in MediaName]: Handler<N> } {
  const { db } = ctx
  const full = (req: FastifyRequest, path: string) => (path === '' || /^https?:\/\//.test(path) ? path : ctx.fullUrl(req, path))
  // `image` stays beside the complete address, because the stored path is what `adSave` takes
  // back.
  const row = (req: FastifyRequest, a: AdRecord) => ({ ...a, image_url: full(req, a.image) })
  const companyPage = async (req: FastifyRequest) => {
    // Before the first save there is no row; the blank values let the console open an empty form
    // instead of failing.
    const c = await company(db) ?? { address: '', lat: 0, lng: 0, video: '', video_image: '', content: '' }
    return { ...c, video_url: full(req, c.video), video_image_url: full(req, c.video_image) }
  }
  // The cast changes the type only: `actor` is declared for `StaffRequest<never>`, while these
  // handlers hold requests typed by endpoint name.
  const by = (req: StaffRequest<MediaName>) => actor(req as StaffRequest<never>)

  return {
    async adList(req) {
      return ok((await adsForStaff(db, req.body.type)).map((a) => row(req, a)))
    },
    async adSave(req) {
      const r = await saveAd(db, by(req), req.body, ctx.now())
      if (!r.ok) throw new Refusal(r.msg)
      // Without an id the save added a picture, with one it changed an existing picture; only the
      // message differs.
      return ok(row(req, r.ad), req.body.id === undefined ? '图片已添加' : '图片已保存')
    },
    async adSetEnabled(req) {
      const a = await setAdEnabled(db, by(req), req.body.id, req.body.enabled === 1, ctx.now())
      if (!a) throw new Refusal(NO_AD)
      return ok(row(req, a), a.enabled ? '已启用' : '已停用')
    },
    async adOrder(req) {
      const r = await orderAds(db, by(req), req.body.type, req.body.ids, ctx.now())
      if (!r.ok) throw new Refusal(r.msg)
      return ok(r.list.map((a) => row(req, a)), '顺序已保存')
    },
    async adDelete(req) {
      // The `||` stops at an unknown id, so `deleteAd` runs only for a picture that was found. If
      // it then reports no deletion, the answer is the same.
      if (!await adById(db, req.body.id) || !await deleteAd(db, by(req), req.body.id, ctx.now())) throw new Refusal(NO_AD)
      return ok(null, '图片已删除')
    },
    async companyGet(req) {
      return ok(await companyPage(req))
    },
    async companySave(req) {
      await saveCompany(db, by(req), req.body, ctx.now())
      // Read back after the save, so staff see what is stored and not what they typed.
      return ok(await companyPage(req), '公司主页已保存')
    },
    async dashboard() {
      return ok(await dashboard(db, ctx.now()))
    },
  }
}

/** The one file of a multipart body, at most `maxBytes`; `what` names it in the refusals (图片, 视频). */
async function oneFile(req: FastifyRequest, maxBytes: number, what: string): Promise<Buffer> {
  const none = `请选择要上传的${what}`
  if (!req.isMultipart()) throw new Refusal(none)
  let bytes: Buffer | undefined
  try {
    // The parser enforces both limits while reading, so an oversized file is cut short and not
    // held in memory whole.
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1 } })) {
      // Ordinary form fields are skipped, and the name of the file's own field is not checked.
      if (part.type !== 'file') continue
      if (bytes) throw new Refusal(`一次只能上传一个${what}`)
      bytes = await part.toBuffer()
    }
  } catch (err) {
    // Must come first: the refusal thrown inside the loop also lands here and would otherwise be
    // reported as an incomplete upload.
    if (err instanceof Refusal) throw err
    const code = (err as { code?: string }).code ?? ''
    // Bytes to MB for the message: a limit of 10,485,760 would read 10MB.
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`${what}不能超过${maxBytes / 1024 / 1024}MB`)
    if (code === 'FST_FILES_LIMIT') throw new Refusal(`一次只能上传一个${what}`)
    req.log.warn({ reason: (err as Error).message }, 'malformed multipart body')
    throw new Refusal(`上传的内容不完整，请重新选择${what}`)
  }
  // An empty file is answered like no file at all.
  if (!bytes || bytes.length === 0) throw new Refusal(none)
  return bytes
}

/**
 * POST {CONSOLE_BASE}{MEDIA_UPLOAD_PATH}?purpose=launch|banner|poster: the picture decoded, cut to
 * where it is shown and stored; answers its path, address and size.
 */
export function mediaUploadRoute(scope: FastifyInstance, ctx: Ctx, gate: (req: FastifyRequest) => Promise<void>) {
  scope.route({
    method: 'POST',
    url: `${CONSOLE_BASE}${MEDIA_UPLOAD_PATH}`,
    schema: { summary: '上传启动图、轮播图或视频封面（multipart，字段 file；purpose=launch|banner|poster）', security: [{ staffToken: [] }] },
    preValidation: gate,
    handler: async (req) => {
      // The query has no schema here, so the value is forced to a string; a missing purpose
      // becomes '' and is refused below.
      const purpose = purposeOf(String((req.query as Record<string, unknown> | undefined)?.purpose ?? ''))
      if (!purpose) throw new Refusal('请指定图片用途')
      // The purpose is settled before the body is read, so a wrong one costs no decoding.
      const sized = await sizePicture(await oneFile(req, MEDIA_UPLOAD_BYTES, '图片'), purpose)
      if (!sized.ok) throw new Refusal(sized.msg)
      // The extension is fixed, whatever format was sent, because the sized picture is what gets
      // stored.
      const path = await storeImage(ctx, sized.bytes, 'jpg')
      return ok({ path, url: ctx.fullUrl(req, path), width: sized.width, height: sized.height }, '上传成功')
    },
  })
  // the company page's video: kept as sent (the phone plays it as it is), recognised by its first bytes
  scope.route({
    method: 'POST',
    url: `${CONSOLE_BASE}${MEDIA_VIDEO_PATH}`,
    schema: { summary: '上传公司主页视频（multipart，字段 file；MP4 或 WebM）', security: [{ staffToken: [] }] },
    preValidation: gate,
    handler: async (req) => {
      const bytes = await oneFile(req, MEDIA_VIDEO_BYTES, '视频')
      // The type found in the bytes also becomes the stored extension; the name and type sent by
      // the client are not consulted.
      const ext = videoType(bytes)
      if (!ext) throw new Refusal('只能上传MP4或WebM视频')
      const path = await storeImage(ctx, bytes, ext)
      return ok({ path, url: ctx.fullUrl(req, path) }, '上传成功')
    },
  })
}
