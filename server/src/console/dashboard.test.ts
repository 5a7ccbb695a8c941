/*
 * Checks the console's dashboard figures against small ledgers whose entries sit on and just
 * outside the edges of the 30 days. `world` writes the ledgers into a new app's database, and
 * `expected` sums the same constants in plain array code, so the server's figures meet a second
 * calculation. An entry changed in a ledger moves both sides together, except the literal figures
 * and the ranking, which must then be worked out again by hand.
 */
import { describe, expect, it } from 'vitest'
import { STAFF_ROLES } from '@brelvo/contract/console'
import { makeApp, START } from '../test/helper'

/** A local time `days` from the test's today (START is 10:00), at hh:mm:ss.ms. */
const at = (days: number, h = 12, m = 0, s = 0, ms = 0) => {
  const d = new Date(START)
  // Calendar parts rather than multiples of 24 hours, so a clock change cannot shift the hour. A
  // day below 1 rolls into the month before: from 15 June, `days` = -29 gives day -14, which is 17
  // May.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, h, m, s, ms).getTime()
}
/** The edges of the 30 days: the first moment of the first day, the last moment before it, tomorrow's first. */
const FIRST = at(-29, 0)
const BEFORE = at(-30, 23, 59, 59, 999)
const TOMORROW = at(1, 0)

/** The ledgers, as small as shows each figure: who, when, how much. */
const LEADS = [
  { agent: 0, at: at(0, 9), deal: { at: at(0, 11), cents: 12_000_000 } },
  { agent: 0, at: FIRST, deal: { at: at(-3), cents: 8_000_050 } },
  { agent: 1, at: at(-5), deal: { at: at(-2), cents: 30_000_000 } },
  { agent: 1, at: BEFORE, deal: { at: BEFORE, cents: 1_000_000 } },
  { agent: 2, at: at(-10), deal: null },
  { agent: 2, at: TOMORROW, deal: null },
]
/**
 * The second is one millisecond into the first day and counts, BEFORE does not: 3 visits in the 30
 * days.
 */
const VISITS = [at(0, 10), at(-29, 0, 0, 1), BEFORE, at(-1)]
/**
 * Credit and claim are dated separately. The third is claimed at BEFORE + 1, which is FIRST, and
 * the last is credited outside the 30 days but claimed inside, so they hold 15000.01 credited and
 * 12700.00 claimed.
 */
const COMMISSIONS = [
  { agent: 0, cents: 360_000, at: at(0, 11), claimed: at(0, 12) },
  { agent: 0, cents: 240_001, at: at(-3), claimed: null },
  { agent: 1, cents: 900_000, at: at(-2), claimed: BEFORE + 1 },
  { agent: 1, cents: 10_000, at: BEFORE, claimed: at(-1) },
]
/**
 * Waiting goes by `at` with status 0, paid by `settled` with status 3. The third was requested
 * before the 30 days yet counts as paid in them.
 */
const WITHDRAWALS = [
  { agent: 0, cents: 10_000, status: 0, at: at(0, 8), settled: null },
  { agent: 1, cents: 25_050, status: 0, at: at(-12), settled: null },
  { agent: 1, cents: 40_000, status: 3, at: BEFORE, settled: at(-28) },
  { agent: 0, cents: 7_000, status: 3, at: at(-1), settled: at(0, 9) },
  { agent: 0, cents: 9_900, status: 2, at: at(-1), settled: at(-1) },
  // approved and not yet paid, and a transfer refused: neither waiting nor paid
  { agent: 1, cents: 3_300, status: 1, at: at(-2), settled: null },
  { agent: 1, cents: 4_400, status: 4, at: at(-3), settled: at(0, 10) },
]
/** Follow-ups the agents write themselves (what makes an agent active besides registering). */
const AGENT_FOLLOW_UPS = [
  { agent: 1, at: at(0, 9) },
  { agent: 2, at: BEFORE },
]

