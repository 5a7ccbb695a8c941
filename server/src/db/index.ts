/**
 * The data layer: one interface over the embedded SQLite file (the default) and a PostgreSQL server
 * (`BRELVO_DATABASE_URL=postgres://…`). The domain writes its statements once, with `?` parameters,
 * in the SQL both engines speak; this module turns them into the server's dialect where they differ.
 *
 * Transactions: `db.transaction(fn).immediate()` is the write transaction (on SQLite BEGIN IMMEDIATE,
 * on PostgreSQL a transaction that first takes the cluster-wide write lock, so every read that decides
 * a write sees the last committed writer, as on SQLite); a plain `db.transaction(fn)()` is a deferred
 * one. A statement run while a transaction is open in the same async flow runs inside it, whichever
 * handle it is called on; a nested transaction becomes a savepoint.
 */
import Database from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Pool, PoolClient, QueryResult } from 'pg'
import { identityTables, migrationSql, migrations } from './migrations'

export type Dialect = 'sqlite' | 'pg'

export interface RunResult {
  changes: number
  /** the id of the row an INSERT made (tables with an `id` key), 0 otherwise */
  lastInsertRowid: number
}

export interface Statement {
  get(...params: unknown[]): Promise<unknown>
  all(...params: unknown[]): Promise<unknown[]>
  run(...params: unknown[]): Promise<RunResult>
}

export type TransactionFn<A extends unknown[], R> = ((...args: A) => Promise<R>) & {
  /** the write transaction */
  immediate(...args: A): Promise<R>
  deferred(...args: A): Promise<R>
}

export interface Db {
  readonly dialect: Dialect
  /** the file, ":memory:" or the server's address without its password */
  readonly name: string
  readonly open: boolean
  prepare(text: string): Statement
  /** runs statements separated by semicolons, without parameters */
  exec(text: string): Promise<void>
  transaction<A extends unknown[], R>(fn: (...args: A) => R): TransactionFn<A, Awaited<R>>
  /** runs `fn` while no other process runs its own `exclusive` on this database (start-up: migrations, seeds) */
  exclusive<R>(fn: () => Promise<R>): Promise<R>
  /** whether the running code is inside a transaction of this database */
  readonly inTransaction: boolean
  /**
   * A mark that moves with every write this connection can know of: each statement it runs that
   * writes, and on SQLite each commit of another connection (another process, a staff command).
   * A read kept with the mark it was made at is as good as a new one while the mark stands.
   * Undefined on PostgreSQL, which tells no connection of another's writes: nothing is kept there.
   */
  changeMark(): string | undefined
  close(): Promise<void>
  /** the SQLite connection itself (backup, pragmas); undefined on PostgreSQL */
  readonly sqlite?: Database.Database
}

export interface PgOptions {
  /** connections per process */
  poolSize?: number
  /** a statement running longer is cancelled (milliseconds) */
  statementTimeoutMs?: number
  /** how long a request waits for a free connection before it fails (milliseconds) */
  connectTimeoutMs?: number
  /** the schema to work in (tests give each database a schema of its own) */
  schema?: string
  /** an unused connection closes after this long (milliseconds) */
  idleTimeoutMs?: number
}

/** Called with every database openDb opens (the test suite checks the kept totals of each). */
export const connectionHooks: ((db: Db) => void)[] = []

const observers = new WeakMap<Db, (seconds: number) => void>()

/** Reports the run time of every statement run on this database (the metrics). */
export function observeStatements(db: Db, observe: (seconds: number) => void): void {
  observers.set(db, observe)
}

/** The statement for `text`, prepared once per database and reused on every later call. */
export function sql(db: Db, text: string): Statement {
  return db.prepare(text)
}

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target)
}

/** The address as logs and messages may show it: the password left out. */
export function safeAddress(target: string): string {
  if (!isPostgresUrl(target)) return target
  try {
    const url = new URL(target)
    if (url.password) url.password = '***'
    return url.toString()
  } catch {
    return 'postgres://…'
  }
}

let standIn: ((target: string) => Promise<Db>) | undefined

/**
 * Sends every later openDb of a file or ":memory:" to `open` instead (the test suite runs itself on
 * PostgreSQL this way); undefined restores the files.
 */
export function routeFileDatabases(open: ((target: string) => Promise<Db>) | undefined): void {
  standIn = open
}

