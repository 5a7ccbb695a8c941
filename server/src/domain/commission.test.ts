/*
 * Checks commission earning, claiming and reading against a real in-memory database, through the
 * domain functions and not through mocks. Most database tests build a fresh set of agents with
 * `world()`, create entries by closing a deal or registering an invitee, then compare formatted
 * ledger rows, totals and balances. Entry ids come from insertion order, so the order of deals
 * within a test decides ledger order and which entries a distribution claim reaches. Amounts going
 * in are integer cents, while ledgers answer yuan strings, so 128_000_00 at 3% is read back as
 * '3840.00'.
 */
import { failInserts } from '../test/pg'
import { describe, expect, it } from 'vitest'
import { migrate, openDb, type Db } from '../db'
import { seedOptionLists } from '../db/seed'
import {
  ALREADY_CLAIMED,
  claimDistributionLine,
  claimEntry,
  commissionOverview,
  commissionRules,
  commissionSettings,
  DIRECT,
  directLedger,
  distributionLedger,
  NO_ENTRY,
  parsePercent,
  percentText,
  PROMOTION,
  promotionLedger,
  registerInvitee,
  setCommissionRules,
  setCommissionSetting,
  shareOf,
  subordinateLedger,
} from './commission'
import { closeDeal } from './customers'
import { balanceCents } from './money'
import { createUser } from './users'
import { insertCustomer } from '../test/commission-fixtures'

/** 2025-06-15 10:00 local time */
const T0 = new Date(2025, 5, 15, 10, 0).getTime()
const MINUTE = 60_000

/** A superior, its subordinate (the customer manager) and a stranger, with nothing earned yet. */
async function world() {
  // A new in-memory database per call keeps entries, balances and changed settings from leaking
  // between tests. The schema has to exist before the option lists are seeded and users are
  // created.
  const db = await openDb(':memory:')
  await migrate(db)
  await seedOptionLists(db)
  // Created before the agent, because its id becomes the agent's `superiorId`; that link is what
  // makes the agent's deals earn the boss a distribution entry.
  const boss = await createUser(db, { mobile: '13900000001', nickname: '王栎长', passwordHash: null, role: 2 }, T0)
  const agent = await createUser(db, { mobile: '13900000002', nickname: '李小栎', passwordHash: null, superiorId: boss }, T0)
  const stranger = await createUser(db, { mobile: '13900000003', nickname: '路人', passwordHash: null }, T0)
  return { db, boss, agent, stranger }
}


/** A customer of the agent that closed a deal for `cents`. */
async function deal(db: Db, userId: number, cents: number, at = T0, username = '张伟') {
  const id = await insertCustomer(db, userId, username, T0)
  // `closeDeal` reports a refusal as a result. Throwing here makes a broken setup fail at once
  // instead of showing up later as a puzzling empty ledger.
  const r = await closeDeal(db, id, cents, at)
  if (!r.ok) throw new Error('deal refused')
  return id
}

/**
 * Reads ids straight from the table in ascending order, the reverse of the ledgers, so the first
 * element is the oldest entry of that kind.
 */
const ledgerIds = async (db: Db, userId: number, kind: number) =>
  (await db.prepare('SELECT id FROM commissions WHERE user_id = ? AND kind = ? ORDER BY id').all(userId, kind) as { id: number }[]).map(
    (r) => r.id,
  )

