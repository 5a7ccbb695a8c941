/*
 * Checks that the per-agent totals kept in customer_counts and commission_totals agree with the
 * customers and commissions rows they sum up. Most cases build the same small set of agents,
 * customers and entries, then change rows or spoil a kept total and compare what is kept with what
 * a fresh count gives. Databases are in memory, except where the staff command has to open the
 * same file by its path. The expected numbers all follow from that one set, so a change to it
 * moves them throughout.
 */
import { onSqliteOnly } from '../test/pg'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb, type Db } from '../db'
import { migrationSql, migrations } from '../db/migrations'
import { runStaffCommand } from '../staff'
import { createUser } from './users'
import { recountTotals, totalsDifferences } from './totals'

const T0 = new Date(2025, 5, 15, 10).getTime()

/**
 * Answers the new row's id, so that a commission entry can point at the customer. Status 1 is what
 * the totals count as effective; any other status adds to the total alone.
 */
async function addCustomer(db: Db, userId: number, status: number) {
  return Number(
    (await db
      .prepare(
        `INSERT INTO customers (user_id, floor_id, floor_name, floor_num, unit_num, storey_num, room_num, username, area, message, status, created_at)
         VALUES (?, 1, '锦绣华庭', '3', '2', '15', '03', '张伟', '100', 'm', ?, 0)`,
      )
      .run(userId, status)).lastInsertRowid,
  )
}

/**
 * Only entries with state 1 add to claimed_cents; state 0 adds to entries and cents alone.
 */
async function addEntry(db: Db, userId: number, kind: number, cents: number, state: number, customerId: number | null) {
  await db.prepare('INSERT INTO commissions (user_id, kind, cents, state, source_user_id, customer_id, created_at) VALUES (?, ?, ?, ?, ?, ?, 0)').run(
    userId,
    kind,
    cents,
    state,
    userId,
    customerId,
  )
}

/** Two agents: A with three customers (two deals) and their direct-sales entries, B with one customer and a promotion entry. */
async function rows(db: Db) {
  await db.prepare("INSERT INTO estates (id, name, sort) VALUES (1, '锦绣华庭', 0)").run()
  const a = await createUser(db, { mobile: '13900000001', nickname: 'A', passwordHash: null }, T0)
  const b = await createUser(db, { mobile: '13900000002', nickname: 'B', passwordHash: null }, T0)
  // A's two deals go in before the customer with status 1, which therefore has A's highest id; the
  // reassignment test picks it by MAX(id).
  const deals = [await addCustomer(db, a, 2), await addCustomer(db, a, 2)]
  await addCustomer(db, a, 1)
  await addCustomer(db, b, 1)
  await addEntry(db, a, 2, 300_00, 1, deals[0])
  await addEntry(db, a, 2, 150_00, 0, deals[1])
  await addEntry(db, b, 1, 20_00, 0, null)
  return { a, b }
}

/**
 * Reads the kept tables alone, in a fixed order, so that toEqual can compare whole lists.
 */
const kept = async (db: Db) => ({
  customers: await db.prepare('SELECT user_id, total, effective FROM customer_counts ORDER BY user_id').all(),
  ledgers: await db.prepare('SELECT user_id, kind, entries, cents, claimed_cents FROM commission_totals ORDER BY user_id, kind').all(),
})

