/**
 * The customer list under load: 100,000 customers across 1,000 agents in a throw-away database.
 * Prints one JSON line: the median time of one agent's list request against the median time of
 * an empty request through the same server, and their ratio. Then the direct-sales ledger at
 * 100,000 entries (server/src/bench-ledger.ts), one line more.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from './app'
import { migrate, openDb } from './db'
import { seedOptionLists } from './db/seed'
import { issueToken } from './domain/tokens'
import { createUser } from './domain/users'
import { ok } from './http/envelope'
import { medians } from './bench-timing'

const AGENTS = 1_000
const CUSTOMERS = 100_000
const WARMUP = 50
const ROUNDS = 300

const dir = mkdtempSync(join(tmpdir(), 'brelvo-bench-'))
try {
  const db = openDb(join(dir, 'bench.db'))
  migrate(db)
  seedOptionLists(db)
  const now = Date.now()
  const names = ['张伟', '王芳', '刘洋', '陈静', '杨磊', '赵敏', '黄勇', '周婷', '吴强', '徐丽']
  const estates = ['锦绣华庭', '翡翠湾', '滨江壹号', '阳光花园', '君悦府', '云栖里']
  db.transaction(() => {
    for (let a = 1; a <= AGENTS; a++) {
      createUser(db, { mobile: `139${String(a).padStart(8, '0')}`, nickname: `agent${a}`, passwordHash: null }, now)
    }
    const add = db.prepare(
      `INSERT INTO customers (user_id, floor_id, floor_name, floor_num, unit_num, storey_num, room_num, username, area,
         message, status, documentary_status, documentary_num, created_at)
       VALUES (?, ?, ?, '3', '2', '15', '03', ?, '100', 'm', ?, ?, 0, ?)`,
    )
    // interleaved, so that one agent's customers are spread over the whole table
    for (let i = 0; i < CUSTOMERS; i++) {
      const estate = i % estates.length
      const deal = i % 7 === 0
      add.run((i % AGENTS) + 1, estate + 1, estates[estate], names[i % names.length], deal ? 2 : 1, deal ? '已成交' : '待跟进', now)
    }
  })()
  db.pragma('optimize')

  const app = await buildApp({ db, uploadDir: join(dir, 'upload'), fontFiles: [] })
  app.post('/bench/empty', async () => ok(null, ''))
  await app.ready()
  const token = issueToken(db, AGENTS / 2, now)

  const list = () =>
    app.inject({
      method: 'POST',
      url: '/api/customer/getCustomerList',
      headers: { token },
      payload: { type: 0, search: '', page: 1, limit: 10 },
    })
  const empty = () => app.inject({ method: 'POST', url: '/bench/empty', headers: { token }, payload: {} })

  const first = (await list()).json() as { code: number; data: { total_customer: number; list: unknown[] } }
  if (first.code !== 1 || first.data.total_customer !== CUSTOMERS / AGENTS || first.data.list.length !== 10) {
    throw new Error(`unexpected list answer: ${JSON.stringify(first).slice(0, 200)}`)
  }
  const { requestMs: listMedian, emptyMs: emptyMedian } = await medians(list, empty, WARMUP, ROUNDS)
  await app.close()
  db.close()
  console.log(
    JSON.stringify({
      bench: 'customer-list',
      customers: CUSTOMERS,
      agents: AGENTS,
      rounds: ROUNDS,
      list_ms: Number(listMedian.toFixed(3)),
      empty_ms: Number(emptyMedian.toFixed(3)),
      ratio: Number((listMedian / emptyMedian).toFixed(2)),
    }),
  )
} finally {
  rmSync(dir, { recursive: true, force: true })
}

await import('./bench-ledger')
