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
import { migrate, openDb, routeFileDatabases, schemaVersion, type Db } from '../db'
import { migrations } from '../db/migrations'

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
    // a schema with triggers of its own is not handed to the next test
    altered.add(db)
    await db.exec(`CREATE FUNCTION ${name}_fail() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$;
      CREATE TRIGGER ${name} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}_fail()`)
  } else await db.exec(`CREATE TEMP TRIGGER ${name} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
}

/** A test of SQLite's own ground (its migrations' history, its file backup): skipped on PostgreSQL. */
export const onSqliteOnly = { skip: ON_PG }

/**
 * A fresh database is a schema with every migration, which takes PostgreSQL a third of a second to
 * build: a test's schema, once closed, is emptied back to the rows the migrations leave (and its ids
 * numbered from the start again) and given to the next test of this process.
 */
interface Baseline {
  /** children before parents, so that deleting in this order meets no foreign key */
  tables: string[]
  rows: Map<string, Record<string, unknown>[]>
  identities: string[]
}
const spare: string[] = []
const altered = new WeakSet<Db>()
let baseline: Promise<Baseline> | undefined

async function readBaseline(db: Db): Promise<Baseline> {
  const tables = ((await db.prepare("SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() AND tablename <> 'schema_version'").all()) as { name: string }[]).map((t) => t.name)
  const edges = (await db
    .prepare(
      `SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent FROM pg_constraint c
       WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`,
    )
    .all()) as { child: string; parent: string }[]
  const bare = (name: string) => name.replace(/^.*\./, '')
  const ordered: string[] = []
  const visit = (t: string, seen: Set<string>) => {
    if (ordered.includes(t) || seen.has(t)) return
    seen.add(t)
    for (const e of edges) if (bare(e.parent) === t && bare(e.child) !== t) visit(bare(e.child), seen)
    ordered.push(t)
  }
  for (const t of tables) visit(t, new Set())
  const rows = new Map<string, Record<string, unknown>[]>()
  for (const t of tables) rows.set(t, (await db.prepare(`SELECT * FROM ${t}`).all()) as Record<string, unknown>[])
  const identities = ((await db.prepare("SELECT table_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'").all()) as { name: string }[]).map((t) => t.name)
  return { tables: ordered, rows, identities }
}

async function resetSchema(schema: string, b: Baseline): Promise<void> {
  const quote = (v: unknown) => (v === null ? 'NULL' : typeof v === 'number' ? String(v) : `'${String(v).replaceAll("'", "''")}'`)
  const parts = [`SET search_path = ${schema}, public`, ...b.tables.map((t) => `DELETE FROM ${t}`)]
  for (const t of [...b.tables].reverse()) {
    for (const row of b.rows.get(t) ?? []) {
      const cols = Object.keys(row).filter((c) => !(t === 'customers' && c === 'apartment_key'))
      parts.push(`INSERT INTO ${t} (${cols.join(', ')}) VALUES (${cols.map((c) => quote(row[c])).join(', ')})`)
    }
  }
  for (const t of b.identities) parts.push(`SELECT setval(pg_get_serial_sequence('${t}', 'id'), COALESCE((SELECT MAX(id) FROM ${t}), 0) + 1, false)`)
  const client = await admin!.connect()
  try {
    await client.query(`BEGIN; ${parts.join(';\n')}; COMMIT`)
  } finally {
    await client.query('RESET search_path').catch(() => undefined)
    client.release()
  }
}

if (ON_PG) {
  routeFileDatabases(async (target): Promise<Db> => {
    const reused = target === ':memory:' ? spare.pop() : undefined
    const schema = reused ?? schemaFor(target)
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
          const migrated = (await schemaVersion(db).catch(() => 0)) === migrations.length
          if (migrated && !altered.has(db)) baseline ??= (async () => {
            const name = schemaFor(':memory:')
            await ensureSchema(name)
            const fresh = await openDb(SERVER, { schema: name })
            await migrate(fresh)
            const b = await readBaseline(fresh)
            await fresh.close()
            return b
          })()
          await close()
          if (migrated && !altered.has(db)) {
            await resetSchema(schema, await baseline!)
            spare.push(schema)
          } else await dropSchema(schema)
        },
        writable: true,
      })
    }
    return db
  })
}
