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
const B_OBJECTS = { user: 700001, customer: 700002, followUp: 700003 }
const NOWHERE = 799999
const B_SECRETS = ['乙的客户', '乙的跟进记录', '乙经理', '13900000002']

const isIdField = (name: string, s: Schema) =>
  name === 'id' || name.endsWith('_id') || (s.type === 'integer' && s.minimum === 1 && s.maximum === 2147483647)

/** The same world in every app: agent A with one customer, agent B with its own, at fixed ids. */
async function world() {
  const t = await makeApp()
  const a = await t.agent({ mobile: '13900000001', nickname: '甲经理' })
  t.db
    .prepare("INSERT INTO users (id, mobile, nickname, invite, created_at) VALUES (?, '13900000002', '乙经理', 'BBBBBB', 0)")
    .run(B_OBJECTS.user)
  const customer = `INSERT INTO customers (id, user_id, floor_id, floor_name, floor_num, unit_num, storey_num, room_num, username, area, message, created_at)
     VALUES (?, ?, 1, '锦绣华庭', '3', '2', '15', '03', ?, '100', 'm', 0)`
  t.db.prepare(customer).run(B_OBJECTS.customer, B_OBJECTS.user, '乙的客户')
  t.db.prepare(customer).run(1, a.id, '甲的客户')
  t.db
    .prepare("INSERT INTO follow_ups (id, customer_id, user_id, content, next_time, created_at) VALUES (?, ?, ?, '乙的跟进记录', '2025-07-01', 0)")
    .run(B_OBJECTS.followUp, B_OBJECTS.customer, B_OBJECTS.user)
  return { t, token: a.token }
}

const { app: probe } = await makeApp()
const CASES = routedEndpoints((method, url) => probe.hasRoute({ method: method as 'POST', url })).flatMap((name: EndpointName) => {
  const props = (endpoints[name].body as Schema).properties ?? {}
  return Object.entries(props)
    .filter(([field, s]) => isIdField(field, s))
    .map(([field]) => [name, field] as const)
})
await probe.close()

describe('one agent naming another agent’s objects', () => {
  it('is tried on every endpoint that takes an id', () => {
    expect(CASES.map(([n]) => n)).toEqual(expect.arrayContaining(['getCustomerDetails', 'getDocumentaryLogList', 'addDocumentaryData']))
  })

  it.each(CASES)('%s.%s: B’s objects answer as objects that exist nowhere', async (name, field) => {
    const e = endpoints[name]
    const body = example(e.body as Schema)
    const ask = async (id: number) => {
      const { t, token } = await world()
      return t.call(name, { ...body, [field]: id }, token)
    }
    const nowhere = await ask(NOWHERE)
    for (const id of Object.values(B_OBJECTS)) {
      const answer = await ask(id)
      expect(answer, `${name}.${field} = ${id}`).toEqual(nowhere)
      for (const secret of B_SECRETS) expect(JSON.stringify(answer)).not.toContain(secret)
    }
  })
})
