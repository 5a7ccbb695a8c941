/*
 * Runs `runStaffCommand` against a temporary SQLite file and checks both the printed answer and
 * the rows left behind. `database()` builds a migrated, seeded file with one agent and one
 * customer, and each test closes that handle before the first command, because a command opens the
 * file itself by path. Where stored state matters, the test opens the file again afterwards and
 * reads it. The directories collect in the shared `dirs` list, which is emptied after each test.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb } from './db'
import { seedOptionLists } from './db/seed'
import { issueCode } from './domain/sms'
import { createUser } from './domain/users'
import { runStaffCommand } from './staff'
import { seedColumns } from './db/documents'
import { issueToken } from './domain/tokens'
import { writeFileSync } from 'node:fs'

const dirs: string[] = []
// `splice(0)` empties the list while handing out its entries, so the next test starts with no
// directories and `dirs[0]` is then the one it made itself.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * Hands back an open handle that the caller must close, plus the path for the commands. In the
 * fresh file the agent and the customer both get id 1, which the tests below use as a literal.
 */
async function database() {
  const dir = mkdtempSync(join(tmpdir(), 'brelvo-staff-'))
  dirs.push(dir)
  const file = join(dir, 'brelvo.db')
  const db = await openDb(file)
  await migrate(db)
  await seedOptionLists(db)
  const agent = await createUser(db, { mobile: '13900000001', nickname: '小李', passwordHash: null }, 0)
  // No status is given, so the customer starts with the schema's defaults; the tests below see
  // them as status 1 and 待跟进.
  await db.prepare(
    `INSERT INTO customers (user_id, floor_id, floor_name, floor_num, unit_num, storey_num, room_num, username, area, message, created_at)
     VALUES (?, 1, '锦绣华庭', '3', '2', '15', '03', '张伟', '100', 'm', 0)`,
  ).run(agent)
  return { db, file }
}

describe('staff commands', () => {
  it('lists the latest codes with their state', async () => {
    const { db, file } = await database()
    // Months count from zero, so 5 is June. A fixed time, passed as `now`, keeps the result
    // independent of the real clock.
    const t0 = new Date(2025, 5, 15, 10).getTime()
    const first = await issueCode(db, '13900000001', 'mobilelogin', t0)
    const second = await issueCode(db, '13900000002', 'register', t0 + 4 * 60_000)
    await db.close()
    // At this moment the first code is 6 minutes old and the second 2 minutes old. One must be
    // expired and the other valid, so the test holds only while a code lives at least 2 and less
    // than 6 minutes.
    const { out, ok } = await runStaffCommand(['codes'], file, t0 + 6 * 60_000)
    expect(ok).toBe(true)
    // The first line is the column header. Rows come by descending id, so the code issued last is
    // listed first.
    const [, newest, older] = out.split('\n')
    // `second.ok && second.code` narrows the result type. Had issuing failed, the pattern would
    // contain the text `false` and the match would fail.
    expect(newest).toMatch(new RegExp(`^13900000002 +register +${second.ok && second.code} .* valid$`))
    expect(older).toMatch(new RegExp(`^13900000001 +mobilelogin +${first.ok && first.code} .* expired$`))
    // Two lines are the header and one row, which shows that the mobile filter left out the other
    // number.
    expect((await runStaffCommand(['codes', '13900000002'], file)).out.split('\n')).toHaveLength(2)
  })

  it('closes a deal and sets a role, printing what changed', async () => {
    const { db, file } = await database()
    await db.close()
    // The seeded direct rate is 3%, so 128000 × 0.03 gives 3840.00. The agent was created without
    // a superior, so no distribution share arises.
    expect(await runStaffCommand(['close-deal', '1', '128000'], file)).toEqual({
      out: [
        'Customer 1 (张伟, agent 13900000001): status 1 → 2, 待跟进 → 已成交, contract 128000.00',
        '  direct sales 3840.00 → agent 13900000001',
        '  distribution: none (no superior, or rate 0)',
      ].join('\n'),
      ok: true,
    })
    // Closing again is refused although the arguments are well formed, and the amount of 99 must
    // leave no trace in the checks below.
    expect(await runStaffCommand(['close-deal', '1', '99'], file)).toEqual({
      out: 'Customer 1 (张伟) has already closed a deal; nothing changed.',
      ok: false,
    })
    expect((await runStaffCommand(['set-role', '13900000001', '2'], file)).out).toBe('Agent 13900000001 (小李): role 1 → 2')
    const after = await openDb(file)
    expect(await after.prepare('SELECT status, documentary_status FROM customers').get()).toEqual({ status: 2, documentary_status: '已成交' })
    expect(await after.prepare('SELECT role FROM users').get()).toEqual({ role: 2 })
    // 3840.00 yuan is stored as 384000 cents. `all()` with exactly one row also proves that
    // neither the refused second closing nor the distribution added an entry.
    expect(await after.prepare('SELECT kind, cents, state FROM commissions').all()).toEqual([{ kind: 2, cents: 384000, state: 0 }])
    await after.close()
  })

  it('records a stage and sets the protection periods', async () => {
    const { db, file } = await database()
    await db.close()
    // The words after the stage name arrive as separate arguments and are joined again with
    // spaces, so 带 and 父母 end up as `带 父母` in the stored follow-up.
    expect((await runStaffCommand(['stage', '1', '到店', '带', '父母'], file)).out).toBe('Customer 1 (张伟, agent 13900000001): 待跟进 → 到店')
    expect((await runStaffCommand(['protection', 'visit_protect_days', '60'], file)).out).toBe('visit_protect_days: 90 → 60')
    // Without arguments the command prints both periods. The 60 set by the previous run is read
    // back from the file, while the default shown stays 90.
    expect((await runStaffCommand(['protection'], file)).out).toBe('protect_days = 30 (default 30)\nvisit_protect_days = 60 (default 90)')
    const after = await openDb(file)
    expect(await after.prepare('SELECT author, content FROM follow_ups').get()).toEqual({ author: '公司', content: '到店：带 父母' })
    await after.close()
  })

  it('shows the commission settings and sets one', async () => {
    const { db, file } = await database()
    await db.close()
    // The patterns are anchored only at the start, so the explanatory text after each value may
    // change without breaking the test; the last line must match exactly.
    expect((await runStaffCommand(['commission'], file)).out.split('\n')).toEqual([
      expect.stringMatching(/^promotion +20\.00  yuan per agent/),
      expect.stringMatching(/^direct +3%  of the contract amount/),
      expect.stringMatching(/^distribution +1%  of the contract amount/),
      'A change applies to entries created after it.',
    ])
    expect(await runStaffCommand(['commission', 'direct', '3.5'], file)).toEqual({ out: 'direct: 3% → 3.5% (entries created from now on)', ok: true })
    expect((await runStaffCommand(['commission', 'promotion', '25'], file)).out).toBe('promotion: 20.00 → 25.00 (entries created from now on)')
    // Proves that the new rate is used by a deal closed after the change: 10000 × 3.5% = 350.00,
    // where the old 3% would give 300.00.
    expect((await runStaffCommand(['close-deal', '1', '10000'], file)).out).toContain('direct sales 350.00')
  })

  // Each row reaches a different check: an unknown stage, a negative period, a customer that does
  // not exist, a missing amount, three decimals, a zero amount. `100.5` has few enough decimals
  // but lies above 100 percent. The `stringContaining` matchers work as table data because
  // `toEqual` evaluates them inside the expected object.
  it.each([
    [['stage', '1', '签合同'], expect.stringContaining('Usage')],
    [['protection', 'protect_days', '-1'], expect.stringContaining('Usage')],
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
  ])('refuses %j', async (args, out) => {
    const { db, file } = await database()
    await db.close()
    expect(await runStaffCommand(args, file)).toEqual({ out, ok: false })
  })
})

