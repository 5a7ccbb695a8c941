/**
 * One of several processes that add address labels for the same agent at the same moment, on one
 * database file: node --import tsx label-race-worker.ts <db file> <user id> <worker> <start at ms>
 */
import './pg'
import { openDb } from '../db'
import { addLabel } from '../domain/address'

const [file, userId, worker, startAt] = process.argv.slice(2)
const db = await openDb(file)
// Every worker starts at the same moment, so that the transactions really meet.
while (Date.now() < Number(startAt)) {
  // wait
}
const outcomes = []
for (let i = 0; i < 5; i++) outcomes.push((await addLabel(db, Number(userId), `w${worker}-${i}`, Date.now())).ok)
await db.close()
process.stdout.write(JSON.stringify(outcomes))
