/**
 * Growth: page 1 of one agent's customer list and of its direct-sales ledger when the agent holds
 * 10 rows and when it holds 100,000 (each in a throw-away database, with other agents' rows
 * around it), the medians of requests taken in turns on the two. Prints one JSON line per list;
 * with BRELVO_TEST_PG_URL, one more: the list at 100,000 rows on PostgreSQL against SQLite.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from './app'
import { medians } from './bench-timing'
import { migrate, openDb, type Db } from './db'
import { seedOptionLists } from './db/seed'
import { DIRECT } from './domain/commission'
import { issueToken } from './domain/tokens'
import { createUser } from './domain/users'
import { ok } from './http/envelope'

const SIZES = [10, 100_000]
/** other agents, with 10 rows each */
const OTHERS = 100
const WARMUP = 100
const ROUNDS = 400

const names = ['张伟', '王芳', '刘洋', '陈静', '杨磊', '赵敏', '黄勇', '周婷', '吴强', '徐丽']
const estates = ['锦绣华庭', '翡翠湾', '滨江壹号', '阳光花园', '君悦府', '云栖里']

/** `rows` customers of agent 1, each a closed deal with its direct-sales entry, spread among 10 of each other agent. */
async function fill(db: Db, rows: number, now: number) {
  await db.transaction(async () => {
    for (let a = 1; a <= OTHERS + 1; a++) await createUser(db, { mobile: `139${String(a).padStart(8, '0')}`, nickname: `agent${a}`, passwordHash: null }, now)
    const customer = db.prepare(
      `INSERT INTO customers (user_id, floor_id, floor_name, floor_num, unit_num, storey_num, room_num, username, area,
         message, status, documentary_status, documentary_num, created_at, deal_cents, deal_at)
       VALUES (?, ?, ?, '3', '2', '15', '03', ?, '100', 'm', 2, '已成交', 0, ?, ?, ?)`,
    )
    const entry = db.prepare(
      `INSERT INTO commissions (user_id, kind, cents, state, source_user_id, customer_id, rate_bp, created_at)
       VALUES (?, ${DIRECT}, ?, ?, ?, ?, 300, ?)`,
    )
    const others = OTHERS * 10
    const every = Math.max(1, Math.floor((rows + others) / Math.max(1, others)))
    let other = 0
    for (let i = 0, mine = 0; mine < rows || other < others; i++) {
      const agent = other < others && (i % every === 0 || mine >= rows) ? (other++ % OTHERS) + 2 : (mine++, 1)
      const estate = i % estates.length
      const contract = 100_000_00 + i
      const id = Number((await customer.run(agent, estate + 1, estates[estate], names[i % names.length], now, contract, now)).lastInsertRowid)
      await entry.run(agent, Math.round(contract * 0.03), i % 3 === 0 ? 1 : 0, agent, id, now)
    }
  })()
  db.sqlite?.pragma('optimize')
}

/**
 * A throw-away database and app with `rows` rows for agent 1; its page-1 requests. `pg`: on that
 * PostgreSQL server, in a schema of its own, instead of a SQLite file.
 */
async function setUp(rows: number, pg?: string) {
  const dir = mkdtempSync(join(tmpdir(), 'brelvo-bench-growth-'))
  const schema = `brelvo_bench_${process.pid}_${rows}`
  if (pg) {
    const admin = await openDb(pg)
    await admin.exec(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema}`)
    await admin.close()
  }
  const db = pg ? await openDb(pg, { schema }) : await openDb(join(dir, 'bench.db'))
  await migrate(db)
  await seedOptionLists(db)
  const now = Date.now()
  await fill(db, rows, now)
  const app = await buildApp({ db, uploadDir: join(dir, 'upload'), fontFiles: [] })
  app.post('/bench/empty', async () => ok(null, ''))
  await app.ready()
  const token = await issueToken(db, 1, now)
  const post = (url: string, payload: object) => () => app.inject({ method: 'POST', url, headers: { token }, payload })
  const list = post('/api/customer/getCustomerList', { type: 0, search: '', page: 1, limit: 10 })
  const ledger = post('/api/me_commission/getDirectSellingCommission', { page: 1, limit: 10 })
  const firstList = (await list()).json() as { data: { total_customer: number; list: unknown[] } }
  const firstLedger = (await ledger()).json() as { data: { total: number; list: unknown[] } }
  if (firstList.data.total_customer !== rows || firstLedger.data.total !== rows || firstLedger.data.list.length !== 10) {
    throw new Error(`unexpected answers: ${JSON.stringify(firstList).slice(0, 200)} ${JSON.stringify(firstLedger).slice(0, 200)}`)
  }
  return {
    list,
    ledger,
    close: async () => {
      await app.close()
      await db.close()
      if (pg) {
        const admin = await openDb(pg)
        await admin.exec(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
        await admin.close()
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

const [small, large] = [await setUp(SIZES[0]), await setUp(SIZES[1])]
try {
  const ms = (n: number) => Number(n.toFixed(3))
  for (const name of ['list', 'ledger'] as const) {
    // taken in turns on the two apps, so that both run equally warm
    const t = await medians(large[name], small[name], WARMUP, ROUNDS)
    console.log(
      JSON.stringify({
        bench: `growth-${name}`,
        rows: SIZES,
        small_ms: ms(t.emptyMs),
        large_ms: ms(t.requestMs),
        ratio: Number((t.requestMs / t.emptyMs).toFixed(2)),
      }),
    )
  }
  // the same list at 100,000 rows on PostgreSQL (BRELVO_TEST_PG_URL), against SQLite's
  const pg = process.env.BRELVO_TEST_PG_URL
  if (pg) {
    const onPg = await setUp(SIZES[1], pg)
    try {
      const t = await medians(onPg.list, large.list, WARMUP, ROUNDS)
      console.log(JSON.stringify({ bench: 'pg-list', rows: SIZES[1], sqlite_ms: ms(t.emptyMs), pg_ms: ms(t.requestMs), ratio: Number((t.requestMs / t.emptyMs).toFixed(2)) }))
    } finally {
      await onPg.close()
    }
  }
} finally {
  await small.close()
  await large.close()
}