describe('settings and amounts', () => {
  it('starts at 20.00 yuan per invitee, 3% direct and 1% distribution', async () => {
    const { db } = await world()
    expect(await commissionSettings(db)).toEqual({ promotion: 2000, direct: 300, distribution: 100 })
  })

  // The fraction is padded to two digits before one trailing zero is dropped: 5 gives '05' and
  // stays 0.05%, while 150 gives '50' and becomes 1.5%. Without the padding, 5 would read as 0.5%.
  it.each([
    [300, '3%'],
    [150, '1.5%'],
    [25, '0.25%'],
    [5, '0.05%'],
    [0, '0%'],
    [10_000, '100%'],
  ])('shows %i hundredths as %s', (h, text) => expect(percentText(h)).toBe(text))

  // 100% is the inclusive upper bound: '100' is 10_000 hundredths and passes, '100.01' is one over
  // and is refused. Refusal is undefined, which stays distinct from a valid rate of 0.
  it.each([
    ['3', 300],
    ['1.5', 150],
    ['0.25', 25],
    ['100', 10_000],
    ['100.01', undefined],
    ['-1', undefined],
    ['3%', undefined],
    ['1.234', undefined],
  ])('reads the rate %j as %s', (text, h) => expect(parsePercent(text)).toBe(h))

  // `shareOf` adds 5_000 before dividing by 10_000. One cent at 50% is 5_000 + 5_000, so 1; three
  // cents at 16.5% is 4_950 + 5_000, so 0. In the last row the product is about 9.999e15, beyond
  // the integers a number holds exactly, which is why the function multiplies as BigInt.
  it.each([
    // contract cents, rate, share: halves round up; the largest amount staff can type stays exact
    [128_000_00, 300, 3_840_00],
    [1, 5_000, 1],
    [3, 1_650, 0],
    [33_33, 150, 50],
    [9_999_999_999_99, 9_999, 9_998_999_999_99],
  ])('takes %i cents at %i hundredths as %i cents', (cents, rate, share) => expect(shareOf(cents, rate)).toBe(share))
})

