/*
 * Six staff sessions race against one temporary database file to check that a cancellation is
 * decided once and a bulletin withdrawn once. The setup helper seeds the file and hands back its
 * path, row ids and tokens; each test gives race one console call per token. Afterwards the test
 * reopens the file, because the answers alone can't show that the stored rows and the audit log
 * agree with them.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb } from '../db'
import { issueStaffToken } from '../domain/staff'
import { createUser } from '../domain/users'
import { race } from '../test/race'

const WORKER = fileURLToPath(new URL('../test/console-call-worker.ts', import.meta.url))
const dirs: string[] = []
// splice(0) empties the list while handing over its entries, so a directory removed after one test
// is not visited again after the next.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

/** A database file with one agent, its open cancellation application and a bulletin, and six service staff sessions. */
async function world() {
  const dir = mkdtempSync(join(tmpdir(), 'brelvo-publish-race-'))
  dirs.push(dir)
  const file = join(dir, 'brelvo.db')
  const db = await openDb(file)
  await migrate(db)
  const agent = await createUser(db, { mobile: '13900000001', nickname: '甲', passwordHash: null }, Date.now())
  const application = Number((await db.prepare("INSERT INTO cancellations (user_id, reason, created_at) VALUES (?, '不用了', 0)").run(agent)).lastInsertRowid)
  const notice = Number((await db.prepare("INSERT INTO notices (title, summary, content, created_at) VALUES ('t', 's', '<p>c</p>', 0)").run()).lastInsertRowid)
  const tokens: string[] = []
  for (const name of ['a', 'b', 'c', 'd', 'e', 'f']) {
    const id = Number((await db.prepare("INSERT INTO staff (username, password_hash, role, created_at) VALUES (?, 'x', 'service', 0)").run(`kefu-${name}`)).lastInsertRowid)
    tokens.push(await issueStaffToken(db, id, Date.now()))
  }
  // The seeding connection ends before the path is given out; each test opens its own to read the
  // outcome.
  await db.close()
  return { file, agent, application, notice, tokens }
}

describe('staff settling one thing at once', () => {
  it('one decision on a cancellation wins, with one audit row; the others are told it was settled', async () => {
    const { file, agent, application, tokens } = await world()
    // Even positions send approve 0 and odd ones 1, so three rejections compete with three
    // approvals and either side may win.
    const answers = await race<{ code: number; msg: string }>(
      WORKER,
      file,
      tokens.map((token, i) => [token, 'cancellationDecide', JSON.stringify({ id: application, approve: i % 2 })]),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    for (const lost of answers.filter((a) => a.code !== 1)) expect(lost.msg).toBe('该注销申请已处理，请刷新后重试')
    const db = await openDb(file)
    try {
      const { state } = await db.prepare('SELECT state FROM cancellations WHERE id = ?').get(application) as { state: number }
      const { cancelled } = await db.prepare('SELECT cancelled_at IS NOT NULL AS cancelled FROM users WHERE id = ?').get(agent) as { cancelled: number }
      // The winner isn't known beforehand, so the account is compared with the stored decision:
      // cancelled when state is 1, untouched otherwise.
      expect(cancelled).toBe(state === 1 ? 1 : 0)
      expect(await db.prepare("SELECT COUNT(*) AS n FROM audit_log WHERE object_type = 'cancellation'").get()).toEqual({ n: 1 })
    } finally {
      await db.close()
    }
  }, 30_000)

  it('a bulletin is withdrawn once, with one audit row', async () => {
    const { file, notice, tokens } = await world()
    const answers = await race<{ code: number; msg: string }>(WORKER, file, tokens.map((token) => [token, 'noticeWithdraw', JSON.stringify({ id: notice })]))
    // Sorting removes the arrival order: of six answers one must be 1 and five 0, whoever got
    // there first.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 0, 0, 0, 1])
    const db = await openDb(file)
    try {
      expect(await db.prepare("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'notice.withdraw'").get()).toEqual({ n: 1 })
    } finally {
      await db.close()
    }
  }, 30_000)
})
