/*
 * Follows withdrawal requests from the agent's balance through staff review to the CSV export and
 * a race between reviewers. `seedRequests` goes through the domain functions, so balances and
 * requests arise as they do in the application, and `financeWorld` adds two finance accounts with
 * shortcuts for listing and reviewing. The amount leaves the balance when the request is made, so
 * the starting point is 150.00, and only a rejection brings money back. The race needs a database
 * file that several workers can open; the other tests use the app from `makeApp`.
 */
import { failInserts } from '../test/pg'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { CONSOLE_BASE, consoleEndpoints, STAFF_TOKEN_HEADER } from '@brelvo/contract/console'
import { migrate, openDb, type Db } from '../db'
import { balanceCents, moveBalance } from '../domain/money'
import { issueStaffToken } from '../domain/staff'
import { createUser } from '../domain/users'
import { bindPayoutAccount, withdraw } from '../domain/wallet'
import { makeApp, START } from '../test/helper'
import { race } from '../test/race'

/** An agent with 500.00 who asked for 100.00 and 250.00. */
async function seedRequests(db: Db, nickname = '小李') {
  const agent = await createUser(db, { mobile: '13900000001', nickname, passwordHash: null }, 0)
  // Amounts here are in cents: 50000 is 500.00. `withdraw` below takes its amount as text in whole
  // units instead.
  await db.transaction(async () => await moveBalance(db, agent, 50000)).immediate()
  await bindPayoutAccount(db, agent, { genre: 2, real_name: '李明', qrcode: '/upload/20250615/qr.png' }, 0)
  const ids: number[] = []
  for (const [i, money] of ['100', '250'].entries()) {
    // The requests are made one minute apart, which gives them a definite order in time.
    const r = await withdraw(db, { userId: agent, genre: 2, money, now: START + i * 60_000 })
    // A refused request stops the set-up with its own message, rather than surfacing later as a
    // wrong balance.
    if (!r.ok) throw new Error(r.msg)
    ids.push(r.id)
  }
  return { agent, ids }
}

async function financeWorld(nickname?: string) {
  const t = await makeApp()
  const { agent, ids } = await seedRequests(t.db, nickname)
  const a = await t.staff('fin-a', 'finance')
  const b = await t.staff('fin-b', 'finance')
  // `list` and `review` act as `fin-a` unless a token is passed; the tests with a second reviewer
  // pass `b.token`.
  const list = (tab: string, token = a.token) => t.consoleCall('withdrawalList', { tab, page: 1, limit: 20 }, token)
  const review = (id: number, action: string, token = a.token) => t.consoleCall('withdrawalReview', { id, action }, token)
  return { t, agent, ids, a, b, list, review }
}

