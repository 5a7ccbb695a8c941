import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach } from 'vitest'
import { endpoints, type BodyOf, type DataOf, type EndpointName } from '@brelvo/contract/endpoints'
import { buildApp } from '../app'
import { migrate, openDb } from '../db'
import { seedOptionLists } from '../db/seed'
import { hashPassword } from '../domain/passwords'
import { issueToken } from '../domain/tokens'
import { createUser, type NewUser } from '../domain/users'
import type { SmsMessage } from '../http/context'
import { WECHAT_EXPIRED, type WechatIdentity, type WechatVerifier } from '../http/wechat'

export const TEST_SCRYPT_N = 2 ** 10
/** 2025-06-15 10:00 local time */
export const START = new Date(2025, 5, 15, 10, 0, 0).getTime()

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!()
})

/**
 * An answer as a test reads it: `data` typed by the endpoint's answer schema. A refusal's `data` is
 * null; tests check `code` first, so the success type is the useful one.
 */
export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** A fresh app on an in-memory database with a settable clock and an SMS outbox. */
export async function makeApp() {
  const db = openDb(':memory:')
  migrate(db)
  seedOptionLists(db)
  const uploadDir = mkdtempSync(join(tmpdir(), 'brelvo-test-'))
  const sms: SmsMessage[] = []
  let clock = START
  // WeChat as the tests see it: the sign-ins (access tokens) it vouches for.
  const wechatTokens = new Map<string, WechatIdentity>()
  const wechat: WechatVerifier = async (token, openid) => {
    const identity = wechatTokens.get(token)
    return identity && identity.openid === openid ? { ok: true, identity } : { ok: false, msg: WECHAT_EXPIRED }
  }
  const app = await buildApp({
    db,
    uploadDir,
    now: () => clock,
    scryptN: TEST_SCRYPT_N,
    smsSink: (m) => sms.push(m),
    fontFiles: [],
    checkAnswers: true,
    // the origin that full addresses name in tests (a request's Host never decides it)
    publicUrl: 'http://localhost:80',
    wechat,
  })
  cleanups.push(async () => {
    await app.close()
    db.close()
    rmSync(uploadDir, { recursive: true, force: true })
  })

  /**
   * Calls a registry endpoint as the app does: JSON body, "token" header. Bodies are typed loosely
   * enough for the refusal tests (missing or malformed fields); the answer is typed by the endpoint.
   */
  async function call<N extends EndpointName>(
    name: N,
    body?: Partial<BodyOf<N>> | Record<string, unknown>,
    token = '',
    /** the client's address (limits count per address) */
    from = '127.0.0.1',
  ): Promise<Envelope<DataOf<N>>> {
    const e = endpoints[name]
    const res = await app.inject({
      method: e.method,
      url: `/api${e.path}`,
      remoteAddress: from,
      headers: { token },
      ...(e.method === 'POST' && body !== undefined ? { payload: body } : {}),
      ...(e.method === 'GET' && body ? { query: body as Record<string, string> } : {}),
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
    return res.json() as Envelope<DataOf<N>>
  }

  /** An agent in the database with a session token. */
  async function agent(u: Partial<NewUser> & { mobile: string; password?: string }) {
    const passwordHash = u.password ? await hashPassword(u.password, TEST_SCRYPT_N) : null
    const id = createUser(db, { nickname: `agent${u.mobile.slice(-4)}`, ...u, passwordHash }, clock)
    return { id, token: issueToken(db, id, clock) }
  }

  return {
    app,
    db,
    sms,
    uploadDir,
    call,
    agent,
    advance: (ms: number) => {
      clock += ms
    },
    lastCode: (mobile: string) => [...sms].reverse().find((m) => m.mobile === mobile)?.code,
    /** A WeChat sign-in of the identity on a phone: answers the access token WeChat will vouch for. */
    wechatSignIn: (unionid: string, openid = `o-${unionid}`) => {
      const token = `wx-token-${wechatTokens.size + 1}`
      wechatTokens.set(token, { unionid, openid })
      return token
    },
  }
}
