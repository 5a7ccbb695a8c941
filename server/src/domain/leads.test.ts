/*
 * Exercises registration, protection periods and stages against a fresh in-memory database for
 * each test. world() supplies two agents and a builder for one apartment. The tests pass the time
 * or day in explicitly, so a period runs out by changing an argument rather than by waiting.
 */
import { describe, expect, it } from 'vitest'
import { migrate, openDb } from '../db'
import { seedOptionLists } from '../db/seed'
import { addFollowUp, customerOf, listFollowUps, type NewCustomer } from './customers'
import { addDays, localDate } from './dates'
import { recordStage, registerCustomer } from './leads'
import { setSetting } from './settings'
import { createUser } from './users'
import { closeDeal } from './customers'

const DAY = 24 * 60 * 60 * 1000
/** 2025-06-15 23:30 local time: half an hour before a day boundary */
const LATE = new Date(2025, 5, 15, 23, 30).getTime()

async function world() {
  const db = await openDb(':memory:')
  await migrate(db)
  await seedOptionLists(db)
  const a = await createUser(db, { mobile: '13900000001', nickname: '甲', passwordHash: null }, 0)
  const b = await createUser(db, { mobile: '13900000002', nickname: '乙', passwordHash: null }, 0)
  // Two calls without overrides describe the same apartment whoever the agent is, which is what
  // makes them collide. The overrides are spread last and so win.
  const flat = (userId: number, over: Partial<NewCustomer> = {}): NewCustomer => ({
    userId,
    floorId: 1,
    floorName: '锦绣华庭',
    floor_num: '3',
    unit_num: '2',
    storey_num: '15',
    room_num: '03',
    username: '张伟',
    area: '100',
    message: '-',
    ...over,
  })
  return { db, a, b, flat }
}

describe('one registration per apartment', () => {
  it('refuses the same agent a second time and another agent while it is protected, naming the last day', async () => {
    const { db, a, b, flat } = await world()
    expect(await registerCustomer(db, flat(a), LATE)).toMatchObject({ ok: true })
    expect(await registerCustomer(db, flat(a), LATE + DAY)).toEqual({ ok: false, msg: '您已报备过该房源' })
    // 15 June plus the default 30 days is 15 July. The first agent's refused second try added no
    // row, so this date still comes from the first registration.
    expect(await registerCustomer(db, flat(b), LATE)).toEqual({ ok: false, msg: '该房源已由其他经纪人报备，保护期至2025-07-15' })
    // another room is another apartment
    expect(await registerCustomer(db, flat(b, { room_num: '04' }), LATE)).toMatchObject({ ok: true })
  })

  // Each pair reduces to one apartment key: ordinary and full-width spaces are dropped and A-Z
  // lowered, so both "Park View" pairs become "parkview".
  it.each([
    ['锦绣华庭 A座', '锦绣华庭a座'],
    ['Park View', 'park　view'],
    ['Park View', ' PARKVIEW '],
  ])('takes %j and %j for one estate', async (first, second) => {
    const { db, a, b, flat } = await world()
    expect(await registerCustomer(db, flat(a, { floorName: first }), LATE)).toMatchObject({ ok: true })
    expect(await registerCustomer(db, flat(b, { floorName: second }), LATE)).toMatchObject({ ok: false })
  })

  it('protects through the last day and frees the apartment the day after, the lead reading 保护期已过', async () => {
    const { db, a, b, flat } = await world()
    const { id } = await registerCustomer(db, flat(a), LATE) as { id: number }
    // The last day counts in full: '2025-07-15' >= '2025-07-15' holds at 23:59 and fails two
    // minutes later, when the local day is '2025-07-16'.
    const lastDay = new Date(2025, 6, 15, 23, 59).getTime()
    expect(await registerCustomer(db, flat(b), lastDay)).toMatchObject({ ok: false })
    expect((await customerOf(db, a, id, localDate(lastDay)))?.documentary_status).toBe('待跟进')
    const nextMorning = new Date(2025, 6, 16, 0, 1).getTime()
    // Nothing is written between the two readings. The expired state comes from the day passed to
    // customerOf, while status stays 1.
    expect(await customerOf(db, a, id, localDate(nextMorning))).toMatchObject({ status: 1, documentary_status: '保护期已过' })
    expect(await registerCustomer(db, flat(b), nextMorning)).toMatchObject({ ok: true })
  })

  it('holds a closed deal for good', async () => {
    const { db, a, b, flat } = await world()
    const { id } = await registerCustomer(db, flat(a), LATE) as { id: number }
    await closeDeal(db, id, 100_000_00, LATE)
    // 400 days is far past the 30-day period, so the refusal rests on status 2, which isProtected
    // accepts without looking at the date.
    expect(await registerCustomer(db, flat(b), LATE + 400 * DAY)).toEqual({ ok: false, msg: '该房源已由其他经纪人报备并成交' })
  })

  it('uses the protection period staff set', async () => {
    const { db, a, b, flat } = await world()
    // Must come before registering, because the last day is computed once, at registration: 15
    // June plus 7 is 22 June.
    await setSetting(db, 'protect_days', '7')
    await registerCustomer(db, flat(a), LATE)
    expect(await registerCustomer(db, flat(b), LATE)).toMatchObject({ msg: '该房源已由其他经纪人报备，保护期至2025-06-22' })
  })
})

describe('stages', () => {
  it('records each stage as a follow-up by 公司 and as the state, a visit extending the protection', async () => {
    const { db, a, b, flat } = await world()
    const { id } = await registerCustomer(db, flat(a), LATE) as { id: number }
    const visit = LATE + 20 * DAY
    expect(await recordStage(db, id, '量房', '已量尺寸', LATE + DAY)).toBe(true)
    expect(await recordStage(db, id, '到店', '', visit)).toBe(true)
    const records = (await listFollowUps(db, { customerId: id, sort: 1, page: 1, limit: 10 })).list
    // A note is joined to its stage with a full-width colon; an empty note leaves the stage alone.
    expect(records.map((r) => [r.nickname, r.content])).toEqual([['公司', '量房：已量尺寸'], ['公司', '到店']])
    expect(await customerOf(db, a, id, localDate(visit))).toMatchObject({ documentary_status: '到店', documentary_num: 2 })
    const until = addDays(localDate(visit), 90)
    // The visit on 5 July moves the last day from 15 July to 3 October. The other agent tries on 3
    // September, after the first period but inside the extended one, so only the extension can
    // refuse them.
    expect(await registerCustomer(db, flat(b), visit + 60 * DAY)).toEqual({ ok: false, msg: `该房源已由其他经纪人报备，保护期至${until}` })
    // An unknown customer answers false before anything is written.
    expect(await recordStage(db, 999, '签约', '', visit)).toBe(false)
  })

  it("keeps a recorded stage as the state when the agent follows up, and moves a new lead to 跟进中", async () => {
    const { db, a, flat } = await world()
    const staged = (await registerCustomer(db, flat(a), LATE) as { id: number }).id
    // Needs another room, because the same agent is refused a second registration of the first
    // one.
    const plain = (await registerCustomer(db, flat(a, { room_num: '05' }), LATE) as { id: number }).id
    await recordStage(db, staged, '量房', '', LATE)
    for (const customerId of [staged, plain]) await addFollowUp(db, { customerId, userId: a, content: '回访', nextTime: '2025-06-20' }, LATE)
    expect((await customerOf(db, a, staged, '2025-06-16'))?.documentary_status).toBe('量房')
    expect((await customerOf(db, a, plain, '2025-06-16'))?.documentary_status).toBe('跟进中')
  })
})
