import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { endpoints } from '@brelvo/contract/endpoints'
import { openDb } from './db'
import { runStaffCommand } from './staff'
import { postJson, startServer, type ChildServer } from './suites/child-server'

const ROOT = fileURLToPath(new URL('../../', import.meta.url))
const dirs: string[] = []
const servers: ChildServer[] = []
afterEach(async () => {
  for (const s of servers.splice(0)) await s.kill('SIGTERM')
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'brelvo-live-'))
  dirs.push(dir)
  return dir
}

describe('a live start', () => {
  it('without demo data: no demo agents, the option lists all the same, and a first agent added by staff invites the next', { timeout: 60_000 }, async () => {
    const dbPath = join(tempDir(), 'brelvo.db')
    const server = await startServer(dbPath, { BRELVO_DEMO: '0' })
    servers.push(server)
    const db = await openDb(dbPath)
    expect(await db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 })
    expect(((await db.prepare('SELECT COUNT(*) AS n FROM estates').get()) as { n: number }).n).toBeGreaterThan(0)
    await db.close()

    const added = await runStaffCommand(['add-agent', '13912340000', '店长'], dbPath)
    expect(added.ok).toBe(true)
    const invite = /invitation code (\w+)$/.exec(added.out)?.[1]
    expect(invite).toBeTruthy()
    const trail = await openDb(dbPath)
    expect(await trail.prepare("SELECT staff, action, object_type FROM audit_log WHERE action = 'agent.add'").all()).toEqual([{ staff: 'cli', action: 'agent.add', object_type: 'agent' }])
    await trail.close()
    const mobile = '13912340001'
    expect((await postJson(`${server.url}/api${endpoints.GetVerifyCodes.path}`, { mobile, event: 'register' })).code).toBe(1)
    const code = /^\d{11}\s+register\s+(\d{4})/m.exec((await runStaffCommand(['codes', mobile], dbPath)).out)?.[1]
    const registered = await postJson(`${server.url}/api${endpoints.postRegisterByMobile.path}`, { mobile, code, password: 'abc12345', invite, nickname: '新人' })
    expect(registered).toMatchObject({ code: 1, msg: '注册成功' })
    // the same number twice is refused
    expect(await runStaffCommand(['add-agent', '13912340000', '又一个'], dbPath)).toMatchObject({ ok: false, out: 'An account with mobile 13912340000 exists.' })
  })

  it.each([
    [{ BRELVO_SMS_PROVIDER: 'aliyun', BRELVO_SMS_KEY_SECRET: 'top-secret-value' }, 'BRELVO_SMS_PROVIDER=aliyun needs BRELVO_SMS_KEY_ID, BRELVO_SMS_SIGN_NAME, BRELVO_SMS_TEMPLATE'],
    [{ BRELVO_SMS_PROVIDER: 'smsbao', BRELVO_SMS_KEY_SECRET: 'top-secret-value' }, 'BRELVO_SMS_PROVIDER must be one of staff, aliyun, tencent, not "smsbao"'],
    // nothing listens on port 9 of the loopback
    [{ BRELVO_DATABASE_URL: 'postgres://brelvo:top-secret-value@127.0.0.1:9/brelvo' }, 'Cannot open the database at postgres://brelvo:***@127.0.0.1:9/brelvo'],
    [{ BRELVO_DATABASE_URL: 'mysql://brelvo:top-secret-value@127.0.0.1/brelvo' }, 'BRELVO_DATABASE_URL must be a PostgreSQL address'],
    [{ BRELVO_DATABASE_URL: 'postgres://127.0.0.1/brelvo', BRELVO_DB_POOL_SIZE: '0' }, 'BRELVO_DB_POOL_SIZE must be a whole number of connections from 1 to 1000, not "0"'],
  ])('refuses to start with settings %j that cannot work, naming what is wrong and never the secret', (env, message) => {
    const dir = tempDir()
    const run = spawnSync(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', BRELVO_DB: join(dir, 'brelvo.db'), ...env },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain(message)
    expect(run.stdout + run.stderr).not.toContain('top-secret-value')
    // never half started
    expect(run.stdout).not.toContain('Brelvo is running')
  })
})

describe('a stop', () => {
  it('on SIGTERM answers the requests in flight, then exits with 0', { timeout: 60_000 }, async () => {
    const server = await startServer(join(tempDir(), 'brelvo.db'))
    servers.push(server)
    // password logins take a while (the password hash, four at a time): once the first is answered,
    // the server has read them all and most are still running when the signal comes
    const answeredAt: number[] = []
    let first!: () => void
    const firstAnswer = new Promise<void>((r) => (first = r))
    const logins = ['13800000000', '13800000002'].flatMap((account) =>
      Array.from({ length: 10 }, () =>
        postJson(`${server.url}/api${endpoints.postloginByAccount.path}`, { account, password: 'demo1234' }).then((a) => {
          answeredAt.push(Date.now())
          first()
          return a
        }),
      ),
    )
    await firstAnswer
    const exited = new Promise<number | null>((r) => server.child.once('exit', (code) => r(code)))
    const signalledAt = Date.now()
    server.child.kill('SIGTERM')
    const answers = await Promise.all(logins)
    expect(answers.map((a) => a.code)).toEqual(Array(20).fill(1))
    expect(answeredAt.some((t) => t > signalledAt)).toBe(true)
    expect(await exited).toBe(0)
  })
})
