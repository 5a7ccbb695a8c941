/*
 * Runs several bindings at once against one on-disk database and checks that exactly one succeeds.
 * Each test migrates a fresh file, hands it to the racers with one argument list apiece, then
 * reopens it to compare the stored rows with the reported results. The directory is shared through
 * a module variable so cleanup can find it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb } from '../db'
import { race } from '../test/race'
import type { BindResult } from './social'

const SCRIPT = fileURLToPath(new URL('./social.race.ts', import.meta.url))
const RACERS = 8

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

async function database(): Promise<string> {
  dir = mkdtempSync(join(tmpdir(), 'brelvo-bind-'))
  const file = join(dir, 'brelvo.db')
  const db = await openDb(file)
  await migrate(db)
  await db.close()
  return file
}

describe('binding races between processes', () => {
  it('binds one identity to one number when phones race to bind it to different numbers', async () => {
    const file = await database()
    // Index 0 to 7 gives 13700000000 to 13700000007; more than ten racers would add a twelfth
    // digit.
    const mobiles = Array.from({ length: RACERS }, (_, i) => `1370000000${i}`)
    const results = await race<BindResult>(SCRIPT, file, mobiles.map((m) => ['oUnion-same', m]))
    expect(results.filter((r) => r.ok)).toHaveLength(1)
    // A loser's own number still has no account, so it passes the expected-user check and stops at
    // the identity's existing link.
    expect(results.filter((r) => !r.ok).map((r) => !r.ok && r.reason)).toEqual(Array(RACERS - 1).fill('identity-bound'))
    // Relies on results keeping the order of the argument lists.
    const winner = mobiles[results.findIndex((r) => r.ok)]
    const db = await openDb(file)
    expect(await db.prepare('SELECT mobile FROM users').all()).toEqual([{ mobile: winner }])
    expect(await db.prepare('SELECT u.mobile FROM social_identities s JOIN users u ON u.id = s.user_id').all()).toEqual([{ mobile: winner }])
    await db.close()
  }, 30_000)

  it('creates one account when identities race to bind the same new number', async () => {
    const file = await database()
    const results = await race<BindResult>(SCRIPT, file, Array.from({ length: RACERS }, (_, i) => [`oUnion-${i}`, '13700000009']))
    expect(results.filter((r) => r.ok)).toHaveLength(1)
    // Here losers find the number already has an account, which differs from the expected null,
    // before their identity is looked up.
    expect(results.filter((r) => !r.ok).map((r) => !r.ok && r.reason)).toEqual(Array(RACERS - 1).fill('changed'))
    const db = await openDb(file)
    expect(await db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 })
    expect(await db.prepare('SELECT COUNT(*) AS n FROM social_identities WHERE user_id IS NOT NULL').get()).toEqual({ n: 1 })
    await db.close()
  }, 30_000)
})