/**
 * Opens the database: a PostgreSQL server for a postgres:// address (which must answer, or this
 * fails), else the SQLite file (created with its folder), or an in-memory one for ":memory:".
 */
export async function openDb(target: string, options: PgOptions = {}): Promise<Db> {
  if (standIn && !isPostgresUrl(target)) return standIn(target)
  const db = isPostgresUrl(target) ? await PgDb.connect(target, options) : new SqliteDb(target)
  for (const hook of connectionHooks) hook(db)
  return db
}

/** The version of the schema: how many migrations have run. */
export async function schemaVersion(db: Db): Promise<number> {
  if (db.sqlite) return db.sqlite.pragma('user_version', { simple: true }) as number
  const row = (await db.prepare('SELECT version FROM schema_version').get().catch(() => undefined)) as { version: number } | undefined
  return row?.version ?? 0
}

/** Runs the migrations not yet applied; answers how many ran. Several servers may start at once. */
export async function migrate(db: Db): Promise<number> {
  if (db.sqlite) {
    const conn = db.sqlite
    const done = conn.pragma('user_version', { simple: true }) as number
    const pending = migrations.slice(done)
    conn.transaction(() => {
      for (const m of pending) conn.exec(migrationSql(m, 'sqlite'))
      conn.pragma(`user_version = ${migrations.length}`)
    })()
    return pending.length
  }
  return db.transaction(async () => {
    // one server migrates, the others wait here and then find nothing left to do
    await db.exec(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`)
    await db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
    const row = (await db.prepare('SELECT version FROM schema_version').get()) as { version: number } | undefined
    const done = row?.version ?? 0
    const pending = migrations.slice(done)
    for (const m of pending) await db.exec(migrationSql(m, 'pg'))
    if (row) await db.prepare('UPDATE schema_version SET version = ?').run(migrations.length)
    else await db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(migrations.length)
    return pending.length
  })()
}

/** Whether the database answers (the health check). */
export async function ping(db: Db): Promise<boolean> {
  try {
    await db.prepare('SELECT 1 AS one').get()
    return true
  } catch {
    return false
  }
}

/** A unique key or primary key refused the row (both engines). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

// advisory lock keys (any two fixed numbers the cluster's other users leave alone)
const WRITE_LOCK = 0x6272656c
const MIGRATION_LOCK = 0x6272656d
const STARTUP_LOCK = 0x6272656e

function transactionFn<A extends unknown[], R>(
  run: (mode: 'immediate' | 'deferred', fn: (...args: A) => Promise<R> | R, args: A) => Promise<R>,
  fn: (...args: A) => Promise<R> | R,
): TransactionFn<A, R> {
  const deferred = (...args: A) => run('deferred', fn, args)
  return Object.assign(deferred, { deferred, immediate: (...args: A) => run('immediate', fn, args) })
}

// ---------------------------------------------------------------- SQLite

/**
 * The transaction an async flow runs in. Work started inside it but still running after it ended
 * (a promise nobody awaited) carries the same object, closed by then, so it no longer counts as inside.
 */
interface SqliteFlow {
  open: boolean
  depth: number
}

/**
 * A LIMIT or OFFSET given as a bare parameter is one whose value SQLite's planner reads, so the
 * statement is compiled again at every run (a page of the long lists spent about a quarter of its
 * time there). Written as an expression (`+?`, the same number) it is compiled once.
 */
export function boundLimits(text: string): string {
  return text.replace(/\b(LIMIT|OFFSET)(\s+)(\?|[@:$][A-Za-z_]\w*)/gi, '$1$2+$3')
}

/**
 * Makes a statement's row objects from its rows as the driver reads them in arrays: one object
 * literal with the statement's column names as keys, so that every row has one shape from the
 * start (the driver sets each column of each row by its name, which cost a page of the long lists
 * about a fifth of its time). Keys and values as the driver's own objects have them, a name given
 * twice keeping the last value. Undefined where a name would not be an own key of the literal.
 */
function rowMaker(names: string[]): ((r: unknown[]) => Record<string, unknown>) | undefined {
  if (names.length === 0 || names.includes('__proto__')) return undefined
  // the names are the statement's own (this code's SQL), written as JSON strings
  return new Function('r', `return { ${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ')} }`) as (r: unknown[]) => Record<string, unknown>
}

class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const
  readonly sqlite: Database.Database
  readonly name: string
  private readonly statements = new Map<string, Statement>()
  /** set while a transaction holds the connection; others wait for it */
  private busy: Promise<void> | null = null
  private readonly inside = new AsyncLocalStorage<SqliteFlow>()
  /** statements run on this connection that write (or may have written) */
  private writes = 0
  private dataVersion: Database.Statement | undefined

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
    this.name = file
    this.sqlite = new Database(file)
    this.sqlite.pragma('journal_mode = WAL')
    // A committed change must survive a crash, not only a process exit.
    this.sqlite.pragma('synchronous = FULL')
    this.sqlite.pragma('foreign_keys = ON')
    this.sqlite.pragma('busy_timeout = 5000')
  }

  get open(): boolean {
    return this.sqlite.open
  }

  /** Resolves when the connection is free for this flow (at once inside its own transaction). */
  private ready(): Promise<void> | undefined {
    if (!this.busy || this.current()) return undefined
    return this.waitFree()
  }

  private current(): SqliteFlow | undefined {
    const flow = this.inside.getStore()
    return flow?.open ? flow : undefined
  }

  private async waitFree(): Promise<void> {
    while (this.busy && !this.current()) await this.busy
  }

  prepare(text: string): Statement {
    let stmt = this.statements.get(text)
    if (stmt) return stmt
    const compiled = boundLimits(text)
    const prepared = this.sqlite.prepare(compiled)
    const call = <T>(work: () => T) => this.call(() => this.timed(work))
    const reader = prepared.reader
    // SQLite's own word on it: an INSERT … RETURNING or a pragma that sets writes, a pragma that
    // reads (data_version, which every request asks) does not
    const writes = !prepared.readonly
    const counted = <T>(work: () => T) => (writes ? () => (this.writes++, work()) : work)
    const row = reader ? rowMaker(prepared.columns().map((c) => c.name)) : undefined
    if (row) prepared.raw(true)
    const rowsOf = (params: unknown[]) => (row ? (prepared.all(...params) as unknown[][]).map(row) : prepared.all(...params))
    stmt = {
      get: (...params) =>
        call(counted(() => {
          if (!reader) return prepared.run(...params), undefined
          const r = prepared.get(...params)
          return row && r !== undefined ? row(r as unknown[]) : r
        })),
      all: (...params) => call(counted(() => (reader ? rowsOf(params) : (prepared.run(...params), [])))),
      run: (...params) =>
        call(counted(() => {
          if (reader) {
            // an INSERT … RETURNING is a reader; its id is the one it answered
            const rows = rowsOf(params) as { id?: unknown }[]
            const last = rows.at(-1)?.id
            return { changes: rows.length, lastInsertRowid: typeof last === 'number' ? last : 0 }
          }
          const r = prepared.run(...params)
          return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) }
        })),
    }
    this.statements.set(text, stmt)
    return stmt
  }

  exec(text: string): Promise<void> {
    return this.call(() => {
      this.writes++
      this.sqlite.exec(text)
    })
  }

  changeMark(): string | undefined {
    if (!this.sqlite.open) return undefined
    this.dataVersion ??= this.sqlite.prepare('PRAGMA data_version').pluck()
    return `${this.writes}/${this.dataVersion.get() as number}`
  }

  /** Runs the work at once when nothing holds the connection (no extra turn of the event loop), else when it is free. */
  private call<T>(work: () => T): Promise<T> {
    const wait = this.ready()
    if (wait) return wait.then(work)
    try {
      return Promise.resolve(work())
    } catch (err) {
      return Promise.reject(err)
    }
  }

  private timed<T>(work: () => T): T {
    const observe = observers.get(this)
    if (!observe) return work()
    const start = process.hrtime.bigint()
    try {
      return work()
    } finally {
      observe(Number(process.hrtime.bigint() - start) / 1e9)
    }
  }

  transaction<A extends unknown[], R>(fn: (...args: A) => R): TransactionFn<A, Awaited<R>> {
    return transactionFn((mode, f, args) => this.runTransaction(mode, f, args), fn as (...args: A) => Promise<Awaited<R>>)
  }

  get inTransaction(): boolean {
    return this.current() !== undefined
  }

  // one file, one server: the migrations' own transaction is all the exclusion it needs
  exclusive<R>(fn: () => Promise<R>): Promise<R> {
    return fn()
  }

  private async runTransaction<A extends unknown[], R>(mode: 'immediate' | 'deferred', fn: (...args: A) => Promise<R> | R, args: A): Promise<R> {
    const outer = this.current()
    if (outer) {
      const name = `sp${outer.depth + 1}`
      this.sqlite.exec(`SAVEPOINT ${name}`)
      const inner: SqliteFlow = { open: true, depth: outer.depth + 1 }
      try {
        const result = await this.inside.run(inner, () => fn(...args))
        this.sqlite.exec(`RELEASE ${name}`)
        return result
      } catch (err) {
        this.sqlite.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
        throw err
      } finally {
        inner.open = false
        // what was read inside may be undone now
        this.writes++
      }
    }
    // no await between finding the connection free and taking it
    while (this.busy) await this.busy
    let release!: () => void
    this.busy = new Promise((resolve) => (release = resolve))
    const flow: SqliteFlow = { open: true, depth: 0 }
    try {
      this.sqlite.exec(mode === 'immediate' ? 'BEGIN IMMEDIATE' : 'BEGIN')
      try {
        const result = await this.inside.run(flow, () => fn(...args))
        this.sqlite.exec('COMMIT')
        return result
      } catch (err) {
        if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK')
        throw err
      }
    } finally {
      flow.open = false
      // what was read inside a transaction that rolled back is undone now
      this.writes++
      this.busy = null
      release()
    }
  }

  async close(): Promise<void> {
    await this.waitFree()
    this.sqlite.close()
  }
}

// ---------------------------------------------------------------- PostgreSQL

let driver: Promise<typeof import('pg').default> | undefined

/**
 * The PostgreSQL driver, loaded on the first connection: a server on SQLite never reads it (a
 * tenth of what a start evaluates).
 */
function pgDriver(): Promise<typeof import('pg').default> {
  driver ??= import('pg').then(({ default: pg }) => {
    // Whole numbers come back as numbers, as from SQLite: ids, cents and milliseconds all stay far
    // below 2^53. Truth values come back as 1 and 0, as SQLite answers a comparison.
    pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
    pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))
    pg.types.setTypeParser(pg.types.builtins.BOOL, (v) => (v === 't' ? 1 : 0))
    return pg
  })
  return driver
}

