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

export interface UploadFile {
  name: string
  type: string
  bytes: Buffer
}

/** A multipart body with each file under the field "file", as the app's upload service sends it. */
export function multipartBody(files: UploadFile[]) {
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

/** The smallest file that the server takes for a PNG picture. */
export const PNG_BYTES = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(32)])

/** A fresh app on an in-memory database with a settable clock and an SMS outbox. */
export async function makeApp() {
  const db = openDb(':memory:')
  migrate(db)
  seedOptionLists(db)
  const uploadDir = mkdtempSync(join(tmpdir(), 'brelvo-test-'))
  const sms: SmsMessage[] = []
  let clock = START
  const app = await buildApp({
    db,
    uploadDir,
    now: () => clock,
    scryptN: TEST_SCRYPT_N,
    smsSink: (m) => sms.push(m),
    fontFiles: [],
    checkAnswers: true,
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
  ): Promise<Envelope<DataOf<N>>> {
    const e = endpoints[name]
    const res = await app.inject({
      method: e.method,
      url: `/api${e.path}`,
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

  /** Uploads one picture as the agent with that token; answers the upload's envelope. */
  async function upload(token: string, file: UploadFile = { name: 'a.png', type: 'image/png', bytes: PNG_BYTES }) {
    const body = multipartBody([file])
    const res = await app.inject({ method: 'POST', url: '/api/common/upload', headers: { ...body.headers, token }, payload: body.payload })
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
    advance: (ms: number) => {
      clock += ms
    },
    lastCode: (mobile: string) => [...sms].reverse().find((m) => m.mobile === mobile)?.code,
  }
}
