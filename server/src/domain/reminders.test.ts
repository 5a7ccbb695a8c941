/*
 * Runs the reminders and the commission and withdrawal notices against an in-memory database, with
 * the clock passed in as `now`. A customer and a follow-up are set up first, then the same run is
 * repeated at later times. Repeats must make nothing, because a notice's key stays in
 * `sent_notices`. What an agent sees is read back through `listNotices`, so the tests cover the
 * stored notices as well as the return values.
 */
import { describe, expect, it } from 'vitest'
import { migrate, openDb } from '../db'
import { seedOptionLists } from '../db/seed'
import { listNotices, unreadNotices } from './content'
import { addFollowUp, closeDeal } from './customers'
import { registerCustomer } from './leads'
import { commissionNotice, runReminders, withdrawalNotice } from './reminders'
import { createUser } from './users'

/**
 * Takes the month as people write it, 1 to 12, where `Date` counts from 0. The time is local,
 * since what is due is decided by the local day.
 */
const at = (y: number, m: number, d: number, h = 9) => new Date(y, m - 1, d, h).getTime()

/**
 * Each call opens a new database, so no test sees another's notices or sent keys.
 */
async function world() {
  const db = await openDb(':memory:')
  await migrate(db)
  await seedOptionLists(db)
  const agent = await createUser(db, { mobile: '13900000001', nickname: '甲', passwordHash: null }, 0)
  const other = await createUser(db, { mobile: '13900000002', nickname: '乙', passwordHash: null }, 0)
  // The customers differ only in room, name and registration time. The cast takes for granted that
  // registration succeeds.
  const register = async (room: string, username: string, now: number) =>
    (await registerCustomer(
      db,
      { userId: agent, floorId: 1, floorName: '锦绣华庭', floor_num: '3', unit_num: '2', storey_num: '15', room_num: room, username, area: '90', message: '-' },
      now,
    ) as { id: number }).id
  const titles = async (userId: number) => (await listNotices(db, userId, 1, 50)).list.map((n) => n.title)
  return { db, agent, other, register, titles }
}

describe('notices the agent must not miss', () => {
  it('tells of a follow-up due today and of a protection period ending within three days, each once', async () => {
    const { db, agent, other, register, titles } = await world()
    const due = await register('01', '王五', at(2025, 6, 1))
    await addFollowUp(db, { customerId: due, userId: agent, content: '回访', nextTime: '2025-06-10' }, at(2025, 6, 2))
    await register('02', '赵六', at(2025, 6, 1)) // protected through 2025-07-01
    // neither is due yet
    expect(await runReminders(db, at(2025, 6, 9))).toEqual([])
    // The follow-up matches only on its own day, so on 9 June nothing came and on 10 June it does.
    expect((await runReminders(db, at(2025, 6, 10))).map((n) => n.title)).toEqual(['今日需跟进：王五'])
    // Nine hours later it is still the same local day: the follow-up is found again, but its key
    // is already kept.
    expect(await runReminders(db, at(2025, 6, 10, 18))).toEqual([])
    // 28 June plus 3 days is 1 July, the last protected day, so both customers just enter the
    // window.
    expect((await runReminders(db, at(2025, 6, 28))).map((n) => n.title)).toEqual(['保护期即将到期：王五', '保护期即将到期：赵六'])
    // 1 July is still within the window here; only the kept keys hold the notices back.
    expect(await runReminders(db, at(2025, 6, 30))).toEqual([])
    expect((await titles(agent)).sort()).toEqual(['今日需跟进：王五', '保护期即将到期：王五', '保护期即将到期：赵六'].sort())
    expect(await unreadNotices(db, agent)).toBe(3)
    expect(await titles(other)).toEqual([])
  })

  it('says nothing of a closed deal', async () => {
    const { db, register } = await world()
    const id = await register('01', '王五', at(2025, 6, 1))
    await closeDeal(db, id, 100_000_00, at(2025, 6, 2))
    // 29 June lies inside the warning window of a protection ending 1 July, so the silence comes
    // from the deal and not from the date.
    expect(await runReminders(db, at(2025, 6, 29))).toEqual([])
  })

  it('tells of credited commission and of each state of a withdrawal once, with the amount', async () => {
    const { db, agent, titles } = await world()
    const now = at(2025, 6, 1)
    expect(await commissionNotice(db, { userId: agent, entryId: 7, ledger: 'direct', cents: 123450 }, now)).toBe(true)
    expect(await commissionNotice(db, { userId: agent, entryId: 7, ledger: 'direct', cents: 123450 }, now)).toBe(false)
    expect(await withdrawalNotice(db, { userId: agent, withdrawalId: 3, status: 1, cents: 10000 }, now)).toBe(true)
    // The status is part of the key, so `withdrawal:3:2` is new although `withdrawal:3:1` was
    // sent.
    expect(await withdrawalNotice(db, { userId: agent, withdrawalId: 3, status: 2, cents: 10000 }, now + 1)).toBe(true)
    expect(await withdrawalNotice(db, { userId: agent, withdrawalId: 3, status: 2, cents: 10000 }, now + 2)).toBe(false)
    expect(await titles(agent)).toEqual(['提现审核驳回', '提现审核通过', '直推佣金到账 1234.50元'])
    // The newest notice comes first, so a page of one holds the rejection.
    const rejected = (await listNotices(db, agent, 1, 1)).list[0]
    expect(rejected.summary).toBe('您申请提现的100.00元审核驳回，金额已退回余额。')
  })

  it('writes a customer name as text, never as markup', async () => {
    const { db, agent, register } = await world()
    const id = await register('01', '<img src=x onerror=alert(1)>', at(2025, 6, 1))
    await addFollowUp(db, { customerId: id, userId: agent, content: '回访', nextTime: '2025-06-10' }, at(2025, 6, 2))
    await runReminders(db, at(2025, 6, 10))
    // No WHERE is needed: on 10 June only the follow-up is due, so the table holds a single
    // notice.
    const { content } = await db.prepare('SELECT content FROM notices').get() as { content: string }
    expect(content).not.toContain('<img')
    expect(content).toContain('&lt;img')
  })
})
