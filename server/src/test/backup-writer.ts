/**
 * A write load for the backup test: pairs of rows in one transaction each, acknowledged on stdout
 * ("ack N") once committed. Ends when stdin closes, after 50,000 pairs or after 60 s.
 */
import './pg'
import { openDb } from '../db'

const db = await openDb(process.argv[2])
const insert = db.prepare("INSERT INTO sms_codes (mobile, event, code, created_at, expires_at) VALUES ('13700000000', 'register', ?, ?, ?)")
const pair = db.transaction(async (n: number) => {
  await insert.run(`pair-${n}`, n, n)
  await insert.run(`pair-${n}`, n, n)
})
let stop = false
process.stdin.on('end', () => (stop = true))
process.stdin.resume()
const until = Date.now() + 60_000
let n = 0
const step = async () => {
  for (let i = 0; i < 20 && n < 50_000; i++) {
    await pair(++n)
    process.stdout.write(`ack ${n}\n`)
  }
  if (stop || n >= 50_000 || Date.now() > until) {
    await db.close()
    process.exit(0)
  }
  setImmediate(step)
}
await step()
