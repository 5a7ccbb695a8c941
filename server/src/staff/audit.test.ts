/*
 * Checks that staff commands leave the right audit rows, and that refused ones leave none.
 * `database()` prepares a file holding one of each thing the commands act on, closes it, and
 * returns two functions: `staff` runs a command at the fixed time `T0`, and `read` opens the file
 * briefly to look at the result. Since the file is fresh in each test, the audit table can be
 * compared as a whole. The last group covers the creation of staff accounts and their one-time
 * password.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb, type Db } from '../db'
import { seedOptionLists } from '../db/seed'
import { verifyPassword } from '../domain/passwords'
import { issueToken } from '../domain/tokens'
import { createUser } from '../domain/users'
import { fileCancellation } from '../domain/cancellations'
import { addFeedback } from '../domain/feedback'
import { bindPayoutAccount, withdraw } from '../domain/wallet'
import { moveBalance } from '../domain/money'
import { runStaffCommand } from '../staff'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))
const T0 = new Date(2025, 5, 15, 10).getTime()

/** A database file with an agent who has a customer, a withdrawal, a feedback and a cancellation application. */
async function database() {
  const dir = mkdtempSync(join(tmpdir(), 'brelvo-audit-'))
  dirs.push(dir)
  const file = join(dir, 'brelvo.db')
  const db = await openDb(file)
  await migrate(db)
  await seedOptionLists(db)
  const agent = await createUser(db, { mobile: '13900000001', nickname: '小李', passwordHash: 'x' }, 0)
  await issueToken(db, agent, T0)
  // The customer's id is set to 1 because the commands name it so, and the protection date lies
  // far beyond `T0`, so it has not lapsed when they run.
  await db.prepare(
    `INSERT INTO customers (id, user_id, floor_id, floor_name, floor_num, unit_num, storey_num, room_num, username, area, message, created_at, protect_until)
     VALUES (1, ?, 1, '锦绣华庭', '3', '2', '15', '03', '张伟', '100', 'm', 0, '2099-01-01')`,
  ).run(agent)
  // The balance and the payout account come before the withdrawal that draws on them, and the
  // account's genre 2 is the one the withdrawal names.
  await db.transaction(async () => await moveBalance(db, agent, 50000)).immediate()
  await bindPayoutAccount(db, agent, { genre: 2, real_name: '李明', qrcode: '/upload/qr.png' }, 0)
  await withdraw(db, { userId: agent, genre: 2, money: '100', now: T0 })
  await addFeedback(db, { userId: agent, typeId: 1, typeTitle: '功能建议', body: '夜间模式', images: [], contact: '' }, T0)
  await fileCancellation(db, agent, '其他原因', T0)
  await db.close()
  // Opens a handle for each query and closes it even when the query throws. `return await` keeps
  // it open until the result has arrived.
  const read = async <R>(fn: (d: Db) => R): Promise<R> => {
    const d = await openDb(file)
    try {
      return await fn(d)
    } finally {
      await d.close()
    }
  }
  return { staff: async (...args: string[]) => await runStaffCommand(args, file, T0), read }
}