describe('earning', () => {
  it('gives the inviter one promotion entry for a registration with its code', async () => {
    const { db, boss } = await world()
    const id = await registerInvitee(db, { mobile: '13900000009', nickname: '新人', passwordHash: null, superiorId: boss }, T0 + MINUTE)
    const ledger = await promotionLedger(db, { userId: boss, page: 1, limit: 10 })
    expect(ledger.list).toEqual([
      { id: expect.any(Number), avatar: '', nickname: '新人', register_time: '2025-06-15 10:01', money: '20.00', state: 0 },
    ])
    // These totals come from the kept `commission_totals` row, not from summing the list, so this
    // also checks that inserting an entry moved that row.
    expect(ledger.commission).toEqual({ PromotedMoney: '20.00', NotDrawPromotedMoney: '20.00', DrawPromotedMoney: '0.00' })
    expect(await db.prepare('SELECT superior_id FROM users WHERE id = ?').get(id)).toEqual({ superior_id: boss })
  })

  it('creates neither the agent nor the entry when the entry cannot be written', async () => {
    const { db, boss } = await world()
    // Installed after `world()`, so only the registration below meets the failure.
    // `registerInvitee` inserts the user first and the entry second, so the user row already
    // exists when the error comes and must be rolled back with it.
    await failInserts(db, 'commissions', 'disk_full')
    await expect(registerInvitee(db, { mobile: '13900000009', nickname: '新人', passwordHash: null, superiorId: boss }, T0)).rejects.toThrow('disk full')
    expect(await db.prepare("SELECT COUNT(*) AS n FROM users WHERE mobile = '13900000009'").get()).toEqual({ n: 0 })
  })

  it('writes no entry while the promotion amount is set to 0', async () => {
    const { db, boss } = await world()
    // `creditPromotion` returns before its insert when the amount is 0, so the invitee is still
    // registered but no zero-cent entry appears in the ledger.
    await setCommissionSetting(db, 'promotion', 0)
    await registerInvitee(db, { mobile: '13900000009', nickname: '新人', passwordHash: null, superiorId: boss }, T0)
    expect((await promotionLedger(db, { userId: boss, page: 1, limit: 10 })).list).toEqual([])
  })

  it('gives a deal a direct entry with its four details and the superior a distribution entry', async () => {
    const { db, boss, agent } = await world()
    await deal(db, agent, 128_000_00, T0 + 5 * MINUTE)
    const direct = await directLedger(db, { userId: agent, page: 1, limit: 10 })
    expect(direct.list).toEqual([
      {
        id: expect.any(Number),
        username: '张伟',
        deal_time: '2025-06-15 10:05',
        money: '3840.00',
        state: 0,
        details: ['合同金额：128000.00元', '佣金比例：3%', '楼盘房号：锦绣华庭3栋2单元15层03室', '成交日期：2025-06-15'],
      },
    ])
    // Passing a subordinate makes the totals a sum over that subordinate's entries instead of the
    // kept row. The superior earns 1% of the same contract amount, 1280.00 of 128000.00, and the
    // rate shown in the details is the one stored on its own entry.
    const sub = await subordinateLedger(db, { userId: boss, subordinateId: agent, page: 1, limit: 10 })
    expect(sub.list).toEqual([expect.objectContaining({ username: '张伟', money: '1280.00', details: expect.arrayContaining(['佣金比例：1%']) })])
    expect(sub.commission).toEqual({ DirectSellingMoney: '1280.00', NotDirectSellingMoney: '1280.00', DrawDirectSellingMoney: '0.00' })
  })

  it('leaves the customer effective when its entries cannot be written', async () => {
    const { db, agent } = await world()
    // Inserted directly rather than through `deal()`, because the close itself has to reject and
    // the customer's id is needed afterwards. An unchanged status and a null `deal_cents` show
    // that the deal and its entries stand or fall together.
    const id = await insertCustomer(db, agent)
    await failInserts(db, 'commissions', 'disk_full')
    await expect(closeDeal(db, id, 100_000_00, T0)).rejects.toThrow('disk full')
    expect(await db.prepare('SELECT status, deal_cents FROM customers WHERE id = ?').get(id)).toEqual({ status: 1, deal_cents: null })
  })

  it('takes the rates in force at the deal, not later ones', async () => {
    const { db, agent } = await world()
    await deal(db, agent, 100_000_00)
    await setCommissionSetting(db, 'direct', 500)
    await deal(db, agent, 100_000_00, T0, '王芳')
    // Both deals close at T0, yet the order is certain because ledgers sort by id, not time. The
    // older entry keeps 3000.00, since cents and rate are stored when the entry is written.
    expect((await directLedger(db, { userId: agent, page: 1, limit: 10 })).list.map((e) => e.money)).toEqual(['5000.00', '3000.00'])
  })

  it('gives an agent without a superior its direct entry only', async () => {
    const { db, boss } = await world()
    await deal(db, boss, 100_000_00)
    expect(await db.prepare('SELECT kind, user_id FROM commissions').all()).toEqual([{ kind: DIRECT, user_id: boss }])
  })

  it('closes a customer once: the second close changes nothing', async () => {
    const { db, agent } = await world()
    const id = await deal(db, agent, 100_000_00)
    // The second close uses a different amount, so an overwrite of `deal_cents` would be visible
    // below. The two entries counted are the agent's direct one and the superior's distribution
    // one from the first close.
    expect(await closeDeal(db, id, 999_00, T0)).toEqual({ ok: false, reason: 'closed' })
    expect(await closeDeal(db, 4242, 999_00, T0)).toEqual({ ok: false, reason: 'missing' })
    expect(await db.prepare('SELECT COUNT(*) AS n FROM commissions').get()).toEqual({ n: 2 })
    expect(await db.prepare('SELECT deal_cents FROM customers WHERE id = ?').get(id)).toEqual({ deal_cents: 100_000_00 })
  })
})

