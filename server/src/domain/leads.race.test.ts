/*
 * Sets sixteen registrations of one apartment against each other on a single database file and
 * checks that one wins. The test prepares the schema, option lists and agents, closes its own
 * connection, hands the file to the workers, then reopens it to count the stored customers.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, expect, it } from 'vitest'
import { migrate, openDb } from '../db'
import { seedOptionLists } from '../db/seed'
import { race } from '../test/race'
import { createUser } from './users'
import type { Registration } from './leads'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

it('lets exactly one of 16 agents registering one apartment at once from 16 processes win', async () => {
  dir = mkdtempSync(join(tmpdir(), 'brelvo-race-'))
  // A file rather than ':memory:', because an in-memory database is not visible to other
  // processes.
  const file = join(dir, 'brelvo.db')
  const db = await openDb(file)
  await migrate(db)
  await seedOptionLists(db)
  const agents: number[] = []
  for (let i = 0; i < 16; i++) agents.push(await createUser(db, { mobile: `139000000${String(i).padStart(2, '0')}`, nickname: `a${i}`, passwordHash: null }, 0))
  await db.close()
  const results = await race<Registration>(fileURLToPath(new URL('./leads.race.ts', import.meta.url)), file, agents.map((id) => [String(id)]))
  expect(results.filter((r) => r.ok)).toHaveLength(1)
  // Compares only the start of the message, since the last protected day that follows depends on
  // the clock at run time.
  expect(results.filter((r) => !r.ok).every((r) => !r.ok && r.msg.startsWith('该房源已由其他经纪人报备'))).toBe(true)
  const check = await openDb(file)
  expect(await check.prepare('SELECT COUNT(*) AS n FROM customers').get()).toEqual({ n: 1 })
  await check.close()
}, 30_000)
