/*
 * Sends saves through the full app with and without an Idempotency-Key and checks both the answers
 * and the rows left in the database. The cases follow a key through its life: claimed by the first
 * request, answered again from the kept success, freed by a refusal, and tied to one agent and one
 * body.
 */
import { describe, expect, it } from 'vitest'
import { endpoints } from '@brelvo/contract/endpoints'
import { makeApp } from '../test/helper'

const REGISTRATION = {
  floor_id: 1,
  floor_name: '锦绣华庭',
  floor_num: '3',
  unit_num: '2',
  storey_num: '15',
  room_num: '03',
  username: '张伟',
  area: '128.5',
  message: '想看样板间',
}

/**
 * Logs in one agent and returns helpers bound to it: save sends the key header only when a key is
 * given, and count sees that agent's rows alone. The table name is put into the SQL text because a
 * placeholder can stand only for a value.
 */
async function withAgent() {
  const t = await makeApp()
  const { token, id } = await t.agent({ mobile: '13900000001' })
  const save = (name: 'addCustomerData' | 'addDocumentaryData', body: object, key?: string) =>
    t.app.inject({
      method: 'POST',
      url: `/api${endpoints[name].path}`,
      headers: { token, ...(key ? { 'idempotency-key': key } : {}) },
      payload: body,
    })
  const count = async (table: string) => (await t.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(id) as { n: number }).n
  return { t, token, save, count }
}

describe('a save sent again with the same Idempotency-Key', () => {
  it('answers the first answer again and stores one registration', async () => {
    const { save, count } = await withAgent()
    const first = await save('addCustomerData', REGISTRATION, 'tap-0001-aaaa')
    const again = await save('addCustomerData', REGISTRATION, 'tap-0001-aaaa')
    expect(first.json()).toMatchObject({ code: 1, msg: '客户登记成功' })
    expect(again.json()).toEqual(first.json())
    expect(again.headers['idempotent-replay']).toBe('true')
    expect(await count('customers')).toBe(1)
    // another tap is another registration (of another apartment: one apartment is registered once)
    await save('addCustomerData', { ...REGISTRATION, room_num: '04' }, 'tap-0002-aaaa')
    expect(await count('customers')).toBe(2)
  })

  it('stores one follow-up however many copies arrive at once', async () => {
    const { save, count } = await withAgent()
    // Sent without a key, so the idempotency check lets it pass and claims nothing.
    const id = (await save('addCustomerData', REGISTRATION)).json().data.id
    const body = { customer_id: id, content: '已电话沟通', next_time: '2025-06-20' }
    // One copy claims the key. The others are refused while it is pending or get its answer once
    // it is kept, so between one and eight answers may succeed, depending on timing.
    const answers = await Promise.all(Array.from({ length: 8 }, () => save('addDocumentaryData', body, 'tap-follow-up-1')))
    const ok = answers.map((a) => a.json()).filter((a) => a.code === 1)
    expect(ok.length).toBeGreaterThanOrEqual(1)
    // However many succeed, they must all carry the id of the one stored follow-up.
    expect(new Set(ok.map((a) => a.data.id)).size).toBe(1)
    expect(answers.every((a) => [1, 0].includes(a.json().code))).toBe(true)
    expect(await count('follow_ups')).toBe(1)
  })

  it('after a refusal may be tried again; after a success it cannot carry another body', async () => {
    const { save, count } = await withAgent()
    // The refused answer releases the key, which is why the next save can claim it again.
    expect((await save('addCustomerData', { ...REGISTRATION, floor_num: '999' }, 'tap-0003-aaaa')).json().msg).toBe('请重新选择楼号')
    expect((await save('addCustomerData', REGISTRATION, 'tap-0003-aaaa')).json().code).toBe(1)
    // The changed username gives another body hash under a key that already holds an answer, so
    // the save is refused instead of replayed.
    expect((await save('addCustomerData', { ...REGISTRATION, username: '李四' }, 'tap-0003-aaaa')).json()).toEqual({
      code: 0,
      msg: '提交标识已用过，请重新提交',
      data: null,
    })
    expect(await count('customers')).toBe(1)
  })

  it('is per agent: another agent’s same key is its own save', async () => {
    const { t, save, count } = await withAgent()
    const other = await t.agent({ mobile: '13900000002' })
    await save('addCustomerData', REGISTRATION, 'tap-0004-aaaa')
    const theirs = await t.app.inject({
      method: 'POST',
      url: `/api${endpoints.addCustomerData.path}`,
      headers: { token: other.token, 'idempotency-key': 'tap-0004-aaaa' },
      payload: { ...REGISTRATION, room_num: '05' },
    })
    expect(theirs.headers['idempotent-replay']).toBeUndefined()
    expect(theirs.json().code).toBe(1)
    // Counts the first agent's rows only; the other agent's registration is not among them.
    expect(await count('customers')).toBe(1)
  })

  // Too short, one character over 64, and a space: the key is refused before anything is claimed.
  it.each(['short', 'x'.repeat(65), 'has space in it'])('refuses a malformed key %j and stores nothing', async (key) => {
    const { save, count } = await withAgent()
    expect((await save('addCustomerData', REGISTRATION, key)).json()).toEqual({ code: 0, msg: '提交标识有误，请重新提交', data: null })
    expect(await count('customers')).toBe(0)
  })
})
