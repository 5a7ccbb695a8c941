/**
 * Journey set-up, run on the journey's database before its server starts: the demo data of a first
 * start, then `yuan` of claimed commission credited to the agent with `mobile`.
 *   node --import tsx server/src/test/seed-balance.ts <mobile> <yuan>
 */
import { migrate, openDb } from '../db'
import { seedDemo } from '../db/seed'
import { findCjkFonts } from '../domain/fonts'
import { moveBalance, parseYuan } from '../domain/money'
import { userByMobile } from '../domain/users'
import { settings } from '../settings'

const [mobile, amount] = process.argv.slice(2)
const cents = parseYuan(amount ?? '')
if (!mobile || !cents) throw new Error('Usage: seed-balance.ts <mobile> <yuan>')

const s = settings()
const db = openDb(s.dbPath)
migrate(db)
await seedDemo(db, { uploadDir: s.uploadDir, now: Date.now(), demoPassword: s.demoPassword, fontFiles: findCjkFonts() })
const agent = userByMobile(db, mobile)
if (!agent) throw new Error(`no agent ${mobile}`)
db.transaction(() => moveBalance(db, agent.id, cents)).immediate()
db.close()
