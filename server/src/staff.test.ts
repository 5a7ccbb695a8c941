import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb } from './db'
import { seedOptionLists } from './db/seed'
import { issueCode } from './domain/sms'
import { createUser } from './domain/users'
import { runStaffCommand } from './staff'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

function database() {
  const dir = mkdtempSync(join(tmpdir(), 'brelvo-staff-'))
  dirs.push(dir)
  const file = join(dir, 'brelvo.db')
  const db = openDb(file)
  migrate(db)
  seedOptionLists(db)
  const agent = createUser(db, { mobile: '13900000001', nickname: '小李', passwordHash: null }, 0)
  db.prepare(
    `INSERT INTO customers (user_id, floor_id, floor_name, floor_num, unit_num, storey_num, room_num, username, area, message, created_at)
     VALUES (?, 1, '锦绣华庭', '3', '2', '15', '03', '张伟', '100', 'm', 0)`,
  ).run(agent)
  return { db, file }
}

describe('staff commands', () => {
  it('lists the latest codes with their state', () => {
    const { db, file } = database()
    const t0 = new Date(2025, 5, 15, 10).getTime()
    const first = issueCode(db, '13900000001', 'mobilelogin', t0)
    const second = issueCode(db, '13900000002', 'register', t0 + 4 * 60_000)
    db.close()
    const { out, ok } = runStaffCommand(['codes'], file, t0 + 6 * 60_000)
    expect(ok).toBe(true)
    const [, newest, older] = out.split('\n')
    expect(newest).toMatch(new RegExp(`^13900000002 +register +${second.ok && second.code} .* valid$`))
    expect(older).toMatch(new RegExp(`^13900000001 +mobilelogin +${first.ok && first.code} .* expired$`))
    expect(runStaffCommand(['codes', '13900000002'], file).out.split('\n')).toHaveLength(2)
  })

  it('closes a deal and sets a role, printing what changed', () => {
    const { db, file } = database()
    db.close()
    expect(runStaffCommand(['close-deal', '1', '128000'], file)).toEqual({
      out: [
        'Customer 1 (张伟, agent 13900000001): status 1 → 2, 待跟进 → 已成交, contract 128000.00',
        '  direct sales 3840.00 → agent 13900000001',
        '  distribution: none (no superior, or rate 0)',
      ].join('\n'),
      ok: true,
    })
    expect(runStaffCommand(['close-deal', '1', '99'], file)).toEqual({
      out: 'Customer 1 (张伟) has already closed a deal; nothing changed.',
      ok: false,
    })
    expect(runStaffCommand(['set-role', '13900000001', '2'], file).out).toBe('Agent 13900000001 (小李): role 1 → 2')
    const after = openDb(file)
    expect(after.prepare('SELECT status, documentary_status FROM customers').get()).toEqual({ status: 2, documentary_status: '已成交' })
    expect(after.prepare('SELECT role FROM users').get()).toEqual({ role: 2 })
    expect(after.prepare('SELECT kind, cents, state FROM commissions').all()).toEqual([{ kind: 2, cents: 384000, state: 0 }])
    after.close()
  })

  it('shows the commission settings and sets one', () => {
    const { db, file } = database()
    db.close()
    expect(runStaffCommand(['commission'], file).out.split('\n')).toEqual([
      expect.stringMatching(/^promotion +20\.00  yuan per agent/),
      expect.stringMatching(/^direct +3%  of the contract amount/),
      expect.stringMatching(/^distribution +1%  of the contract amount/),
      'A change applies to entries created after it.',
    ])
    expect(runStaffCommand(['commission', 'direct', '3.5'], file)).toEqual({ out: 'direct: 3% → 3.5% (entries created from now on)', ok: true })
    expect(runStaffCommand(['commission', 'promotion', '25'], file).out).toBe('promotion: 20.00 → 25.00 (entries created from now on)')
    expect(runStaffCommand(['close-deal', '1', '10000'], file).out).toContain('direct sales 350.00')
  })

  it.each([
    [['close-deal', '42', '100'], 'No customer 42.'],
    [['close-deal', '1'], expect.stringContaining('Usage')],
    [['close-deal', '1', '12.345'], expect.stringContaining('Usage')],
    [['close-deal', '1', '0'], expect.stringContaining('Usage')],
    [['commission', 'direct', '100.5'], 'A rate is a percent from 0 to 100 with at most two decimals.'],
    [['commission', 'promotion', '-1'], 'The promotion amount is yuan with at most two decimals.'],
    [['commission', 'bonus', '1'], expect.stringContaining('Usage')],
    [['set-role', '13999999999', '2'], 'No agent with mobile 13999999999.'],
    [['set-role', '13900000001', 'boss'], expect.stringContaining('Usage')],
    [['drop-tables'], expect.stringContaining('Usage')],
  ])('refuses %j', (args, out) => {
    const { db, file } = database()
    db.close()
    expect(runStaffCommand(args, file)).toEqual({ out, ok: false })
  })
})

describe('staff commands without a database', () => {
  it('say so and create none', () => {
    const dir = mkdtempSync(join(tmpdir(), 'brelvo-staff-'))
    dirs.push(dir)
    const file = join(dir, 'missing.db')
    expect(runStaffCommand(['codes'], file)).toEqual({ out: expect.stringContaining('No database at'), ok: false })
    expect(existsSync(file)).toBe(false)
  })
})
