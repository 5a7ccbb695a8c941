/*
 * Drives the console's lead endpoints through a real app: listing and filtering, recording a
 * stage, previewing and closing a deal, and setting the protection periods. Each test builds its
 * own `leadsWorld`, so a closed deal or a changed setting cannot leak into the next. Results are
 * read from the answers and also from the tables, above all `audit_log`, which must gain a row for
 * a change and none for a refusal.
 */
import { describe, expect, it } from 'vitest'
import { makeApp, START } from '../test/helper'

const DAY = 24 * 60 * 60 * 1000

/**
 * An agent (with a superior) and four leads, registered on consecutive days: protected until far
 * ahead, ending in 2 days, ended yesterday, and a closed deal. Today is 2025-06-15.
 */
async function leadsWorld() {
  const t = await makeApp()
  const superior = await t.agent({ mobile: '13900000009', nickname: '王栎长' })
  // The superior has to exist first, since the agent is linked by its id; the 1% distribution
  // entry of a deal goes to that superior.
  const agent = await t.agent({ mobile: '13900000001', nickname: '李小栎', superiorId: superior.id })
  const add = t.db.prepare(
    `INSERT INTO customers (id, user_id, floor_id, floor_name, floor_num, unit_num, storey_num, room_num, username, area, message, status, documentary_status, protect_until, created_at)
     VALUES (?, ?, 1, ?, '1', '1', '1', ?, ?, '100', '留言', ?, ?, ?, ?)`,
  )
  // Registered on 11 June at 10:00, the oldest of the four, so it comes last in the default order,
  // newest first.
  await add.run(1, agent.id, '锦绣华庭', '01', '张伟', 1, '待跟进', '2025-07-15', START - 4 * DAY)
  await add.run(2, agent.id, '翡翠湾', '02', '王芳', 1, '量房', '2025-06-17', START - 3 * DAY)
  // The stored stage is 跟进中, but once the protection has ended the list must show and filter this
  // lead as 保护期已过.
  await add.run(3, agent.id, '滨江壹号', '03', '刘洋', 1, '跟进中', '2025-06-14', START - 2 * DAY)
  // Its protection date has passed too, yet the lead must count as closed and not as ended.
  await add.run(4, agent.id, '君悦府', '04', '杨磊', 2, '已成交', '2025-06-01', START - DAY)
  const service = await t.staff('kefu', 'service')
  // `filters` is spread last, so a case can replace the default page and limit. Only the ids come
  // back, in the order served.
  const list = async (filters: object = {}) =>
    (await t.consoleCall('leadList', { page: 1, limit: 20, ...filters }, service.token)).data.list.map((l) => l.id)
  return { t, agent, superior, service, list }
}

describe('the lead list', () => {
  it.each([
    [{}, [4, 3, 2, 1]],
    [{ protection: 'active' }, [2, 1]],
    [{ protection: 'ending' }, [2]],
    [{ protection: 'ended' }, [3]],
    [{ protection: 'closed' }, [4]],
    [{ stage: '量房' }, [2]],
    [{ stage: '保护期已过' }, [3]],
    [{ stage: '已成交' }, [4]],
    [{ search: '翡翠' }, [2]],
    [{ search: '13900000001' }, [4, 3, 2, 1]],
    [{ search: '李小' }, [4, 3, 2, 1]],
    [{ search: '%' }, []],
    [{ date_from: '2025-06-12', date_to: '2025-06-13' }, [3, 2]],
    [{ sort: 'protect_until', order: 'asc' }, [4, 3, 2, 1]],
    [{ sort: 'id', order: 'asc', limit: 2, page: 2 }, [3, 4]],
  ])('%j → %j', async (filters, ids) => {
    const { list } = await leadsWorld()
    // Order counts as well as membership. 'active' includes the lead that is 'ending', a search
    // for % is taken literally and finds nothing, and both dates are inclusive: lead 3, registered
    // on 13 June at 10:00, is inside a range ending that day.
    expect(await list(filters)).toEqual(ids)
  })

  it('shows each lead’s protection state and agent; refuses a sort key outside the list’s own', async () => {
    const { t, service } = await leadsWorld()
    const r = await t.consoleCall('leadList', { page: 1, limit: 20 }, service.token)
    expect(r.data.total).toBe(4)
    expect(r.data.list.map((l) => [l.id, l.protection, l.documentary_status])).toEqual([
      [4, 'closed', '已成交'],
      [3, 'ended', '保护期已过'],
      [2, 'ending', '量房'],
      [1, 'active', '待跟进'],
    ])
    expect(r.data.list[3]).toMatchObject({ agent_mobile: '13900000001', agent_nickname: '李小栎', floor_name: '锦绣华庭', protect_until: '2025-07-15' })
    // The second key looks like an ordinary column name; it is refused all the same, because a
    // sort key must be one the list itself offers.
    for (const sort of ['username; DROP TABLE customers', 'c.id']) {
      expect(await t.consoleCall('leadList', { page: 1, limit: 20, sort }, service.token)).toEqual({ code: 0, msg: '排序字段格式不正确', data: null })
    }
  })
})