/**
 * The statement in PostgreSQL's words: $n parameters (for `?` in order, or one per `@name`, in the
 * order of `names`), case-blind LIKE, the id an INSERT made.
 */
export function toPostgres(text: string, names: string[] = []): string {
  let n = 0
  let out = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (ch === "'") quoted = !quoted
    const named = !quoted && ch === '@' ? /^@([A-Za-z_]\w*)/.exec(text.slice(i)) : null
    if (named) {
      let k = names.indexOf(named[1])
      if (k < 0) k = names.push(named[1]) - 1
      out += `$${k + 1}`
      i += named[0].length - 1
    } else out += !quoted && ch === '?' ? `$${++n}` : ch
  }
  out = out.replace(/\bLIKE\b/g, 'ILIKE')
  const insert = /^\s*INSERT\s+INTO\s+(\w+)/i.exec(out)
  if (insert && identityTables.has(insert[1]) && !/\bRETURNING\b/i.test(out)) out = `${out.replace(/;\s*$/, '')} RETURNING id`
  return out
}

/** A lost or refused connection: the request fails, the server stays up. */
function isConnectionError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && (/^(08|57P)/.test(code) || ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE'].includes(code))
}

interface PgFlow {
  client: PoolClient
  depth: number
  open: boolean
}

class PgDb implements Db {
  readonly dialect = 'pg' as const
  readonly name: string
  private closed = false
  private readonly statements = new Map<string, Statement>()
  private readonly inside = new AsyncLocalStorage<PgFlow>()

