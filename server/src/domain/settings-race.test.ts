/*
 * Lets several Node processes work on one SQLite file at the same moment, to show that the
 * database itself, not anything held in one process's memory, lets a single request win. Each test
 * prepares a file, closes its own connection, starts the race and then checks two things: what the
 * processes answered and what the tables hold afterwards. The file has to be on disk, as an
 * in-memory database could not be shared between processes.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb } from '../db'
import { fileCancellation } from './cancellations'
import { recordVerification } from './security'
import { createUser } from './users'

const WORKER = fileURLToPath(new URL('../test/race-worker.ts', import.meta.url))
const PROCESSES = 6

const dirs: string[] = []
// `splice(0)` empties the list while handing it over, so a directory is removed once.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

async function databaseFile(): Promise<{ file: string; agent: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'brelvo-race-'))
  dirs.push(dir)
  const file = join(dir, 'brelvo.db')
  const db = await openDb(file)
  await migrate(db)
  // The hash 'old' lets the password test tell the starting value from one written in the race.
  const agent = await createUser(db, { mobile: '13900000001', nickname: '小李', passwordHash: 'old' }, 0)
  await db.close()
  return { file, agent }
}

function run(file: string, op: string, arg: number, start: number): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    // The child runs TypeScript directly through the tsx loader; all its arguments travel as
    // strings.
    const child = spawn(process.execPath, ['--import', 'tsx', WORKER, file, op, String(arg), String(start)], { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (c: Buffer) => { out += c.toString() })
    child.stderr.on('data', (c: Buffer) => { err += c.toString() })
    // A child answers with one JSON array on stdout. Any other exit code rejects with its stderr,
    // which makes the whole race fail.
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as unknown[]) : reject(new Error(err))))
  })
}

/** Every process starts its five tries at the same moment, once all of them have loaded. */
const race = (file: string, op: string, arg: number) => {
  // A shared point in time 3 seconds ahead; a process that needs longer to load would miss the
  // common start.
  const start = Date.now() + 3000
  // Six arrays of five answers become one flat list of 30.
  return Promise.all(Array.from({ length: PROCESSES }, () => run(file, op, arg, start))).then((r) => r.flat())
}

/**
 * Opens a connection of its own after the race, so it reads what was committed to the file.
 */
const count = async (file: string, text: string) => {
  const db = await openDb(file)
  try {
    return await db.prepare(text).get()
  } finally {
    await db.close()
  }
}

describe('races between processes on one database file', () => {
  it('keeps one open cancellation application per agent', async () => {
    const { file, agent } = await databaseFile()
    const results = await race(file, 'file', agent)
    expect(results.filter((r) => r === 'filed')).toHaveLength(1)
    // 6 × 5 - 1 = 29: every try but the first finds the open application and updates it.
    expect(results.filter((r) => r === 'updated')).toHaveLength(PROCESSES * 5 - 1)
    expect(await count(file, 'SELECT COUNT(*) AS n FROM cancellations WHERE state = 0')).toEqual({ n: 1 })
  }, 30_000)

  it('spends one phone verification on one password change only', async () => {
    const { file, agent } = await databaseFile()
    const db = await openDb(file)
    // Uses the real clock, because a verification is fresh for ten minutes only.
    await recordVerification(db, agent, Date.now())
    await db.close()
    const results = await race(file, 'spend', agent)
    expect(results.filter((r) => r === true)).toHaveLength(1)
    expect(await count(file, "SELECT COUNT(*) AS n FROM users WHERE password_hash LIKE 'hash-%'")).toEqual({ n: 1 })
  }, 30_000)

  it('settles an application once, whichever staff member comes first', async () => {
    const { file, agent } = await databaseFile()
    const db = await openDb(file)
    await fileCancellation(db, agent, '其他原因', 0)
    await db.close()
    // The 1 is the id of the application just filed, the first in a new database.
    const results = await race(file, 'settle', 1)
    expect(results.filter((r) => r === true)).toHaveLength(1)
    expect(await count(file, 'SELECT COUNT(*) AS n FROM cancellations WHERE state <> 0')).toEqual({ n: 1 })
  }, 30_000)
})
