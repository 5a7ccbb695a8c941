import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import AjvCompiler from '@fastify/ajv-compiler'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Db } from './db'
import { PRODUCTION_SCRYPT_N } from './domain/passwords'
import { findCjkFonts } from './domain/fonts'
import type { Ctx, SmsMessage } from './http/context'
import { refusal, Refusal } from './http/envelope'
import { AnswerMismatch, registerRoutes } from './http/route'
import { validationMessage, withSafeNumbers } from './http/validation'
import { wechatApi, type WechatVerifier } from './http/wechat'
import { authRoutes } from './routes/auth'
import { customerRoutes } from './routes/customers'
import { contentRoutes } from './routes/content'
import { shareRoutes } from './routes/share'
import { uploadRoutes, IMAGE_FILE, VIDEO_FILE } from './routes/uploads'
import { couponRoutes } from './routes/coupons'
import { PosterPainter } from './domain/poster-worker'
import { DEFAULT_SESSION_MS } from './domain/tokens'
import { installMetrics } from './http/metrics'
import { deliver, type SmsDriver } from './sms'
import { installAppPage, installCompression } from './http/delivery'
import { installAdmin } from './http/admin'
import { installIdempotency } from './http/idempotency'
import { installLimits } from './http/limits'
import { publicOrigin } from './http/origin'
import { DEFAULT_TIMEOUTS, serverOptions, type Timeouts } from './http/server-options'
import { housekeeping } from './housekeeping'
import { walletRoutes } from './routes/wallet'
import { commissionRoutes } from './routes/commission'
import { DEFAULT_MAP_TILES } from '@brelvo/contract/limits'
import { endpoints, UPLOAD_PATH } from '@brelvo/contract/endpoints'
import { summaries } from '@brelvo/contract/summaries'
import { CONSOLE_BASE, consoleEndpoints, consoleSummaries } from '@brelvo/contract/console'
import { accountRoutes } from './routes/account'
import { feedbackRoutes } from './routes/feedback'
import { aboutRoutes } from './routes/about'
import { profileRoutes } from './routes/profile'
import { addressRoutes } from './routes/address'
import { installConsole } from './console/routes'

export interface AppOptions {
  db: Db
  /** where uploaded files and generated pictures live; served at /upload/ */
  uploadDir: string
  /** the built app (app/dist); served at / when present */
  appDir?: string
  /** pino options, true for the default, false (default) for none */
  log?: boolean | Record<string, unknown>
  /** receives every SMS code (the gateway stand-in); by default a log line without the code */
  smsSink?: (m: SmsMessage) => void
  /** a live SMS provider (aliyun, tencent) and how long to wait for its answer; without one, codes stay here */
  sms?: { driver: SmsDriver; timeoutMs: number }
  /** a bearer token that opens /metrics to clients beyond this machine */
  metricsToken?: string
  now?: () => number
  /** scrypt cost; lower only in tests */
  scryptN?: number
  /** origin for full addresses ("https://brelvo.example"); by default the address the server listens on */
  publicUrl?: string
  /** how long a session lives without a request; 30 days by default */
  sessionMs?: number
  /** time-outs of requests and connections */
  timeouts?: Partial<Timeouts>
  /** addresses of our own proxies, whose X-Forwarded-For names the client ("127.0.0.1,10.0.0.0/8") */
  trustProxy?: string
  /** serve the OpenAPI description at /docs (development) */
  docs?: boolean
  /** drawing threads for posters */
  posterThreads?: number
  /** fonts for the poster's Chinese text; by default the system's CJK fonts */
  fontFiles?: string[]
  /**
   * Check every answer against its endpoint's answer schema and fail loudly (HTTP 500) on a
   * mismatch: on in tests and journeys, so that no route can drift from the contract.
   */
  checkAnswers?: boolean
  /** asks WeChat whose a sign-in is; by default WeChat's open API */
  wechat?: WechatVerifier
  /** the tile address template the app's map was built with; its origin may serve pictures */
  mapTiles?: string
  /** how long a staff console session lives without a request; 12 hours by default */
  staffSessionMs?: number
}

// connect-src allows blob: because a downloaded or picked picture is read back from its blob: address.
const appCsp = (tiles: string | undefined) =>
  "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'none'; " +
  `style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:${tiles ? ` ${tiles}` : ''}; media-src 'self'; ` +
  "connect-src 'self' blob:; frame-ancestors 'self'"
/**
 * The app's pages tell other origins only this origin: the map's tile server must see a Referer (its
 * usage policy), a downgrade to http sees none, and no address of the app (a share link's invitation,
 * a query) leaves this server.
 */
const APP_REFERRER = 'strict-origin-when-cross-origin'
const H5_DIR = fileURLToPath(new URL('../h5/', import.meta.url))
/** The company video and its poster: made by scripts/render-video.mjs, shipped with the server. */
const MEDIA_DIR = fileURLToPath(new URL('../media/', import.meta.url))
const MEDIA_FILE = /^\/[\w-]+\.(webm|mp4|jpg|png)$/

