/**
 * Journey set-up, run on the journey's database before its server starts: the demo data of a first
 * start, then `yuan` of claimed commission credited to the agent with `mobile`.
 *   node --import tsx server/src/test/seed-balance.ts <mobile> <yuan>
 */
import { moveBalance, parseYuan } from '../domain/money'
import { seedJourney } from './journey-seed'

const [mobile, amount] = process.argv.slice(2)
const cents = parseYuan(amount ?? '')
if (!mobile || !cents) throw new Error('Usage: seed-balance.ts <mobile> <yuan>')

await seedJourney(mobile, async (db, agent) => {
  await db.transaction(async () => await moveBalance(db, agent.id, cents)).immediate()
})
