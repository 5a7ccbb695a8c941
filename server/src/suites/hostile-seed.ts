/**
 * Puts the hostile payloads into every server text the screens show: the demo agent's nickname,
 * its customers (names, addresses, states), their follow-ups, the option lists, banners (titles and
 * links), notices. Usage: node --import tsx server/src/suites/hostile-seed.ts <database file>
 */
import { openDb } from '../db'
import { XSS_PAYLOADS } from './xss-payloads'

const [file] = process.argv.slice(2)
if (!file) throw new Error('usage: hostile-seed.ts <database file>')
const db = await openDb(file)
const { id: agent } = await db.prepare("SELECT id FROM users WHERE mobile = '13800000000'").get() as { id: number }
const P = XSS_PAYLOADS
const at = (i: number) => P[i % P.length]
const now = Date.now()

await db.transaction(async () => {
  await db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(P.slice(0, 3).join(''), agent)
  await db.prepare('UPDATE estates SET name = ? || name').run(at(3))
  await db.prepare("UPDATE address_options SET label = ? || label WHERE kind = 'building'").run(at(4))
  const customer = db.prepare(
    `INSERT INTO customers (user_id, floor_id, floor_name, floor_num, unit_num, storey_num, room_num, username, area, message, documentary_status, created_at)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, '100', ?, ?, ?)`,
  )
  const followUp = db.prepare('INSERT INTO follow_ups (customer_id, user_id, content, next_time, created_at) VALUES (?, ?, ?, ?, ?)')
  // ten customers on the first page, each text a different payload; every payload lands in a follow-up
  for (let c = 0; c < 10; c++) {
    const k = c * 7
    const id = Number((await customer.run(agent, at(k), at(k + 1), at(k + 2), at(k + 3), at(k + 4), at(k + 5), at(k + 6), at(k + 7), now + c)).lastInsertRowid)
    for (let f = 0; f < Math.ceil(P.length / 10); f++) await followUp.run(id, agent, at(c * 11 + f), '2030-01-01', now + f)
    await db.prepare('UPDATE customers SET documentary_num = ? WHERE id = ?').run(Math.ceil(P.length / 10), id)
  }
  await db.prepare('DELETE FROM ads').run()
  const ad = db.prepare("INSERT INTO ads (type, title, image, href, href_type, sort) VALUES (2, ?, '/upload/seed/none.png', ?, ?, ?)")
  for (const [i, p] of P.entries()) await ad.run(p, i % 2 ? p : `javascript:__xss(${i + 1})`, i % 3 === 0 ? 1 : 2, i)
  const notice = db.prepare('INSERT INTO notices (title, summary, content, created_at) VALUES (?, ?, ?, ?)')
  for (const [i, p] of P.entries()) await notice.run(p, at(i + 1), P.join('<br>'), now + i)
  // the rich texts of the company page, the rules and the platform documents
  const all = P.join('<br>')
  await db.prepare('UPDATE company SET content = ?, address = ?').run(all, P[0])
  await db.prepare('UPDATE commission_rules SET content = ?').run(all)
  await db.prepare('UPDATE columns SET content = ?').run(all)
})()
await db.close()
console.log(`seeded ${P.length} payloads`)