describe('kept totals', () => {
  it('are filled from the rows that were there before they were kept', onSqliteOnly, async () => {
    const db = await openDb(':memory:')
    // The index of the migration that creates customer_counts: the ones before it are run by hand,
    // and user_version is set to that number so that migrate goes on from there.
    const at = migrations.findIndex((m) => migrationSql(m, 'sqlite').includes('CREATE TABLE customer_counts'))
    await db.transaction(async () => {
      for (const m of migrations.slice(0, at)) db.sqlite!.exec(migrationSql(m, 'sqlite'))
      db.sqlite!.pragma(`user_version = ${at}`)
    })()
    // Written while customer_counts does not exist yet, so its numbers can only come from the
    // migration itself.
    const { a, b } = await rows(db)
    await migrate(db)
    expect(await kept(db)).toEqual({
      customers: [
        { user_id: a, total: 3, effective: 1 },
        { user_id: b, total: 1, effective: 1 },
      ],
      ledgers: [
        { user_id: a, kind: 2, entries: 2, cents: 450_00, claimed_cents: 300_00 },
        { user_id: b, kind: 1, entries: 1, cents: 20_00, claimed_cents: 0 },
      ],
    })
    expect(await totalsDifferences(db)).toEqual([])
    await db.close()
  })

  it('move with every kind of write of the rows, a reassignment and a removal included', async () => {
    const db = await openDb(':memory:')
    await migrate(db)
    const { a, b } = await rows(db)
    await db.prepare('UPDATE customers SET status = 2 WHERE user_id = ? AND status = 1').run(b)
    // Moves A's customer with status 1: A goes from total 3, effective 1 to 2 and 0, and B, whose
    // own customer has just become a deal, from 1 and 0 to 2 and 1.
    await db.prepare('UPDATE customers SET user_id = ? WHERE id = (SELECT MAX(id) FROM customers WHERE user_id = ?)').run(b, a)
    await db.prepare('UPDATE commissions SET state = 1 WHERE user_id = ? AND state = 0').run(a)
    await db.prepare('UPDATE commissions SET cents = cents + 1 WHERE user_id = ?').run(b)
    // Removes the 150.00 entry claimed two steps above, so cents and claimed_cents both fall from
    // 45000 to 30000.
    await db.prepare('DELETE FROM commissions WHERE user_id = ? AND cents = 15000').run(a)
    // B's promotion entry has a null customer_id, and NOT IN over a list holding a null is never
    // true: without the inner filter nothing would be deleted.
    await db.prepare('DELETE FROM customers WHERE user_id = ? AND status = 2 AND id NOT IN (SELECT customer_id FROM commissions WHERE customer_id IS NOT NULL)').run(b)
    expect(await totalsDifferences(db)).toEqual([])
    expect(await kept(db)).toEqual({
      customers: [
        { user_id: a, total: 2, effective: 0 },
        { user_id: b, total: 1, effective: 1 },
      ],
      ledgers: [
        { user_id: a, kind: 2, entries: 1, cents: 300_00, claimed_cents: 300_00 },
        { user_id: b, kind: 1, entries: 1, cents: 20_01, claimed_cents: 0 },
      ],
    })
    await db.close()
  })

  // The statements name agents by number: in a fresh database A is 1, B is 2 and C is 3.
  it.each([
    ['a count off', 'UPDATE customer_counts SET effective = effective + 1 WHERE user_id = 1', 'customers'],
    ['a count missing', 'DELETE FROM customer_counts WHERE user_id = 2', 'customers'],
    ['a count of an agent without customers', "INSERT INTO customer_counts (user_id, total, effective) VALUES (3, 4, 4)", 'customers'],
    ['a claimed amount off', 'UPDATE commission_totals SET claimed_cents = 0 WHERE user_id = 1', 'commission kind 2'],
    ['a ledger missing', 'DELETE FROM commission_totals WHERE user_id = 2', 'commission kind 1'],
  ])('are found to differ with %s, and mended by a recount', async (_name, tamper, of) => {
    const db = await openDb(':memory:')
    await migrate(db)
    await rows(db)
    // C has no customers, hence no kept row until the third case invents one.
    await createUser(db, { mobile: '13900000003', nickname: 'C', passwordHash: null }, T0)
    const before = await kept(db)
    await db.exec(tamper)
    const differences = await totalsDifferences(db)
    expect(differences).toHaveLength(1)
    expect(differences[0].of).toBe(of)
    // The recount answers the differences as they stood before it mended them.
    expect(await recountTotals(db)).toEqual(differences)
    expect(await totalsDifferences(db)).toEqual([])
    // A missing row and a row of zeros compare as equal in totalsDifferences, so the rows
    // themselves are compared too.
    expect(await kept(db)).toEqual(before)
    await db.close()
  })
})

describe('npm run staff -- recount', () => {
  const dirs: string[] = []
  // splice(0) empties the list as it hands it over, so each folder is removed once.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

  it('prints what differed and mends it; a second run finds nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brelvo-recount-'))
    dirs.push(dir)
    const file = join(dir, 'brelvo.db')
    const db = await openDb(file)
    await migrate(db)
    const { a } = await rows(db)
    await db.prepare('UPDATE customer_counts SET total = 7 WHERE user_id = ?').run(a)
    await db.prepare('UPDATE commission_totals SET cents = 1 WHERE user_id = ?').run(a)
    const first = await runStaffCommand(['recount'], file)
    expect(first).toEqual({
      ok: true,
      out: [
        '2 kept total(s) differed from the rows and now match them:',
        `  agent ${a}, customers: kept total 7, effective 1; counted total 3, effective 1`,
        `  agent ${a}, direct-sales ledger: kept entries 2, amount 0.01, claimed 300.00; counted entries 2, amount 450.00, claimed 300.00`,
      ].join('\n'),
    })
    expect(await runStaffCommand(['recount'], file)).toEqual({ ok: true, out: 'The kept totals match the rows: nothing to mend.' })
    // Asked on the connection that was open during both runs, which must see what the command
    // wrote to the file.
    expect(await totalsDifferences(db)).toEqual([])
    await db.close()
  })
})
