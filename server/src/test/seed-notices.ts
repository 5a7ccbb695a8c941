/**
 * Journey set-up, run on the journey's database before its server starts: the demo data of a first
 * start, then `count` bulletins addressed to the agent, numbered from 1 (the newest is the highest).
 *   node --import tsx server/src/test/seed-notices.ts <mobile> <count>
 */
import { addNotice } from '../domain/content'
import { seedJourney } from './journey-seed'

const [mobile, countText] = process.argv.slice(2)
const count = Number(countText)
if (!mobile || !Number.isInteger(count) || count < 1 || count > 10_000) throw new Error('Usage: seed-notices.ts <mobile> <count>')

await seedJourney(mobile, async (db, agent) => {
  const now = Date.now()
  for (let i = 1; i <= count; i++) {
    await addNotice(db, { title: `通知${i}`, content: `<p>第${i}条通知的正文</p>`, userId: agent.id }, now - (count - i) * 60_000)
  }
})
