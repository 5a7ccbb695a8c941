/**
 * The direct-sales ledger at 100,000 entries, in two throw-away databases: the entries spread over
 * 1,000 agents (one agent's ledger holds 100), and one agent holding all of them (its page carries
 * totals over 100,000 entries). Prints one JSON line: the median time of page 1 of the ledger in
 * each case against the median time of an empty request through the same server.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from './app'
import { medians } from './bench-timing'
import { migrate, openDb } from './db'
import { seedOptionLists } from './db/seed'
import { DIRECT } from './domain/commission'
import { issueToken } from './domain/tokens'
import { createUser } from './domain/users'
import { ok } from './http/envelope'

const ENTRIES = 100_000
const WARMUP = 50
const ROUNDS = 300

/** The ledger's page-1 time and the empty request's, with the entries owned by `agents` agents. */
async function measure(agents: number) {
  const dir = mkdtempSync(join(tmpdir(), 'brelvo-bench-ledger-'))
  try {
    const db = openDb(join(dir, 'bench.db'))
    migrate(db)
    seedOptionLists(db)
    const now = Date.now()
    db.transaction(() => {
      for (let a = 1; a <= agents; a++) {
        createUser(db, { mobile: `139${String(a).padStart(8, '0')}`, nickname: `agent${a}`, passwordHash: null }, now)
      }
      const customer = db.prepare(
        `INSERT INTO customers (user_id, floor_id, floor_name, floor_num, unit_num, storey_num, room_num, username, area,
           message, status, documentary_status, documentary_num, created_at, deal_cents, deal_at)
         VALUES (?, 1, '锦绣华庭', '3', '2', '15', '03', ?, '100', 'm', 2, '已成交', 0, ?, ?, ?)`,
      )
      const entry = db.prepare(
        `INSERT INTO commissions (user_id, kind, cents, state, source_user_id, customer_id, rate_bp, created_at)
         VALUES (?, ${DIRECT}, ?, ?, ?, ?, 300, ?)`,
      )
      // interleaved, so that one agent's entries are spread over the whole table
      for (let i = 0; i < ENTRIES; i++) {
        const agent = (i % agents) + 1
        const contract = 100_000_00 + i
        const id = Number(customer.run(agent, `客户${i}`, now, contract, now).lastInsertRowid)
        entry.run(agent, Math.round(contract * 0.03), i % 3 === 0 ? 1 : 0, agent, id, now)
      }
    })()
    db.pragma('optimize')

    const app = await buildApp({ db, uploadDir: join(dir, 'upload'), fontFiles: [] })
    app.post('/bench/empty', async () => ok(null, ''))
    await app.ready()
    const measured = Math.ceil(agents / 2)
    const token = issueToken(db, measured, now)
    const ledger = () =>
      app.inject({
        method: 'POST',
        url: '/api/me_commission/getDirectSellingCommission',
        headers: { token },
        payload: { page: 1, limit: 10 },
      })
    const empty = () => app.inject({ method: 'POST', url: '/bench/empty', headers: { token }, payload: {} })

    const first = (await ledger()).json() as { code: number; data: { total: number; list: unknown[] } }
    if (first.code !== 1 || first.data.total !== ENTRIES / agents || first.data.list.length !== 10) {
      throw new Error(`unexpected ledger answer: ${JSON.stringify(first).slice(0, 200)}`)
    }
    const times = await medians(ledger, empty, WARMUP, ROUNDS)
    await app.close()
    db.close()
    return times
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const spread = await measure(1_000)
const single = await measure(1)
const ms = (n: number) => Number(n.toFixed(3))
console.log(
  JSON.stringify({
    bench: 'commission-ledger',
    entries: ENTRIES,
    rounds: ROUNDS,
    across_1000_agents: { ledger_ms: ms(spread.requestMs), empty_ms: ms(spread.emptyMs), ratio: Number((spread.requestMs / spread.emptyMs).toFixed(2)) },
    one_agent: { ledger_ms: ms(single.requestMs), empty_ms: ms(single.emptyMs), ratio: Number((single.requestMs / single.emptyMs).toFixed(2)) },
  }),
)
