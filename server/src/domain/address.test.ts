/*
 * Races six separate processes for the one free label place that each of two agents has. The
 * parent prepares a database file with both agents and closes it, starts the workers through run,
 * and gathers the booleans they print. It then reopens the file, so the checks compare what was
 * stored with what the workers reported.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb } from '../db'
import { createUser } from './users'
import { labelsOf } from './address'

const WORKER = fileURLToPath(new URL('../test/label-race-worker.ts', import.meta.url))
const dirs: string[] = []
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true })
})

/**
 * Runs the worker in its own process and parses its standard output as JSON; a non-zero exit
 * rejects with whatever it wrote to standard error.
 */
function run(args: string[]): Promise<boolean[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WORKER, ...args], { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (c: Buffer) => { out += c.toString() })
    child.stderr.on('data', (c: Buffer) => { err += c.toString() })
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as boolean[]) : reject(new Error(err))))
  })
}

describe('address labels under concurrent taps', () => {
  it('never lets several processes take one agent past four labels', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brelvo-labels-'))
    dirs.push(dir)
    const file = join(dir, 'race.db')
    const db = await openDb(file)
    await migrate(db)
    const me = await createUser(db, { mobile: '13900000001', nickname: '小李', passwordHash: null }, 0)
    const other = await createUser(db, { mobile: '13900000002', nickname: '小王', passwordHash: null }, 0)
    await db.close()

    // One shared moment, 2.5 seconds ahead, goes to all workers, as processes take a while to
    // start.
    const startAt = String(Date.now() + 2500)
    // Workers 0, 2 and 4 act for the first agent, 1, 3 and 5 for the second, so each agent has
    // three rivals.
    const workers = Array.from({ length: 6 }, (_, i) => run([file, String(i % 2 === 0 ? me : other), String(i), startAt]))
    const outcomes = (await Promise.all(workers)).flat()

    const check = await openDb(file)
    const mine = await labelsOf(check, me)
    const theirs = await labelsOf(check, other)
    await check.close()
    // three fixed labels and exactly one own label each, whatever the interleaving
    expect(mine).toHaveLength(4)
    expect(theirs).toHaveLength(4)
    // One success per agent in total: a worker that lost must also have reported failure, not just
    // left no row.
    expect(outcomes.filter(Boolean)).toHaveLength(2)
  }, 30_000)
})
