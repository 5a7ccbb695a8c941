/*
 * Follows commission money from the event that earns it to the agent's balance, through the routes
 * the app calls. A closed deal pays the agent and its superior, and a registration with an invite
 * code pays the inviter; entries start unclaimed, and a claim moves them into the balance. Most
 * amounts are worked out from contracts given in cents, while answers carry yuan as strings with
 * two decimals. The later groups cover team counts, the company page and the rules text, then
 * build an app on the demo data to check its balances, media files and content security policy.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, tileSource } from '../app'
import { migrate, openDb } from '../db'
import { DEMO_COMPANY, seedDemo } from '../db/seed'
import { setCommissionRules } from '../domain/commission'
import { closeDeal } from '../domain/customers'
import { balanceCents } from '../domain/money'
import { setCompany } from '../domain/team'
import { insertCustomer } from '../test/commission-fixtures'
import { makeApp, START, TEST_SCRYPT_N } from '../test/helper'

/**
 * The newcomer's number: it must belong to no agent made in the same test, since registration
 * refuses a number that has an account.
 */
const PHONE = '13600000000'

/** A superior and its subordinate; `deal` closes a new customer of an agent for a contract in cents. */
async function team() {
  const t = await makeApp()
  const boss = await t.agent({ mobile: '13900000001', nickname: '王栎长', role: 2 })
  const agent = await t.agent({ mobile: '13900000002', nickname: '李小栎', superiorId: boss.id, avatar: '/upload/a.png' })
  // Contracts are written with the cents as the last group, so `100_000_00` is 100000.00 yuan. A
  // refused deal throws at once; otherwise a later amount would be wrong with no hint of the
  // cause.
  const deal = async (userId: number, cents: number, username = '张伟') => {
    const id = await insertCustomer(t.db, userId, username, START)
    if (!(await closeDeal(t.db, id, cents, START)).ok) throw new Error('deal refused')
    return id
  }
  return { t, boss, agent, deal }
}

describe('the commission overview', () => {
  it('answers the six amounts and the agent, and moves them with a claim', async () => {
    const { t, agent, deal } = await team()
    await deal(agent.id, 100_000_00)
    await deal(agent.id, 50_000_00, '王芳')
    const before = await t.call('getMeCommission', {}, agent.token)
    // Direct sales earn 3%: 100000.00 gives 3000.00 and 50000.00 gives 1500.00, together 4500.00.
    // Nothing is claimed yet, so the unclaimed sum equals the total.
    expect(before).toEqual({
      code: 1,
      msg: '',
      data: {
        commission: {
          SumCommission: '4500.00',
          NotCommission: '4500.00',
          Commission: '0.00',
          PromotedMoney: '0.00',
          DirectSellingMoney: '4500.00',
          DistributionMoney: '0.00',
        },
        user: { avatar: expect.stringMatching(/^http:\/\/[^/]+\/upload\/a\.png$/), nickname: '李小栎' },
      },
    })
    // The newest entry comes first even though both deals carry the same time, so this is the
    // 1500.00 one from the second deal.
    const [entry] = (await t.call('getDirectSellingCommission', { page: 1, limit: 10 }, agent.token)).data.list
    expect(await t.call('receiveDirectSellingCommission', { id: entry.id }, agent.token)).toEqual({
      code: 1,
      msg: '领取成功，1500.00元已计入可提现余额',
      data: null,
    })
    // The claim moves 1500.00 from unclaimed to claimed and leaves the total alone: 3000.00 +
    // 1500.00 = 4500.00.
    expect((await t.call('getMeCommission', {}, agent.token)).data.commission).toMatchObject({
      SumCommission: '4500.00',
      NotCommission: '3000.00',
      Commission: '1500.00',
    })
    expect(await balanceCents(t.db, agent.id)).toBe(1500_00)
  })

  it('asks for a login first', async () => {
    const t = await makeApp()
    expect(await t.call('getMeCommission', {})).toEqual({ code: 0, msg: '请先登录', data: null })
  })
})

