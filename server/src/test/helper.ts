import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach } from 'vitest'
import { endpoints, UPLOAD_PATH, type BodyOf, type DataOf, type EndpointName } from '@brelvo/contract/endpoints'
import { CONSOLE_BASE, consoleEndpoints, STAFF_TOKEN_HEADER, type ConsoleDataOf, type ConsoleEndpointName, type StaffRole } from '@brelvo/contract/console'
import { issueStaffToken } from '../domain/staff'
import { buildApp } from '../app'
import { migrate, openDb, type Db } from '../db'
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

/** A real PNG picture, 2 × 2 blue pixels (the server decodes every upload). */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000002000000020802000000fdd49a730000000970485973000003e8000003e801b57b526b0000001249444154089963b0aef9675df38f014201002cce06d5349e297d0000000049454e44ae426082',
  'hex',
)

/** A real picture of the type and size: one colour, or the given raw RGB pixels. */
export function picture(format: 'png' | 'jpeg' | 'gif' | 'webp', width = 3, height = 2, rgb?: Buffer): Promise<Buffer> {
  const image = rgb
    ? sharp(rgb, { raw: { width, height, channels: 3 } })
    : sharp({ create: { width, height, channels: 3, background: '#3b7cfe' } })
  return image.toFormat(format).toBuffer()
}

export interface UploadFile {
  name: string
  type: string
  bytes: Buffer
}

/** A multipart body with the files under the field "file", as the app's upload service sends it. */
export function multipart(files: UploadFile[]) {
  const boundary = '----brelvo-test'
  const parts = files.map((f) =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${f.name}"\r\nContent-Type: ${f.type}\r\n\r\n`,
      ),
      f.bytes,
      Buffer.from('\r\n'),
    ]),
  )
  return {
    payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * A fresh app on an in-memory database with a settable clock and an SMS outbox. `on`: another
 * app's database instead, as a second server process would share it (its clock starts alike).
 */
export async function makeApp(on?: { db: Db }) {
  const db = on?.db ?? (await openDb(':memory:'))
  if (!on) {
    await migrate(db)
    await seedOptionLists(db)
  }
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
    if (!on) await db.close()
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
    const id = await createUser(db, { nickname: `agent${u.mobile.slice(-4)}`, ...u, passwordHash }, clock)
    return { id, token: await issueToken(db, id, clock) }
  }

  /** Calls a console endpoint as the console does: JSON body, the staff token in its header. */
  async function consoleCall<N extends ConsoleEndpointName>(
    name: N,
    body: Record<string, unknown> = {},
    staffToken = '',
    from = '127.0.0.1',
  ): Promise<Envelope<ConsoleDataOf<N>>> {
    const res = await app.inject({
      method: 'POST',
      url: `${CONSOLE_BASE}${consoleEndpoints[name].path}`,
      remoteAddress: from,
      headers: { [STAFF_TOKEN_HEADER]: staffToken },
      payload: body,
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
    return res.json() as Envelope<ConsoleDataOf<N>>
  }

  /** A staff account in the database with a session token. */
  async function staff(username: string, role: StaffRole, o: { password?: string; mustChange?: boolean } = {}) {
    const hash = await hashPassword(o.password ?? 'staff1234', TEST_SCRYPT_N)
    const id = Number(
      (await db
        .prepare('INSERT INTO staff (username, password_hash, role, must_change, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(username, hash, role, o.mustChange ? 1 : 0, clock)).lastInsertRowid,
    )
    return { id, token: await issueStaffToken(db, id, clock) }
  }

  /** Uploads files as the agent behind the token; answers the upload's envelope. */
  async function upload(token: string, files: UploadFile[] = [{ name: 'a.png', type: 'image/png', bytes: PNG }]) {
    const body = multipart(files)
    const res = await app.inject({ method: 'POST', url: `/api${UPLOAD_PATH}`, headers: { ...body.headers, token }, payload: body.payload })
    return res.json() as Envelope<{ url: string; fullurl: string } | null>
  }

  return {
    app,
    db,
    sms,
    upload,
    uploadDir,
    call,
    agent,
    consoleCall,
    staff,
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
