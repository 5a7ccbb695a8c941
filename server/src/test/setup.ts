/**
 * Every server test: each database connection a test opens has its kept totals (customer counts,
 * ledger totals) recounted from the rows when it closes, or at the end of the test, and the test
 * fails on a difference. So every write the domain, route, staff and race tests make checks that
 * the totals moved with it.
 */
import { afterEach, expect } from 'vitest'
import './pg'
import { connectionHooks, schemaVersion, type Db } from '../db'
import { migrations } from '../db/migrations'
import { totalsDifferences, type TotalsDifference } from '../domain/totals'

const open = new Set<Db>()
const found: { db: string; differences: TotalsDifference[] }[] = []

async function check(db: Db) {
  // a database still on an older schema (a migration test) has no kept totals yet
  if (!db.open || (await schemaVersion(db)) < migrations.length) return
  const differences = await totalsDifferences(db)
  if (differences.length) found.push({ db: db.name, differences })
}

connectionHooks.push((db) => {
  open.add(db)
  const close = db.close.bind(db)
  db.close = async () => {
    if (open.delete(db)) await check(db)
    return close()
  }
})

afterEach(async () => {
  for (const db of open) await check(db)
  open.clear()
  const differences = found.splice(0)
  expect(differences, 'kept totals that differ from the rows').toEqual([])
})
