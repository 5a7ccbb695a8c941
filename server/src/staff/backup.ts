/**
 * The online backup: a consistent copy of the live database file while the server keeps writing
 * (SQLite's backup API through better-sqlite3), checked and counted before it is reported.
 */
import Database from 'better-sqlite3'
import { closeSync, openSync, rmSync, statSync } from 'node:fs'
import { isAbsolute, resolve } from 'node:path'
import { openDb } from '../db'
import { done, failed, type StaffResult } from './command'

/** A command that works on the database file itself rather than inside one connection's transaction. */
export interface FileCommand {
  usage: string
  help: string
  run: (dbPath: string, args: string[]) => Promise<StaffResult>
}

const size = (bytes: number) => (bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} kB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`)

export async function backupDatabase(dbPath: string, target: string): Promise<StaffResult> {
  // Taking the name first (exclusive create) makes "refuses to overwrite" hold even against a
  // second backup started at the same moment.
  try {
    closeSync(openSync(target, 'wx'))
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    return failed(code === 'EEXIST' ? `${target} exists: choose a new file (a backup never overwrites one).` : `Cannot write ${target} (${code}).`)
  }
  const source = await openDb(dbPath)
  try {
    // everything in one step: one read transaction, so the copy is one moment of the database
    // (a copy in many steps starts over whenever a writer commits in between)
    if (!source.sqlite) return failed('This database runs on PostgreSQL: back it up with pg_dump.')
    await source.sqlite.backup(target, { progress: () => 0x7fffffff })
  } catch (err) {
    rmSync(target, { force: true })
    return failed(`Backup failed: ${(err as Error).message}`)
  } finally {
    await source.close()
  }
  const copy = new Database(target, { readonly: true, fileMustExist: true })
  try {
    const integrity = copy.pragma('integrity_check', { simple: true }) as string
    const tables = copy
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all() as string[]
    const rows = tables.map((t) => `  ${t.padEnd(28)} ${(copy.prepare(`SELECT COUNT(*) FROM "${t.replaceAll('"', '""')}"`).pluck().get() as number)}`)
    const head = `Backed up ${dbPath} to ${target}: ${size(statSync(target).size)}, integrity ${integrity}`
    return integrity === 'ok' ? done([head, ...rows].join('\n')) : failed(head)
  } finally {
    copy.close()
  }
}

// npm runs workspace scripts inside the workspace; a relative file means the caller's folder.
const fromCaller = (p: string) => (isAbsolute(p) ? p : resolve(process.env.INIT_CWD ?? process.cwd(), p))

export const fileCommands: Record<string, FileCommand> = {
  backup: {
    usage: 'backup <file>',
    help: 'a consistent copy of the database while the server runs (never over an existing file)',
    run: async (dbPath, [file]) => (file ? backupDatabase(dbPath, fromCaller(file)) : failed('Usage: backup <file>')),
  },
}
