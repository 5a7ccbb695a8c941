/** What the platform publishes about itself: the about page's texts, the notices it edits, the app's releases. */
import { sql, type Db } from '../db'

export async function siteText(db: Db, key: string): Promise<string> {
  return (await sql(db, 'SELECT value FROM site_texts WHERE key = ?').get(key) as { value: string } | undefined)?.value ?? ''
}

/** "1.10.0" against "1.9.2", part by part as numbers; a missing part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export const VERSION_PATTERN = /^\d{1,4}(\.\d{1,4}){0,3}$/

export interface Release {
  version: string
  notes: string
  created_at: number
}

/** The highest published version. */
export async function latestRelease(db: Db): Promise<Release | undefined> {
  const rows = await sql(db, 'SELECT version, notes, created_at FROM app_releases').all() as Release[]
  return rows.reduce<Release | undefined>((best, r) => (!best || compareVersions(r.version, best.version) > 0 ? r : best), undefined)
}

/** Publishes a version above every published one; the latest release otherwise, unchanged. */
export async function publishRelease(db: Db, version: string, notes: string, now: number): Promise<{ ok: true } | { ok: false; latest: string }> {
  return await db.transaction(async () => {
    const latest = await latestRelease(db)
    if (latest && compareVersions(version, latest.version) <= 0) return { ok: false as const, latest: latest.version }
    await sql(db, 'INSERT INTO app_releases (version, notes, created_at) VALUES (?, ?, ?)').run(version, notes, now)
    return { ok: true as const }
  }).immediate()
}