describe('the promotion ledger', () => {
  it('gets the inviter an entry when an agent registers with its code, claimable once', async () => {
    const t = await makeApp()
    const inviter = await t.agent({ mobile: '13700000000', role: 2 })
    // The invite code is read from the table because registration looks the inviter up by it.
    const { invite } = await t.db.prepare('SELECT invite FROM users WHERE id = ?').get(inviter.id) as { invite: string }
    await t.call('GetVerifyCodes', { mobile: PHONE, event: 'register' })
    const reg = await t.call('postRegisterByMobile', { mobile: PHONE, code: t.lastCode(PHONE), password: 'abc123', invite, nickname: '新人' })
    expect(reg.code).toBe(1)
    const ledger = await t.call('getPromotedCommission', {}, inviter.token)
    expect(ledger.data).toEqual({
      commission: { PromotedMoney: '20.00', NotDrawPromotedMoney: '20.00', DrawPromotedMoney: '0.00' },
      list: [{ id: expect.any(Number), avatar: '', nickname: '新人', register_time: '2025-06-15 10:00', money: '20.00', state: 0 }],
      total: 1,
      page: 1,
      limit: 10,
    })
    const id = ledger.data.list[0].id
    expect((await t.call('receivePromotedCommission', { id }, inviter.token)).code).toBe(1)
    // The second claim must be refused rather than quietly accepted, and the total below stays at
    // 20.00 instead of doubling.
    expect(await t.call('receivePromotedCommission', { id }, inviter.token)).toEqual({
      code: 0,
      msg: '该佣金已领取，请勿重复领取',
      data: null,
    })
    expect((await t.call('getPromotedCommission', {}, inviter.token)).data.commission.DrawPromotedMoney).toBe('20.00')
    // the invitee itself earned nothing
    expect((await t.call('getPromotedCommission', {}, reg.data.userinfo.token)).data.list).toEqual([])
  })
})

// Three claim routes share the same checks on `id`, one for each ledger. 999 passes the format
// check and fails only because no such entry exists.
describe('claims', () => {
  it.each([
    [{}, '请填写佣金'],
    [{ id: 'x' }, '佣金格式不正确'],
    [{ id: 0 }, '佣金格式不正确'],
    [{ id: 999 }, '佣金记录不存在'],
  ])('refuses %j without touching the balance', async (body, msg) => {
    const { t, agent, deal } = await team()
    // Gives the agent a real unclaimed entry, so a balance of 0 afterwards shows that the bad
    // claims paid nothing out.
    await deal(agent.id, 100_000_00)
    for (const name of ['receivePromotedCommission', 'receiveDirectSellingCommission', 'receiveDistributionCommission'] as const) {
      expect(await t.call(name, body, agent.token)).toEqual({ code: 0, msg, data: null })
    }
    expect(await balanceCents(t.db, agent.id)).toBe(0)
  })

  it("refuses another agent's entry, and an entry through another ledger", async () => {
    const { t, boss, agent, deal } = await team()
    await deal(agent.id, 100_000_00)
    // An entry is found only for its owner and only through its own ledger. Each mismatch reads
    // the same as an entry that does not exist, so the answer does not tell that the id is in use.
    const [entry] = (await t.call('getDirectSellingCommission', {}, agent.token)).data.list
    expect((await t.call('receiveDirectSellingCommission', { id: entry.id }, boss.token)).msg).toBe('佣金记录不存在')
    expect((await t.call('receivePromotedCommission', { id: entry.id }, agent.token)).msg).toBe('佣金记录不存在')
    expect((await t.call('receiveDistributionCommission', { id: entry.id }, agent.token)).msg).toBe('佣金记录不存在')
    expect((await t.call('getDirectSellingCommission', {}, agent.token)).data.list[0].state).toBe(0)
  })
})

