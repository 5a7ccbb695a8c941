import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb } from '../db'
import { issueToken, MAX_SESSIONS } from '../domain/tokens'
import { createUser } from '../domain/users'
import type { AgentAnswer, StaffMove } from '../test/wallet-worker'
import { balanceCents, moveBalance } from './money'
import { bindPayoutAccount, WITHDRAW_ACCEPTED } from './wallet'

const ROOT = fileURLToPath(new URL('../../../', import.meta.url))
const WORKER = fileURLToPath(new URL('../test/wallet-worker.ts', import.meta.url))

const DEVICES = 16
const PER_DEVICE = 50
const STAFF = 2
/**
 * Enough for some 60 of the 800 requests (100 to 400 yuan each). A sixth of the requests end paid
 * out (some 33,000 yuan), far more than this, so the balance runs out however fast staff refund.
 */
const CREDITED = 1_500_000

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

interface Worker<T> {
  done: Promise<T>
  /** closes the worker's stdin: the staff workers then finish what is open and stop */
  end: () => void
}

function run<T>(args: string[]): Worker<T> {
  const child = spawn(process.execPath, ['--import', 'tsx', WORKER, ...args], { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'] })
  let out = ''
  let err = ''
  child.stdout.on('data', (c: Buffer) => { out += c.toString() })
  child.stderr.on('data', (c: Buffer) => { err += c.toString() })
  const done = new Promise<T>((resolve, reject) => {
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as T) : reject(new Error(`worker ${args[0]} exited ${code}: ${err}`))))
  })
  return { done, end: () => child.stdin.end() }
}

describe('withdrawals from many processes against one balance', () => {
  it(
    'never pays out more than was credited, never goes below zero, and returns each refused amount once',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'brelvo-wallet-race-'))
      dirs.push(dir)
      const file = join(dir, 'brelvo.db')
      const setup = await openDb(file)
      await migrate(setup)
      const agent = await createUser(setup, { mobile: '13900000001', nickname: '小李', passwordHash: null }, 0)
      await setup.transaction(async () => await moveBalance(setup, agent, CREDITED)).immediate()
      await bindPayoutAccount(setup, agent, { genre: 2, real_name: '李明', qrcode: '/upload/qr.png' }, 0)
      // the agent's phones share its live sessions (an agent keeps at most MAX_SESSIONS of them)
      const sessions: string[] = []
      for (let i = 0; i < MAX_SESSIONS; i++) sessions.push(await issueToken(setup, agent, Date.now()))
      const tokens = Array.from({ length: DEVICES }, (_, i) => sessions[i % sessions.length])
      await setup.close()

      const staff = Array.from({ length: STAFF }, () => run<StaffMove[]>(['staff', file]))
      const devices = tokens.map((token) => run<AgentAnswer[]>(['agent', file, token, String(PER_DEVICE)]))
      const answers = (await Promise.all(devices.map((d) => d.done))).flat()
      staff.forEach((s) => s.end())
      const moves = (await Promise.all(staff.map((s) => s.done))).flat()

      expect(answers).toHaveLength(DEVICES * PER_DEVICE)
      expect(answers.filter((a) => a.status !== 200 || (a.body.code !== 1 && a.body.msg !== '可提现余额不足'))).toEqual([])

      // a retry of a tap got the tap's first answer, so each key stands for at most one request
      const byKey = new Map<string, AgentAnswer[]>()
      for (const a of answers) byKey.set(a.key, [...(byKey.get(a.key) ?? []), a])
      for (const same of byKey.values()) expect(same.map((a) => a.body)).toEqual(same.map(() => same[0].body))
      const accepted = [...byKey.values()].map((same) => same[0]).filter((a) => a.body.code === 1)
      expect(accepted.every((a) => a.body.msg === WITHDRAW_ACCEPTED)).toBe(true)

      const db = await openDb(file)
      const rows = await db.prepare('SELECT id, amount_cents, status FROM withdrawals ORDER BY id').all() as {
        id: number
        amount_cents: number
        status: number
      }[]
      const balance = await balanceCents(db, agent)
      await db.close()

      expect(rows.map((r) => r.id)).toEqual(accepted.map((a) => a.body.data!.id).sort((x, y) => x - y))
      const cents = (text: string) => Math.round(Number(text) * 100)
      const withdrawn = rows.reduce((sum, r) => sum + r.amount_cents, 0)
      expect(withdrawn).toBe(accepted.reduce((sum, a) => sum + cents(a.money), 0))
      const returned = rows.filter((r) => r.status === 2 || r.status === 4)
      const refunded = returned.reduce((sum, r) => sum + r.amount_cents, 0)
      const paidOut = withdrawn - refunded

      expect(balance).toBeGreaterThanOrEqual(0)
      expect(paidOut).toBeLessThanOrEqual(CREDITED)
      expect(balance + withdrawn - refunded).toBe(CREDITED)
      // every request was settled by exactly the moves that won, each refund counted once
      expect(rows.every((r) => r.status >= 2)).toBe(true)
      expect(moves.reduce((sum, m) => sum + m.returnedCents, 0)).toBe(refunded)
      for (const r of rows) {
        // two staff processes may share one request's moves, so their order is not kept
        const won = moves.filter((m) => m.id === r.id).map((m) => m.action).sort()
        expect(won).toEqual(r.status === 2 ? ['reject'] : r.status === 4 ? ['approve', 'refuse'] : ['approve', 'pay'])
      }
      // the race was real: the balance ran out, and refunded money was withdrawn again
      expect(answers.some((a) => a.body.msg === '可提现余额不足')).toBe(true)
      expect(returned.length).toBeGreaterThan(0)
      expect(withdrawn).toBeGreaterThan(CREDITED)
    },
    120_000,
  )
})