  private constructor(
    target: string,
    private readonly pool: Pool,
  ) {
    this.name = safeAddress(target)
  }

  static async connect(target: string, options: PgOptions): Promise<PgDb> {
    const pg = await pgDriver()
    const pool = new pg.Pool({
      connectionString: target,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      idleTimeoutMillis: options.idleTimeoutMs ?? 10_000,
      statement_timeout: options.statementTimeoutMs ?? 10_000,
      options: options.schema ? `-c search_path=${options.schema},public` : undefined,
      application_name: options.schema ?? 'brelvo',
    })
    // an idle connection the server dropped: the pool replaces it; nothing to crash for
    pool.on('error', () => {})
    // fail now, with the reason, rather than on the first request
    try {
      await pool.query('SELECT 1')
    } catch (err) {
      await pool.end().catch(() => undefined)
      throw err
    }
    return new PgDb(target, pool)
  }

  get open(): boolean {
    return !this.closed
  }

  private current(): PgFlow | undefined {
    const flow = this.inside.getStore()
    return flow?.open ? flow : undefined
  }

  private async query(text: string, values: unknown[], name?: string): Promise<QueryResult> {
    const flow = this.current()
    const observe = observers.get(this)
    const start = observe ? process.hrtime.bigint() : 0n
    try {
      return await (flow ? flow.client : this.pool).query({ text, values, name })
    } finally {
      if (observe) observe(Number(process.hrtime.bigint() - start) / 1e9)
    }
  }

