/**
 * Saves that a retry must not repeat: a request carrying an `Idempotency-Key` header (one random id
 * per tap, sent again only when the same tap is retried) is carried out once per agent and key; a
 * repeat gets the first answer again and stores nothing. Only successes are kept: after a refusal
 * the same key may be tried again.
 *
 * An endpoint opts in by its name in IDEMPOTENT; the hooks are attached as its route is registered.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import type { EndpointName } from '@brelvo/contract/endpoints'
import { IDEMPOTENCY_KEY_PATTERN } from '@brelvo/contract/limits'
import { claimKey, keepAnswer, releaseKey } from '../domain/idempotency'
import type { Ctx } from './context'
import { Refusal } from './envelope'
import { routeNames } from './limits'

export const IDEMPOTENT: EndpointName[] = ['addCustomerData', 'addDocumentaryData']

export const KEY_HEADER = 'idempotency-key'
const KEY = new RegExp(IDEMPOTENCY_KEY_PATTERN)

const claims = new WeakMap<FastifyRequest, { userId: number; key: string }>()

export function installIdempotency(app: FastifyInstance, ctx: Ctx) {
  app.addHook('onRoute', (route) => {
    const name = routeNames(route.method, route.url).find((n) => (IDEMPOTENT as string[]).includes(n))
    if (!name) return

    const claim = async (req: FastifyRequest, reply: FastifyReply) => {
      const key = req.headers[KEY_HEADER]
      if (key === undefined || !req.user) return
      if (typeof key !== 'string' || !KEY.test(key)) throw new Refusal('提交标识有误，请重新提交')
      const bodyHash = createHash('sha256').update(JSON.stringify(req.body ?? {})).digest('hex')
      const c = await claimKey(ctx.db, req.user.id, key, name, bodyHash, ctx.now())
      if (c.state === 'answered') {
        reply.header('Idempotent-Replay', 'true')
        return reply.send(JSON.parse(c.answer))
      }
      if (c.state === 'pending') throw new Refusal('正在提交，请勿重复操作')
      if (c.state === 'other-body') throw new Refusal('提交标识已用过，请重新提交')
      claims.set(req, { userId: req.user.id, key })
    }

    const settle = async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      const c = claims.get(req)
      if (!c) return payload
      claims.delete(req)
      let code: unknown
      try {
        code = (JSON.parse(String(payload)) as { code?: unknown }).code
      } catch {
        code = undefined
      }
      if (reply.statusCode === 200 && code === 1) await keepAnswer(ctx.db, c.userId, c.key, String(payload))
      else await releaseKey(ctx.db, c.userId, c.key)
      return payload
    }

    route.preHandler = [...asList(route.preHandler), claim] as never
    route.onSend = [...asList(route.onSend), settle] as never
  })
}

const asList = <T>(h: T | T[] | undefined): T[] => (h === undefined ? [] : Array.isArray(h) ? h : [h])