describe('the distribution ledger and a subordinate', () => {
  it('carries the distribution totals under the names the screen reads and claims a line whole', async () => {
    const { t, boss, agent, deal } = await team()
    await deal(agent.id, 100_000_00)
    await deal(agent.id, 200_000_00, '王芳')
    const ledger = await t.call('getDistributionCommission', { page: 1, limit: 10 }, boss.token)
    // The superior earns 1% of a subordinate's contracts: 1000.00 + 2000.00 = 3000.00. In this
    // answer `DirectSellingMoney` is the distribution total and `DrawDirectSellingMoney` its
    // claimed part, unlike `DirectSellingMoney` in the overview route.
    expect(ledger.data.commission).toEqual({ DirectSellingMoney: '3000.00', NotDistributionMoney: '3000.00', DrawDirectSellingMoney: '0.00' })
    // Both deals collapse into one line for the subordinate, and the line's id is what a claim
    // takes.
    expect(ledger.data.list).toEqual([
      {
        id: expect.any(Number),
        to_user_id: agent.id,
        avatar: expect.stringMatching(/\/upload\/a\.png$/),
        nickname: '李小栎',
        createtime: '2025-06-15 10:00',
        money: '3000.00',
        state: 0,
      },
    ])
    expect((await t.call('receiveDistributionCommission', { id: ledger.data.list[0].id }, boss.token)).msg).toBe(
      '领取成功，3000.00元已计入可提现余额',
    )
    const after = await t.call('getDistributionCommission', {}, boss.token)
    // a line claimed whole reads what was earned, not the nothing left to claim
    expect(after.data.list[0]).toMatchObject({ money: '3000.00', state: 1 })
    expect(after.data.commission).toEqual({ DirectSellingMoney: '3000.00', NotDistributionMoney: '0.00', DrawDirectSellingMoney: '3000.00' })
    // Looks beneath the line: the single claim has set both entries behind it to claimed.
    const sub = await t.call('getXiajiCommissionList', { user_id: agent.id }, boss.token)
    expect(sub.data.list.map((e) => [e.username, e.money, e.state])).toEqual([
      ['王芳', '2000.00', 1],
      ['张伟', '1000.00', 1],
    ])
  })

  it('shows on a line with a new entry after a claim only what is not yet claimed', async () => {
    const { t, boss, agent, deal } = await team()
    await deal(agent.id, 100_000_00)
    const first = await t.call('getDistributionCommission', {}, boss.token)
    await t.call('receiveDistributionCommission', { id: first.data.list[0].id }, boss.token)
    await deal(agent.id, 50_000_00, '王芳')
    const ledger = await t.call('getDistributionCommission', {}, boss.token)
    // 1% of 50000.00 is 500.00. The 1000.00 claimed earlier is left out, and the line goes back to
    // unclaimed so that it can be claimed again.
    expect(ledger.data.list[0]).toMatchObject({ money: '500.00', state: 0 })
  })

  it('pages a busy subordinate past its first 10 entries', async () => {
    const { t, boss, agent, deal } = await team()
    for (let i = 1; i <= 11; i++) await deal(agent.id, 10_000_00, `客户${i}`)
    // Eleven entries, newest first, leave only the oldest for page 2, while `total` still counts
    // all eleven.
    const page2 = await t.call('getXiajiCommissionList', { user_id: agent.id, page: 2, limit: 10 }, boss.token)
    expect(page2.data.list.map((e) => e.username)).toEqual(['客户1'])
    expect(page2.data.total).toBe(11)
  })

  // The pairs name who asks and whose entries are asked for. `as const` keeps the names as literal
  // types, so they can index what `team` returns.
  it.each([
    ['itself', 'boss', 'boss'],
    ['its superior', 'agent', 'boss'],
  ] as const)('refuses to list the entries of %s as a subordinate', async (_, asker, target) => {
    const w = await team()
    const res = await w.t.call('getXiajiCommissionList', { user_id: w[target].id }, w[asker].token)
    expect(res).toEqual({ code: 0, msg: '该成员不是你的下级', data: null })
  })

  it('names the subordinate field of a refusal', async () => {
    const { t, boss } = await team()
    expect((await t.call('getXiajiCommissionList', {}, boss.token)).msg).toBe('请填写下级')
  })
})

describe('the team', () => {
  it("lists the members with their own counts and sums the team's customers with the agent's own", async () => {
    const { t, boss, agent, deal } = await team()
    // Moves the clock on a minute so that the second member joins at 10:01 and sorts ahead of the
    // first.
    t.advance(60_000)
    const second = await t.agent({ mobile: '13900000003', nickname: '赵小栎', superiorId: boss.id })
    await deal(agent.id, 100_000_00)
    await deal(boss.id, 100_000_00, '自己的')
    // An open customer counts as effective and a closed one as a deal, never as both. The agent
    // therefore has 1 and 1, and the boss's own deal lifts the team's deals to 2, while `count`
    // covers only the two members.
    await insertCustomer(t.db, agent.id, '有效', START)
    const res = await t.call('getTeamList', { page: 1, limit: 10 }, boss.token)
    expect(res.data).toEqual({
      customer: { effective: 1, deal: 2 },
      count: 2,
      list: [
        { id: second.id, avatar: '', nickname: '赵小栎', effective: 0, deal: 0, jointime: '2025-06-15 10:01' },
        { id: agent.id, avatar: expect.stringMatching(/\/upload\/a\.png$/), nickname: '李小栎', effective: 1, deal: 1, jointime: '2025-06-15 10:00' },
      ],
      total: 2,
      page: 1,
      limit: 10,
    })
    const empty = await t.call('getTeamList', {}, second.token)
    expect(empty.data).toMatchObject({ customer: { effective: 0, deal: 0 }, count: 0, list: [] })
  })
})