async function world() {
  const t = await makeApp()
  const agents = [
    await t.agent({ mobile: '13900000001', nickname: '甲' }),
    await t.agent({ mobile: '13900000002', nickname: '乙' }),
    await t.agent({ mobile: '13900000003', nickname: '丙' }),
  ]
  const customer = t.db.prepare(
    `INSERT INTO customers (user_id, floor_id, floor_name, floor_num, unit_num, storey_num, room_num, username, area, message, created_at, status, deal_cents, deal_at)
     VALUES (?, 1, '锦绣华庭', '3', '2', '15', ?, '张伟', '100', '', ?, ?, ?, ?)`,
  )
  const ids: number[] = []
  for (const [i, l] of LEADS.entries()) {
    // Status 2 goes with a deal, 1 without. The ids keep the order of LEADS because each
    // commission below finds its lead by position.
    ids.push(Number((await customer.run(agents[l.agent].id, String(i), l.at, l.deal ? 2 : 1, l.deal?.cents ?? null, l.deal?.at ?? null)).lastInsertRowid))
  }
  const followUp = t.db.prepare('INSERT INTO follow_ups (customer_id, user_id, author, content, next_time, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  // A visit is the bare stage or the stage with a note after '：', and both must count. Written
  // under 公司, they must not make the agent active: yesterday has one visit and no active agent.
  for (const [i, v] of VISITS.entries()) await followUp.run(ids[0], agents[0].id, '公司', i % 2 ? '到店：带家人看样板间' : '到店', '2025-06-15', v)
  // Another stage at the same moment as a visit, which must not raise the visit count.
  await followUp.run(ids[0], agents[0].id, '公司', '量房', '2025-06-15', at(0, 10))
  for (const f of AGENT_FOLLOW_UPS) await followUp.run(ids[4], agents[f.agent].id, null, '电话沟通', '2025-06-15', f.at)
  const entry = t.db.prepare(
    'INSERT INTO commissions (user_id, kind, cents, state, source_user_id, customer_id, created_at, claimed_at) VALUES (?, 2, ?, ?, ?, ?, ?, ?)',
  )
  for (const [i, c] of COMMISSIONS.entries()) await entry.run(agents[c.agent].id, c.cents, c.claimed ? 1 : 0, agents[c.agent].id, ids[i], c.at, c.claimed)
  const withdrawal = t.db.prepare(
    `INSERT INTO withdrawals (user_id, genre, amount_cents, fee_cents, momo, real_name, qrcode, status, created_at, settled_at)
     VALUES (?, 2, ?, 0, '提现到支付宝', '王', '/upload/q.png', ?, ?, ?)`,
  )
  for (const w of WITHDRAWALS) await withdrawal.run(agents[w.agent].id, w.cents, w.status, w.at, w.settled)
  return { t, agents }
}

/** The figures of [from, to) summed straight from the fixture's ledgers. */
function expected(from: number, to: number) {
  // Null means the event has not happened, so it falls in no span; `to` itself is already outside.
  const inside = (x: number | null | undefined) => x !== null && x !== undefined && x >= from && x < to
  const yuan = (cents: number) => (cents / 100).toFixed(2)
  const deals = LEADS.filter((l) => inside(l.deal?.at))
  const waiting = WITHDRAWALS.filter((w) => w.status === 0 && inside(w.at))
  const paid = WITHDRAWALS.filter((w) => w.status === 3 && inside(w.settled))
  // A set, so an agent with several entries counts once. Today agent 0 registers a lead and agent
  // 1 writes a follow-up, which gives 2.
  const active = new Set([...LEADS.filter((l) => inside(l.at)), ...AGENT_FOLLOW_UPS.filter((f) => inside(f.at))].map((x) => x.agent))
  return {
    leads: LEADS.filter((l) => inside(l.at)).length,
    visits: VISITS.filter(inside).length,
    deals: deals.length,
    deal_amount: yuan(deals.reduce((s, l) => s + l.deal!.cents, 0)),
    credited: yuan(COMMISSIONS.filter((c) => inside(c.at)).reduce((s, c) => s + c.cents, 0)),
    claimed: yuan(COMMISSIONS.filter((c) => inside(c.claimed)).reduce((s, c) => s + c.cents, 0)),
    waiting: waiting.length,
    waiting_amount: yuan(waiting.reduce((s, w) => s + w.cents, 0)),
    paid: paid.length,
    paid_amount: yuan(paid.reduce((s, w) => s + w.cents, 0)),
    active_agents: active.size,
  }
}

describe('the dashboard', () => {
  it('gives today’s and the 30 days’ figures as sums over the ledgers, the 30 days’ edges included and excluded', async () => {
    const { t } = await world()
    const admin = await t.staff('boss', 'admin')
    const d = (await t.consoleCall('dashboard', {}, admin.token)).data
    expect(d.today).toBe('2025-06-15')
    expect(d.figures_today).toEqual(expected(at(0, 0), TOMORROW))
    expect(d.figures_30).toEqual(expected(FIRST, TOMORROW))
    // the figures the fixture was drawn to show, so that the sums above cannot all be empty
    expect(d.figures_30).toMatchObject({ leads: 4, visits: 3, deals: 3, deal_amount: '500000.50', waiting: 2, paid: 2, active_agents: 3 })
  })

  it('has one entry per day, oldest first, each that day’s sums, adding up to the 30 days', async () => {
    const { t } = await world()
    const d = (await t.consoleCall('dashboard', {}, (await t.staff('kefu', 'service')).token)).data
    expect(d.days).toHaveLength(30)
    expect([d.days[0].date, d.days[29].date]).toEqual(['2025-05-17', '2025-06-15'])
    // Day i runs from the midnight i - 29 days from today to the next one, so i = 29 is today.
    d.days.forEach((day, i) => expect(day, day.date).toEqual({ date: day.date, ...expected(at(i - 29, 0), at(i - 28, 0)) }))
    // Active agents would not add up this way: the days count 5 in all, the 30 days only 3, since
    // agents 0 and 1 are each active on two days.
    const total = (key: 'leads' | 'visits' | 'deals' | 'paid') => d.days.reduce((s, day) => s + day[key], 0)
    expect([total('leads'), total('visits'), total('deals'), total('paid')]).toEqual([d.figures_30.leads, d.figures_30.visits, d.figures_30.deals, d.figures_30.paid])
  })

  it('ranks the agents by deals of the 30 days, then by amount', async () => {
    const { t, agents } = await world()
    const d = (await t.consoleCall('dashboard', {}, (await t.staff('caiwu', 'finance')).token)).data
    // The number of deals goes before the amount, so 甲 leads with less money. If the deal at
    // BEFORE counted, 乙 would have 2 deals worth 310000.00 and come first. 丙 has no deal and no
    // row.
    expect(d.ranking).toEqual([
      { agent_id: agents[0].id, mobile: '13900000001', nickname: '甲', deals: 2, deal_amount: '200000.50' },
      { agent_id: agents[1].id, mobile: '13900000002', nickname: '乙', deals: 1, deal_amount: '300000.00' },
    ])
  })

  it.each(STAFF_ROLES)('is open to %s', async (role) => {
    const { t } = await world()
    expect((await t.consoleCall('dashboard', {}, (await t.staff('someone', role)).token)).code).toBe(1)
  })
})