/**
 * The CSP source of a tile address template ("https://{s}.tile.example/{z}/{x}/{y}.png" →
 * "https://*.tile.example"); none for a relative template ('self' covers it) or an unreadable one.
 */
export function tileSource(template: string): string | undefined {
  const m = /^(https?):\/\/([^/?#]+)/.exec(template.trim())
  if (!m) return undefined
  const host = m[2].replace(/^\{s\}\./, '*.')
  return /^(\*\.)?[\w.-]+(:\d+)?$/.test(host) ? `${m[1]}://${host}` : undefined
}

/** Query strings can carry tokens (the customer-service page's address): never log them. */
const pathOnly = (url: string) => url.split('?')[0]

function loggerOptions(log: AppOptions['log']): FastifyServerOptions['logger'] {
  if (!log) return false
  return {
    level: 'info',
    ...(typeof log === 'object' ? log : {}),
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOnly(req.url) }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  }
}

/** A request is logged once, when it is answered: what was asked, the answer's status and its time. */
class OneLinePerRequest extends LogController {
  override incomingRequest() {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply) {
    if (this.isLogDisabled(req)) return
    const line = { req, res: reply, ms: Math.round(reply.elapsedTime * 10) / 10 }
    if (error) reply.log.error({ ...line, err: error }, 'request failed')
    else reply.log.info(line, 'request')
  }
}

type Validate = ((data: unknown, context?: unknown) => unknown) & { errors?: unknown }

/**
 * Fastify's own body validators (the same compiler and options), each compiled on its route's
 * first request instead of all of them before the server listens: a fifth of the start.
 */
function validatorsOnFirstUse() {
  const build = AjvCompiler()
  return (externalSchemas: unknown, options: unknown) => {
    const compile = (build as (s: unknown, o: unknown) => (route: unknown) => Validate)(externalSchemas, options)
    return (route: unknown) => {
      let validate: Validate | undefined
      // schemaEnv: Fastify then hands over the parent object, which lets the validator replace a root value
      const lazy: Validate & { schemaEnv: boolean } = Object.assign(
        (data: unknown, context?: unknown) => {
          validate ??= compile(route)
          const result = validate(data, context)
          lazy.errors = validate.errors
          return result
        },
        { errors: null as unknown, schemaEnv: true },
      )
      return lazy
    }
  }
}

const LIMIT_MESSAGES: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '图片不能超过5MB，请重新选择',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_PARTS_LIMIT: '一次只能上传一张图片',
  FST_FIELDS_LIMIT: '提交的内容过多',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请选择要上传的图片',
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的提交格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '提交的内容有误，请重试',
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(opts.log),
    logController: new OneLinePerRequest(),
    bodyLimit: 256 * 1024,
    schemaController: { compilersFactory: { buildValidator: withSafeNumbers(validatorsOnFirstUse() as never) } },
    ...serverOptions({ ...DEFAULT_TIMEOUTS, ...opts.timeouts }, opts.trustProxy),
  })

  mkdirSync(opts.uploadDir, { recursive: true })
  const ctx: Ctx = {
    db: opts.db,
    now: opts.now ?? Date.now,
    scryptN: opts.scryptN ?? PRODUCTION_SCRYPT_N,
    uploadDir: opts.uploadDir,
    sendSms: async (m) => {
      const masked = `${m.mobile.slice(0, 3)}****${m.mobile.slice(7)}`
      const live = opts.sms
      if (!live) {
        if (opts.smsSink) opts.smsSink(m)
        else app.log.info({ mobile: masked, event: m.event }, 'SMS code issued (npm run staff -- codes)')
        metrics.smsSent('staff', 'sent')
        return 'sent'
      }
      const { outcome, detail } = await deliver(live.driver, m, live.timeoutMs)
      metrics.smsSent(live.driver.name, outcome)
      if (outcome === 'sent') app.log.info({ mobile: masked, event: m.event, provider: live.driver.name }, 'SMS code sent')
      else app.log.warn({ mobile: masked, event: m.event, provider: live.driver.name, outcome, detail }, 'SMS code not sent')
      return outcome
    },
    fullUrl: (_req, path) => `${origin()}${path}`,
    fontFiles: opts.fontFiles ?? findCjkFonts(),
    sessionMs: opts.sessionMs ?? DEFAULT_SESSION_MS,
    painter: new PosterPainter(opts.posterThreads),
    wechat: opts.wechat ?? wechatApi(),
  }
  const origin = publicOrigin(app, opts.publicUrl)
  app.addHook('onClose', () => ctx.painter.close())

  // An empty JSON body counts as no fields, like a form without fields.
  const defaultJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    void defaultJson(req, body as string, done)
  })
  // no limit of its own: each route's body limit holds (http/limits.ts)
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10, fieldSize: 1024, parts: 11 } })

  // hooks of every request take the callback form: no promise to settle per hook and request
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.body === undefined || req.body === null) req.body = {}
    done()
  })
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    done(null, payload)
  })

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    reply.code(200)
    if (err instanceof Refusal) return reply.send(refusal(err.msg, err.code))
    if (err instanceof AnswerMismatch) {
      req.log.error({ err }, 'answer does not match its schema')
      return reply.code(500).send({ code: 0, msg: err.message, data: null })
    }
    if (err.validation) return reply.send(refusal(validationMessage(err.validation, req.routeOptions.schema?.body ?? req.routeOptions.schema?.querystring)))
    const known = err.code ? LIMIT_MESSAGES[err.code] : undefined
    if (known) {
      req.log.warn({ code: err.code }, 'request refused')
      return reply.send(refusal(known))
    }
    if (err.statusCode && err.statusCode < 500) {
      req.log.warn({ code: err.code }, 'request refused')
      return reply.send(refusal('提交的内容有误，请检查后重试'))
    }
    req.log.error({ err }, 'request failed')
    return reply.send(refusal('服务器繁忙，请稍后再试'))
  })
  app.setNotFoundHandler((_req, reply) => reply.code(200).send(refusal('请求的地址不存在')))

  const metrics = installMetrics(app, ctx, { token: opts.metricsToken, posterQueue: () => ctx.painter.waiting })
  if (opts.docs) {
    // development only: the description's packages stay out of a production start
    const { installDocs } = await import('./http/docs')
    await installDocs(app, {
      registries: [
        { prefix: '/api', endpoints, summaries },
        { prefix: CONSOLE_BASE, endpoints: consoleEndpoints, summaries: consoleSummaries },
      ],
      origin,
      extra: { [`POST /api${UPLOAD_PATH}`]: { summary: 'Upload one picture (multipart, the field "file")', operationId: 'upload' } },
    })
  }
  await installLimits(app, ctx)
  installIdempotency(app, ctx)
  // after the idempotency guard: it keeps answers as they were before compression
  installCompression(app)
  housekeeping(app, ctx)
  await registerRoutes(
    app,
    ctx,
    [
      authRoutes(ctx),
      customerRoutes(ctx),
      contentRoutes(ctx),
      shareRoutes(ctx),
      couponRoutes(ctx),
      walletRoutes(ctx),
      commissionRoutes(ctx),
      accountRoutes(ctx),
      feedbackRoutes(ctx),
      aboutRoutes(ctx),
      profileRoutes(ctx),
      addressRoutes(ctx),
    ],
    opts.checkAnswers ?? false,
  )
  uploadRoutes(app, ctx)
  await installConsole(app, ctx, { checkAnswers: opts.checkAnswers ?? false, sessionMs: opts.staffSessionMs })

  await app.register(fastifyStatic, {
    root: opts.uploadDir,
    prefix: '/upload/',
    index: false,
    allowedPath: (pathName) => IMAGE_FILE.test(pathName) || VIDEO_FILE.test(pathName),
    setHeaders: (res) => {
      res.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; sandbox")
      res.header('X-Content-Type-Options', 'nosniff')
    },
  })
  const APP_CSP = appCsp(tileSource(opts.mapTiles ?? DEFAULT_MAP_TILES))
  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: '/media/',
    index: false,
    decorateReply: false,
    allowedPath: (pathName) => MEDIA_FILE.test(pathName),
    setHeaders: (res) => {
      res.header('Content-Security-Policy', "default-src 'none'; sandbox")
      res.header('X-Content-Type-Options', 'nosniff')
    },
  })
  await app.register(fastifyStatic, {
    root: H5_DIR,
    prefix: '/h5/',
    decorateReply: false,
    setHeaders: (res) => {
      res.header('Referrer-Policy', 'no-referrer')
      res.header('Content-Security-Policy', APP_CSP)
      res.header('X-Content-Type-Options', 'nosniff')
    },
  })
  await installAdmin(app, undefined, tileSource(opts.mapTiles ?? DEFAULT_MAP_TILES))
  if (opts.appDir && existsSync(opts.appDir)) {
    installAppPage(app, ctx, opts.appDir, { 'Content-Security-Policy': APP_CSP, 'Referrer-Policy': APP_REFERRER, 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-cache' })
    await app.register(fastifyStatic, {
      root: opts.appDir,
      prefix: '/',
      decorateReply: false,
      // the build writes .br and .gz copies beside its text files
      preCompressed: true,
      setHeaders: (res, path: string) => {
        res.header('Content-Security-Policy', APP_CSP)
        res.header('Referrer-Policy', APP_REFERRER)
        res.header('X-Content-Type-Options', 'nosniff')
        // the page, the service worker and the manifest must be fresh after a rebuild (the worker
        // then fetches the new build); hashed assets never change under their name
        const file = path.replace(/\.(?:br|gz)$/, '')
        if (/\.html$|[\\/]sw\.js$|\.webmanifest$/.test(file)) res.header('Cache-Control', 'no-cache')
        else if (/[\\/]assets[\\/]/.test(file)) res.header('Cache-Control', 'public, max-age=31536000, immutable')
      },
    })
  }
  return app
}