describe('the company page and the rules', () => {
  it('answers the company with full addresses, and a refusal before it is set', async () => {
    const t = await makeApp()
    expect(await t.call('getFitupCompanyData', {})).toEqual({ code: 0, msg: '店铺信息暂未发布', data: null })
    // The stored company holds paths; the route turns the video and its poster into full addresses
    // on the host of the request.
    await setCompany(t.db, DEMO_COMPANY)
    const res = await t.call('getFitupCompanyData', {})
    expect(res.data).toEqual({
      ...DEMO_COMPANY,
      video: expect.stringMatching(/^http:\/\/[^/]+\/media\/company\.mp4$/),
      video_image: expect.stringMatching(/^http:\/\/[^/]+\/media\/company\.jpg$/),
    })
  })

  it('answers the rules text itself, without a login', async () => {
    const t = await makeApp()
    // The `{direct}` placeholder is filled with the current rate when the text is answered, so the
    // wording follows the rate used for the amounts above.
    await setCommissionRules(t.db, '<p>直销佣金为合同金额的{direct}</p>')
    expect(await t.call('getCommissionRules', {})).toEqual({ code: 1, msg: '', data: '<p>直销佣金为合同金额的3%</p>' })
  })
})

describe('the demo data and what the page may load', () => {
  const dirs: string[] = []
  // `splice(0)` empties the list while handing over its directories, so each one is removed once.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

  // Tables must exist before `seedDemo` fills them. The page is written by hand because the policy
  // test below requests `/index.html` from this directory.
  async function demo(mapTiles?: string) {
    const dir = mkdtempSync(join(tmpdir(), 'brelvo-commission-'))
    dirs.push(dir)
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
    const db = await openDb(':memory:')
    await migrate(db)
    await seedDemo(db, { uploadDir: join(dir, 'upload'), now: START, demoPassword: 'demo1234', scryptN: TEST_SCRYPT_N })
    const app = await buildApp({ db, uploadDir: join(dir, 'upload'), appDir: dir, scryptN: TEST_SCRYPT_N, fontFiles: [], mapTiles })
    return { app, db }
  }

  it("seeds claimed and unclaimed entries whose claimed sums are the agents' balances", async () => {
    const { app, db } = await demo()
    // The left join keeps agents without entries, such as the last one with 0. `CASE` gives null
    // for unclaimed entries, which `SUM` skips, and `COALESCE` turns an empty sum into 0 so it can
    // be compared with the balance.
    const rows = await db.prepare(
      `SELECT u.mobile, u.balance_cents, COALESCE(SUM(CASE WHEN c.state = 1 THEN c.cents END), 0) AS claimed, COUNT(c.id) AS entries
       FROM users u LEFT JOIN commissions c ON c.user_id = u.id GROUP BY u.id ORDER BY u.mobile`,
    ).all() as { mobile: string; balance_cents: number; claimed: number; entries: number }[]
    for (const r of rows) expect(r.balance_cents).toBe(r.claimed)
    expect(rows.map((r) => [r.mobile, r.entries])).toEqual([
      ['13800000000', 4],
      ['13800000001', 6],
      ['13800000002', 0],
    ])
    await app.close()
  })

  it('serves the company video and its poster, and lets the page play it and load the map tiles', async () => {
    const { app } = await demo()
    // Players seek by asking for byte ranges, so a partial answer is expected. Bytes 4 to 7 of an
    // MP4 file name its first box, `ftyp`, which shows that real video data came back.
    const video = await app.inject({ method: 'GET', url: DEMO_COMPANY.video, headers: { range: 'bytes=0-99' } })
    expect(video.statusCode).toBe(206)
    expect(video.headers['content-type']).toBe('video/mp4')
    expect(video.rawPayload.subarray(4, 8).toString()).toBe('ftyp')
    const poster = await app.inject({ method: 'GET', url: DEMO_COMPANY.video_image })
    expect(poster.headers['content-type']).toBe('image/jpeg')
    // nothing but the media files: no way up into the server's sources
    for (const url of ['/media/..%2fsrc%2fapp.ts', '/media/%2e%2e/src/app.ts']) {
      // The slash and the dots are percent-encoded so that they reach the server as written
      // instead of being resolved beforehand. `buildApp` is a name from the app's own source, so
      // finding it in the body would mean that the source was served.
      expect((await app.inject({ method: 'GET', url })).body).not.toContain('buildApp')
    }
    const csp = String((await app.inject({ method: 'GET', url: '/index.html' })).headers['content-security-policy'])
    // The closing semicolon is part of the check: it pins the end of the directive, so no further
    // image source can follow the tile host.
    expect(csp).toContain("img-src 'self' data: blob: https://tile.openstreetmap.org;")
    expect(csp).toContain("media-src 'self'")
    await app.close()
  })

  // Only scheme, host and port go into the policy, with `{s}` widened to `*`. A path on the app's
  // own host gives no source, since `'self'` already covers it. The last template also gives none:
  // its quote and semicolon would end the directive and start another.
  it.each([
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8080'],
    ['/tiles/{z}/{x}/{y}.png', undefined],
    ["https://a.example'; script-src *", undefined],
  ])('allows the tiles of %s from %s', (template, source) => expect(tileSource(template)).toBe(source))
})