describe('staff commands without a database', () => {
  it('say so and create none', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brelvo-staff-'))
    dirs.push(dir)
    const file = join(dir, 'missing.db')
    // The existence check has to come before the file is opened, since opening a missing SQLite
    // file would create an empty one, which the next assertion rules out.
    expect(await runStaffCommand(['codes'], file)).toEqual({ out: expect.stringContaining('No database at'), ok: false })
    expect(existsSync(file)).toBe(false)
  })
})

describe('staff commands for bulletins and coupons', () => {
  it('publishes a bulletin to every agent or to one, printing its id', async () => {
    const { db, file } = await database()
    await db.close()
    const t0 = new Date(2025, 5, 15, 10).getTime()
    expect(await runStaffCommand(['notice', '系统维护', '<p>周六凌晨维护</p>'], file, t0)).toEqual({
      out: 'Notice 1 published to every agent: 系统维护',
      ok: true,
    })
    // An empty title is allowed and only printed as `(no title)`; the optional fourth argument
    // limits the bulletin to one agent.
    expect(await runStaffCommand(['notice', '', '<p>请跟进客户</p>', '13900000001'], file, t0)).toEqual({
      out: 'Notice 2 published to 13900000001 (小李): (no title)',
      ok: true,
    })
    const after = await openDb(file)
    // The summary is the content without its tags. A null `user_id` means every agent, while the
    // second notice carries the agent's id 1. `created_at` equals `t0` because the commands
    // received it as `now`.
    expect(await after.prepare('SELECT id, title, summary, content, user_id, created_at FROM notices ORDER BY id').all()).toEqual([
      { id: 1, title: '系统维护', summary: '周六凌晨维护', content: '<p>周六凌晨维护</p>', user_id: null, created_at: t0 },
      { id: 2, title: '', summary: '请跟进客户', content: '<p>请跟进客户</p>', user_id: 1, created_at: t0 },
    ])
    await after.close()
  })

  it('gives an agent a coupon', async () => {
    const { db, file } = await database()
    await db.close()
    // Amounts are typed in yuan and stored in cents: 50 becomes 5000 and 300.5 becomes 30050,
    // printed back with two decimals.
    expect(await runStaffCommand(['coupon', '13900000001', '50', '300.5', '2025-12-31', '新人券', '到店使用'], file)).toEqual({
      out: 'Coupon 1 for 13900000001 (小李): 新人券, 50.00 off from 300.50, valid until 2025-12-31',
      ok: true,
    })
    const after = await openDb(file)
    expect(await after.prepare('SELECT money_cents, min_order_cents, end_date, share, content FROM coupons').get()).toEqual({
      money_cents: 5000,
      min_order_cents: 30050,
      end_date: '2025-12-31',
      share: 1,
      content: '到店使用',
    })
    await after.close()
  })

  // A body of one space counts as missing, and 2025-02-30 has the right shape but is no calendar
  // day, so checking the format alone would not refuse it.
  it.each([
    [['notice', '标题'], expect.stringContaining('Usage: notice')],
    [['notice', '标题', ' '], expect.stringContaining('Usage: notice')],
    [['notice', '标题', '正文', '13999999999'], 'No agent with mobile 13999999999.'],
    [['coupon', '13900000001', '0', '100', '2025-12-31', '券'], expect.stringContaining('Usage: coupon')],
    [['coupon', '13900000001', '5', '100', '2025-02-30', '券'], expect.stringContaining('Usage: coupon')],
    [['coupon', '13900000001', '5', '1.234', '2025-12-31', '券'], expect.stringContaining('Usage: coupon')],
    [['coupon', '13999999999', '5', '100', '2025-12-31', '券'], 'No agent with mobile 13999999999.'],
  ])('refuses %j and changes nothing', async (args, out) => {
    const { db, file } = await database()
    await db.close()
    expect(await runStaffCommand(args, file)).toEqual({ out, ok: false })
    const after = await openDb(file)
    // The two counts are added, so zero proves that both tables are still empty.
    expect(await after.prepare('SELECT (SELECT COUNT(*) FROM notices) + (SELECT COUNT(*) FROM coupons) AS n').get()).toEqual({ n: 0 })
    await after.close()
  })
})