describe('the withdrawal queue', () => {
  it('lists each request with agent, amount, fee, payout, account and the QR code’s full address', async () => {
    const { list, ids } = await financeWorld()
    const r = await list('pending')
    expect(r.data.total).toBe(2)
    // The pending tab starts with the older request, while the `all` tab in the next test starts
    // with the newer one. The fee is taken out of the amount: 100.00 less 1.00 pays 99.00.
    expect(r.data.list[0]).toEqual({
      id: ids[0],
      agent_id: expect.any(Number),
      agent_mobile: '13900000001',
      agent_nickname: '小李',
      genre: 2,
      account_type: '支付宝',
      money: '100.00',
      handling_fee: '1.00',
      payout: '99.00',
      real_name: '李明',
      qrcode: 'http://localhost:80/upload/20250615/qr.png',
      status: 0,
      status_text: '审核中',
      create_time: '2025-06-15 10:00',
      settle_time: '',
    })
  })

  it('moves requests between the tabs; the agent’s records show each move', async () => {
    const { t, ids, list, review, agent } = await financeWorld()
    expect((await review(ids[0], 'approve')).data).toMatchObject({ status: 1, status_text: '审核通过' })
    expect((await list('pending')).data.list.map((w) => w.id)).toEqual([ids[1]])
    expect((await list('approved')).data.list.map((w) => w.id)).toEqual([ids[0]])
    // Paying follows approval: the request goes from status 0 to 1 and then to 3.
    expect((await review(ids[0], 'pay')).data).toMatchObject({ status: 3, settle_time: '2025-06-15 10:00' })
    expect((await list('all')).data.list.map((w) => [w.id, w.status])).toEqual([[ids[1], 0], [ids[0], 3]])
    const records = await t.db.prepare('SELECT id, status FROM withdrawals WHERE user_id = ? ORDER BY id').all(agent)
    expect(records).toEqual([{ id: ids[0], status: 3 }, { id: ids[1], status: 0 }])
  })

  it('gives a rejected amount back once; a second staff member acting on the settled request is told so', async () => {
    const { t, ids, a, b, review, agent } = await financeWorld()
    // 500.00 less 100.00 and 250.00 leaves 150.00, as both amounts were taken when requested.
    expect(await balanceCents(t.db, agent)).toBe(15000)
    expect((await review(ids[1], 'reject', a.token)).data).toMatchObject({ status: 2 })
    // The full 250.00 returns with no fee kept: 15000 + 25000 = 40000 cents.
    expect(await balanceCents(t.db, agent)).toBe(40000)
    // Both a repeated rejection and a late approval are tried by the other reviewer. Neither may
    // change the balance or add to the trail, which is why exactly one audit row is expected
    // below.
    for (const action of ['reject', 'approve']) {
      expect(await review(ids[1], action, b.token)).toEqual({ code: 0, msg: '该提现申请已被处理，当前状态为“审核驳回”，请刷新后重试', data: null })
    }
    expect(await balanceCents(t.db, agent)).toBe(40000)
    const trail = await t.db.prepare("SELECT staff, ip, action, object_type, object_id, before, after FROM audit_log WHERE action LIKE 'withdrawal.%'").all()
    expect(trail).toEqual([
      {
        staff: 'fin-a',
        ip: '127.0.0.1',
        action: 'withdrawal.reject',
        object_type: 'withdrawal',
        object_id: String(ids[1]),
        before: JSON.stringify({ status: '审核中', amount: '250.00' }),
        after: JSON.stringify({ status: '审核驳回', returned: '250.00' }),
      },
    ])
  })

  it('commits a move only with its audit row: a trail that cannot be written leaves the request and the balance as they were', async () => {
    const { t, ids, review, agent } = await financeWorld()
    // From here on, writing to `audit_log` fails. A rejection is the telling case, as it would
    // also change the status and the balance, and all of it has to be undone together.
    await failInserts(t.db, 'audit_log', 'no_trail')
    expect(await review(ids[0], 'reject')).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    expect(await t.db.prepare('SELECT status FROM withdrawals WHERE id = ?').get(ids[0])).toEqual({ status: 0 })
    expect(await balanceCents(t.db, agent)).toBe(15000)
    // The agent must not be notified of a decision that was rolled back.
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM notices').get()).toEqual({ n: 0 })
  })

  // `1e309` is beyond the largest number a double can hold and converts to Infinity, so it has to
  // be refused as an id before it reaches a query.
  it.each([
    [{ id: 999, action: 'approve' }, '提现申请不存在'],
    [{ id: 1, action: 'delete' }, '操作格式不正确'],
    [{ id: 1 }, '请填写操作'],
    [{ id: '1e309', action: 'approve' }, '提现申请格式不正确'],
  ])('refuses %j', async (body, msg) => {
    const { t, a, agent } = await financeWorld()
    expect(await t.consoleCall('withdrawalReview', body, a.token)).toEqual({ code: 0, msg, data: null })
    expect(await balanceCents(t.db, agent)).toBe(15000)
  })
})

