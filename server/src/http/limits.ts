/**
 * Rate and size limits per endpoint, from one table. Attached to the routes as they are registered
 * (an onRoute hook), so a route file never names a limit. A limit counts requests per client
 * address, per account named in the body, per logged-in agent or across everybody, in a window on
 * the server's clock.
 */
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify'
import { endpoints, UPLOAD_PATH, type EndpointName } from '@brelvo/contract/endpoints'
import type { Ctx } from './context'
import { Refusal } from './envelope'
import { sql } from '../db'

export const TOO_MANY = '操作过于频繁，请稍后再试'

/** Every route name the tables know: the registry's names and the image upload beside it. */
export type RouteName = EndpointName | 'upload'

export interface Limit {
  /** whose requests count together */
  per: 'client' | 'account' | 'agent' | 'all'
  /** the body field that names the account (per: 'account') */
  field?: string
  max: number
  windowMs: number
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/**
 * Names that share a path share their limits (the SMS names are one route). The lockout after wrong
 * passwords (domain/lockout.ts) and the SMS limits per number (domain/sms.ts) come on top.
 */
export const RATE_LIMITS: Partial<Record<RouteName, Limit[]>> = {
  postloginByAccount: [
    { per: 'client', max: 20, windowMs: 10 * MINUTE },
    { per: 'account', field: 'account', max: 10, windowMs: 10 * MINUTE },
  ],
  postUserMobileLogin: [
    { per: 'client', max: 20, windowMs: 10 * MINUTE },
    { per: 'account', field: 'mobile', max: 10, windowMs: 10 * MINUTE },
  ],
  GetVerifyCodes: [
    { per: 'client', max: 20, windowMs: HOUR },
    { per: 'all', max: 300, windowMs: 10 * MINUTE },
  ],
  postRegisterByMobile: [
    { per: 'client', max: 10, windowMs: 10 * MINUTE },
    { per: 'account', field: 'mobile', max: 10, windowMs: 10 * MINUTE },
  ],
  postForgetPassword: [
    { per: 'client', max: 10, windowMs: 10 * MINUTE },
    { per: 'account', field: 'mobile', max: 10, windowMs: 10 * MINUTE },
  ],
  upload: [
    { per: 'client', max: 60, windowMs: 10 * MINUTE },
    { per: 'agent', max: 30, windowMs: 10 * MINUTE },
  ],
  setSharePoster: [{ per: 'agent', max: 10, windowMs: MINUTE }],
}

/** Bodies are small forms; a route that needs more names its own limit here. */
export const DEFAULT_BODY_LIMIT = 32 * 1024
export const BODY_LIMITS: Partial<Record<RouteName, number>> = {}

const routeNamesByAddress = new Map<string, RouteName[]>()
for (const [name, e] of Object.entries(endpoints)) {
  const key = `${e.method} /api${e.path}`
  routeNamesByAddress.set(key, [...(routeNamesByAddress.get(key) ?? []), name as EndpointName])
}
routeNamesByAddress.set(`POST /api${UPLOAD_PATH}`, ['upload'])

/** The names of the route at this method and address (several names may share one path). */
export function routeNames(method: RouteOptions['method'], url: string): RouteName[] {
  const m = Array.isArray(method) ? method[0] : method
  return routeNamesByAddress.get(`${m} ${url}`) ?? []
}

// a window is at most an hour: a count older than a day belongs to nobody any more
const FORGET_MS = 24 * HOUR
const PRUNE_EVERY = 1000

/**
 * @fastify/rate-limit's store in the database, on the server's clock (windows follow the clock tests
 * set): every server process that shares the database counts the same requests. One statement per
 * count, so that two processes counting at once both count.
 */
function databaseStore(ctx: Ctx) {
  let counted = 0
  return class DatabaseStore {
    incr(key: string, cb: (err: Error | null, res?: { current: number; ttl: number }) => void, windowMs: number) {
      const t = ctx.now()
      const count = async () => {
        const row = (await sql(
          ctx.db,
          `INSERT INTO rate_hits (key, count, start_at) VALUES (?, 1, ?)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN rate_hits.start_at <= ? THEN 1 ELSE rate_hits.count + 1 END,
             start_at = CASE WHEN rate_hits.start_at <= ? THEN excluded.start_at ELSE rate_hits.start_at END
           RETURNING count, start_at`,
        ).get(key, t, t - windowMs, t - windowMs)) as { count: number; start_at: number }
        // keys are client addresses and account names: the table stays small under a flood of new ones
        if (++counted % PRUNE_EVERY === 0) await sql(ctx.db, 'DELETE FROM rate_hits WHERE start_at < ?').run(t - FORGET_MS)
        return { current: row.count, ttl: Math.max(0, row.start_at + windowMs - t) }
      }
      count().then(
        (res) => cb(null, res),
        (err: Error) => cb(err),
      )
    }

    child() {
      return new DatabaseStore()
    }
  }
}

function bodyField(req: FastifyRequest, field: string): string {
  const body = (req.body ?? {}) as Record<string, unknown>
  const v = Object.hasOwn(body, field) ? body[field] : undefined
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim().toLowerCase().slice(0, 64) : ''
}

const keyOf: Record<Limit['per'], (req: FastifyRequest, limit: Limit) => string> = {
  client: (req) => req.ip,
  account: (req, limit) => bodyField(req, limit.field ?? ''),
  agent: (req) => String(req.user?.id ?? ''),
  all: () => 'all',
}

/** Registers the limits; call before any route is added. */
export async function installLimits(app: FastifyInstance, ctx: Ctx) {
  await app.register(rateLimit, { global: false, store: databaseStore(ctx) })

  app.addHook('onRoute', (route) => {
    const names = routeNames(route.method, route.url)
    if (names.length === 0) return
    route.bodyLimit ??= names.map((n) => BODY_LIMITS[n]).find((n) => n !== undefined) ?? DEFAULT_BODY_LIMIT
    const limits = names.flatMap((n) => RATE_LIMITS[n] ?? [])
    for (const [i, limit] of limits.entries()) {
      // one table counts every limit: the key names the route and the limit
      const check = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: (req) => `${names[0]}#${i}:${keyOf[limit.per](req, limit)}` })
      const hook = async (req: FastifyRequest) => {
        const key = keyOf[limit.per](req, limit)
        if (!key) return
        const state = await check(req)
        if (!state.isAllowed && state.isExceeded) {
          req.log.warn({ route: names[0], per: limit.per }, 'rate limit reached')
          throw new Refusal(TOO_MANY)
        }
      }
      // Client and overall limits are counted before the body is read; the others need the body or the agent.
      const stage = limit.per === 'client' || limit.per === 'all' ? 'onRequest' : 'preHandler'
      const existing = route[stage]
      route[stage] = [...(existing === undefined ? [] : Array.isArray(existing) ? existing : [existing]), hook] as never
    }
  })
}
