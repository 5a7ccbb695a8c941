/*
 * Tests the feedback, cancellation and release commands through `runStaffCommand`, each on a new
 * database file with one agent. A test can seed more rows before the file is closed, then runs
 * commands against the path and looks at the stored rows over a connection of its own. The
 * expected texts are exact for the most part, so a change of spacing or wording in the commands
 * shows up here.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb, type Db } from '../db'
import { fileCancellation } from '../domain/cancellations'
import { addFeedback } from '../domain/feedback'
import { issueToken } from '../domain/tokens'
import { createUser } from '../domain/users'
import { runStaffCommand } from '../staff'

const dirs: string[] = []
// Emptying the list while walking it removes each folder once and leaves nothing for the next
// test.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * Months count from 0, so this is 15 June 2025, 10:00, in the machine's own time zone. The printed
 * times below follow from it.
 */
const T0 = new Date(2025, 5, 15, 10).getTime()

/** A database file with one agent, as the staff commands find it. */
async function database(seed: (db: Db, agent: number) => Promise<unknown> | void = () => undefined) {
  const dir = mkdtempSync(join(tmpdir(), 'brelvo-staff-'))
  dirs.push(dir)
  const file = join(dir, 'brelvo.db')
  const db = await openDb(file)
  await migrate(db)
  const agent = await createUser(db, { mobile: '13900000001', nickname: '小李', passwordHash: 'x' }, 0)
  // Runs on the connection that is still open and is awaited, so its rows are stored before the
  // file is closed.
  await seed(db, agent)
  await db.close()
  // The clock is fixed at T0, which lets the tests compare stored times exactly.
  const staff = async (...args: string[]) => await runStaffCommand(args, file, T0)
  const read = async <R>(fn: (db: Db) => R): Promise<R> => {
    const d = await openDb(file)
    try {
      // The `await` matters: without it the `finally` would close the connection while the query
      // might still be running.
      return await fn(d)
    } finally {
      await d.close()
    }
  }
  return { staff, read, agent }
}

