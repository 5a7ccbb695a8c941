/**
 * Three server processes on one PostgreSQL behind nginx (round robin, loopback): agents register,
 * claim and withdraw through the balancer, raced across the processes; one process is killed with
 * SIGKILL under a write load; a password lock counted by one process holds in another.
 * Needs BRELVO_TEST_PG_URL (`.ci/run` starts PostgreSQL and sets it) and nginx.
 */
import { expect, test } from '@playwright/test'
import { apiUrls, type EndpointName } from '../contract/endpoints'
import { GENRE_ALIPAY } from '../contract/limits'
import { findNginx, startCluster, type Cluster } from './cluster'
import { DEMO, loginBySms, smsCodeOf } from './fixtures'

const PG = process.env.BRELVO_TEST_PG_URL
test.skip(!PG || !findNginx(), 'needs BRELVO_TEST_PG_URL and nginx')
test.describe.configure({ mode: 'serial', timeout: 180_000 })

interface Answer {
  code: number
  msg: string
  data: unknown
}

async function call(base: string, name: EndpointName, body: Record<string, unknown>, token = '', from?: string): Promise<Answer> {
  const res = await fetch(`${base}/api${apiUrls[name]}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token, ...(from ? { 'x-forwarded-for': from } : {}) },
    body: JSON.stringify(body),
  })
  // a process killed under the request: the balancer answers 502 without our envelope
  if (!res.headers.get('content-type')?.includes('application/json')) return { code: -res.status, msg: await res.text(), data: null }
  return (await res.json()) as Answer
}

async function login(base: string, account = DEMO.mobile, password = DEMO.password): Promise<string> {
  const a = await call(base, 'postloginByAccount', { account, password })
  expect(a.code, a.msg).toBe(1)
  return (a.data as { userinfo: { token: string } }).userinfo.token
}

/** requests served by each process so far, from its own metrics (loopback) */
async function served(c: Cluster): Promise<number[]> {
  return Promise.all(
    c.processes.map(async (p) => {
      const text = await (await fetch(`${p.url}/metrics`)).text()
      return text
        .split('\n')
        .filter((l) => l.startsWith('http_request_duration_seconds_count'))
        .reduce((n, l) => n + Number(l.split(' ').at(-1)), 0)
    }),
  )
}

let cluster: Cluster
test.beforeAll(async () => {
  cluster = await startCluster(PG!, 3)
})
test.afterAll(async () => {
  await cluster?.stop()
})

test('three processes started at once seed the demo once and share the requests', async () => {
  const { rows } = await cluster.db.query<{ n: number }>("SELECT COUNT(*)::int AS n FROM users WHERE mobile = '13800000000'")
  expect(rows[0].n).toBe(1)
  const before = await served(cluster)
  const token = await login(cluster.url)
  for (let i = 0; i < 30; i++) expect((await call(cluster.url, 'getUserinfo', {}, token)).code).toBe(1)
  const after = await served(cluster)
  // round robin: every process answered a share
  for (const [i, n] of after.entries()) expect(n - before[i]).toBeGreaterThanOrEqual(8)
})

test('an agent registers by SMS code and logs in through the balancer in the browser', async ({ page }) => {
  const mobile = '13700000031'
  expect((await call(cluster.url, 'GetVerifyCodes', { mobile, event: 'register' })).code).toBe(1)
  const code = (event: string) => smsCodeOf(cluster.staff, mobile, event)
  const { rows } = await cluster.db.query<{ invite: string }>("SELECT invite FROM users WHERE mobile = '13800000000'")
  const registered = await call(cluster.url, 'postRegisterByMobile', { mobile, code: code('register'), password: 'abc123', invite: rows[0].invite, nickname: '新推荐官' })
  expect(registered.code, registered.msg).toBe(1)
  await page.goto(`${cluster.url}/#/pages/user/login/login-code/index`)
  await loginBySms(page, { url: cluster.url, staff: cluster.staff, smsCode: (_m, e) => code(e), dbPath: '' }, mobile)
  // the my tab names the new agent (and whose team it joined)
  await expect(page.getByText(/^新推荐官/).filter({ visible: true })).toBeVisible()
})

