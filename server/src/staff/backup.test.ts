/*
 * Runs the backup command as a child process against a real database file in a temporary folder
 * and judges it by exit code, printed text and the file left behind. One case has a second process
 * writing to the same database during the copy, then opens the copy and compares it with what that
 * writer had acknowledged. The other aims the command at an existing file and expects it
 * unchanged.
 */
import { onSqliteOnly } from '../test/pg'
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb } from '../db'

/**
 * Three levels up from this folder. The children need it as working directory because their script
 * paths start at `server`.
 */
const ROOT = fileURLToPath(new URL('../../../', import.meta.url))
const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

async function tempDb() {
  const dir = mkdtempSync(join(tmpdir(), 'brelvo-backup-'))
  dirs.push(dir)
  const file = join(dir, 'brelvo.db')
  const db = await openDb(file)
  await migrate(db)
  // some bulk, so that the copy takes more than a page or two
  const fill = db.prepare("INSERT INTO sms_codes (mobile, event, code, created_at, expires_at) VALUES ('13700000001', 'resetpwd', ?, 0, 0)")
  // One transaction around the 20,000 inserts means one commit instead of one for each row.
  await db.transaction(async () => {
    for (let i = 0; i < 20_000; i++) await fill.run(`fill-${i}-${'x'.repeat(40)}`)
  })()
  await db.close()
  return { dir, file }
}

/** `npm run staff -- backup <file>` as its own process; answers its exit code and output. */
function backup(dbPath: string, target: string): Promise<{ status: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'cli.ts'), 'backup', target], {
    cwd: ROOT,
    env: { ...process.env, BRELVO_DB: dbPath },
  })
  let out = ''
  child.stdout.on('data', (c) => (out += c))
  child.stderr.on('data', (c) => (out += c))
  // `status` is null when a signal ended the process, which the expected exit codes 0 and 1 both
  // reject.
  return new Promise((resolve) => child.on('exit', (status) => resolve({ status, out })))
}

describe('the online backup', onSqliteOnly, () => {
  it('copies a database under a write load from another process: intact, with every write acknowledged before it began', { timeout: 60_000 }, async () => {
    const { dir, file } = await tempDb()
    const writer = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'test', 'backup-writer.ts'), file], { cwd: ROOT })
    let acked = 0
    let buffered = ''
    writer.stdout.on('data', (c: Buffer) => {
      buffered += c
      const lines = buffered.split('\n')
      // A chunk can end in the middle of a line, so the last piece waits here for the rest;
      // parsing it early could read a cut number.
      buffered = lines.pop()!
      for (const l of lines) acked = Math.max(acked, Number(l.slice(4)))
    })
    const exited = new Promise((r) => writer.on('exit', r))
    try {
      // bounded: the writer ends itself after 60 s
      while (acked < 500 && writer.exitCode === null) await new Promise((r) => setTimeout(r, 20))
      // Fixed before the backup starts: pairs 1 to `before` must be in the copy, while later ones
      // may fall on either side of it.
      const before = acked
      const target = join(dir, 'copy.db')
      const { status, out } = await backup(file, target)
      const during = acked - before
      expect(status, out).toBe(0)
      expect(during, 'the writer kept writing while the backup ran').toBeGreaterThan(0)

      expect(out).toMatch(/^Backed up .+ to .+copy\.db: [\d.]+ (kB|MB), integrity ok$/m)
      const copy = new Database(target, { readonly: true })
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      const pairs = copy.prepare("SELECT code, COUNT(*) AS n FROM sms_codes WHERE code LIKE 'pair-%' GROUP BY code").all() as { code: string; n: number }[]
      const present = new Set(pairs.map((p) => Number(p.code.slice(5))))
      const missing = Array.from({ length: before }, (_, i) => i + 1).filter((n) => !present.has(n))
      expect(missing).toEqual([])
      // one moment of the database: never half a transaction
      expect(pairs.every((p) => p.n === 2)).toBe(true)
      // Counted in the copy, not in the live file, which has moved on since.
      const count = copy.prepare('SELECT COUNT(*) FROM sms_codes').pluck().get() as number
      expect(out).toMatch(new RegExp(`^  sms_codes +${count}$`, 'm'))
      expect(out).toMatch(/^  users +0$/m)
      copy.close()
    } finally {
      writer.stdin.end()
      // Waiting for the exit keeps the cleanup from removing the folder while the writer still
      // uses it.
      await exited
    }
  })

  it('refuses to overwrite a file', { timeout: 30_000 }, async () => {
    const { dir, file } = await tempDb()
    const target = join(dir, 'taken.db')
    writeFileSync(target, 'yesterday')
    const { status, out } = await backup(file, target)
    expect(status).toBe(1)
    expect(out).toContain('exists: choose a new file')
    expect(readFileSync(target, 'utf8')).toBe('yesterday')
    // 9 bytes is the length of 'yesterday'.
    expect(statSync(target).size).toBe(9)
  })
})
