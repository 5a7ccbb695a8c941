/**
 * Soak: other agents' list requests during a flood of one kind (posters, logins) against the same
 * requests at rest, as a ratio of medians, on a child server over loopback. Prints one JSON line
 * per flood. Bounded: each phase runs a fixed time and stops by itself.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { endpoints } from '@brelvo/contract/endpoints'
import { openDb } from './db'
import { issueToken } from './domain/tokens'
import { createUser } from './domain/users'
import { postJson, startServer } from './suites/child-server'

const PHASE_MS = Number(process.env.BRELVO_SOAK_PHASE_MS) || 6_000
const FLOODERS = 32
const READERS = 4
const list = `/api${endpoints.getCustomerList.path}`

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? NaN
}

async function readLoop(url: string, tokens: string[], until: number): Promise<number[]> {
  const times: number[] = []
  await Promise.all(
    Array.from({ length: READERS }, async (_, r) => {
      for (let i = 0; Date.now() < until; i++) {
        const t0 = performance.now()
        await postJson(`${url}${list}`, { page: 1, limit: 10 }, { token: tokens[(r + i) % tokens.length] })
        times.push(performance.now() - t0)
      }
    }),
  )
  return times
}

const dir = mkdtempSync(join(tmpdir(), 'brelvo-soak-'))
const dbPath = join(dir, 'brelvo.db')
const server = await startServer(dbPath)
try {
  // agents: readers with customers, and many posters to draw
  const db = await openDb(dbPath)
  const now = Date.now()
  const readers: string[] = []
  const drawers: string[] = []
  await db.transaction(async () => {
    for (let i = 0; i < 400; i++) {
      const id = await createUser(db, { mobile: `1370000${String(i).padStart(4, '0')}`, nickname: `代理${i}`, passwordHash: null }, now)
      ;(i < 8 ? readers : drawers).push(await issueToken(db, id, now))
      if (i < 8) {
        for (let c = 0; c < 50; c++) {
          await db.prepare(
            `INSERT INTO customers (user_id, floor_id, floor_name, floor_num, unit_num, storey_num, room_num, username, area, message, created_at)
             VALUES (?, 1, '锦绣华庭', '3', '2', '15', '03', ?, '100', 'm', ?)`,
          ).run(id, `客户${c}`, now)
        }
      }
    }
  })()
  await db.close()

  const measure = async (name: string, flood: (until: number) => Promise<number>) => {
    // let the last flood's queued work drain before measuring at rest
    await new Promise((r) => setTimeout(r, PHASE_MS / 2))
    const rest = median(await readLoop(server.url, readers, Date.now() + PHASE_MS))
    const until = Date.now() + PHASE_MS
    const [during, sent] = await Promise.all([readLoop(server.url, readers, until).then(median), flood(until)])
    console.log(JSON.stringify({ flood: name, sent, restMedianMs: +rest.toFixed(2), floodMedianMs: +during.toFixed(2), ratio: +(during / rest).toFixed(2) }))
  }

  let nextDrawer = 0
  await measure('poster', async (until) => {
    let sent = 0
    await Promise.all(
      Array.from({ length: FLOODERS }, async () => {
        while (Date.now() < until && nextDrawer < drawers.length) {
          await postJson(`${server.url}/api${endpoints.setSharePoster.path}`, {}, { token: drawers[nextDrawer++] })
          sent++
        }
      }),
    )
    return sent
  })

  await measure('login', async (until) => {
    let sent = 0
    await Promise.all(
      Array.from({ length: FLOODERS }, async (_, f) => {
        for (let i = 0; Date.now() < until; i++) {
          // a new loopback address for every few tries, as a crowd of clients would come
          const from = `127.${1 + f}.${(i >> 8) & 255}.${1 + (i & 127)}`
          await postJson(`${server.url}/api${endpoints.postloginByAccount.path}`, { account: `1380000${String(i % 1000).padStart(4, '0')}`, password: 'guess123' }, {}, from)
          sent++
        }
      }),
    )
    return sent
  })
} finally {
  await server.kill('SIGTERM')
  rmSync(dir, { recursive: true, force: true })
}