test('claims and withdrawals raced across the processes: no double claim, no overdraft, ledger equals balance', async () => {
  const token = await login(cluster.url)
  const { rows: [agent] } = await cluster.db.query<{ id: number }>("SELECT id::int FROM users WHERE mobile = '13800000000'")
  // six customers registered through the balancer, their deals closed by staff
  const estate = ((await call(cluster.url, 'getFloorList', {}, token)).data as { label: string; value: number }[])[0]
  for (let i = 0; i < 6; i++) {
    const a = await call(cluster.url, 'addCustomerData', {
      floor_id: estate.value, floor_name: estate.label, floor_num: '19', unit_num: '1', storey_num: String(i + 1), room_num: '01',
      username: `集群客户${i}`, area: '100', message: '集群',
    }, token)
    expect(a.code, a.msg).toBe(1)
    cluster.staff('close-deal', String((a.data as { id: number }).id), '100000')
  }
  const open = (await cluster.db.query<{ id: number; cents: number }>('SELECT id::int, cents::int FROM commissions WHERE user_id = $1 AND kind = 2 AND state = 0', [agent.id])).rows
  expect(open.length).toBeGreaterThanOrEqual(6)
  const balance = async () => (await cluster.db.query<{ b: number }>('SELECT balance_cents::int AS b FROM users WHERE id = $1', [agent.id])).rows[0].b
  // the ledger: what was claimed, less what was withdrawn and not given back
  const ledger = async () => {
    const { rows: [l] } = await cluster.db.query<{ n: number }>(
      `SELECT (SELECT COALESCE(SUM(cents), 0) FROM commissions WHERE user_id = $1 AND state = 1)
            - (SELECT COALESCE(SUM(amount_cents), 0) FROM withdrawals WHERE user_id = $1 AND status NOT IN (2, 4)) AS n`,
      [agent.id],
    )
    return Number(l.n)
  }
  const start = await balance()
  const gap = start - (await ledger())

  // every entry claimed by six requests at once, round robin over the three processes
  const claims = await Promise.all(open.flatMap((e) => Array.from({ length: 6 }, () => call(cluster.url, 'receiveDirectSellingCommission', { id: e.id }, token).then((a) => ({ e, a })))))
  for (const e of open) expect(claims.filter((c) => c.e.id === e.id && c.a.code === 1)).toHaveLength(1)
  const claimedCents = open.reduce((n, e) => n + e.cents, 0)
  expect(await balance()).toBe(start + claimedCents)

  // withdrawals asked at once for more than the balance holds: only what it holds is accepted
  await cluster.db.query(
    `INSERT INTO payout_accounts (user_id, genre, real_name, qrcode, updated_at) VALUES ($1, $2, '李明', '/static/logo.png', 0)
     ON CONFLICT (user_id, genre) DO NOTHING`,
    [agent.id, GENRE_ALIPAY],
  )
  const have = await balance()
  const each = Math.floor(have / 4 / 100) * 100
  const asks = await Promise.all(Array.from({ length: 12 }, () => call(cluster.url, 'setWithdrawalLogData', { genre: GENRE_ALIPAY, money: String(each / 100) }, token)))
  const accepted = asks.filter((a) => a.code === 1)
  expect(accepted.length).toBe(Math.floor(have / each))
  const left = await balance()
  expect(left).toBe(have - accepted.length * each)
  expect(left).toBeGreaterThanOrEqual(0)

  // the balance moved exactly as the ledger did (the demo's opening balance stays what it was)
  expect(left - (await ledger())).toBe(gap)
})

test('a password lock counted by one process holds in another', async () => {
  const [a, b, c] = cluster.processes.map((p) => p.url)
  const through = [a, b, a, b, a]
  for (const [i, base] of through.entries()) {
    expect((await call(base, 'postloginByAccount', { account: '13800000002', password: 'wrong1' })).msg, `try ${i + 1}`).toMatch(/账号或密码错误|密码错误次数过多/)
  }
  // the sixth try, the right password, through the process that saw none of the five
  const sixth = await call(c, 'postloginByAccount', { account: '13800000002', password: DEMO.password })
  expect(sixth).toEqual({ code: 0, msg: '密码错误次数过多，请15分钟后再试', data: null })
})

test('one process killed with SIGKILL under a write load: the others answer, no acknowledged write is lost', async () => {
  const token = await login(cluster.url)
  const estate = ((await call(cluster.url, 'getFloorList', {}, token)).data as { label: string; value: number }[])[0]
  const acked: number[] = []
  let stop = false
  let failed = 0
  const writer = async (w: number) => {
    for (let i = 0; !stop && i < 400; i++) {
      const a = await call(cluster.url, 'addCustomerData', {
        floor_id: estate.value, floor_name: estate.label, floor_num: String(1 + w), unit_num: String(1 + (i % 6)), storey_num: String(1 + (Math.floor(i / 6) % 33)), room_num: `0${1 + (Math.floor(i / 198) % 8)}`,
        username: `压测${w}-${i}`, area: '100', message: '压测',
      }, token).catch(() => ({ code: -1, msg: '', data: null }))
      if (a.code === 1) acked.push((a.data as { id: number }).id)
      else failed++
    }
  }
  const load = Promise.all(Array.from({ length: 6 }, (_, w) => writer(w)))
  await new Promise((r) => setTimeout(r, 700))
  const victim = cluster.processes[1].child
  await new Promise<void>((done) => {
    victim.once('exit', () => done())
    victim.kill('SIGKILL')
  })
  const killedAt = acked.length
  await new Promise((r) => setTimeout(r, 1500))
  stop = true
  await load
  // the two left kept answering: writes went on after the kill
  expect(acked.length).toBeGreaterThan(killedAt + 20)
  expect(failed).toBeLessThan(20)
  for (let i = 0; i < 12; i++) expect((await call(cluster.url, 'getUserinfo', {}, token)).code).toBe(1)
  const { rows } = await cluster.db.query<{ id: number }>('SELECT id::int FROM customers WHERE id = ANY($1::bigint[])', [acked])
  expect(rows.length).toBe(acked.length)
})
