/*
 * Checks what staff see of agents in the console and what their actions do to an agent's sessions,
 * state and role. Each test builds its own small team, so changes in one don't reach another.
 * Staff requests go through `consoleCall` with a service token; `call` with an agent's token then
 * shows what that agent's phone gets. Where an answer isn't enough, the tests read the tables
 * directly.
 */
import { describe, expect, it } from 'vitest'
import { CODE_SESSION_ENDED } from '@brelvo/contract/envelope'
import { issueToken } from '../domain/tokens'
import { makeApp } from '../test/helper'

/** A superior with two direct members, one of whom has its own member; money on the superior. */
async function teamWorld() {
  const t = await makeApp()
  const top = await t.agent({ mobile: '13900000001', nickname: '王栎长', role: 2 })
  const a = await t.agent({ mobile: '13900000002', nickname: '甲', superiorId: top.id })
  const b = await t.agent({ mobile: '13900000003', nickname: '乙', superiorId: top.id })
  const c = await t.agent({ mobile: '13900000004', nickname: '丙', superiorId: a.id })
  // Money is stored in cents: 12345 here must come back as '123.45'.
  await t.db.prepare('UPDATE users SET balance_cents = 12345 WHERE id = ?').run(top.id)
  // Only the entry in state 1 counts as claimed: 2000 cents give '20.00', and the 3000 in state 0
  // stay out.
  await t.db.prepare('INSERT INTO commissions (user_id, kind, cents, state, source_user_id, created_at) VALUES (?, 1, 2000, 1, ?, 0), (?, 1, 3000, 0, ?, 0)').run(top.id, a.id, top.id, b.id)
  // Only the withdrawal with status 3 counts as withdrawn, at its full amount: 10000 cents give
  // '100.00', without taking off the fee of 100. The 5000 with status 2 stay out.
  await t.db
    .prepare(`INSERT INTO withdrawals (user_id, genre, amount_cents, fee_cents, momo, real_name, qrcode, status, created_at) VALUES (?, 2, 10000, 100, '提现到支付宝', '王', '/upload/q.png', 3, 0), (?, 2, 5000, 50, '提现到支付宝', '王', '/upload/q.png', 2, 0)`)
    .run(top.id, top.id)
  const service = await t.staff('kefu', 'service')
  return { t, top, a, b, c, service }
}

describe('the agent list and detail', () => {
  it('shows role, superior, team size, customers, balance, claimed and withdrawn totals', async () => {
    const { t, service } = await teamWorld()
    const r = await t.consoleCall('agentList', { page: 1, limit: 10, search: '王栎' }, service.token)
    // The team size is 2 because it counts direct members only; 丙, one level further down, is left
    // out.
    expect(r.data.list).toEqual([
      expect.objectContaining({ mobile: '13900000001', role: 2, superior_id: null, superior_mobile: '', team_size: 2, customers: 0, balance: '123.45', claimed: '20.00', withdrawn: '100.00', blocked: 0 }),
    ])
    const sorted = await t.consoleCall('agentList', { page: 1, limit: 10, sort: 'team_size', order: 'desc' }, service.token)
    // Sizes are 2, 1, 0, 0. The tie at 0 pins the order too: 丙, created last, comes before 乙.
    expect(sorted.data.list.map((x) => x.nickname)).toEqual(['王栎长', '甲', '丙', '乙'])
    // Ten digits shared by all four mobiles, so a partial number must match.
    expect((await t.consoleCall('agentList', { page: 1, limit: 10, search: '1390000000' }, service.token)).data.total).toBe(4)
  })

  it('gives the team as a tree under the agent and the live sessions without their tokens', async () => {
    const { t, top, a, b, c, service } = await teamWorld()
    const d = (await t.consoleCall('agentDetail', { id: top.id }, service.token)).data
    // Depth counts from the agent asked for, who isn't in the list: direct members are 1, 丙 under
    // 甲 is 2.
    expect(d.team.map((m) => [m.id, m.superior_id, m.depth])).toEqual([
      [a.id, top.id, 1],
      [b.id, top.id, 1],
      [c.id, a.id, 2],
    ])
    expect(d.sessions).toHaveLength(1)
    // Searches the whole answer as text, so a token in any field fails the test.
    expect(JSON.stringify(d)).not.toContain(top.token)
  })
})

