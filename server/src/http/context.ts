import type { FastifyRequest } from 'fastify'
import { CODE_SESSION_ENDED, SESSION_ENDED_MSG } from '@brelvo/contract/envelope'
import type { Db } from '../db'
import type { SmsEvent } from '../domain/sms'
import type { SmsOutcome } from '../sms'
import { currentUserById, type UserRow } from '../domain/users'
import type { PosterPainter } from '../domain/poster-worker'
import { userIdForToken } from '../domain/tokens'
import { BLOCKED_MSG, NOT_LOGGED_IN, Refusal } from './envelope'
import type { WechatVerifier } from './wechat'

export interface SmsMessage {
  mobile: string
  event: SmsEvent
  code: string
}

/** What the route groups share: the store, the clock and the outside services. */
export interface Ctx {
  db: Db
  now: () => number
  scryptN: number
  uploadDir: string
  /** hands the code to the SMS provider; 'sent' once the provider accepted it */
  sendSms: (m: SmsMessage) => Promise<SmsOutcome>
  /** The full address of a path of this server ("/upload/a.png" → "https://origin/upload/a.png"); the origin is configured, never the request's Host. */
  fullUrl: (req: FastifyRequest, path: string) => string
  fontFiles: string[]
  /** how long a session lives without a request */
  sessionMs: number
  /** draws posters off the request thread */
  painter: PosterPainter
  /** WeChat's word on whose a sign-in is */
  wechat: WechatVerifier
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: UserRow
  }
}

/** The token the request carries, as sent ("" without one). */
export function tokenOf(req: FastifyRequest): string {
  const t = req.headers.token
  return typeof t === 'string' ? t : ''
}

async function tokenUser(ctx: Ctx, req: FastifyRequest): Promise<UserRow | undefined> {
  const token = tokenOf(req)
  if (!token) return undefined
  // one look at whether the database changed serves both the token and its agent: a mark read
  // before the token's own touch only makes the agent's read the more cautious
  const mark = ctx.db.changeMark()
  const id = await userIdForToken(ctx.db, token, ctx.now(), ctx.sessionMs, mark)
  return id === undefined ? undefined : await currentUserById(ctx.db, id, mark)
}

/** The agent behind the request's token, or none (a frozen account counts as none). */
export async function optionalUser(ctx: Ctx, req: FastifyRequest): Promise<UserRow | undefined> {
  const user = await tokenUser(ctx, req)
  return user && user.blocked_at === null ? user : undefined
}

/**
 * Route hook: refuses a request without a known token before its body is looked at. No token is a
 * plain refusal; a token the server no longer accepts has a code of its own, on which the app ends
 * its session.
 */
export function requireUser(ctx: Ctx) {
  return async (req: FastifyRequest) => {
    req.user = await sessionUser(ctx, req)
  }
}

/** The agent behind the token, for an open route that needs one for some of its bodies; refuses as requireUser does. */
export async function sessionUser(ctx: Ctx, req: FastifyRequest): Promise<UserRow> {
  if (!tokenOf(req)) throw new Refusal(NOT_LOGGED_IN)
  const user = await tokenUser(ctx, req)
  if (!user) throw new Refusal(SESSION_ENDED_MSG, CODE_SESSION_ENDED)
  // Freezing ends the sessions; a token that a login issued in the same instant ends here.
  if (user.blocked_at !== null) throw new Refusal(BLOCKED_MSG, CODE_SESSION_ENDED)
  return user
}

export function currentUser(req: FastifyRequest): UserRow {
  if (!req.user) throw new Refusal(NOT_LOGGED_IN)
  return req.user
}
