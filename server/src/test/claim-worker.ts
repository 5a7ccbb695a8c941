/**
 * One process of the concurrency test: opens the database file, says "ready", waits for "go" on
 * stdin, then claims what its arguments name and prints one JSON line of results.
 * Arguments: <db file> <agent:kind:id>... (kind 1 promotion, 2 direct sales, 3 a distribution line)
 */
import './pg'
import { openDb } from '../db'
import { claimDistributionLine, claimEntry, DISTRIBUTION } from '../domain/commission'

const [file, ...claims] = process.argv.slice(2)
const db = await openDb(file)

process.stdout.write('ready\n')
process.stdin.once('data', async () => {
  const results = []
  for (const c of claims) {
    const [agent, kind, id] = c.split(':').map(Number)
    const r = kind === DISTRIBUTION ? await claimDistributionLine(db, agent, id, Date.now()) : await claimEntry(db, agent, kind as 1 | 2, id, Date.now())
    results.push({ claim: c, ok: r.ok, cents: r.ok ? r.cents : 0 })
  }
  await db.close()
  process.stdout.write(`${JSON.stringify(results)}\n`)
  process.exit(0)
})
