/**
 * One process of the wallet's concurrency test, on the database file it is given:
 *   agent <file> <token> <count>   one device of the agent: sends `count` withdrawals through the
 *                                  routes, every fifth a retry of the one before (same key and body);
 *                                  prints the answers as one JSON line
 *   staff <file>                   one staff member: reviews the oldest open request over and over
 *                                  until stdin closes, then until none is open; prints its moves
 */
import './pg'
import { randomBytes, randomInt } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { endpoints } from '@brelvo/contract/endpoints'
import { buildApp } from '../app'
import { openDb } from '../db'
import { yuan } from '../domain/money'
import { openWithdrawals, reviewWithdrawal, type ReviewAction } from '../domain/wallet'

export interface AgentAnswer {
  key: string
  money: string
  status: number
  body: { code: number; msg: string; data: { id: number } | null }
}

export interface StaffMove {
  id: number
  action: ReviewAction
  returnedCents: number
}

const [role, file, ...rest] = process.argv.slice(2)
const db = await openDb(file)

async function agent(token: string, count: number): Promise<AgentAnswer[]> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'brelvo-worker-'))
  const app = await buildApp({ db, uploadDir, fontFiles: [], checkAnswers: true })
  const answers: AgentAnswer[] = []
  let last: { key: string; money: string } | undefined
  try {
    for (let i = 0; i < count; i++) {
      const tap = i % 5 === 4 && last ? last : { key: randomBytes(12).toString('hex'), money: yuan(randomInt(10000, 40001)) }
      const res = await app.inject({
        method: 'POST',
        url: `/api${endpoints.setWithdrawalLogData.path}`,
        headers: { token, 'idempotency-key': tap.key },
        payload: { genre: 2, money: tap.money },
      })
      answers.push({ ...tap, status: res.statusCode, body: res.json() })
      last = tap
    }
  } finally {
    await app.close()
    rmSync(uploadDir, { recursive: true, force: true })
  }
  return answers
}

async function staff(): Promise<StaffMove[]> {
  let agentsDone = false
  process.stdin.on('end', () => { agentsDone = true }).resume()
  const moves: StaffMove[] = []
  for (;;) {
    // every staff process goes for the same (oldest) request, so their reviews race
    const open = (await openWithdrawals(db))[0]
    if (!open) {
      if (agentsDone) return moves
      await new Promise((resolve) => setImmediate(resolve))
      continue
    }
    const action: ReviewAction = open.status === 0 ? (open.id % 2 ? 'reject' : 'approve') : open.id % 3 ? 'refuse' : 'pay'
    const r = await reviewWithdrawal(db, open.id, action, Date.now())
    if (r.ok) moves.push({ id: open.id, action, returnedCents: r.returnedCents })
    await new Promise((resolve) => setImmediate(resolve))
  }
}

const out = role === 'agent' ? await agent(rest[0], Number(rest[1])) : await staff()
await db.close()
process.stdout.write(`${JSON.stringify(out)}\n`)