describe('freezing an account', () => {
  it('blocks an agent, ending its sessions, and unblocks it', async () => {
    const { db, file } = await database()
    // Two sessions for the agent with id 1, so the count printed by `block` can be told from a
    // mere yes or no.
    await issueToken(db, 1, 0)
    await issueToken(db, 1, 0)
    await db.close()
    expect(await runStaffCommand(['block', '13900000001'], file, 5)).toEqual({ out: 'Agent 13900000001 (小李): blocked, 2 session(s) ended', ok: true })
    // This run uses the real clock, yet `blocked_at` must still be 5 below: blocking a blocked
    // account keeps the first time.
    expect((await runStaffCommand(['block', '13900000001'], file)).out).toBe('Agent 13900000001 (小李): already blocked, 0 session(s) ended')
    const after = await openDb(file)
    expect(await after.prepare('SELECT blocked_at FROM users').get()).toEqual({ blocked_at: 5 })
    expect(await after.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 })
    await after.close()
    expect((await runStaffCommand(['unblock', '13900000001'], file)).out).toBe('Agent 13900000001 (小李): unblocked, may log in again')
    expect((await runStaffCommand(['unblock', '13900000001'], file)).out).toBe('Agent 13900000001 (小李) was not blocked.')
  })

  it.each([
    [['block'], 'Usage: block <mobile>'],
    [['unblock', '13999999999'], 'No agent with mobile 13999999999.'],
  ])('refuses %j', async (args, out) => {
    const { db, file } = await database()
    await db.close()
    expect(await runStaffCommand(args, file)).toEqual({ out, ok: false })
  })
})

describe('platform documents', () => {
  it('shows a document and replaces it from a file', async () => {
    const { db, file } = await database()
    // `database()` does not store the platform documents, so this test adds them; the refusals
    // below rely on their absence.
    await seedColumns(db, 0)
    await db.close()
    expect((await runStaffCommand(['column', '2'], file)).out).toContain('Brelvo 推荐官用户注册协议')
    const html = join(dirs[0], 'agreement.html')
    writeFileSync(html, '<p>第二版协议</p>\n')
    // The file's closing newline is trimmed before storing, so the length is 3 for `<p>`, 5 for
    // the text and 4 for `</p>`, 12 in all.
    expect(await runStaffCommand(['column', '2', html], file)).toEqual({ out: expect.stringMatching(/^Document 2 \(用户注册协议\): \d+ → 12 characters$/), ok: true })
    expect((await runStaffCommand(['column', '2'], file)).out).toBe('<p>第二版协议</p>')
  })

  // Type 3 is not a known type and gets the usage line, whereas type 6 is known but has no stored
  // document here, hence the different answer.
  it.each([
    [['column', '3'], 'Usage: column <1|2|6> [file.html]'],
    [['column', '1', '/nonexistent/brelvo.html'], 'Cannot read /nonexistent/brelvo.html.'],
    [['column', '6'], 'No document of type 6.'],
  ])('refuses %j', async (args, out) => {
    const { db, file } = await database()
    await db.close()
    expect(await runStaffCommand(args, file)).toEqual({ out, ok: false })
  })
})