describe('lead actions', () => {
  it('records a stage with a note: the follow-up history shows it by 公司 and the trail has the row', async () => {
    const { t, service } = await leadsWorld()
    expect((await t.consoleCall('leadSetStage', { id: 1, stage: '到店', note: '带父母看样板间' }, service.token)).code).toBe(1)
    const detail = (await t.consoleCall('leadDetail', { id: 1 }, service.token)).data
    // The note goes into the follow-up only; the message left at registration must stay as it was.
    expect(detail.lead).toMatchObject({ documentary_status: '到店', message: '留言' })
    expect(detail.follow_ups[0]).toMatchObject({ author: '公司', content: '到店：带父母看样板间' })
    // The trail stores its states as JSON text and is compared as text, so the order of the keys
    // matters too.
    expect(await t.db.prepare("SELECT staff, action, object_id, before, after FROM audit_log WHERE action = 'lead.stage'").get()).toEqual({
      staff: 'kefu',
      action: 'lead.stage',
      object_id: '1',
      before: JSON.stringify({ state: '待跟进' }),
      after: JSON.stringify({ state: '到店', note: '带父母看样板间' }),
    })
  })

  it('previews the entries of a deal, then closes it with exactly those; a second close is told it was closed', async () => {
    const { t, service, agent, superior } = await leadsWorld()
    const body = { id: 1, amount: '123456.78' }
    const preview = await t.consoleCall('dealPreview', body, service.token)
    // Shares are rounded to the nearest cent. Of 12,345,678 cents, 3% is 370,370.34, which becomes
    // 3703.70, and 1% is 123,456.78, which becomes 1234.57; cutting off would give 1234.56.
    expect(preview.data).toEqual({
      lead_id: 1,
      amount: '123456.78',
      direct: { agent_id: agent.id, mobile: '13900000001', nickname: '李小栎', rate: '3%', amount: '3703.70' },
      distribution: { agent_id: superior.id, mobile: '13900000009', nickname: '王栎长', rate: '1%', amount: '1234.57' },
    })
    // the preview wrote nothing
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM commissions').get()).toEqual({ n: 0 })
    expect(await t.db.prepare('SELECT status FROM customers WHERE id = 1').get()).toEqual({ status: 1 })
    const closed = await t.consoleCall('dealClose', body, service.token)
    expect(closed).toEqual({ code: 1, msg: '已成交', data: preview.data })
    // Kind 2 is the agent's direct entry, kind 3 the superior's distribution; the cents must equal
    // the previewed amounts.
    expect(await t.db.prepare('SELECT user_id, kind, cents FROM commissions ORDER BY kind').all()).toEqual([
      { user_id: agent.id, kind: 2, cents: 370370 },
      { user_id: superior.id, kind: 3, cents: 123457 },
    ])
    // The entry must also reach the agent's own app, so this call uses the agent's token.
    const direct = await t.call('getDirectSellingCommission', { page: 1 }, agent.token)
    expect(JSON.stringify(direct.data)).toContain('3703.70')
    for (const name of ['dealClose', 'dealPreview'] as const) {
      expect(await t.consoleCall(name, body, service.token)).toEqual({ code: 0, msg: '该客户已成交，请刷新后重试', data: null })
    }
    expect(await t.consoleCall('leadSetStage', { id: 1, stage: '量房' }, service.token)).toEqual({ code: 0, msg: '该客户已成交，不能再记录阶段，请刷新后重试', data: null })
    // The refused second close must leave no row of its own.
    expect(await t.db.prepare("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'lead.deal'").get()).toEqual({ n: 1 })
  })

  it.each([
    ['dealClose', { id: 1, amount: '0' }, '请输入正确的合同金额'],
    ['dealClose', { id: 1, amount: '-5' }, '合同金额格式不正确'],
    ['dealClose', { id: 1, amount: '1.234' }, '合同金额格式不正确'],
    ['dealClose', { id: 99, amount: '100' }, '客户报备不存在'],
    ['leadSetStage', { id: 1, stage: '已成交' }, '阶段格式不正确'],
    ['leadSetStage', { id: 99, stage: '量房' }, '客户报备不存在'],
    ['leadDetail', { id: 99 }, '客户报备不存在'],
    ['protectionSet', { protect_days: 3651, visit_protect_days: 90 }, '报备保护期格式不正确'],
  ] as const)('%s %j is refused: %s', async (name, body, msg) => {
    const { t, service } = await leadsWorld()
    // '0' is well formed but no valid contract amount, hence its own message. 已成交 cannot be
    // recorded as a stage: a lead becomes closed through `dealClose`, which also writes the
    // commissions.
    expect(await t.consoleCall(name, body, service.token)).toEqual({ code: 0, msg, data: null })
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM audit_log').get()).toEqual({ n: 0 })
  })

  it('sets the protection periods that new registrations get', async () => {
    const { t, service } = await leadsWorld()
    expect((await t.consoleCall('protectionSet', { protect_days: 45, visit_protect_days: 120 }, service.token)).data).toEqual({ protect_days: 45, visit_protect_days: 120 })
    expect((await t.consoleCall('protectionGet', {}, service.token)).data).toEqual({ protect_days: 45, visit_protect_days: 120 })
    // `before` holds 30 and 90 although nothing was set earlier, so the defaults in force are
    // recorded as the old state.
    expect(await t.db.prepare("SELECT before, after FROM audit_log WHERE action = 'setting.protection'").get()).toEqual({
      before: JSON.stringify({ protect_days: 30, visit_protect_days: 90 }),
      after: JSON.stringify({ protect_days: 45, visit_protect_days: 120 }),
    })
  })
})