describe('agent actions', () => {
  it('ends one session or all; the phone then shows the logged-out state', async () => {
    const { t, top, service } = await teamWorld()
    // A second session beside the one the agent was created with.
    const second = await issueToken(t.db, top.id, Date.now())
    const sessions = (await t.consoleCall('agentDetail', { id: top.id }, service.token)).data.sessions
    expect(sessions).toHaveLength(2)
    expect((await t.consoleCall('agentEndSession', { id: top.id, session_id: sessions[1].id }, service.token)).data).toEqual({ ended: 1 })
    expect(await t.consoleCall('agentEndSession', { id: top.id, session_id: sessions[1].id }, service.token)).toEqual({ code: 0, msg: '该会话已结束，请刷新后重试', data: null })
    const answers = await Promise.all([top.token, second].map((tok) => t.call('getUserinfo', {}, tok)))
    // Sorted, because the test doesn't know which of the two tokens `sessions[1]` belongs to; it
    // asks only that exactly one was ended.
    expect(answers.map((x) => x.code).sort()).toEqual([1, CODE_SESSION_ENDED].sort())
    // One session is left to end, as the other was ended above.
    expect((await t.consoleCall('agentEndAllSessions', { id: top.id }, service.token)).data).toEqual({ ended: 1 })
    expect((await t.call('getUserinfo', {}, top.token)).code).toBe(CODE_SESSION_ENDED)
    expect((await t.call('getUserinfo', {}, second)).code).toBe(CODE_SESSION_ENDED)
  })

  it('blocks and unblocks; a repeat is told the state is already so; each change is in the trail', async () => {
    const { t, a, service } = await teamWorld()
    expect((await t.consoleCall('agentSetBlocked', { id: a.id, blocked: 1 }, service.token)).code).toBe(1)
    // Blocking also ends the agent's session, which the trail records as `sessions_ended` 1.
    expect((await t.call('getUserinfo', {}, a.token)).code).toBe(CODE_SESSION_ENDED)
    expect(await t.consoleCall('agentSetBlocked', { id: a.id, blocked: 1 }, service.token)).toEqual({ code: 0, msg: '该代理人已被冻结，请刷新后重试', data: null })
    expect((await t.consoleCall('agentList', { page: 1, limit: 10, blocked: 1 }, service.token)).data.list.map((x) => x.id)).toEqual([a.id])
    expect((await t.consoleCall('agentSetBlocked', { id: a.id, blocked: 0 }, service.token)).code).toBe(1)
    expect((await t.consoleCall('agentSetRole', { id: a.id, role: 2 }, service.token)).code).toBe(1)
    expect(await t.db.prepare('SELECT role, blocked_at FROM users WHERE id = ?').get(a.id)).toEqual({ role: 2, blocked_at: null })
    // Three rows for four block and role requests: the refused repeat leaves none. The JSON is
    // compared as text, so its key order counts as well.
    expect(await t.db.prepare('SELECT action, before, after FROM audit_log ORDER BY id').all()).toEqual([
      { action: 'agent.block', before: '{"blocked":false}', after: '{"blocked":true,"sessions_ended":1}' },
      { action: 'agent.unblock', before: '{"blocked":true}', after: '{"blocked":false,"sessions_ended":0}' },
      { action: 'agent.role', before: '{"role":1}', after: '{"role":2}' },
    ])
  })

  // Reading and changing must refuse an unknown id alike, with the same message.
  it.each([
    ['agentDetail', { id: 999 }],
    ['agentSetBlocked', { id: 999, blocked: 1 }],
    ['agentSetRole', { id: 999, role: 2 }],
    ['agentEndAllSessions', { id: 999 }],
  ] as const)('%s of an unknown agent is refused', async (name, body) => {
    const { t, service } = await teamWorld()
    expect(await t.consoleCall(name, body, service.token)).toEqual({ code: 0, msg: '代理人不存在', data: null })
  })
})
