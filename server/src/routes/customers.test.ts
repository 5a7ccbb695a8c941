/*
 * Tests customer registration, the customer list with its search and counts, and the follow-up
 * log. The fixtures build on each other: withAgent supplies an app, an agent and an add helper,
 * and withCustomers and withCustomer register customers through that helper, so test data takes
 * the same path as real requests. Refusals are compared by exact message, and several tests also
 * count rows to show that nothing was stored.
 */
import { describe, expect, it } from 'vitest'
import { makeApp } from '../test/helper'

/**
 * A complete, valid registration that tests bend one field at a time. The id and name of the
 * estate belong together, and the numbers are values found in the option lists.
 */
const FORM = {
  floor_id: 1,
  floor_name: '锦绣华庭',
  floor_num: '3',
  unit_num: '2',
  storey_num: '15',
  room_num: '03',
  username: '张伟',
  area: '128.50',
  message: '想要现代简约风格',
}

async function withAgent() {
  const t = await makeApp()
  const me = await t.agent({ mobile: '13900000001', nickname: '小李' })
  // each registration another storey of the building: one apartment is registered once
  let n = 14
  // The counter is raised before use, so the first customer gets storey 15, the same as in FORM,
  // and later ones 16, 17 and so on. The given fields are spread last and can override anything; a
  // field set to undefined is dropped from the JSON body, which is how a missing field is tested.
  const add = (fields: Partial<typeof FORM> = {}, token = me.token) =>
    t.call('addCustomerData', { ...FORM, storey_num: String(++n), ...fields }, token)
  return { t, me, add }
}

describe('option lists', () => {
  it('answers the five lists as label and value entries', async () => {
    const { t, me } = await withAgent()
    const estates = await t.call('getFloorList', undefined, me.token)
    // Values are texts even where the form sends a number, as with floor_id 1 here.
    expect(estates.data[0]).toEqual({ label: '锦绣华庭', value: '1' })
    expect((await t.call('getfloorNumList', {}, me.token)).data).toContainEqual({ label: '3栋', value: '3' })
    expect((await t.call('getUnitNumList', {}, me.token)).data).toContainEqual({ label: '2单元', value: '2' })
    expect((await t.call('getStoreyNumList', {}, me.token)).data).toContainEqual({ label: '15层', value: '15' })
    expect((await t.call('getRoomNumList', {}, me.token)).data).toContainEqual({ label: '03室', value: '03' })
  })
})

describe('customer registration', () => {
  it('registers the customer with the agent as manager, waiting for a first follow-up', async () => {
    const { t, me, add } = await withAgent()
    // The label sent is deliberately wrong: the stored estate name must be looked up from
    // floor_id, so the detail shows 锦绣华庭.
    const res = await add({ floor_name: 'whatever the label said' })
    expect(res).toMatchObject({ code: 1, msg: '客户登记成功' })
    const detail = await t.call('getCustomerDetails', { id: res.data.id }, me.token)
    expect(detail.data.customer_data).toMatchObject({
      ...FORM,
      floor_name: '锦绣华庭',
      status: 1,
      documentary_status: '待跟进',
      documentary_num: 0,
      nickname: '小李',
    })
  })

  // Room '3' is refused because the option is '03' with its leading zero. Area '1e3' is a number
  // to JavaScript but not a plain decimal, and 31 characters pass the name limit by one. The casts
  // let a row send a value the form's type forbids.
  it.each([
    [{ username: undefined }, '请填写客户姓名'],
    [{ message: '' }, '请填写留言'],
    [{ area: '12.345' }, '请输入正确的面积，最多两位小数'],
    [{ area: '0' }, '请输入正确的面积，最多两位小数'],
    [{ area: '1e3' }, '请输入正确的面积，最多两位小数'],
    [{ floor_id: 999 }, '请重新选择楼盘名称'],
    [{ floor_num: '99' }, '请重新选择楼号'],
    [{ room_num: '3' }, '请重新选择房号'],
    [{ username: '张'.repeat(31) }, '客户姓名不能超过30个字'],
    [{ floor_id: 'abc' as unknown as number }, '楼盘名称格式不正确'],
  ])('refuses %j', async (fields, msg) => {
    const { t, add } = await withAgent()
    expect(await add(fields)).toEqual({ code: 0, msg, data: null })
    // A refused registration must not leave a row behind.
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM customers').get()).toEqual({ n: 0 })
  })

  it('accepts numbers sent as numbers or as form texts', async () => {
    const { t, me, add } = await withAgent()
    // The area goes out as the number 96 and is expected back as the text '96'.
    expect((await add({ area: 96 as unknown as string })).code).toBe(1)
    // This form keeps storey 15 from FORM, which the customer added above already occupies with
    // room 03. Room 08 makes it a different apartment, so it is not turned away as a duplicate.
    const form = new URLSearchParams({ ...FORM, floor_id: '1', area: '88.5', room_num: '08' }).toString()
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/customer/addCustomerData',
      headers: { token: me.token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: form,
    })
    expect(res.json()).toMatchObject({ code: 1 })
    const list = await t.call('getCustomerList', { type: 0, search: '', page: 1, limit: 10 }, me.token)
    expect(list.data.list.map((c: { area: string }) => c.area)).toEqual(['88.5', '96'])
  })

  // The body lacks the name as well, so the login message shows which check runs first.
  it('asks to log in without a token, before looking at the body', async () => {
    const { add } = await withAgent()
    expect(await add({ username: undefined }, '')).toEqual({ code: 0, msg: '请先登录', data: null })
  })
})

