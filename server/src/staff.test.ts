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
    expect(runStaffCommand(['close-deal', '1'], file)).toEqual({
      out: 'Customer 1 (张伟, agent 13900000001): status 1 → 2, 待跟进 → 已成交',
      ok: true,
    })
    expect(runStaffCommand(['set-role', '13900000001', '2'], file).out).toBe('Agent 13900000001 (小李): role 1 → 2')
    const after = openDb(file)
    expect(after.prepare('SELECT status, documentary_status FROM customers').get()).toEqual({ status: 2, documentary_status: '已成交' })
    expect(after.prepare('SELECT role FROM users').get()).toEqual({ role: 2 })
    after.close()
  })

  it.each([
    [['close-deal', '42'], 'No customer 42.'],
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

describe('freezing an account', () => {
  it('blocks an agent, ending its sessions, and unblocks it', () => {
    const { db, file } = database()
    issueToken(db, 1, 0)
    issueToken(db, 1, 0)
    db.close()
    expect(runStaffCommand(['block', '13900000001'], file, 5)).toEqual({ out: 'Agent 13900000001 (小李): blocked, 2 session(s) ended', ok: true })
    expect(runStaffCommand(['block', '13900000001'], file).out).toBe('Agent 13900000001 (小李): already blocked, 0 session(s) ended')
    const after = openDb(file)
    expect(after.prepare('SELECT blocked_at FROM users').get()).toEqual({ blocked_at: 5 })
    expect(after.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 })
    after.close()
    expect(runStaffCommand(['unblock', '13900000001'], file).out).toBe('Agent 13900000001 (小李): unblocked, may log in again')
    expect(runStaffCommand(['unblock', '13900000001'], file).out).toBe('Agent 13900000001 (小李) was not blocked.')
  })

  it.each([
    [['block'], 'Usage: block <mobile>'],
    [['unblock', '13999999999'], 'No agent with mobile 13999999999.'],
  ])('refuses %j', (args, out) => {
    const { db, file } = database()
    db.close()
    expect(runStaffCommand(args, file)).toEqual({ out, ok: false })
  })
})

describe('platform documents', () => {
  it('shows a document and replaces it from a file', () => {
    const { db, file } = database()
    seedColumns(db, 0)
    db.close()
    expect(runStaffCommand(['column', '2'], file).out).toContain('Brelvo 推荐官用户注册协议')
    const html = join(dirs[0], 'agreement.html')
    writeFileSync(html, '<p>第二版协议</p>\n')
    expect(runStaffCommand(['column', '2', html], file)).toEqual({ out: expect.stringMatching(/^Document 2 \(用户注册协议\): \d+ → 12 characters$/), ok: true })
    expect(runStaffCommand(['column', '2'], file).out).toBe('<p>第二版协议</p>')
  })

  it.each([
    [['column', '3'], 'Usage: column <1|2|6> [file.html]'],
    [['column', '1', '/nonexistent/brelvo.html'], 'Cannot read /nonexistent/brelvo.html.'],
    [['column', '6'], 'No document of type 6.'],
  ])('refuses %j', (args, out) => {
    const { db, file } = database()
    db.close()
    expect(runStaffCommand(args, file)).toEqual({ out, ok: false })
  })
})
