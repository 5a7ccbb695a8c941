/**
 * What an operator watches: `GET /metrics` in the Prometheus text format and `GET /healthz`. The
 * process's own metrics (memory, CPU, event-loop lag) are collected once per process; the rest
 * belongs to one app (tests build many).
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import { isIP } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { observeStatements, sql } from '../db'
import type { SmsOutcome } from '../sms'
import type { Ctx } from './context'

let processRegistry: Registry | undefined
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry()
    collectDefaultMetrics({ register: processRegistry })
  }
  return processRegistry
}

export interface Metrics {
  smsSent(provider: string, outcome: SmsOutcome): void
}

const LOOPBACK_V4 = /^127\./

/** 127.0.0.0/8, ::1 and the IPv4-mapped loopback. */
export function isLoopback(address: string | undefined): boolean {
  if (!address || !isIP(address)) return false
  const a = address.toLowerCase().replace(/^::ffff:/, '')
  return a === '::1' || LOOPBACK_V4.test(a)
}

// A request that carries a forwarding header came through a proxy: its connection's address is the
// proxy's, so it is no local client even when that proxy runs on this machine.
const FORWARDED = ['x-forwarded-for', 'x-real-ip', 'forwarded']

const digest = (s: string) => createHash('sha256').update(s).digest()

/** Loopback clients may read the metrics; with a token set, so may whoever sends it as a bearer token. */
function allowed(req: FastifyRequest, token: string | undefined): boolean {
  if (token) {
    const sent = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? ''
    // equal-length digests, so the comparison takes the same time for any guess
    if (sent && timingSafeEqual(digest(sent), digest(token))) return true
  }
  // req.ip is the real client's: through a proxy of BRELVO_TRUST_PROXY it is the address that proxy
  // names; forwarding headers that no trusted proxy vouched for mean an unknown client
  const viaTrustedProxy = (req.ips?.length ?? 0) > 1
  return isLoopback(req.ip) && (viaTrustedProxy || !FORWARDED.some((h) => h in req.headers))
}

export function installMetrics(app: FastifyInstance, ctx: Ctx, opts: { token?: string; posterQueue: () => number }): Metrics {
  const registry = new Registry()
  const requests = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from request to answer, per route and HTTP status',
    labelNames: ['method', 'route', 'status_code'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  const statements = new Histogram({
    name: 'db_statement_duration_seconds',
    help: 'Run time of database statements',
    buckets: [0.0001, 0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1],
    registers: [registry],
  })
  new Gauge({
    name: 'poster_queue_length',
    help: 'Poster drawings waiting for a drawing thread',
    registers: [registry],
    collect() {
      this.set(opts.posterQueue())
    },
  })
  const sms = new Counter({
    name: 'sms_sends_total',
    help: 'SMS codes handed to the provider, by outcome (sent, refused by the provider, failed: time-out or network)',
    labelNames: ['provider', 'outcome'],
    registers: [registry],
  })
  observeStatements(ctx.db, (s) => statements.observe(s))

  // the callback form, as every hook of every request: no promise to settle per request
  app.addHook('onResponse', (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    // the route's pattern, never the address itself (which would make a series per customer id)
    const route = req.routeOptions.url ?? 'unmatched'
    requests.observe({ method: req.method, route, status_code: String(reply.statusCode) }, reply.elapsedTime / 1000)
    done()
  })

  app.get('/metrics', { schema: { hide: true } }, async (req, reply) => {
    if (!allowed(req, opts.token)) return reply.code(403).type('text/plain; charset=utf-8').send('forbidden\n')
    const text = (await processMetrics().metrics()) + '\n' + (await registry.metrics())
    return reply.type(registry.contentType).header('Cache-Control', 'no-store').send(text)
  })

  app.get('/healthz', { schema: { hide: true } }, async (_req, reply) => {
    let ok = false
    try {
      ok = (await sql(ctx.db, 'SELECT 1 AS one').get() as { one: number } | undefined)?.one === 1
    } catch {
      ok = false
    }
    return reply.code(ok ? 200 : 503).header('Cache-Control', 'no-store').send({ ok })
  })

  return { smsSent: (provider, outcome) => sms.inc({ provider, outcome }) }
}
