/*
 * Checks that the data layer returns the same rows as the SQLite driver beneath it. Each case gets
 * its own in-memory database from withTable, runs one statement through the raw driver, and holds
 * the wrapper's all and get to that answer. A last test covers what run reports for an insert.
 */
import { describe, expect, it } from 'vitest'
import { onSqliteOnly } from '../test/pg'
import { openDb, type Db } from '.'

async function withTable(work: (db: Db) => Promise<void>) {
  const db = await openDb(':memory:')
  try {
    // The rows hold the awkward values: quotes inside a name, an empty string, NULL beside an
    // empty BLOB, and a very large real.
    await db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, n INTEGER, note TEXT, r REAL, b BLOB);
      INSERT INTO t VALUES (1, '张三', 1, NULL, 0.1, x'00ff'), (2, 'a"b''c', 2, '备注', 1e300, NULL), (3, '', 3, 'x', -0.5, x'')`)
    await work(db)
  } finally {
    await db.close()
  }
}

describe('rows of a reading statement', onSqliteOnly, () => {
  // each answered by the data layer exactly as the driver answers it
  it.each<[string, string, unknown[]]>([
    ['a page in the order asked', 'SELECT id, name FROM t ORDER BY id DESC LIMIT ? OFFSET ?', [2, 1]],
    ['named parameters', 'SELECT name, n FROM t WHERE n >= @min ORDER BY name LIMIT @limit', [{ min: 2, limit: 5 }]],
    ['nulls, reals and BLOBs', 'SELECT * FROM t ORDER BY id', []],
    ['names that need quoting', `SELECT COUNT(*) AS "a""b", SUM(n) AS 'it''s', MAX(r) FROM t`, []],
    ['a column name twice (the last value wins)', 'SELECT id, n AS id, name FROM t ORDER BY name', []],
    ['a column named __proto__', 'SELECT id AS __proto__, name FROM t ORDER BY id', []],
    ['no rows', 'SELECT id FROM t WHERE id < 0', []],
    ['a pragma', 'PRAGMA table_info(t)', []],
  ])('%s', async (_name, text, params) =>
    withTable(async (db) => {
      const all = db.sqlite!.prepare(text).all(...params)
      // twice: the second answer comes from the statement kept by the first
      for (let i = 0; i < 2; i++) {
        const rows = await db.prepare(text).all(...params)
        // Toleratates no difference in value types or undefined keys, but ignores key order, hence
        // the string comparison after it.
        expect(rows).toStrictEqual(all)
        // keys in the same order too: what goes over the wire follows it
        expect(JSON.stringify(rows)).toBe(JSON.stringify(all))
        // With no rows all[0] is undefined, so get must answer undefined too.
        expect(await db.prepare(text).get(...params)).toStrictEqual(all[0])
      }
    }),
  )

  it('answers the id an INSERT … RETURNING made', () =>
    withTable(async (db) => {
      // Ids 1 to 3 are taken, so SQLite assigns 4.
      const made = await db.prepare('INSERT INTO t (name) VALUES (?) RETURNING id, name').run('新')
      expect(made).toEqual({ changes: 1, lastInsertRowid: 4 })
      expect(await db.prepare('SELECT name FROM t WHERE id = ?').get(4)).toStrictEqual({ name: '新' })
    }),
  )
})
