import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb } from '../db'

const ROOT = fileURLToPath(new URL('../../../', import.meta.url))
const CHILD = fileURLToPath(new URL('../test/bind-child.ts', import.meta.url))
const RACERS = 6

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

function database(): string {
  const dir = mkdtempSync(join(tmpdir(), 'brelvo-bind-'))
  dirs.push(dir)
  const file = join(dir, 'brelvo.db')
  const db = openDb(file)
  migrate(db)
  db.close()
  return file
}

function bindInChild(file: string, unionId: string, mobile: string, startAt: number): Promise<{ ok: boolean }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, file, unionId, mobile, String(startAt)], { cwd: ROOT })
    let out = ''
    let err = ''
    child.stdout.on('data', (c: Buffer) => { out += c.toString() })
    child.stderr.on('data', (c: Buffer) => { err += c.toString() })
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as { ok: boolean }) : reject(new Error(err))))
  })
}

/** Runs the racers at one instant, each in its own process on the same database file. */
async function race(file: string, pairs: [string, string][]) {
  const startAt = Date.now() + 3000
  return Promise.all(pairs.map(([unionId, mobile]) => bindInChild(file, unionId, mobile, startAt)))
}

describe('binding races between processes', () => {
  it('binds one identity to one number when phones race to bind it to different numbers', async () => {
    const file = database()
    const mobiles = Array.from({ length: RACERS }, (_, i) => `1370000000${i}`)
    const results = await race(file, mobiles.map((m) => ['oUnion-same', m]))
    expect(results.filter((r) => r.ok)).toHaveLength(1)
    const winner = mobiles[results.findIndex((r) => r.ok)]
    const db = openDb(file)
    expect(db.prepare('SELECT mobile FROM users').all()).toEqual([{ mobile: winner }])
    expect(db.prepare('SELECT u.mobile FROM social_identities s JOIN users u ON u.id = s.user_id').all()).toEqual([{ mobile: winner }])
    db.close()
  }, 30_000)

  it('creates one account when identities race to bind the same new number', async () => {
    const file = database()
    const results = await race(file, Array.from({ length: RACERS }, (_, i) => [`oUnion-${i}`, '13700000009']))
    expect(results.filter((r) => r.ok)).toHaveLength(1)
    const db = openDb(file)
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 })
    expect(db.prepare('SELECT COUNT(*) AS n FROM social_identities WHERE user_id IS NOT NULL').get()).toEqual({ n: 1 })
    db.close()
  }, 30_000)
})
