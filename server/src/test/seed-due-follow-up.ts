/**
 * Journey set-up, run on the journey's database before its server starts: the demo data of a first
 * start, then a follow-up of the agent's customer whose next date is today (a follow-up can only be
 * made for a later day, so a journey cannot reach this state through the app in one day).
 *   node --import tsx server/src/test/seed-due-follow-up.ts <mobile> <customer name>
 */
import { addFollowUp } from '../domain/customers'
import { localDate } from '../domain/dates'
import { seedJourney } from './journey-seed'

const [mobile, username] = process.argv.slice(2)
if (!mobile || !username) throw new Error('Usage: seed-due-follow-up.ts <mobile> <customer name>')

await seedJourney(mobile, async (db, agent) => {
  const customer = await db.prepare('SELECT id FROM customers WHERE user_id = ? AND username = ?').get(agent.id, username) as { id: number } | undefined
  if (!customer) throw new Error(`no customer ${username} of ${mobile}`)
  await addFollowUp(db, { customerId: customer.id, userId: agent.id, content: '约好今天回电', nextTime: localDate(Date.now()) }, Date.now() - 86_400_000)
})