describe('the staff commands write the audit trail', () => {
  // Each row gives the arguments, the action name and the object type expected in the trail. The
  // id 1 names the single customer, withdrawal, feedback or cancellation made by `database()`.
  it.each([
    [['set-role', '13900000001', '2'], 'agent.role', 'agent'],
    [['block', '13900000001'], 'agent.block', 'agent'],
    [['logout', '13900000001'], 'agent.logout', 'agent'],
    [['stage', '1', '量房'], 'lead.stage', 'lead'],
    [['close-deal', '1', '100000'], 'lead.deal', 'lead'],
    [['protection', 'protect_days', '40'], 'setting.protection', 'setting'],
    [['commission', 'direct', '4'], 'setting.commission', 'setting'],
    [['withdrawal', '1', 'reject'], 'withdrawal.reject', 'withdrawal'],
    [['notice', '标题', '正文'], 'notice.publish', 'notice'],
    [['coupon', '13900000001', '50', '1000', '2099-12-31', '满减券'], 'coupon.give', 'coupon'],
    [['reply', '1', '已收到'], 'feedback.reply', 'feedback'],
    [['cancellation', '1', 'reject'], 'cancellation.reject', 'cancellation'],
    [['release', '9.0.0', '新版本'], 'release.publish', 'release'],
  ])('%j: one row by cli', async (args, action, objectType) => {
    const { staff, read } = await database()
    expect((await staff(...args)).ok).toBe(true)
    const rows = read(async (db) => await db.prepare('SELECT staff, staff_id, ip, action, object_type FROM audit_log').all())
    // Comparing the whole table proves that exactly one row was written and that preparing the
    // data wrote none. A command line run has no staff account or address, hence the null
    // `staff_id` and empty `ip`.
    expect(await rows).toEqual([{ staff: 'cli', staff_id: null, ip: '', action, object_type: objectType }])
  })

  it('writes nothing for a refused command', async () => {
    const { staff, read } = await database()
    // The withdrawal exists, so this is a refusal of the action itself, while the next line fails
    // on a mobile number that no agent has.
    expect((await staff('withdrawal', '1', 'pay')).ok).toBe(false)
    expect((await staff('set-role', '13900000009', '2')).ok).toBe(false)
    expect(await read(async (db) => await db.prepare('SELECT COUNT(*) AS n FROM audit_log').get())).toEqual({ n: 0 })
  })

  it('refuses a stage on a closed deal: its state stays 已成交', async () => {
    const { staff, read } = await database()
    // Closing the deal sets the state to 已成交, which a later stage must not overwrite.
    await staff('close-deal', '1', '100000')
    expect(await staff('stage', '1', '量房')).toEqual({ out: 'Customer 1 (张伟) has closed a deal; its state stays 已成交.', ok: false })
    expect(await read(async (db) => await db.prepare('SELECT documentary_status FROM customers WHERE id = 1').get())).toEqual({ documentary_status: '已成交' })
  })
})

describe('add-staff', () => {
  it('prints a one-time password that logs in and must be changed', async () => {
    const { staff, read } = await database()
    // The promise is kept and awaited twice below, but the command runs only once, so the password
    // printed belongs to the stored row.
    const r = staff('add-staff', 'cashier', 'finance')
    expect((await r).ok).toBe(true)
    const password = /one-time password: ([A-Za-z0-9]{12})\n/.exec((await r).out)?.[1]
    expect(password).toBeDefined()
    const row = (await read(async (db) => await db.prepare('SELECT username, role, must_change, password_hash FROM staff').get())) as { password_hash: string }
    expect(row).toMatchObject({ username: 'cashier', role: 'finance', must_change: 1 })
    // The table holds only a hash, so the printed password is checked against it by verification,
    // not by comparing text.
    expect(await verifyPassword(password!, row.password_hash)).toBe(true)
    // The recorded state has just the username and the role; an exact match would fail if the
    // password or its hash were added to the trail.
    expect(await read(async (db) => await db.prepare('SELECT staff, action, after FROM audit_log').all())).toEqual([
      { staff: 'cli', action: 'staff.add', after: '{"username":"cashier","role":"finance"}' },
    ])
    // Usernames are compared without regard to case, so `Cashier` clashes with `cashier`.
    expect(await staff('add-staff', 'Cashier', 'admin')).toEqual({ out: 'A staff account named Cashier exists already.', ok: false })
  })

  // A one-letter username, an unknown role, a missing role and no arguments at all get the same
  // usage line.
  it.each([[['add-staff', 'x', 'admin']], [['add-staff', 'newbie', 'root']], [['add-staff', 'newbie']], [['add-staff']]])('refuses %j', async (args) => {
    expect(await (await database()).staff(...args)).toEqual({ out: 'Usage: add-staff <username> <admin|finance|service>', ok: false })
  })
})