describe('the CSV export', () => {
  // Goes through `inject` directly because success is a file with its own headers, not the usual
  // JSON envelope.
  const exportCsv = (t: Awaited<ReturnType<typeof makeApp>>, body: object, token: string) =>
    t.app.inject({ method: 'POST', url: `${CONSOLE_BASE}${consoleEndpoints.withdrawalExport.path}`, headers: { [STAFF_TOKEN_HEADER]: token }, payload: body })

  it('answers the requests of the date range as a file, with a formula in a name kept a text', async () => {
    // A spreadsheet would run a cell starting with `=` as a formula. The export puts an apostrophe
    // before it and doubles the quotes inside, as the expected line below shows.
    const { t, a, ids } = await financeWorld('=HYPERLINK("x")')
    const res = await exportCsv(t, { date_from: '2025-06-15', date_to: '2025-06-15' }, a.token)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toBe('attachment; filename="withdrawals-2025-06-15-2025-06-15.csv"')
    // The byte order mark at the start and the line break at the end are removed, so that the
    // header compares exactly and no empty last line is counted.
    const lines = res.body.replace(/^\uFEFF/, '').trimEnd().split('\r\n')
    expect(lines[0]).toBe('"编号","代理人手机号","代理人昵称","提现方式","提现金额","手续费","实付金额","真实姓名","收款码","状态","申请时间","处理时间"')
    expect(lines[1]).toBe(
      `"${ids[0]}","13900000001","'=HYPERLINK(""x"")","支付宝","100.00","1.00","99.00","李明","http://localhost:80/upload/20250615/qr.png","审核中","2025-06-15 10:00",""`,
    )
    // The header and two requests; the later range matches nothing and still yields a file with
    // the header alone.
    expect(lines).toHaveLength(3)
    expect((await exportCsv(t, { date_from: '2025-06-16', date_to: '2025-06-20' }, a.token)).body.trimEnd().split('\r\n')).toHaveLength(1)
  })

  // From 1 January 2024 to 15 June 2025 is more than 500 days, over the limit of 366. `2025-02-30`
  // has the right shape but is no day of the calendar.
  it.each([
    [{ date_from: '2025-06-20', date_to: '2025-06-15' }, '开始日期不能晚于结束日期'],
    [{ date_from: '2024-01-01', date_to: '2025-06-15' }, '一次最多导出366天的记录'],
    [{ date_from: '2025-02-30', date_to: '2025-03-01' }, '日期格式不正确'],
    [{ date_from: '2025-06-15' }, '请填写结束日期'],
  ])('refuses %j with the envelope', async (body, msg) => {
    const { t, a } = await financeWorld()
    expect((await exportCsv(t, body, a.token)).json()).toEqual({ code: 0, msg, data: null })
  })

  it('needs the staff header: a token anywhere else opens nothing', async () => {
    const { t, a } = await financeWorld()
    // The token is valid but travels in the query string and a cookie, and neither place is read
    // for it.
    const res = await t.app.inject({
      method: 'POST',
      url: `${CONSOLE_BASE}${consoleEndpoints.withdrawalExport.path}?token=${a.token}`,
      headers: { cookie: `token=${a.token}` },
      payload: { date_from: '2025-06-15', date_to: '2025-06-15' },
    })
    expect(res.json()).toMatchObject({ code: 401, data: null })
  })
})

const dirs: string[] = []
// `splice(0)` empties the list as it hands the folders over, so a folder is removed once and later
// tests start with none.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))
const WORKER = fileURLToPath(new URL('../test/console-review-worker.ts', import.meta.url))

describe('two staff settling one request at once', () => {
  it('one wins; the others are told it was settled meanwhile, and the amount comes back once', async () => {
    // The workers receive a path, so the data must be in a file: an in-memory database is visible
    // only to the connection that opened it.
    const dir = mkdtempSync(join(tmpdir(), 'brelvo-review-race-'))
    dirs.push(dir)
    const file = join(dir, 'brelvo.db')
    const db = await openDb(file)
    await migrate(db)
    const { agent, ids } = await seedRequests(db)
    const tokens: string[] = []
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f']) {
      // These accounts never sign in, so the hash is a mere filler and their tokens are issued
      // directly.
      const id = Number((await db.prepare("INSERT INTO staff (username, password_hash, role, created_at) VALUES (?, 'x', 'finance', 0)").run(`fin-${name}`)).lastInsertRowid)
      tokens.push(await issueStaffToken(db, id, Date.now()))
    }
    await db.close()
    // half reject (the amount goes back), half approve, all on the same request
    const answers = await race<{ code: number; msg: string }>(
      WORKER,
      file,
      tokens.map((token, i) => [token, String(ids[0]), i % 2 ? 'approve' : 'reject']),
    )
    const won = answers.filter((a) => a.code === 1)
    expect(won).toHaveLength(1)
    // The losers are told the state the winner left, which may be either one, depending on who
    // came first.
    for (const lost of answers.filter((a) => a.code !== 1)) expect(lost.msg).toMatch(/^该提现申请已被处理，当前状态为“(审核通过|审核驳回)”，请刷新后重试$/)
    const after = await openDb(file)
    try {
      const { status } = await after.prepare('SELECT status FROM withdrawals WHERE id = ?').get(ids[0]) as { status: number }
      // The contested request is for 100.00. If a rejection won, 15000 + 10000 = 25000 cents; a
      // second refund would show as 35000. If an approval won, the balance stays at 15000.
      expect(await balanceCents(after, agent)).toBe(status === 2 ? 25000 : 15000)
      expect(await after.prepare("SELECT COUNT(*) AS n FROM audit_log WHERE object_type = 'withdrawal'").get()).toEqual({ n: 1 })
    } finally {
      // Closes the file even when a check fails, before `afterEach` deletes its folder.
      await after.close()
    }
  }, 30_000)
})
