/**
 * One process of a race: opens the database file, waits for the common start moment and runs the
 * named operation; prints its result as JSON. Started by the concurrency tests.
 */
import './pg'
import { openDb } from '../db'
import { fileCancellation, settleCancellation } from '../domain/cancellations'
import { setPasswordVerified } from '../domain/security'

const [file, op, arg, startText] = process.argv.slice(2)
const db = await openDb(file)
const start = Number(startText)
while (Date.now() < start) {
  // spin: every process leaves the mark together
}
const id = Number(arg)
const results: unknown[] = []
for (let i = 0; i < 5; i++) {
  if (op === 'file') results.push(await fileCancellation(db, id, `理由${process.pid}-${i}`, Date.now()))
  else if (op === 'spend') results.push(await setPasswordVerified(db, id, 1, `hash-${process.pid}-${i}`, Date.now()))
  else if (op === 'settle') results.push(await settleCancellation(db, id, i % 2 === 0, Date.now()))
}
await db.close()
console.log(JSON.stringify(results))