  prepare(text: string): Statement {
    let stmt = this.statements.get(text)
    if (stmt) return stmt
    const names: string[] = []
    const translated = toPostgres(text, names)
    const name = `b${this.statements.size}`
    // named parameters come as one object, as better-sqlite3 takes them
    const values = (params: unknown[]) => (names.length ? names.map((n) => (params[0] as Record<string, unknown>)[n]) : params)
    stmt = {
      get: async (...params) => (await this.query(translated, values(params), name)).rows[0],
      all: async (...params) => (await this.query(translated, values(params), name)).rows,
      run: async (...params) => {
        const r = await this.query(translated, values(params), name)
        const last = (r.rows.at(-1) as { id?: unknown } | undefined)?.id
        return { changes: r.rowCount ?? 0, lastInsertRowid: typeof last === 'number' ? last : 0 }
      },
    }
    this.statements.set(text, stmt)
    return stmt
  }

  async exec(text: string): Promise<void> {
    await this.query(text, [])
  }

  /** Holds a lock of the whole server for as long as `fn` runs: several processes start at once. */
  async exclusive<R>(fn: () => Promise<R>): Promise<R> {
    const client = await this.pool.connect()
    try {
      await client.query(`SELECT pg_advisory_lock(${STARTUP_LOCK})`)
      try {
        return await fn()
      } finally {
        await client.query(`SELECT pg_advisory_unlock(${STARTUP_LOCK})`)
      }
    } finally {
      client.release()
    }
  }

  transaction<A extends unknown[], R>(fn: (...args: A) => R): TransactionFn<A, Awaited<R>> {
    return transactionFn((mode, f, args) => this.runTransaction(mode, f, args), fn as (...args: A) => Promise<Awaited<R>>)
  }

  changeMark(): undefined {
    return undefined
  }

  get inTransaction(): boolean {
    return this.current() !== undefined
  }

  private async runTransaction<A extends unknown[], R>(mode: 'immediate' | 'deferred', fn: (...args: A) => Promise<R> | R, args: A): Promise<R> {
    const outer = this.current()
    if (outer) {
      const name = `sp${outer.depth + 1}`
      await outer.client.query(`SAVEPOINT ${name}`)
      const inner: PgFlow = { client: outer.client, depth: outer.depth + 1, open: true }
      try {
        const result = await this.inside.run(inner, () => fn(...args))
        await outer.client.query(`RELEASE SAVEPOINT ${name}`)
        return result
      } catch (err) {
        await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`)
        throw err
      } finally {
        inner.open = false
      }
    }
    const client = await this.pool.connect()
    let broken: Error | undefined
    const flow: PgFlow = { client, depth: 0, open: true }
    try {
      await client.query(mode === 'immediate' ? `BEGIN; SELECT pg_advisory_xact_lock(${WRITE_LOCK})` : 'BEGIN')
      try {
        const result = await this.inside.run(flow, () => fn(...args))
        await client.query('COMMIT')
        return result
      } catch (err) {
        if (isConnectionError(err)) broken = err as Error
        else await client.query('ROLLBACK').catch((e: Error) => (broken = e))
        throw err
      }
    } catch (err) {
      if (isConnectionError(err)) broken = err as Error
      throw err
    } finally {
      flow.open = false
      // a connection that failed is dropped, not handed to the next request
      client.release(broken)
    }
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    await this.pool.end()
  }
}
