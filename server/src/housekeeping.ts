/*
 * Runs three cleanups one after another against a single clock reading, once while the server gets
 * ready and then on a timer until it closes. A failure is logged rather than thrown, so it cannot
 * stop the start, but the cleanups after it wait for the next run.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from './http/context'
import { forgetOldKeys } from './domain/idempotency'
import { forgetExpiredTokens } from './domain/tokens'
import { sweepUploads } from './domain/uploads'

export const HOUSEKEEPING_EVERY_MS = 60 * 60 * 1000

/** What the server tidies by itself: unused files, ended sessions, old save keys. At start, then hourly. */
export function housekeeping(app: FastifyInstance, ctx: Ctx, everyMs = HOUSEKEEPING_EVERY_MS) {
  const run = async () => {
    try {
      const now = ctx.now()
      const removed = await sweepUploads(ctx.db, ctx.uploadDir, now)
      const sessions = await forgetExpiredTokens(ctx.db, now, ctx.sessionMs)
      const keys = await forgetOldKeys(ctx.db, now)
      if (removed.length + sessions + keys > 0) app.log.info({ files: removed.length, sessions, keys }, 'housekeeping')
    } catch (err) {
      app.log.error({ err }, 'housekeeping failed')
    }
  }
  const timer = setInterval(run, everyMs)
  // An unreferenced timer does not keep the process alive by itself.
  timer.unref()
  app.addHook('onReady', async () => run())
  app.addHook('onClose', async () => clearInterval(timer))
}
