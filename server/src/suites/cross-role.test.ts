/**
 * Staff roles and the two kinds of token: every console endpoint answers a role outside its table
 * with the role refusal and changes nothing, and refuses an agent's token as an ended session;
 * every agent endpoint that needs a login refuses a staff token, whichever header carries it.
 */
import { describe, expect, it } from 'vitest'
import { CODE_FORBIDDEN, consoleEndpoints, FORBIDDEN_MSG, STAFF_ROLES, STAFF_TOKEN_HEADER, type ConsoleEndpointName } from '@brelvo/contract/console'
import { endpoints, type EndpointName } from '@brelvo/contract/endpoints'
import { CODE_SESSION_ENDED, SESSION_ENDED_MSG } from '@brelvo/contract/envelope'
import { NOT_LOGGED_IN } from '../http/envelope'
import { makeApp } from '../test/helper'
import { example, routedEndpoints, type Schema } from './bodies'

const GUARDED = (Object.keys(consoleEndpoints) as ConsoleEndpointName[]).filter(
  (n) => !(consoleEndpoints[n].roles as readonly string[]).includes('open'),
)

/** A world with one staff account per role, an agent, and something for each screen to act on. */
async function world() {
  const t = await makeApp()
  const staff = Object.fromEntries(await Promise.all(STAFF_ROLES.map(async (r) => [r, (await t.staff(`${r}1`, r)).token] as const)))
  const agent = await t.agent({ mobile: '13900000001' })
  await t.db
    .prepare(
      `INSERT INTO customers (id, user_id, floor_id, floor_name, floor_num, unit_num, storey_num, room_num, username, area, message, created_at, protect_until)
       VALUES (1, ?, 1, '锦绣华庭', '3', '2', '15', '03', '张伟', '100', 'm', 0, '2099-01-01')`,
    )
    .run(agent.id)
  await t.db
    .prepare(`INSERT INTO withdrawals (id, user_id, genre, amount_cents, fee_cents, momo, real_name, qrcode, created_at) VALUES (1, ?, 2, 10000, 100, '提现到支付宝', '李明', '/upload/q.png', 0)`)
    .run(agent.id)
  const audits = async () => (await t.db.prepare('SELECT COUNT(*) AS n FROM audit_log').get() as { n: number }).n
  return { t, staff, agent, audits }
}

/** Who works on which screen: service on agents, leads and what is published to agents, finance on money, admin everywhere and alone on staff, the trail and releases. */
const SCREEN_ROLES: [RegExp, string[]][] = [
  [/^\/(agents|leads)\//, ['admin', 'service']],
  [/^\/(withdrawals|commission)\//, ['admin', 'finance']],
  [/^\/(staff|audit)\//, ['admin']],
  [/^\/(notices|coupons|feedback|cancellations|texts)\//, ['admin', 'service']],
  [/^\/releases\//, ['admin']],
  [/^\/(ads\/|company)/, ['admin', 'service']],
  [/^\/dashboard$/, ['staff']],
  [/^\/(logout|me|password)$/, ['staff']],
]

describe('console roles', () => {
  it.each(GUARDED)('%s: its roles are those of its screen', (name) => {
    const path = consoleEndpoints[name].path
    const screen = SCREEN_ROLES.find(([re]) => re.test(path))
    expect(screen, path).toBeDefined()
    expect([...consoleEndpoints[name].roles].sort()).toEqual([...screen![1]].sort())
  })

  const cases = GUARDED.flatMap((name) => STAFF_ROLES.map((role) => [name, role] as const))

  it.each(cases)('%s as %s: the role table decides', async (name, role) => {
    const { t, staff, audits } = await world()
    const roles = consoleEndpoints[name].roles as readonly string[]
    const allowed = roles.includes('staff') || roles.includes(role)
    const body = { ...example(consoleEndpoints[name].body as Schema), id: 1 }
    const before = await audits()
    const answer = await t.consoleCall(name, body, staff[role])
    if (allowed) {
      expect([CODE_FORBIDDEN, CODE_SESSION_ENDED]).not.toContain(answer.code)
    } else {
      expect(answer).toEqual({ code: CODE_FORBIDDEN, msg: FORBIDDEN_MSG, data: null })
      expect(await audits()).toBe(before)
    }
  })

  it.each(GUARDED)('%s: an agent’s token is no staff session', async (name) => {
    const { t, agent, audits } = await world()
    const body = { ...example(consoleEndpoints[name].body as Schema), id: 1 }
    expect(await t.consoleCall(name, body, agent.token)).toEqual({ code: CODE_SESSION_ENDED, msg: SESSION_ENDED_MSG, data: null })
    expect(await audits()).toBe(0)
  })

  it('lets finance see no lead action: its direct calls are refused and the lead stays as it was', async () => {
    const { t, staff } = await world()
    for (const [name, body] of [
      ['leadSetStage', { id: 1, stage: '量房' }],
      ['dealClose', { id: 1, amount: '100000' }],
      ['leadList', { page: 1, limit: 10 }],
    ] as const) {
      expect((await t.consoleCall(name, body, staff.finance)).code).toBe(CODE_FORBIDDEN)
    }
    expect(await t.db.prepare('SELECT status, documentary_status FROM customers WHERE id = 1').get()).toEqual({ status: 1, documentary_status: '待跟进' })
  })
})

/** How an endpoint answers a body without any token. */
async function anonymous(app: Awaited<ReturnType<typeof makeApp>>['app'], name: EndpointName, headers: Record<string, string> = {}) {
  const e = endpoints[name]
  const body = example(e.body as Schema)
  const res = await app.inject({
    method: e.method,
    url: `/api${e.path}`,
    headers,
    ...(e.method === 'POST' ? { payload: body } : { query: body as Record<string, string> }),
  })
  return res.json() as { code: number; msg: string }
}

// the agent endpoints that need a login: without a token they ask for one
const probe = await makeApp()
const LOGIN_NEEDED: EndpointName[] = []
for (const name of routedEndpoints((method, url) => probe.app.hasRoute({ method: method as 'POST', url }))) {
  if ((await anonymous(probe.app, name)).msg === NOT_LOGGED_IN) LOGIN_NEEDED.push(name)
}
await probe.app.close()

describe('agent endpoints and staff tokens', () => {
  it('are tried on every endpoint that needs a login', () => {
    expect(LOGIN_NEEDED).toEqual(expect.arrayContaining(['getUserinfo', 'getCustomerList', 'setWithdrawalLogData', 'receiveDirectSellingCommission', 'postUserLogout']))
  })

  it.each(LOGIN_NEEDED)('%s: a staff token opens nothing an agent’s login opens', async (name) => {
    const { t, staff } = await world()
    for (const token of Object.values(staff)) {
      expect(await anonymous(t.app, name, { token })).toMatchObject({ code: CODE_SESSION_ENDED })
      expect(await anonymous(t.app, name, { [STAFF_TOKEN_HEADER]: token })).toMatchObject({ code: 0, msg: NOT_LOGGED_IN })
    }
  })
})
