/**
 * Routes come from the endpoint registry: a group names an endpoint and gives its handler; the
 * method, address, body schema and answer schema are the registry's. Groups register their open
 * routes on the app and their authenticated ones in one encapsulated scope whose single hook
 * resolves the agent behind the token before the body is looked at.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import fastJson from 'fast-json-stringify'
import { endpoints, type EndpointName, type Endpoints } from '@brelvo/contract/endpoints'
import type { Envelope } from '@brelvo/contract/envelope'
import type { UserRow } from '../domain/users'
import { requireUser, type Ctx } from './context'

type BodyStatic<N extends EndpointName> = Static<Endpoints[N]['body']>
export type EndpointRequest<N extends EndpointName> = FastifyRequest<{ Body: BodyStatic<N>; Querystring: BodyStatic<N> }>
export type AuthedRequest<N extends EndpointName> = EndpointRequest<N> & { user: UserRow }
type Answer<N extends EndpointName> = Envelope<Static<Endpoints[N]['data']> | null>

export interface RouteOptions {
  /** an open route that reads the token when one comes along (some bodies need it) */
  tokenOptional?: boolean
}

export interface Routes<R> {
  /** Registers the endpoint's route; the handler answers its envelope (or throws a Refusal). */
  on<N extends EndpointName>(name: N, handler: (req: R & EndpointRequest<N>, reply: FastifyReply) => Promise<Answer<N>>, options?: RouteOptions): void
}

export interface RouteGroup {
  open?: (routes: Routes<FastifyRequest>) => void
  authed?: (routes: Routes<{ user: UserRow }>) => void
}

/** The envelope an endpoint answers: its `data` on success, null on a refusal. */
export function envelopeSchema(data: TSchema) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Union([data, Type.Null()]) })
}

/**
 * Writes an endpoint's answers: the success shape compiled once, a refusal (null `data`) by a
 * shape of its own. Serialising against the union of both would validate every answer's `data` to
 * choose the branch, which took half of an answer's time; the union stays the documented schema.
 */
let refusal: ((payload: unknown) => string) | undefined
export function answerSerializer(data: TSchema): (payload: unknown) => string {
  // compiled on an endpoint's first answer, so that a start does not wait for all of them
  let success: ((payload: unknown) => string) | undefined
  return (payload) => {
    if ((payload as { data?: unknown }).data == null) {
      refusal ??= fastJson(Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Null() }) as never)
      return refusal(payload)
    }
    success ??= fastJson(Type.Object({ code: Type.Integer(), msg: Type.String(), data }) as never)
    return success(payload)
  }
}

/** Thrown when a handler answered what the endpoint's answer schema does not allow (checked answers only). */
export class AnswerMismatch extends Error {}

// what the API description says of a route's login: needed, optional or none
type Security = Record<string, string[]>[]
const SESSION: Security = [{ token: [] }]
const SESSION_OPTIONAL: Security = [{}, { token: [] }]
const NO_SESSION: Security = []

function routesOn<R>(app: FastifyInstance, checkAnswers: boolean, authed = false): Routes<R> {
  return {
    on(name, handler, options) {
      const e = endpoints[name]
      const answer = envelopeSchema(e.data)
      const check = checkAnswers ? TypeCompiler.Compile(answer) : undefined
      const security = authed ? SESSION : options?.tokenOptional ? SESSION_OPTIONAL : NO_SESSION
      const serialize = answerSerializer(e.data)
      app.route({
        method: e.method,
        url: `/api${e.path}`,
        schema: { [e.method === 'GET' ? 'querystring' : 'body']: e.body, response: { 200: answer }, security },
        serializerCompiler: ({ httpStatus }) => (httpStatus === '200' ? serialize : JSON.stringify),
        ...(check && {
          preSerialization: async (_req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
            if (reply.statusCode !== 200 || check.Check(payload)) return payload
            const first = [...check.Errors(payload)][0]
            throw new AnswerMismatch(`${name} answered ${first?.path ?? ''}: ${first?.message ?? 'a mismatch'}`)
          },
        }),
        handler: handler as never,
      })
    },
  }
}

export async function registerRoutes(app: FastifyInstance, ctx: Ctx, groups: RouteGroup[], checkAnswers: boolean) {
  for (const g of groups) g.open?.(routesOn(app, checkAnswers))
  await app.register(async (scope) => {
    scope.addHook('preValidation', requireUser(ctx))
    for (const g of groups) g.authed?.(routesOn(scope, checkAnswers, true))
  })
}
