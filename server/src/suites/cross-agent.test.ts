/**
 * For every routed endpoint whose body names an object by id, agent A names agent B's objects:
 * the answer must be the one for an id that exists nowhere (so it reveals nothing, not even that
 * the object exists) and must hold nothing of B's.
 */
import { describe, expect, it } from 'vitest'
import { endpoints, type EndpointName } from '@brelvo/contract/endpoints'
import { makeApp } from '../test/helper'
import { example, routedEndpoints, type Schema } from './bodies'

/** B's objects, at ids no other record has. */
const B_OBJECTS = {
  user: 700001,
  customer: 700002,
  followUp: 700003,
  commission: 700004,
  address: 700005,
  addressLabel: 700006,
  notice: 700007,
  withdrawal: 700008,
  feedback: 700009,
}
/**
 * No row is inserted at this id, so the answer to it is the yardstick for the ids of B.
 */
const NOWHERE = 799999
const B_SECRETS = ['乙的客户', '乙的跟进记录', '乙经理', '13900000002', '乙的地址', '乙的标签', '乙的通知', '乙的反馈', '13900000088']

/**
 * A field counts by its name or by its range: an integer from 1 to 2147483647 is taken for an id
 * whatever it is called, while one from 1 to 100 counts only if its name says so.
 */
const isIdField = (name: string, s: Schema) =>
  name === 'id' || name.endsWith('_id') || (s.type === 'integer' && s.minimum === 1 && s.maximum === 2147483647)

/** The same world in every app: agent A with one customer, agent B with its own, at fixed ids. */
async function world() {
  const t = await makeApp()
  const a = await t.agent({ mobile: '13900000001', nickname: '甲经理' })
  await t.db
    .prepare("INSERT INTO users (id, mobile, nickname, invite, created_at) VALUES (?, '13900000002', '乙经理', 'BBBBBB', 0)")
    .run(B_OBJECTS.user)
  // Both customers share this statement and so the same address; only the username tells them
  // apart, which is why the secrets hold B's customer name and not the building.
  const customer = `INSERT INTO customers (id, user_id, floor_id, floor_name, floor_num, unit_num, storey_num, room_num, username, area, message, created_at)
     VALUES (?, ?, 1, '锦绣华庭', '3', '2', '15', '03', ?, '100', 'm', 0)`
  await t.db.prepare(customer).run(B_OBJECTS.customer, B_OBJECTS.user, '乙的客户')
  await t.db.prepare(customer).run(1, a.id, '甲的客户')
  await t.db
    .prepare("INSERT INTO follow_ups (id, customer_id, user_id, content, next_time, created_at) VALUES (?, ?, ?, '乙的跟进记录', '2025-07-01', 0)")
    .run(B_OBJECTS.followUp, B_OBJECTS.customer, B_OBJECTS.user)
  const b = B_OBJECTS
  // The commission names A as its source but belongs to B, so being mentioned in a record must not
  // open it. The label stands before the address that refers to it, and the rows are inserted in
  // this order.
  const rows: [string, unknown[]][] = [
    ['INSERT INTO commissions (id, user_id, kind, cents, source_user_id, created_at) VALUES (?, ?, 1, 2000, ?, 0)', [b.commission, b.user, a.id]],
    ['INSERT INTO address_labels (id, user_id, name) VALUES (?, ?, \'乙的标签\')', [b.addressLabel, b.user]],
    [
      `INSERT INTO addresses (id, user_id, name, phone, province, city, district, area_code, address_desc, label_id, created_at, updated_at)
       VALUES (?, ?, '乙的地址', '13900000088', '上海市', '上海市', '黄浦区', '310101', '乙的地址详情', ?, 0, 0)`,
      [b.address, b.user, b.addressLabel],
    ],
    ["INSERT INTO notices (id, title, content, user_id, created_at) VALUES (?, '乙的通知', '<p>乙的通知</p>', ?, 0)", [b.notice, b.user]],
    [
      `INSERT INTO withdrawals (id, user_id, genre, amount_cents, fee_cents, momo, real_name, qrcode, created_at)
       VALUES (?, ?, 2, 10000, 100, '提现到支付宝', '乙', '/upload/b.png', 0)`,
      [b.withdrawal, b.user],
    ],
    ["INSERT INTO feedback (id, user_id, type_title, body, created_at) VALUES (?, ?, '功能建议', '乙的反馈', 0)", [b.feedback, b.user]],
  ]
  for (const [text, args] of rows) await t.db.prepare(text).run(...args)
  return { t, token: a.token }
}

const { app: probe } = await makeApp()
/**
 * One case per id field, not per endpoint: a body with two such fields gives two cases, each
 * replacing one field and keeping the example value of the other.
 */
const CASES = routedEndpoints((method, url) => probe.hasRoute({ method: method as 'POST', url })).flatMap((name: EndpointName) => {
  const props = (endpoints[name].body as Schema).properties ?? {}
  return Object.entries(props)
    .filter(([field, s]) => isIdField(field, s))
    .map(([field]) => [name, field] as const)
})
await probe.close()

describe('one agent naming another agent’s objects', () => {
  // Guards the derivation of the cases: if the probe or isIdField stopped finding these endpoints,
  // the test below would shrink without failing.
  it('is tried on every endpoint that takes an id', () => {
    expect(CASES.map(([n]) => n)).toEqual(
      expect.arrayContaining([
        'getCustomerDetails',
        'getDocumentaryLogList',
        'addDocumentaryData',
        'receivePromotedCommission',
        'getAddressDetail',
        'delAddress',
        'postOperationGetArticleDetail',
        'postOperationDelSystemMsg',
      ]),
    )
  })

  it.each(CASES)('%s.%s: B’s objects answer as objects that exist nowhere', async (name, field) => {
    const e = endpoints[name]
    const body = example(e.body as Schema)
    const ask = async (id: number) => {
      // A new world for each question, so that a call that deletes or writes cannot change the
      // next answer. Each one starts at the same fixed clock, which keeps the answers comparable.
      const { t, token } = await world()
      return t.call(name, { ...body, [field]: id }, token)
    }
    const nowhere = await ask(NOWHERE)
    // Each field is given all nine ids, also those of other kinds: a customer field gets 700005,
    // B's address, as well.
    for (const id of Object.values(B_OBJECTS)) {
      const answer = await ask(id)
      expect(answer, `${name}.${field} = ${id}`).toEqual(nowhere)
      // Not covered by the comparison above: if the answer for the unused id itself held a text of
      // B's, both answers would be equal and still leak it.
      for (const secret of B_SECRETS) expect(JSON.stringify(answer)).not.toContain(secret)
    }
  })
})