describe('customer list', () => {
  async function withCustomers() {
    const w = await withAgent()
    const names = ['张伟', '王芳', '刘洋', '陈静', '杨磊']
    for (const username of names) await w.add({ username })
    // 刘洋 and 杨磊 closed their deals
    await w.t.db.prepare("UPDATE customers SET status = 2, documentary_status = '已成交' WHERE username IN ('刘洋', '杨磊')").run()
    return w
  }

  // Type 0 lists everybody, 1 the open customers and 2 the closed deals. The three counts stay 5,
  // 3 and 2 for every type: the filter narrows the list, not the counts.
  it.each([
    [0, ['杨磊', '陈静', '刘洋', '王芳', '张伟']],
    [1, ['陈静', '王芳', '张伟']],
    [2, ['杨磊', '刘洋']],
  ])('filters by type %i, newest first, with the three counts', async (type, names) => {
    const { t, me } = await withCustomers()
    const res = await t.call('getCustomerList', { type: String(type), search: '', page: '1', limit: '10' }, me.token)
    expect(res.data).toMatchObject({ total_customer: 5, effective_customer: 3, deal_customer: 2 })
    expect(res.data.list.map((c: { username: string }) => c.username)).toEqual(names)
  })

  it('pages by page and limit and refuses a limit above 50', async () => {
    const { t, me } = await withCustomers()
    // Five customers at two a page fill pages of 2, 2 and 1; a page past the end is an empty list,
    // not a refusal.
    const page = (p: number) => t.call('getCustomerList', { type: 0, search: '', page: p, limit: 2 }, me.token)
    expect((await page(1)).data.list).toHaveLength(2)
    expect((await page(3)).data.list.map((c: { username: string }) => c.username)).toEqual(['张伟'])
    expect((await page(4)).data.list).toEqual([])
    expect((await t.call('getCustomerList', { limit: 51 }, me.token)).code).toBe(0)
  })

  it('matches the search text inside names and estates, literally', async () => {
    const { t, me, add } = await withCustomers()
    // The name contains a quote, a percent sign and an underscore, which have a meaning in SQL or
    // in LIKE patterns. Taken as wildcards, '%' and '_' would match all seven customers instead of
    // this one.
    await add({ username: `O'Brien 50%_off` })
    // The name does not contain 翡翠, so finding this customer by that text shows that the estate
    // name is searched too.
    await add({ username: '百分百', floor_id: 2 })
    const search = async (text: string) =>
      (await t.call('getCustomerList', { search: text }, me.token)).data.list.map((c: { username: string }) => c.username)
    expect(await search('伟')).toEqual(['张伟'])
    expect(await search('翡翠')).toEqual(['百分百'])
    expect(await search(`'Brien`)).toEqual([`O'Brien 50%_off`])
    expect(await search('50%_')).toEqual([`O'Brien 50%_off`])
    expect(await search('%')).toEqual([`O'Brien 50%_off`])
    expect(await search('_')).toEqual([`O'Brien 50%_off`])
    // Joined into the statement as text, this would turn the condition true for every row; as a
    // plain value it matches nobody.
    expect(await search(`' OR '1'='1`)).toEqual([])
    const counted = await t.call('getCustomerList', { search: '50%' }, me.token)
    // Unlike the type filter, the search does narrow the counts.
    expect(counted.data).toMatchObject({ total_customer: 1, effective_customer: 1, deal_customer: 0 })
  })

  it("never shows another agent's customers", async () => {
    const { t } = await withCustomers()
    const other = await t.agent({ mobile: '13900000002' })
    const res = await t.call('getCustomerList', {}, other.token)
    expect(res.data).toMatchObject({ list: [], total_customer: 0, effective_customer: 0, deal_customer: 0 })
  })
})

