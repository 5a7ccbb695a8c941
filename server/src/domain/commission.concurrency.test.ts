/*
 * Lets 16 processes claim commission entries from one database file at the same moment. The parent
 * creates the entries, closes its connection and gives each process four claims, three of them
 * contested by all. runTogether holds the workers at a common start line and collects their
 * results. These are then compared with the commission rows and the balances, so that a double
 * credit, a lost one or a wrong report would show.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb } from '../db'
import { seedOptionLists } from '../db/seed'
import { creditPromotion, DIRECT, DISTRIBUTION, PROMOTION } from './commission'
import { closeDeal } from './customers'
import { balanceCents } from './money'
import { createUser } from './users'
import { insertCustomer } from '../test/commission-fixtures'

const WORKER = fileURLToPath(new URL('../test/claim-worker.ts', import.meta.url))
/**
 * Three levels above this folder; Node resolves the tsx import from the working directory of the
 * child.
 */
const ROOT = fileURLToPath(new URL('../../../', import.meta.url))
const PROCESSES = 16

const dirs: string[] = []
// splice(0) empties the list while handing over its entries, so no folder is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

interface Result {
  claim: string
  ok: boolean
  cents: number
}

/** Starts every worker, waits until all have the database open, then lets them go at once. */
async function runTogether(file: string, claimsOf: (i: number) => string[]): Promise<Result[]> {
  const children = Array.from({ length: PROCESSES }, (_, i) =>
    spawn(process.execPath, ['--import', 'tsx', WORKER, file, ...claimsOf(i)], { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] }),
  )
  // The two promises travel inside an object because a promise resolved with another promise would
  // adopt it, and readiness could no longer be awaited apart from the results.
  const outputs = children.map(
    (child) =>
      new Promise<{ ready: Promise<void>; done: Promise<Result[]> }>((resolve) => {
        let text = ''
        let markReady: () => void
        const ready = new Promise<void>((r) => (markReady = r))
        const done = new Promise<Result[]>((res, rej) => {
          child.stdout!.on('data', (chunk: Buffer) => {
            // Output may arrive in pieces, so it is gathered before the test for the ready line.
            // Later chunks pass that test again, which does nothing, as a promise resolves once.
            text += chunk.toString()
            if (text.startsWith('ready\n')) markReady()
          })
          // What follows the ready line must be a single JSON array of results.
          child.on('exit', (code) => (code === 0 ? res(JSON.parse(text.slice('ready\n'.length))) : rej(new Error(`worker exit ${code}`))))
        })
        resolve({ ready, done })
      }),
  )
  const handles = await Promise.all(outputs)
  await Promise.all(handles.map((h) => h.ready))
  // Sent only once all workers are ready, so that slow starters don't turn the race into a queue.
  for (const child of children) child.stdin!.write('go\n')
  return (await Promise.all(handles.map((h) => h.done))).flat()
}

describe('claims from several processes at once', () => {
  it('claims every entry once and credits exactly the claimed entries', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brelvo-claims-'))
    dirs.push(dir)
    const file = join(dir, 'claims.db')
    const db = await openDb(file)
    await migrate(db)
    await seedOptionLists(db)
    const boss = await createUser(db, { mobile: '13900000001', nickname: 'boss', passwordHash: null, role: 2 }, 0)
    // The boss as superior is what gives the boss distribution entries from this agent's deals.
    const agent = await createUser(db, { mobile: '13900000002', nickname: 'agent', passwordHash: null, superiorId: boss }, 0)
    await creditPromotion(db, boss, agent, 0)
    // one deal that every process claims, and one of its own for each process
    for (let i = 0; i <= PROCESSES; i++) {
      const c = await insertCustomer(db, agent, `c${i}`)
      // Each deal has its own amount, 1,000,000 cents for the first and 2,000,001 for the second,
      // so crediting the wrong entry would upset the sums.
      await closeDeal(db, c, (i + 1) * 10_000_00 + i, 0)
    }
    const ids = async (userId: number, kind: number) =>
      (await db.prepare('SELECT id FROM commissions WHERE user_id = ? AND kind = ? ORDER BY id').all(userId, kind) as { id: number }[]).map((r) => r.id)
    // The oldest of the 17 direct entries is the contested one; the other 16 go to one process
    // each.
    const [shared, ...own] = await ids(agent, DIRECT)
    const distribution = await ids(boss, DISTRIBUTION)
    // Just the newest distribution entry is claimed, yet the final check wants nothing left in
    // state 0, so any earlier ones must be settled with it.
    const line = distribution.at(-1)!
    const [promotion] = await ids(boss, PROMOTION)
    await db.close()

    const results = await runTogether(file, (i) => {
      // A claim reads user:kind:id. The list is rotated by i % 4, so process 5 starts with its own
      // entry and ends with the shared one.
      const claims = [`${agent}:${DIRECT}:${shared}`, `${agent}:${DIRECT}:${own[i]}`, `${boss}:${DISTRIBUTION}:${line}`, `${boss}:${PROMOTION}:${promotion}`]
      // each process takes them in another order
      return [...claims.slice(i % 4), ...claims.slice(0, i % 4)]
    })

    const wins = (claim: string) => results.filter((r) => r.claim === claim && r.ok).length
    // 64 results: a lost claim must be reported too, not dropped.
    expect(results).toHaveLength(PROCESSES * 4)
    expect(wins(`${agent}:${DIRECT}:${shared}`)).toBe(1)
    for (const id of own) expect(wins(`${agent}:${DIRECT}:${id}`)).toBe(1)
    expect(wins(`${boss}:${DISTRIBUTION}:${line}`)).toBe(1)
    expect(wins(`${boss}:${PROMOTION}:${promotion}`)).toBe(1)

    const after = await openDb(file)
    const sum = async (userId: number) =>
      (await after.prepare('SELECT COALESCE(SUM(cents), 0) AS s FROM commissions WHERE user_id = ?').get(userId) as { s: number }).s
    expect(await after.prepare('SELECT COUNT(*) AS n FROM commissions WHERE state = 0').get()).toEqual({ n: 0 })
    for (const userId of [agent, boss]) {
      // The colon keeps user 1 from matching user 10. Lost claims are added in as well, so they
      // must report 0 cents for the totals to agree.
      const reported = results.filter((r) => r.claim.startsWith(`${userId}:`)).reduce((s, r) => s + r.cents, 0)
      // An entry credited twice would lift the balance above the sum of the rows.
      expect(await balanceCents(after, userId)).toBe(await sum(userId))
      expect(reported).toBe(await sum(userId))
    }
    await after.close()
  }, 60_000)
})
