/**
 * The wallet: payout accounts, withdrawal requests and their review. Every change of a balance
 * runs in one BEGIN IMMEDIATE transaction around the conditional update of moveBalance, so two
 * taps, two devices or two staff members racing for the same money cannot both move it.
 */
import { withdrawalNotice } from './reminders'
import type { EndpointName } from '@brelvo/contract/endpoints'
import { PAYOUT_NAMES, WITHDRAWAL_RETURNED } from '@brelvo/contract/limits'
import { sql, type Db } from '../db'
import { localDateTime } from './dates'
import { keepKeyWithAnswer, keyState } from './idempotency'
import { balanceCents, moveBalance, parseYuan, yuan } from './money'

export const MIN_WITHDRAW_CENTS = 10000
export const FEE_PERCENT = 1

/** Settings the app reads by key. */
const CONFIG: Readonly<Record<string, string>> = {
  'user.min_withdraw_money': yuan(MIN_WITHDRAW_CENTS),
}

export function configValue(code: string): string | undefined {
  return Object.hasOwn(CONFIG, code) ? CONFIG[code] : undefined
}

export const WITHDRAW_RULE = [
  `<p>1. 起提金额为${yuan(MIN_WITHDRAW_CENTS)}元，提现金额最多保留两位小数，且不能超过可提现余额。</p>`,
  `<p>2. 每笔提现收取提现金额${FEE_PERCENT}%的手续费，从提现金额中扣除。</p>`,
  '<p>3. 提交申请后，提现金额即从可提现余额中扣除；平台审核通过后，转账到您绑定的支付宝或微信收款账户。</p>',
  '<p>4. 审核驳回或转账拒绝的提现，金额全部退回可提现余额。</p>',
].join('')

/** The fee of an amount: FEE_PERCENT of it, rounded half up to the cent. */
export function feeCents(amountCents: number): number {
  return Math.floor((amountCents * FEE_PERCENT + 50) / 100)
}

// ---------------------------------------------------------------- payout accounts

export interface PayoutAccountRow {
  genre: number
  real_name: string
  /** stored path of the receipt QR code */
  qrcode: string
}

export async function payoutAccount(db: Db, userId: number, genre: number): Promise<PayoutAccountRow | undefined> {
  return await sql(db, 'SELECT genre, real_name, qrcode FROM payout_accounts WHERE user_id = ? AND genre = ?').get(userId, genre) as
    | PayoutAccountRow
    | undefined
}

/** The agent's bound accounts, Alipay first. */
export async function payoutAccounts(db: Db, userId: number): Promise<PayoutAccountRow[]> {
  return await sql(db, 'SELECT genre, real_name, qrcode FROM payout_accounts WHERE user_id = ? ORDER BY genre DESC').all(userId) as PayoutAccountRow[]
}

/** Binds the account of the type; a new binding replaces the old one. */
export async function bindPayoutAccount(db: Db, userId: number, account: PayoutAccountRow, now: number): Promise<void> {
  await sql(
    db,
    `INSERT INTO payout_accounts (user_id, genre, real_name, qrcode, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, genre) DO UPDATE SET real_name = excluded.real_name, qrcode = excluded.qrcode, updated_at = excluded.updated_at`,
  ).run(userId, account.genre, account.real_name, account.qrcode, now)
}

// ---------------------------------------------------------------- withdrawal requests

/** `money`: the accepted amount as the records show it (answers kept before it was added lack it). */
export type WithdrawOutcome = { ok: true; id: number; msg: string; money?: string } | { ok: false; msg: string }

export interface WithdrawRequest {
  userId: number
  genre: number
  /** the amount as typed */
  money: string
  /** the Idempotency-Key of the tap, when the client sent one */
  key?: string
  now: number
}

export const WITHDRAW_ACCEPTED = '提现申请已提交，请等待审核'
export const KEY_REUSED = '该提现请求已处理，请重新提交'
/**
 * The endpoint a withdrawal's key is kept under. It keeps its keys here, inside its own transaction,
 * rather than through the IDEMPOTENT hooks: the key must commit with the money, and a refusal replays.
 */
const WITHDRAW_ENDPOINT: EndpointName = 'setWithdrawalLogData'