describe('claiming', () => {
  it('moves an entry to claimed once and credits the balance once', async () => {
    const { db, agent } = await world()
    await deal(db, agent, 128_000_00)
    const [id] = await ledgerIds(db, agent, DIRECT)
    expect(await claimEntry(db, agent, DIRECT, id, T0)).toEqual({ ok: true, cents: 3_840_00 })
    // The claiming update matches only rows with state 0, so a repeat moves nothing and never
    // reaches the balance. A follow-up lookup then tells an entry already claimed from one that
    // does not exist.
    expect(await claimEntry(db, agent, DIRECT, id, T0)).toEqual({ ok: false, msg: ALREADY_CLAIMED })
    expect(await balanceCents(db, agent)).toBe(3_840_00)
    expect((await directLedger(db, { userId: agent, page: 1, limit: 10 })).list[0].state).toBe(1)
  })

  // Owner and kind are part of both the update and the lookup after it, so each mismatch answers
  // `NO_ENTRY`, as if the id did not exist. `as const` keeps `who` a literal key, so `w[who]`
  // type-checks.
  it.each([
    ['another agent', 'stranger', DIRECT],
    ['the wrong ledger', 'agent', PROMOTION],
  ] as const)('refuses a claim through %s and changes nothing', async (_, who, kind) => {
    const w = await world()
    await deal(w.db, w.agent, 128_000_00)
    const [id] = await ledgerIds(w.db, w.agent, DIRECT)
    expect(await claimEntry(w.db, w[who], kind, id, T0)).toEqual({ ok: false, msg: NO_ENTRY })
    expect(await balanceCents(w.db, w[who])).toBe(0)
    expect((await directLedger(w.db, { userId: w.agent, page: 1, limit: 10 })).list[0].state).toBe(0)
  })

  it('claims a distribution line: the subordinate entries up to the line, not a later one', async () => {
    const { db, boss, agent } = await world()
    await deal(db, agent, 100_000_00, T0, 'a')
    await deal(db, agent, 200_000_00, T0 + MINUTE, 'b')
    // The line is read before the third deal on purpose: its id is the newest entry at that
    // moment, here deal b, and 1% of 100000 plus 1% of 200000 makes the 3000.00 shown.
    const seen = (await distributionLedger(db, { userId: boss, page: 1, limit: 10 })).list
    expect(seen).toEqual([expect.objectContaining({ to_user_id: agent, nickname: '李小栎', money: '3000.00', state: 0, createtime: '2025-06-15 10:01' })])
    await deal(db, agent, 50_000_00, T0 + 2 * MINUTE, 'c')
    // Claims entries with ids up to the line's, so deal c's 500.00 stays out although it already
    // exists. Claiming the same id again finds nothing open below it and answers
    // `ALREADY_CLAIMED`.
    expect(await claimDistributionLine(db, boss, seen[0].id, T0)).toEqual({ ok: true, cents: 3_000_00 })
    expect(await claimDistributionLine(db, boss, seen[0].id, T0)).toEqual({ ok: false, msg: ALREADY_CLAIMED })
    // the later entry keeps the line open
    expect((await distributionLedger(db, { userId: boss, page: 1, limit: 10 })).list[0]).toMatchObject({ money: '500.00', state: 0 })
    // The line has to be read again, because deal c gave it a newer id; the old one cannot reach
    // that entry.
    const latest = (await distributionLedger(db, { userId: boss, page: 1, limit: 10 })).list[0].id
    expect(await claimDistributionLine(db, boss, latest, T0)).toEqual({ ok: true, cents: 500_00 })
    // With nothing left unclaimed, `money` switches from the open amount to all the line ever
    // earned: 1000 + 2000 + 500.
    expect((await distributionLedger(db, { userId: boss, page: 1, limit: 10 })).list[0]).toMatchObject({ money: '3500.00', state: 1 })
    expect(await balanceCents(db, boss)).toBe(3_500_00)
    // The agent is the source of these entries, not their owner, so it cannot claim them.
    expect(await claimDistributionLine(db, agent, latest, T0)).toEqual({ ok: false, msg: NO_ENTRY })
  })

  it('keeps every total the sum of its entries: total = claimed + not claimed', async () => {
    const { db, boss, agent } = await world()
    await registerInvitee(db, { mobile: '13900000009', nickname: '新人', passwordHash: null, superiorId: boss }, T0)
    await deal(db, boss, 10_000_00, T0, 'own')
    await deal(db, agent, 100_000_00, T0, 'sub')
    await claimEntry(db, boss, PROMOTION, (await ledgerIds(db, boss, PROMOTION))[0], T0)
    // The boss has 20.00 for the invitee, 3% of its own 10000.00 and 1% of the agent's 100000.00,
    // so 1320.00 in all. Only the promotion entry was claimed, which leaves 1300.00 open; the
    // agent's own 3000.00 is not part of it.
    expect(await commissionOverview(db, boss)).toEqual({
      SumCommission: '1320.00',
      NotCommission: '1300.00',
      Commission: '20.00',
      PromotedMoney: '20.00',
      DirectSellingMoney: '300.00',
      DistributionMoney: '1000.00',
    })
    expect((await commissionOverview(db, boss)).Commission).toBe('20.00')
    expect(await balanceCents(db, boss)).toBe(20_00)
  })
})

