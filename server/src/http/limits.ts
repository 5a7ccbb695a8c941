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

interface Hit {
  count: number
  start: number
}

/** @fastify/rate-limit's store on the server's clock, so that windows follow the clock tests set. */
function clockStore(now: () => number) {
  return class ClockStore {
    private hits = new Map<string, Hit>()

    incr(key: string, cb: (err: Error | null, res: { current: number; ttl: number }) => void, windowMs: number) {
      const t = now()
      let hit = this.hits.get(key)
      if (!hit || t - hit.start >= windowMs) {
        this.hits.delete(key)
        hit = { count: 0, start: t }
        this.prune(t, windowMs)
        this.hits.set(key, hit)
      }
      hit.count++
      cb(null, { current: hit.count, ttl: hit.start + windowMs - t })
    }

    child() {
      return new ClockStore()
    }

    /** Keys are client addresses and account names: keep memory bounded under a flood of new ones. */
    private prune(t: number, windowMs: number) {
      if (this.hits.size < 10_000) return
      for (const [key, hit] of this.hits) if (t - hit.start >= windowMs) this.hits.delete(key)
      // oldest first: a Map iterates in insertion order
      for (const key of this.hits.keys()) {
        if (this.hits.size < 50_000) break
        this.hits.delete(key)
      }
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
  await app.register(rateLimit, { global: false, store: clockStore(ctx.now) })

  app.addHook('onRoute', (route) => {
    const names = routeNames(route.method, route.url)
    if (names.length === 0) return
    route.bodyLimit ??= names.map((n) => BODY_LIMITS[n]).find((n) => n !== undefined) ?? DEFAULT_BODY_LIMIT
    const limits = names.flatMap((n) => RATE_LIMITS[n] ?? [])
    for (const limit of limits) {
      const check = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: (req) => keyOf[limit.per](req, limit) })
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