describe('feedback commands', () => {
  it('list feedback unanswered first and answer one', async () => {
    const { staff, read } = await database(async (db, agent) => {
      await addFeedback(db, { userId: agent, typeId: 3, typeTitle: '程序错误', body: '提现\n打不开', images: ['/upload/a.png'], contact: 'qq 1' }, T0)
      // One minute later than the first, hence 10:01 and the first place among the unanswered.
      await addFeedback(db, { userId: agent, typeId: 1, typeTitle: '功能建议', body: '夜间模式', images: [], contact: '' }, T0 + 60_000)
    })
    // The line break in the first body is printed as a space, and the image and contact parts are
    // missing where there is nothing to show.
    expect((await staff('feedback')).out.split('\n')).toEqual([
      '#2  13900000001  2025-06-15 10:01  [功能建议]  夜间模式  unanswered',
      '#1  13900000001  2025-06-15 10:00  [程序错误]  提现 打不开  1 image(s)  contact qq 1  unanswered',
    ])
    // The two words arrive as separate arguments and are stored as one text with a space between
    // them.
    expect(await staff('reply', '1', '已修复，', '请更新')).toEqual({ out: 'Feedback 1 (agent 13900000001): replied "已修复， 请更新"', ok: true })
    expect(await read(async (db) => await db.prepare('SELECT reply, replied_at FROM feedback WHERE id = 1').get())).toEqual({ reply: '已修复， 请更新', replied_at: T0 })
    expect((await staff('feedback')).out.split('\n')[1]).toMatch(/^#1 .* replied: 已修复， 请更新$/)
    // A second reply replaces the first, and the answer quotes the lost text.
    expect((await staff('reply', '1', '再次回复')).out).toBe('Feedback 1 (agent 13900000001): replied "再次回复" (replaced: 已修复， 请更新)')
  })

  it.each([
    [['reply', '9', 'hi'], 'No feedback 9.'],
    [['reply', '1'], 'Usage: reply <feedbackId> <text>'],
    [['reply', 'x', 'hi'], 'Usage: reply <feedbackId> <text>'],
  ])('refuse %j', async (args, out) => {
    const { staff } = await database()
    expect(await staff(...args)).toEqual({ out, ok: false })
  })

  it('say when there is no feedback', async () => {
    expect(await (await database()).staff('feedback')).toEqual({ out: 'No feedback yet.', ok: true })
  })
})

describe('cancellation commands', () => {
  it('list applications and approve one: the account ends, its number is free, its row stays', async () => {
    const { staff, read, agent } = await database(async (db, id) => {
      await fileCancellation(db, id, '多账户，释放手机号', T0)
      // The token and the balance give the approval something to act on: the token must be gone
      // afterwards, and 1250 cents appear as 12.50 in the list.
      await issueToken(db, id, T0)
      await db.prepare('UPDATE users SET balance_cents = 1250 WHERE id = ?').run(id)
    })
    expect((await staff('cancellations')).out).toBe('#1  13900000001  小李  2025-06-15 10:00  open  多账户，释放手机号  balance 12.50')
    expect(await staff('cancellation', '1', 'approve')).toEqual({
      out: 'Application 1 approved: the account of 13900000001 (小李) is cancelled, its sessions ended, the number may register again',
      ok: true,
    })
    await read(async (db) => {
      expect(await db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 })
      // The row survives under a placeholder made from its id, and the real number moves to
      // `cancelled_mobile`. That is what lets the number register again below.
      expect(await db.prepare('SELECT mobile, cancelled_mobile, cancelled_at, password_hash FROM users WHERE id = ?').get(agent)).toEqual({
        mobile: `cancelled-${agent}`,
        cancelled_mobile: '13900000001',
        cancelled_at: T0,
        password_hash: null,
      })
      // the number registers again
      await expect(createUser(db, { mobile: '13900000001', nickname: '新号', passwordHash: null }, T0)).resolves.toBeGreaterThan(0)
    })
    // A settled application can't be decided a second time, not even the other way.
    expect(await staff('cancellation', '1', 'reject')).toEqual({ out: 'Application 1 is already approved.', ok: false })
    // The list still shows the original number, though the user row now holds the placeholder.
    expect((await staff('cancellations')).out).toMatch(/^#1 {2}13900000001 .* approved /)
  })

  it('reject one: the agent keeps the account', async () => {
    const { staff, read, agent } = await database(async (db, id) => await fileCancellation(db, id, '其他原因', T0))
    expect((await staff('cancellation', '1', 'reject')).out).toBe('Application 1 rejected: 13900000001 (小李) keeps the account')
    expect(await read(async (db) => await db.prepare('SELECT mobile, cancelled_at FROM users WHERE id = ?').get(agent))).toEqual({ mobile: '13900000001', cancelled_at: null })
  })

  it.each([
    [['cancellation', '1', 'maybe'], 'Usage: cancellation <id> approve|reject'],
    [['cancellation', '1'], 'Usage: cancellation <id> approve|reject'],
    [['cancellation', '7', 'approve'], 'No cancellation application 7.'],
  ])('refuse %j', async (args, out) => {
    // Application 1 exists in each case, so the first two fail on the decision word alone and the
    // third on its id.
    const { staff } = await database(async (db, id) => await fileCancellation(db, id, '其他原因', T0))
    expect(await staff(...args)).toEqual({ out, ok: false })
  })
})

describe('release command', () => {
  it('publishes versions upwards only', async () => {
    const { staff } = await database()
    expect(await staff('release', '1.1.0', '新增意见反馈', '与关于我们')).toEqual({ out: 'Published 1.1.0: 新增意见反馈 与关于我们', ok: true })
    // Refused although its last part is higher: the middle part, 0 against 1, decides.
    expect(await staff('release', '1.0.9', '旧的')).toEqual({ out: 'Version 1.0.9 is not newer than the published 1.1.0.', ok: false })
    expect((await staff('release', '1.10.0', '修复')).ok).toBe(true)
  })

  // The cases are a version with a leading letter, a version without notes, and no arguments.
  it.each([[['release', 'v2', 'notes']], [['release', '2.0.0']], [['release']]])('refuses %j', async (args) => {
    expect(await (await database()).staff(...args)).toEqual({ out: expect.stringContaining('Usage: release'), ok: false })
  })
})
