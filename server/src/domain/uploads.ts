import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql, type Db } from '../db'
import { localDate } from './dates'
import { DAY_MS } from './tokens'

/** Where pictures are stored (files under `uploadDir`) and logged (the database), on the server's clock. */
export interface PictureStore {
  db: Db
  uploadDir: string
  now: () => number
}

/** What one agent may store in a day. */
export const UPLOAD_QUOTA = { files: 40, bytes: 50 * 1024 * 1024 }
/** An unused file is kept this long after its upload (a form may still be filled in). */
export const UNUSED_KEEP_MS = DAY_MS

const fileOf = (uploadDir: string, path: string) => join(uploadDir, path.replace(/^\/upload\//, ''))

/**
 * Stores bytes already known to be an image under a random name, in a folder of the day unless
 * named; answers the stored path. Every stored file is logged with the agent who sent it (none for
 * the server's own pictures).
 */
export async function storeImage(store: PictureStore, bytes: Buffer, ext: string, folder = localDate(store.now()).replaceAll('-', ''), userId: number | null = null): Promise<string> {
  mkdirSync(join(store.uploadDir, folder), { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  writeFileSync(join(store.uploadDir, folder, name), bytes, { flag: 'wx' })
  const path = `/upload/${folder}/${name}`
  await recordUpload(store.db, path, userId, store.now())
  return path
}

export async function recordUpload(db: Db, path: string, userId: number | null, now: number): Promise<void> {
  await sql(db, 'INSERT INTO uploads (path, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT (path) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at').run(path, userId, now)
}

/** Files and bytes the agent stored in the last day. */
export async function storedToday(db: Db, uploadDir: string, userId: number, now: number): Promise<{ files: number; bytes: number }> {
  const rows = await sql(db, 'SELECT path FROM uploads WHERE user_id = ? AND created_at > ?').all(userId, now - DAY_MS) as { path: string }[]
  let bytes = 0
  for (const { path } of rows) {
    try {
      bytes += statSync(fileOf(uploadDir, path)).size
    } catch {
      // swept or removed: it no longer takes room
    }
  }
  return { files: rows.length, bytes }
}

/** Every text a record holds that names a stored file: any column of any table but the upload log itself. */
async function pathsInUse(db: Db): Promise<Set<string>> {
  const used = new Set<string>()
  for (const { table, column } of await textColumns(db)) {
    const q = `SELECT "${column.replaceAll('"', '""')}" AS v FROM "${table.replaceAll('"', '""')}" WHERE "${column.replaceAll('"', '""')}" LIKE '%/upload/%'`
    for (const { v } of (await db.prepare(q).all()) as { v: string }[]) {
      for (const m of String(v).matchAll(/\/upload\/[\w/-]+\.\w+/g)) used.add(m[0])
    }
  }
  return used
}

/** The text columns of every table but the upload log, from the engine's own catalogue. */
async function textColumns(db: Db): Promise<{ table: string; column: string }[]> {
  if (db.dialect === 'pg') {
    return (await db
      .prepare(
        `SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
         WHERE table_schema = current_schema() AND table_name NOT IN ('uploads', 'schema_version')
           AND (data_type IN ('text', 'character varying') OR udt_name = 'citext')`,
      )
      .all()) as { table: string; column: string }[]
  }
  const found: { table: string; column: string }[] = []
  const tables = (await db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'uploads'").all()) as { name: string }[]
  for (const { name } of tables) {
    const columns = (await db.prepare(`SELECT name, type FROM pragma_table_info(?)`).all(name)) as { name: string; type: string }[]
    for (const c of columns) if (/TEXT|CHAR|CLOB|^$/i.test(c.type)) found.push({ table: name, column: c.name })
  }
  return found
}

/**
 * Removes stored files that no record names a day after their upload, with their log rows. A record
 * names a file anywhere in a text (a path, a full address, an image in rich text), so a table added
 * later keeps its files without being listed here.
 */
export async function sweepUploads(db: Db, uploadDir: string, now: number): Promise<string[]> {
  const old = await sql(db, 'SELECT path FROM uploads WHERE created_at <= ?').all(now - UNUSED_KEEP_MS) as { path: string }[]
  if (old.length === 0) return []
  const used = await pathsInUse(db)
  const removed: string[] = []
  for (const { path } of old) {
    if (used.has(path)) continue
    rmSync(fileOf(uploadDir, path), { force: true })
    await sql(db, 'DELETE FROM uploads WHERE path = ?').run(path)
    removed.push(path)
  }
  return removed
}

/** Whether the agent uploaded the stored file at `path`; another agent's file reads as absent. */
export async function isUploadOf(db: Db, path: string, userId: number): Promise<boolean> {
  return await sql(db, 'SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(path, userId) !== undefined
}