describe('customer detail and follow-ups', () => {
  async function withCustomer() {
    const w = await withAgent()
    const { data } = await w.add()
    // Binds the registered customer's id, so tests vary just the text, the next date and the agent
    // who records.
    const follow = (content: string, next_time: string, token = w.me.token) =>
      w.t.call('addDocumentaryData', { customer_id: data.id, content, next_time }, token)
    return { ...w, id: data.id as number, follow }
  }

  it("answers another agent's customer as not found, like a customer that does not exist", async () => {
    const { t, id, follow } = await withCustomer()
    const other = await t.agent({ mobile: '13900000002' })
    // Both cases share one answer, so a caller cannot learn from it whether an id belongs to
    // someone else.
    const notFound = { code: 0, msg: '客户不存在', data: null }
    expect(await t.call('getCustomerDetails', { id }, other.token)).toEqual(notFound)
    expect(await t.call('getCustomerDetails', { id: 4242 }, other.token)).toEqual(notFound)
    expect(await t.call('getDocumentaryLogList', { customer_id: id }, other.token)).toEqual(notFound)
    expect(await follow('hi', '2025-06-16', other.token)).toEqual(notFound)
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM follow_ups').get()).toEqual({ n: 0 })
  })

  it('records a follow-up: raises the count, moves the state, names the recorder', async () => {
    const { t, me, id, follow } = await withCustomer()
    expect(await follow('已电话沟通', '2025-06-16')).toMatchObject({ code: 1, msg: '跟进记录已保存' })
    // The follow-up count goes from 0 to 1 and the state from 待跟进 to 跟进中 as a result of the saved
    // record.
    const { customer_data } = (await t.call('getCustomerDetails', { id }, me.token)).data
    expect(customer_data).toMatchObject({ documentary_num: 1, documentary_status: '跟进中' })
    const log = await t.call('getDocumentaryLogList', { customer_id: id, sort: 2, page: 1, limit: 3 }, me.token)
    expect(log.data.list).toEqual([
      expect.objectContaining({ nickname: '小李', next_time: '2025-06-16', content: '已电话沟通' }),
    ])
  })

  // The app's clock starts on 2025-06-15, so the earliest date accepted is the 16th. 2025-02-30
  // has the right format but is no calendar day, hence a message of its own, separate from the one
  // for a wrong format.
  it.each([
    ['today', '2025-06-15', '下次跟进时间须晚于今天'],
    ['yesterday', '2025-06-14', '下次跟进时间须晚于今天'],
    ['a day that does not exist', '2025-02-30', '请选择正确的下次跟进时间'],
    ['another format', '2025/06/20', '下次跟进时间格式不正确'],
  ])('refuses a next date of %s', async (_case, date, msg) => {
    const { t, me, id, follow } = await withCustomer()
    expect(await follow('text', date)).toEqual({ code: 0, msg, data: null })
    expect((await t.call('getCustomerDetails', { id }, me.token)).data.customer_data.documentary_num).toBe(0)
  })

  it('takes "today" from the clock: just after midnight tomorrow is today', async () => {
    const { t, follow } = await withCustomer()
    // The clock starts at 10:00, so 14 hours reach midnight exactly. The 16th, valid until then,
    // is now today and refused, and the 17th becomes the first valid date.
    t.advance(14 * 60 * 60 * 1000) // 2025-06-16 00:00
    expect((await follow('text', '2025-06-16')).code).toBe(0)
    expect((await follow('text', '2025-06-17')).code).toBe(1)
  })

  it('lists follow-ups newest or oldest first, in pages', async () => {
    const { t, me, id, follow } = await withCustomer()
    // All five share one next date, so the order can only come from when they were recorded.
    for (let i = 1; i <= 5; i++) await follow(`第${i}次`, '2025-07-01')
    const list = async (sort: number, page: number, limit: number) =>
      (await t.call('getDocumentaryLogList', { customer_id: id, sort, page, limit }, me.token)).data.list.map(
        (f: { content: string }) => f.content,
      )
    // Sort 2 is newest first and sort 1 oldest first; with three a page, the second page holds the
    // remaining two.
    expect(await list(2, 1, 3)).toEqual(['第5次', '第4次', '第3次'])
    expect(await list(1, 1, 3)).toEqual(['第1次', '第2次', '第3次'])
    expect(await list(1, 2, 3)).toEqual(['第4次', '第5次'])
  })

  it('refuses a follow-up for a closed deal', async () => {
    const { t, id, follow } = await withCustomer()
    // Only status is changed, so the refusal has to rest on it and not on documentary_status,
    // which still reads 待跟进.
    await t.db.prepare('UPDATE customers SET status = 2 WHERE id = ?').run(id)
    expect(await follow('text', '2025-06-20')).toMatchObject({ code: 0, msg: '该客户已成交，无需再跟进' })
  })
})
