/*
 * Runs the staff withdrawal commands against a real database file and checks both the printed text
 * and the balance. Each test builds its own file with two open requests, closes the seeding
 * connection, and then works through command arguments as a member of staff would. The balance is
 * read back over a fresh connection, so the tests see what was stored and not just what a command
 * claimed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb } from '../db'
import { balanceCents, moveBalance } from '../domain/money'
import { createUser } from '../domain/users'
import { bindPayoutAccount, withdraw } from '../domain/wallet'
import { runStaffCommand } from '../staff'

const dirs: string[] = []
// splice(0) empties the list while handing over its entries, so each directory is removed once,
// after the test that made it.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * Month 5 is June, as months count from zero: the first request is listed as 2025-06-15 10:00.
 */
const T0 = new Date(2025, 5, 15, 10).getTime()

/** A database file with an agent who asked for 100.00 and 250.00 of a 500.00 balance. */
async function database() {
  const dir = mkdtempSync(join(tmpdir(), 'brelvo-staff-'))
  dirs.push(dir)
  const file = join(dir, 'brelvo.db')
  const db = await openDb(file)
  await migrate(db)
  const agent = await createUser(db, { mobile: '13900000001', nickname: '小李', passwordHash: null }, 0)
  // 50000 cents is 500.00. Without this credit there would be nothing to withdraw from.
  await db.transaction(async () => await moveBalance(db, agent, 50000)).immediate()
  await bindPayoutAccount(db, agent, { genre: 2, real_name: '李明', qrcode: '/upload/20250615/qr.png' }, 0)
  const ids: number[] = []
  // The index spaces the requests one minute apart. Together they take 350.00, so every test
  // starts with 150.00 (15000 cents) left.
  for (const [i, money] of ['100', '250'].entries()) {
    const r = await withdraw(db, { userId: agent, genre: 2, money, now: T0 + i * 60_000 })
    if (!r.ok) throw new Error(r.msg)
    ids.push(r.id)
  }
  await db.close()
  // Commands run with a clock one hour past the first request and get the file's path, not an open
  // connection.
  const staff = async (...args: string[]) => await runStaffCommand(args, file, T0 + 3_600_000)
  const balance = async () => {
    const after = await openDb(file)
    try {
      return await balanceCents(after, agent)
    } finally {
      await after.close()
    }
  }
  return { staff, balance, ids }
}

describe('withdrawal review by staff', () => {
  it('lists the open requests with amount, fee, payout, holder and QR code', async () => {
    const { staff, ids } = await database()
    const { out, ok } = await staff('withdrawals')
    expect(ok).toBe(true)
    const [head, first, second] = out.split('\n')
    expect(head).toMatch(/^id +agent +name +type +amount +fee +payout +holder +requested +state +QR code$/)
    // Columns are joined by two spaces and padding only adds more, so splitting on two or more
    // spaces recovers the cells, while the single space inside the date stays whole.
    expect(first.split(/ {2,}/)).toEqual([String(ids[0]), '13900000001', '小李', '支付宝', '100.00', '1.00', '99.00', '李明', '2025-06-15 10:00', '审核中', '/upload/20250615/qr.png'])
    expect(second).toMatch(/250\.00 +2\.50 +247\.50/)
    await staff('withdrawal', String(ids[0]), 'reject')
    await staff('withdrawal', String(ids[1]), 'approve')
    // Rejecting settles the first request and takes it off the list; approving keeps the second
    // one there, since its transfer is still to be paid. slice(1) drops the heading.
    expect((await staff('withdrawals')).out.split('\n').slice(1)).toEqual([expect.stringMatching(new RegExp(`^${ids[1]} .*审核通过`))])
    await staff('withdrawal', String(ids[1]), 'pay')
    expect(await staff('withdrawals')).toEqual({ out: 'No open withdrawals.', ok: true })
  })

  it('gives a rejected amount back once, and a settled request cannot move again', async () => {
    const { staff, balance, ids } = await database()
    expect(await balance()).toBe(15000)
    expect(await staff('withdrawal', String(ids[0]), 'reject')).toEqual({
      out: `Withdrawal ${ids[0]} (13900000001 小李, 100.00 to 支付宝 李明): 审核中 → 审核驳回; 100.00 back to the balance (now 250.00)`,
      ok: true,
    })
    // Every action is tried on the rejected request, including reject itself, so a repeated
    // command cannot return the money twice.
    for (const action of ['reject', 'refuse', 'approve', 'pay']) {
      expect(await staff('withdrawal', String(ids[0]), action)).toEqual({
        out: `Withdrawal ${ids[0]} is 审核驳回: it is settled and cannot be moved again.`,
        ok: false,
      })
    }
    // 15000 plus the 10000 given back once; a second return would make 35000.
    expect(await balance()).toBe(25000)
  })

  it('pays or refuses the transfer only after approval; a refused transfer gives the amount back once', async () => {
    const { staff, balance, ids } = await database()
    const [a, b] = ids.map(String)
    expect(await staff('withdrawal', a, 'pay')).toEqual({ out: `Withdrawal ${a} is 审核中: approve or reject it first.`, ok: false })
    expect((await staff('withdrawal', a, 'approve')).out).toMatch(/: 审核中 → 审核通过$/)
    expect(await staff('withdrawal', a, 'approve')).toEqual({ out: `Withdrawal ${a} is 审核通过: pay or refuse it.`, ok: false })
    expect((await staff('withdrawal', a, 'reject')).ok).toBe(false)
    expect((await staff('withdrawal', a, 'pay')).out).toMatch(/: 审核通过 → 已到账; 99\.00 paid after the 1\.00 fee$/)
    expect((await staff('withdrawal', a, 'refuse')).out).toBe(`Withdrawal ${a} is 已到账: it is settled and cannot be moved again.`)
    // Paying leaves the balance alone, because the full 100.00 was already taken when the request
    // was made.
    expect(await balance()).toBe(15000)

    await staff('withdrawal', b, 'approve')
    expect((await staff('withdrawal', b, 'refuse')).out).toMatch(/: 审核通过 → 转账拒绝; 250\.00 back to the balance \(now 400\.00\)$/)
    expect((await staff('withdrawal', b, 'refuse')).ok).toBe(false)
    // The refused transfer returns the whole 250.00, fee included: 15000 + 25000 = 40000.
    expect(await balance()).toBe(40000)
  })

  // The rows cover an unknown id, an unknown action, an id that is not a number and a missing
  // action. `constructor` is there because every plain object inherits that name, so a lookup that
  // followed the prototype would accept it.
  it.each([
    [['withdrawal', '999', 'reject'], 'No withdrawal 999.'],
    [['withdrawal', '1', 'cancel'], 'Usage: withdrawal <id> approve|pay|reject|refuse'],
    [['withdrawal', 'one', 'pay'], 'Usage: withdrawal <id> approve|pay|reject|refuse'],
    [['withdrawal', '1'], 'Usage: withdrawal <id> approve|pay|reject|refuse'],
    [['withdrawal', '1', 'constructor'], 'Usage: withdrawal <id> approve|pay|reject|refuse'],
  ])('refuses %j', async (args, out) => {
    const { staff, balance } = await database()
    expect(await staff(...args)).toEqual({ out, ok: false })
    expect(await balance()).toBe(15000)
  })
})
