import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrations } from './migrations'

export type Db = Database.Database

/** Called with every connection openDb opens (the test suite checks the kept totals of each). */
export const connectionHooks: ((db: Db) => void)[] = []

/** Opens (and creates) the database file, or an in-memory one for ":memory:". */
export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // A committed change must survive a crash, not only a process exit.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  for (const hook of connectionHooks) hook(db)
  return db
}

/** Runs the migrations not yet applied; answers how many ran. */
export function migrate(db: Db): number {
  const done = db.pragma('user_version', { simple: true }) as number
  const pending = migrations.slice(done)
  db.transaction(() => {
    for (const sql of pending) db.exec(sql)
    db.pragma(`user_version = ${migrations.length}`)
  })()
  return pending.length
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>()
const observers = new WeakMap<Db, (seconds: number) => void>()

/** Reports the run time of every statement that sql() runs on this connection (the metrics). */
export function observeStatements(db: Db, observe: (seconds: number) => void): void {
  observers.set(db, observe)
}

/** Times the statement's run, get and all for the observer, if any (nothing here iterates). */
function timed(db: Db, stmt: Database.Statement): Database.Statement {
  for (const method of ['run', 'get', 'all'] as const) {
    const plain = stmt[method] as (...args: unknown[]) => unknown
    Object.defineProperty(stmt, method, {
      value: (...args: unknown[]) => {
        const observe = observers.get(db)
        if (!observe) return plain.apply(stmt, args)
        const start = process.hrtime.bigint()
        try {
          return plain.apply(stmt, args)
        } finally {
          observe(Number(process.hrtime.bigint() - start) / 1e9)
        }
      },
    })
  }
  return stmt
}

/** The statement for `text`, prepared once per connection and reused on every later call. */
export function sql(db: Db, text: string): Database.Statement {
  let byText = statements.get(db)
  if (!byText) statements.set(db, (byText = new Map()))
  let stmt = byText.get(text)
  if (!stmt) byText.set(text, (stmt = timed(db, db.prepare(text))))
  return stmt
}
