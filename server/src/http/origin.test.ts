/*
 * Checks which origin the share endpoint puts into the full addresses it returns. A test starts a
 * real server on a loopback port, creates a user with a token, and posts with a Host and
 * forwarding headers naming another site. The links must then start with the listening address, or
 * with the public address if one is configured.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { endpoints } from '@brelvo/contract/endpoints'
import { buildApp } from '../app'
import { migrate, openDb } from '../db'
import { issueToken } from '../domain/tokens'
import { createUser } from '../domain/users'
import { TEST_SCRYPT_N } from '../test/helper'

const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  while (closers.length) await closers.pop()!()
})

/** A listening server (Host only matters over real HTTP) and an agent's token. */
async function listening(publicUrl?: string) {
  const dir = mkdtempSync(join(tmpdir(), 'brelvo-origin-'))
  const db = await openDb(':memory:')
  await migrate(db)
  const app = await buildApp({ db, uploadDir: dir, scryptN: TEST_SCRYPT_N, fontFiles: [], publicUrl })
  // Port 0 lets the system pick a free port, so the address listen returns is the only place to
  // learn it, and it is also the origin the links must name.
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  // The app closes before the database its routes use, and the upload directory goes last.
  closers.push(async () => {
    await app.close()
    await db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const id = await createUser(db, { mobile: '13900000001', nickname: '小李', passwordHash: null }, Date.now())
  return { address, token: await issueToken(db, id, Date.now()) }
}

/** POSTs with a forged Host and forwarding headers, as an attacker's client would. */
function forged(address: string, path: string, token: string): Promise<{ data: { link: string; img_url: string } }> {
  // Node's plain request sends the Host header exactly as given, which this test depends on.
  return new Promise((resolve, reject) => {
    const req = request(
      `${address}/api${path}`,
      {
        method: 'POST',
        headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https', token, 'content-type': 'application/json' },
      },
      (res) => {
        let body = ''
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve(JSON.parse(body)))
      },
    )
    req.on('error', reject)
    req.end('{}')
  })
}

describe('full addresses', () => {
  it("name the server's own listening address when no public address is set, never the request's Host", async () => {
    const { address, token } = await listening()
    const { data } = await forged(address, endpoints.shareParameter.path, token)
    // Only the part before the invite code is compared, because the code is generated for the
    // user.
    expect(data.link.startsWith(`${address}/#/pages/user/login/register/index?invite=`)).toBe(true)
    expect(data.img_url).toBe(`${address}/static/logo.png`)
  })

  it('name the configured public address', async () => {
    // The trailing slash is deliberate: it is stripped from the configured address, so the link
    // has one slash before the # and not two.
    const { address, token } = await listening('https://brelvo.example/')
    const { data } = await forged(address, endpoints.shareParameter.path, token)
    // The invite code is six characters from A to Z and 2 to 9, so a 0 or 1 in it would fail here.
    expect(data.link).toMatch(/^https:\/\/brelvo\.example\/#\/pages\/user\/login\/register\/index\?invite=[A-Z2-9]{6}$/)
    expect(data.img_url).toBe('https://brelvo.example/static/logo.png')
  })
})
