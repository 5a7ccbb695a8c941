/*
 * Checks that migrations which fold one table into another, or copy rows, carry existing data
 * across. Each upgrade case stops the schema at a chosen migration, writes rows in the old shape,
 * runs migrate, and then reads the result, mostly through the domain functions. Stopping means
 * running the earlier migrations by hand and setting user_version to match, so that migrate picks
 * up from there.
 */
import { onSqliteOnly } from '../test/pg'
import { describe, expect, it } from 'vitest'
import { commissionSettings } from '../domain/commission'
import { balanceCents, moveBalance } from '../domain/money'
import { setting } from '../domain/settings'
import { createUser } from '../domain/users'
import { bindPayoutAccount, withdraw } from '../domain/wallet'
import { migrate, openDb, type Db } from '.'
import { migrationSql, migrations } from './migrations'

/** A database as it stood just before the migration that drops `table`. */
async function before(table: string): Promise<Db> {
  const db = await openDb(':memory:')
  const at = migrations.findIndex((m) => migrationSql(m, 'sqlite').includes(`DROP TABLE ${table}`))
  // Index 0 is refused as well as -1, since a table can't be dropped before an earlier migration
  // has created it.
  expect(at).toBeGreaterThan(0)
  await db.transaction(async () => {
    for (const m of migrations.slice(0, at)) db.sqlite!.exec(migrationSql(m, 'sqlite'))
    // The version equals the number of migrations run, which is also the index of the next one:
    // the one that drops the table.
    db.sqlite!.pragma(`user_version = ${at}`)
  })()
  return db
}

describe('tables merged into one', onSqliteOnly, () => {
  it('keeps the commission settings staff set before the move and drops the old table', async () => {
    const db = await before('commission_settings')
    // One value is changed and the other two left alone, so the check covers edited and untouched
    // rows alike.
    await db.prepare("UPDATE commission_settings SET value = 4550 WHERE key = 'promotion'").run()
    await db.prepare("INSERT INTO settings (key, value) VALUES ('protect_days', '45')").run()

    await migrate(db)

    expect(await commissionSettings(db)).toEqual({ promotion: 4550, direct: 300, distribution: 100 })
    expect(await setting(db, 'protect_days')).toBe('45')
    expect(await db.prepare("SELECT name FROM sqlite_master WHERE name = 'commission_settings'").all()).toEqual([])
  })

  it('keeps a withdrawal key of the day: its retry after the move replays and moves no money', async () => {
    const db = await before('withdrawal_keys')
    const now = Date.UTC(2026, 0, 5, 2)
    const userId = await createUser(db, { mobile: '13900000001', nickname: 'A', passwordHash: null }, now)
    await bindPayoutAccount(db, userId, { genre: 1, real_name: '张三', qrcode: 'a.png' }, now)
    // 50,000 cents, enough for the withdrawal of 100 (10,000 cents) with 40,000 left over.
    await db.transaction(async () => await moveBalance(db, userId, 50_000)).immediate()
    // the withdrawal as it was taken before the move, its key in the old table
    const first = await withdraw(db, { userId, genre: 1, money: '100', now })
    expect(first.ok).toBe(true)
    // The withdrawal above was made without a key, so its key row is written by hand, holding the
    // request as genre and money and the answer as it was given.
    await db.prepare('INSERT INTO withdrawal_keys (user_id, key, request, answer, created_at) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      'tap-00000001',
      JSON.stringify([1, '100']),
      JSON.stringify(first),
      now,
    )

    await migrate(db)

    expect(await withdraw(db, { userId, genre: 1, money: '100', key: 'tap-00000001', now: now + 60_000 })).toEqual(first)
    // The same key with another amount is refused rather than replayed. The 40,000 cents left
    // would cover these 20,000, so a short balance can't be the cause.
    expect((await withdraw(db, { userId, genre: 1, money: '200', key: 'tap-00000001', now: now + 60_000 })).ok).toBe(false)
    // 50,000 less a single 10,000: neither the replay nor the refused request took anything.
    expect(await balanceCents(db, userId)).toBe(40_000)
    expect(await db.prepare("SELECT name FROM sqlite_master WHERE name = 'withdrawal_keys'").all()).toEqual([])
  })
})

describe('the launch screen’s own list', onSqliteOnly, () => {
  it('starts as a copy of the pictures both screens showed before, and stays empty on a new database', async () => {
    const db = await openDb(':memory:')
    const at = migrations.findIndex((m) => migrationSql(m, 'sqlite').includes('ADD COLUMN enabled'))
    expect(at).toBeGreaterThan(0)
    await db.transaction(async () => {
      // Unlike before(), this includes the matched migration itself (at + 1), so the copying is
      // left to a later one.
      for (const m of migrations.slice(0, at + 1)) db.sqlite!.exec(migrationSql(m, 'sqlite'))
      db.sqlite!.pragma(`user_version = ${at + 1}`)
    })()
    await db.prepare("INSERT INTO ads (type, title, image, sort) VALUES (2, 'a', '/upload/a.webp', 1), (2, 'b', '/upload/b.webp', 2)").run()

    await migrate(db)

    const list = async (type: number) => await db.prepare('SELECT title, image, sort FROM ads WHERE type = ? ORDER BY sort').all(type)
    expect(await list(1)).toEqual(await list(2))
    // Two empty lists would also be equal, so the length proves that rows were really copied.
    expect(await list(1)).toHaveLength(2)

    // With no type 2 rows to copy, migrating from nothing must not invent any.
    const fresh = await openDb(':memory:')
    await migrate(fresh)
    expect(await fresh.prepare('SELECT COUNT(*) AS n FROM ads').get()).toEqual({ n: 0 })
  })
})
