/**
 * A child server under a write load is killed with SIGKILL at random moments; after every kill the
 * database passes its integrity check and holds every write the server had acknowledged.
 * BRELVO_CRASH_KILLS sets the number of kills (`npm run soak` runs many).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { endpoints } from '@brelvo/contract/endpoints'
import { openDb } from '../db'
import { localDate } from '../domain/dates'
import { postJson, startServer } from './child-server'

/**
 * An unset, zero or non-numeric variable falls back to 3.
 */
const KILLS = Number(process.env.BRELVO_CRASH_KILLS) || 3
const WRITERS = 8
const dir = mkdtempSync(join(tmpdir(), 'brelvo-crash-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Ids the server confirmed, gathered over all rounds. A write whose answer was lost in the kill is
 * not listed, and nothing is asserted about it.
 */
interface Acknowledged {
  customers: number[]
  followUps: number[]
}

/** Writers that register customers and add follow-ups until the server goes away. */
async function load(url: string, tokens: string[], acked: Acknowledged, stop: { now: boolean }) {
  const tomorrow = localDate(Date.now() + 24 * 60 * 60 * 1000)
  const writer = async (w: number) => {
    // With two tokens, even writers share the first account and odd writers the second.
    const token = tokens[w % tokens.length]
    let customer: number | undefined
    for (let i = 0; !stop.now; i++) {
      try {
        // One registration is followed by two follow-ups on that customer. Until a registration
        // succeeds there is no customer to follow up, so the writer keeps registering.
        if (customer === undefined || i % 3 === 0) {
          // The turn number is split like digits: 33 storeys, then 8 rooms, then 6 units, so a
          // writer repeats an apartment only after 1584 turns. Turn 300 gives unit 2, storey 4,
          // room 02.
          const res = await postJson(`${url}/api${endpoints.addCustomerData.path}`, {
            // each registration its own apartment: building by writer, then storey, room and unit by turn
            floor_id: 1, floor_num: String(1 + (w % 20)), unit_num: String(1 + (Math.floor(i / 264) % 6)),
            storey_num: String(1 + (i % 33)), room_num: `0${1 + (Math.floor(i / 33) % 8)}`, username: `客户${w}-${i}`, area: '100', message: '压测',
          }, { token })
          // The id is noted only once the reply has arrived with code 1; noting it on sending
          // would demand writes that were never promised.
          if (res.code === 1) acked.customers.push((customer = (res.data as { id: number }).id))
        } else {
          const res = await postJson(`${url}/api${endpoints.addDocumentaryData.path}`, { customer_id: customer, content: `跟进${i}`, next_time: tomorrow }, { token })
          if (res.code === 1) acked.followUps.push((res.data as { id: number }).id)
        }
      } catch {
        return // the server is gone
      }
    }
  }
  await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)))
}

describe('a server killed under a write load', () => {
  it(`keeps every acknowledged write and an intact database, over ${KILLS} kills`, async () => {
    const db = join(dir, 'brelvo.db')
    const acked: Acknowledged = { customers: [], followUps: [] }
    const tokens: string[] = []
    for (let k = 0; k < KILLS; k++) {
      const server = await startServer(db)
      // Logging in happens in the first round only. Later servers open the same database and must
      // still accept these tokens, or their rounds add no writes.
      if (tokens.length === 0) {
        for (const account of ['13800000000', '13800000002']) {
          const res = await postJson(`${server.url}/api${endpoints.postloginByAccount.path}`, { account, password: 'demo1234' })
          tokens.push((res.data as { userinfo: { token: string } }).userinfo.token)
        }
      }
      const stop = { now: false }
      const writing = load(server.url, tokens, acked, stop)
      // A wait of 300 to 1500 ms lets the kill land at a different point of the load each time.
      await new Promise((r) => setTimeout(r, 300 + Math.random() * 1200))
      await server.kill('SIGKILL')
      // Writers usually end on the broken connection; the flag stops any that would begin another
      // turn.
      stop.now = true
      // Waiting for the writers settles the lists before they are compared with the database.
      await writing

      const check = await openDb(db)
      if (check.sqlite) expect(check.sqlite.pragma('integrity_check', { simple: true })).toBe('ok')
      // A table name cannot be a bound parameter, so it is put into the text; the callers pass two
      // fixed names. Returning the missing ids makes a failure show which writes were lost.
      const has = async (table: string, ids: number[]) => {
        const q = check.prepare(`SELECT 1 FROM ${table} WHERE id = ?`)
        const missing: number[] = []
        for (const id of ids) if (!(await q.get(id))) missing.push(id)
        return missing
      }
      // The lists are never cleared, so each round also checks again what earlier rounds had
      // acknowledged.
      expect(await has('customers', acked.customers)).toEqual([])
      expect(await has('follow_ups', acked.followUps)).toEqual([])
      await check.close()
    }
    const total = acked.customers.length + acked.followUps.length
    // Guards against an empty success: with no acknowledged writes the checks above would pass
    // trivially. Three kills require more than 30 writes.
    expect(total).toBeGreaterThan(KILLS * 10)
    console.log(`crash durability: ${KILLS} kills under ${WRITERS} writers, ${total} acknowledged writes, all present, integrity ok`)
  }, 60_000 + KILLS * 15_000)
})
