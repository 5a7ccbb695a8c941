/**
 * The shared start of every journey set-up script: open the journey's database, bring it to a first
 * start's demo data, find the agent the script is about, let the script add its state, close.
 */
import { migrate, openDb, type Db } from '../db'
import { seedDemo } from '../db/seed'
import { findCjkFonts } from '../domain/fonts'
import { userByMobile, type UserRow } from '../domain/users'
import { settings } from '../settings'

export async function seedJourney(mobile: string, add: (db: Db, agent: UserRow) => Promise<void> | void): Promise<void> {
  const s = settings()
  const db = await openDb(s.databaseUrl ?? s.dbPath)
  try {
    await migrate(db)
    await seedDemo(db, { uploadDir: s.uploadDir, now: Date.now(), demoPassword: s.demoPassword, fontFiles: findCjkFonts() })
    const agent = await userByMobile(db, mobile)
    if (!agent) throw new Error(`no agent ${mobile}`)
    await add(db, agent)
  } finally {
    await db.close()
  }
}