async function take(db: Db, r: WithdrawRequest): Promise<WithdrawOutcome> {
  const cents = parseYuan(r.money)
  if (cents === undefined || cents === 0) return { ok: false, msg: '请输入正确的提现金额，最多两位小数' }
  if (cents < MIN_WITHDRAW_CENTS) return { ok: false, msg: `最低提现金额为${yuan(MIN_WITHDRAW_CENTS)}元` }
  const account = await payoutAccount(db, r.userId, r.genre)
  const name = PAYOUT_NAMES[r.genre]
  if (!account) return { ok: false, msg: `请先绑定${name}` }
  if (!await moveBalance(db, r.userId, -cents)) return { ok: false, msg: '可提现余额不足' }
  const { lastInsertRowid } = await sql(
    db,
    `INSERT INTO withdrawals (user_id, genre, amount_cents, fee_cents, momo, real_name, qrcode, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(r.userId, r.genre, cents, feeCents(cents), `提现到${name}`, account.real_name, account.qrcode, r.now)
  return { ok: true, id: Number(lastInsertRowid), msg: WITHDRAW_ACCEPTED, money: yuan(cents) }
}

/**
 * A withdrawal request: the amount leaves the balance at once. With a key, the first answer is
 * kept in the same transaction and a repeat of the key gets that answer again and moves nothing.
 */
export async function withdraw(db: Db, r: WithdrawRequest): Promise<WithdrawOutcome> {
  const request = JSON.stringify([r.genre, r.money])
  return await db
    .transaction(async (): Promise<WithdrawOutcome> => {
      if (r.key !== undefined) {
        const kept = await keyState(db, r.userId, r.key, WITHDRAW_ENDPOINT, request)
        if (kept.state === 'answered') return JSON.parse(kept.answer) as WithdrawOutcome
        if (kept.state !== 'claimed') return { ok: false, msg: KEY_REUSED }
      }
      const outcome = await take(db, r)
      if (r.key !== undefined) await keepKeyWithAnswer(db, r.userId, r.key, WITHDRAW_ENDPOINT, request, JSON.stringify(outcome), r.now)
      return outcome
    })
    .immediate()
}

interface WithdrawalRow {
  id: number
  user_id: number
  genre: number
  amount_cents: number
  fee_cents: number
  momo: string
  real_name: string
  qrcode: string
  status: number
  created_at: number
}

const COLUMNS = 'id, user_id, genre, amount_cents, fee_cents, momo, real_name, qrcode, status, created_at'

/** The agent's requests as the records screen shows them, newest first. */
export async function withdrawalsOf(db: Db, userId: number) {
  const rows = await sql(db, `SELECT ${COLUMNS} FROM withdrawals WHERE user_id = ? ORDER BY id DESC`).all(userId) as WithdrawalRow[]
  return rows.map((w) => ({
    id: w.id,
    genre: w.genre,
    momo: w.momo,
    money: yuan(w.amount_cents),
    handling_fee: yuan(w.fee_cents),
    status: w.status,
    create_time: localDateTime(w.created_at),
  }))
}

// ---------------------------------------------------------------- review by staff

export interface StaffWithdrawal extends WithdrawalRow {
  mobile: string
  nickname: string
}

const STAFF_SELECT = `SELECT ${COLUMNS.split(', ').map((c) => `w.${c}`).join(', ')}, u.mobile, u.nickname
  FROM withdrawals w JOIN users u ON u.id = w.user_id`

/** Requests still to be reviewed or paid (0 审核中, 1 审核通过), oldest first. */
export async function openWithdrawals(db: Db): Promise<StaffWithdrawal[]> {
  return await sql(db, `${STAFF_SELECT} WHERE w.status IN (0, 1) ORDER BY w.id`).all() as StaffWithdrawal[]
}

export type ReviewAction = 'approve' | 'pay' | 'reject' | 'refuse'

/** Review first (approve or reject), then the transfer (pay or refuse). */
export const REVIEW_ACTIONS: Readonly<Record<ReviewAction, { from: number; to: number }>> = {
  approve: { from: 0, to: 1 },
  reject: { from: 0, to: 2 },
  pay: { from: 1, to: 3 },
  refuse: { from: 1, to: 4 },
}

export type ReviewOutcome =
  | { ok: true; before: StaffWithdrawal; status: number; returnedCents: number; balanceCents: number }
  | { ok: false; before?: StaffWithdrawal }

/**
 * Moves a request on; a reject or refuse gives the amount back to the balance in the same
 * transaction. The conditional update lets only one of two racing reviews through, so the amount
 * comes back once.
 */
export async function reviewWithdrawal(db: Db, id: number, action: ReviewAction, now: number): Promise<ReviewOutcome> {
  const { from, to } = REVIEW_ACTIONS[action]
  return await db
    .transaction(async (): Promise<ReviewOutcome> => {
      const before = await sql(db, `${STAFF_SELECT} WHERE w.id = ?`).get(id) as StaffWithdrawal | undefined
      if (!before) return { ok: false }
      const settled = to === 1 ? null : now
      const moved = await sql(db, 'UPDATE withdrawals SET status = ?, settled_at = ? WHERE id = ? AND status = ?').run(to, settled, id, from)
      if (moved.changes !== 1) return { ok: false, before }
      const returnedCents = WITHDRAWAL_RETURNED.includes(to) ? before.amount_cents : 0
      if (returnedCents > 0 && !await moveBalance(db, before.user_id, returnedCents)) throw new Error(`withdrawal ${id}: the balance took no refund`)
      await withdrawalNotice(db, { userId: before.user_id, withdrawalId: id, status: to, cents: before.amount_cents }, now)
      return { ok: true, before, status: to, returnedCents, balanceCents: await balanceCents(db, before.user_id) }
    })
    .immediate()
}
