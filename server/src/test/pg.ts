/**
 * With BRELVO_TEST_DB=pg (and BRELVO_TEST_PG_URL), the tests' databases live on PostgreSQL: each
 * ":memory:" database is a fresh schema, and a database file is the schema named after its path,
 * so child processes that open the same file share one database, as they share the file on SQLite.
 * Imported by the test setup and by every script a test starts as a child process.
 */
import { createHash, randomBytes } from 'node:crypto'
import { closeSync, mkdirSync, openSync } from 'node:fs'
import { dirname } from 'node:path'
import pg from 'pg'
import { openDb, routeFileDatabases, type Db } from '../db'

export const ON_PG = process.env.BRELVO_TEST_DB === 'pg'
const SERVER = process.env.BRELVO_TEST_PG_URL ?? ''
/** every schema the tests make starts with this, so that a run can clear the last run's */
export const TEST_SCHEMA_PREFIX = 'brelvo_t_'

if (ON_PG && !SERVER) throw new Error('BRELVO_TEST_DB=pg needs BRELVO_TEST_PG_URL (postgres://user:password@127.0.0.1/db)')

export function schemaFor(target: string): string {
  if (target === ':memory:') return `${TEST_SCHEMA_PREFIX}m${process.pid}_${randomBytes(6).toString('hex')}`
  return `${TEST_SCHEMA_PREFIX}f${createHash('sha256').update(target).digest('hex').slice(0, 24)}`
}

/** The address a server process started by a test uses for the database "file". */
export function pgUrlFor(target: string): string {
  const url = new URL(SERVER)
  url.searchParams.set('options', `-c search_path=${schemaFor(target)},public`)
  return url.toString()
}

let admin: pg.Pool | undefined
async function ensureSchema(schema: string) {
  admin ??= new pg.Pool({ connectionString: SERVER, max: 2, idleTimeoutMillis: 1000 })
  try {
    await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
  } catch (err) {
    // two processes made it at the same moment
    if (!['23505', '42P06'].includes((err as { code?: string }).code ?? '')) throw err
  }
}

async function dropSchema(schema: string) {
  await admin?.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => undefined)
}

/** Makes the database a server started by a test will use (on SQLite the server makes the file). */
export async function prepareDatabaseFile(target: string): Promise<void> {
  if (ON_PG) await ensureSchema(schemaFor(target))
}

/** Every later insert into `table` fails with "disk full", as a full disk would fail it. */
export async function failInserts(db: Db, table: string, name: string): Promise<void> {
  if (db.dialect === 'pg') {
    await db.exec(`CREATE FUNCTION ${name}_fail() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$;
      CREATE TRIGGER ${name} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}_fail()`)
  } else await db.exec(`CREATE TEMP TRIGGER ${name} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
}

/** A test of SQLite's own ground (its migrations' history, its file backup): skipped on PostgreSQL. */
export const onSqliteOnly = { skip: ON_PG }

if (ON_PG) {
  routeFileDatabases(async (target): Promise<Db> => {
    const schema = schemaFor(target)
    await ensureSchema(schema)
    if (target !== ':memory:') {
      // a file stands for the database where code asks whether it exists
      mkdirSync(dirname(target), { recursive: true })
      closeSync(openSync(target, 'a'))
    }
    const db = await openDb(SERVER, { schema, poolSize: 4, idleTimeoutMs: 1000 })
    if (target === ':memory:') {
      const close = db.close.bind(db)
      Object.defineProperty(db, 'close', {
        value: async () => {
          await close()
          await dropSchema(schema)
        },
        writable: true,
      })
    }
    return db
  })
}