describe('pages', () => {
  it('pages a ledger newest first and counts all its entries', async () => {
    const { db, agent } = await world()
    for (let i = 1; i <= 12; i++) await deal(db, agent, i * 100_00, T0 + i * MINUTE, `客户${i}`)
    const p1 = await directLedger(db, { userId: agent, page: 1, limit: 10 })
    const p2 = await directLedger(db, { userId: agent, page: 2, limit: 10 })
    expect(p1.list.map((e) => e.username)).toEqual(Array.from({ length: 10 }, (_, i) => `客户${12 - i}`))
    expect(p2.list.map((e) => e.username)).toEqual(['客户2', '客户1'])
    // The total counts the whole ledger, so it stays 12 on a page that lists two entries.
    expect(p2.total).toBe(12)
  })

  it('lists one distribution line per subordinate, the latest active first, and pages them', async () => {
    const { db, boss } = await world()
    const subs: number[] = []
    for (let i = 0; i < 11; i++) {
      subs.push(await createUser(db, { mobile: `1370000${String(i).padStart(4, '0')}`, nickname: `下级${i}`, passwordHash: null, superiorId: boss }, T0))
    }
    for (const [i, s] of subs.entries()) await deal(db, s, 10_000_00, T0 + i * MINUTE, `c${i}`)
    // A second deal moves the first subordinate from last place to first, as lines sort by their
    // newest entry. Page one then holds 下级0 followed by 下级10 down to 下级2, leaving 下级1 alone on
    // page two.
    await deal(db, subs[0], 10_000_00, T0 + 20 * MINUTE, 'again')
    const p1 = await distributionLedger(db, { userId: boss, page: 1, limit: 10 })
    const p2 = await distributionLedger(db, { userId: boss, page: 2, limit: 10 })
    // Counts subordinates, not entries: twelve deals make eleven lines, and 下级0 shows two times
    // 100.00 in one of them.
    expect(p1.total).toBe(11)
    expect(p1.list[0]).toMatchObject({ nickname: '下级0', money: '200.00' })
    expect(p2.list.map((l) => l.nickname)).toEqual(['下级1'])
  })
})

describe('rules', () => {
  it('fills the settings in force into the rules text', async () => {
    const { db } = await world()
    expect(await commissionRules(db)).toBe('')
    await setCommissionRules(db, '<p>推广{promotion}元，直销{direct}，分销{distribution}，{other}</p>')
    // Changed after the text was stored, so 3.5% below shows that placeholders are filled at each
    // read. An unknown name such as {other} is left as typed.
    await setCommissionSetting(db, 'direct', 350)
    expect(await commissionRules(db)).toBe('<p>推广20.00元，直销3.5%，分销1%，{other}</p>')
  })
})
